// Store failures that do not stop the store: it goes on (in memory, or from an empty object)
// and the manager keeps the failure in `lastError` for whoever wants to know.
export class SwallowedStorageError extends Error {
  constructor(
    message: string,
    readonly reason: 'documents-directory-unavailable' | 'not-an-object' | 'damaged-file-kept-aside' | 'log-kept-in-memory',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SwallowedStorageError';
  }
}

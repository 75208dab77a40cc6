// A record that cannot become an environment: a key is missing or a value is not text.
export class ConfigRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigRecordError';
  }
}

/** How a value that is not text is named in a ConfigRecordError ("a number", "an object", "null"). */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  const kind = typeof value;
  return kind === 'object' || kind === 'undefined' ? `an ${kind}` : `a ${kind}`;
}

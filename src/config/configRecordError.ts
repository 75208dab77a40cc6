// A record that cannot become an environment: a key is missing or a value is not text.
export class ConfigRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigRecordError';
  }
}

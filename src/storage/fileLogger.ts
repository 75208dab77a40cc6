// The day log file's owner. (Early version: the append-only writer follows.)
export class FileLogger {
  readonly ready: Promise<boolean> = Promise.resolve(true);
  static get singleton(): FileLogger {
    return new FileLogger();
  }
  async log(message: string): Promise<void> {
    void message;
  }
}

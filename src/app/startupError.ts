// A start-up step that failed: names the step so the failure shown on the splash screen and in the
// logs says where start-up stopped, and keeps the original error as the cause.
export class StartupError extends Error {
  constructor(
    readonly step: number,
    readonly stepName: string,
    override readonly cause: unknown,
  ) {
    super(`Start-up stopped at step ${step} (${stepName}): ${StartupError.reasonOf(cause)}`);
    this.name = 'StartupError';
  }

  /** The text of any thrown value. */
  static reasonOf(error: unknown): string {
    if (error instanceof Error) return error.message || error.name;
    return String(error);
  }
}

/** The native side did not answer a method call in time. */
export class NativeCallTimeoutError extends Error {
  constructor(channel: string, method: string, timeoutMs: number) {
    super(
      `The native side did not answer "${method}" on the "${channel}" channel within ${timeoutMs / 1000} s; ` +
        'check that the host registers the channel and answers the method.',
    );
    this.name = 'NativeCallTimeoutError';
  }
}

// Putting the platform together one service at a time: a service whose adapter fails to set up
// is reported ("<service>: <error>; the app may not work as expected") and replaced by a stand-in
// whose every call fails with that error, and the other services are set up all the same. The
// app then starts with what works (a missing file system gives a log and stores in memory).

export class ServiceSetUp {
  /** The report lines of the services that failed, in order. */
  readonly failures: string[] = [];

  constructor(private readonly report: (line: string) => void) {}

  /** The service `make` builds, or a stand-in when it throws. */
  service<T extends object>(name: string, make: () => T): T {
    try {
      return make();
    } catch (error) {
      return this.failed<T>(name, error);
    }
  }

  /** A set-up step with no service of its own (hooking a service to the device controls). */
  step(name: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.failed<object>(name, error);
    }
  }

  /** The same for a service set up asynchronously. */
  async serviceAsync<T extends object>(name: string, make: () => Promise<T>): Promise<T> {
    try {
      return await make();
    } catch (error) {
      return this.failed<T>(name, error);
    }
  }

  private failed<T extends object>(name: string, error: unknown): T {
    const reason = error instanceof Error ? error.message : String(error);
    const line = `${name}: ${reason}; the app may not work as expected`;
    this.failures.push(line);
    this.report(line);
    return unavailableService<T>(name, reason, error);
  }
}

/**
 * A service that could not be set up: calling it, or any member of it at any depth, throws an
 * error naming it (members are stand-ins too, so a service record's parts can be taken apart).
 */
export function unavailableService<T extends object>(name: string, reason: string, cause?: unknown): T {
  const fail = (): never => {
    throw new Error(`${name} is not available on this device: ${reason}`, { cause });
  };
  const standIn: T = new Proxy(function unavailable() {}, {
    // Not a thenable, so awaiting a stand-in does not call it.
    get: (_target, member) => (member === 'then' ? undefined : standIn),
    apply: fail,
    construct: fail,
  }) as unknown as T;
  return standIn;
}

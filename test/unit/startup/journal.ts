// Records the calls made on the fakes of a start-up, in order, and can hold any one of them until
// the test releases it, so a test sees which step waits for which.
interface Hold {
  promise: Promise<void>;
  release: () => void;
  fail: (error: Error) => void;
}

export class Journal {
  readonly events: string[] = [];
  private readonly holds = new Map<string, Hold>();

  /** Calls named `event` ("port.method") do not complete until `release(event)` or `fail(event, e)`. */
  hold(event: string): void {
    let release!: () => void;
    let fail!: (error: Error) => void;
    const promise = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    promise.catch(() => undefined);
    this.holds.set(event, { promise, release, fail });
  }

  release(event: string): void {
    this.holdOf(event).release();
    this.holds.delete(event);
  }

  fail(event: string, error: Error): void {
    this.holdOf(event).fail(error);
    this.holds.delete(event);
  }

  note(event: string): void {
    this.events.push(event);
  }

  has(event: string): boolean {
    return this.events.includes(event);
  }

  /** The events among `names`, in the order they happened (first occurrence of each). */
  orderOf(names: readonly string[]): string[] {
    return [...new Set(this.events.filter((event) => names.includes(event)))];
  }

  /** A view of `target` whose method calls are noted as "prefix.method" (and "prefix.method:arg") and may be held. */
  record<T extends object>(prefix: string, target: T): T {
    return new Proxy(target, {
      get: (object, property) => {
        const value: unknown = Reflect.get(object, property, object);
        if (typeof value !== 'function' || typeof property === 'symbol') return value;
        const name = `${prefix}.${property}`;
        return (...args: unknown[]) => {
          this.note(name);
          // A text first argument (a path, a channel method) is noted too: "port.method:arg".
          if (typeof args[0] === 'string') this.note(`${name}:${args[0]}`);
          const hold = this.holds.get(name);
          if (hold) return hold.promise.then(() => (value as (...a: unknown[]) => unknown).apply(object, args));
          return (value as (...a: unknown[]) => unknown).apply(object, args);
        };
      },
    });
  }

  private holdOf(event: string): Hold {
    const hold = this.holds.get(event);
    if (!hold) throw new Error(`No hold on ${event}`);
    return hold;
  }
}

/** Let every pending promise callback run (a few turns of the microtask queue and one macrotask). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

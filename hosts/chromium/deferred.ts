// A promise with its resolve function at hand.
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  /**
   * Turns true during the first resolve call, before callbacks waiting on the promise run; later
   * calls change nothing.
   */
  settled: boolean;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so this is assigned before a caller
  // can reach d.resolve.
  let resolve!: (value: T) => void;
  const d = {
    promise: new Promise<T>((r) => (resolve = r)),
    settled: false,
    resolve(value: T) {
      if (d.settled) return;
      d.settled = true;
      resolve(value);
    },
  };
  return d;
}

export function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

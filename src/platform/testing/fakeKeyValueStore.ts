/*
 * Keeps string values in a map that reads and writes use synchronously, and logs successful writes
 * in order. init just raises a flag for tests to check.
 */
import type { KeyValueStore } from '../keyValueStore.js';

export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: [key: string, value: string][] = [];
  initialized = false;
  /** When set, the next write throws this error. */
  failNextWrite: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    // Seeded values bypass the write log.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async init(): Promise<void> {
    this.initialized = true;
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): void {
    if (this.failNextWrite) {
      const error = this.failNextWrite;
      // Cleared before the throw, so one write fails, with the value and log untouched, and the
      // next succeeds.
      this.failNextWrite = undefined;
      throw error;
    }
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}

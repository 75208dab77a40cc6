// The persistent string key-value store (encrypted at rest by the host).
export interface KeyValueStore {
  /** Open the store; unreadable content starts an empty store that replaces it. */
  init(): Promise<void>;
  /** A key never written reads as undefined. */
  getString(key: string): string | undefined;
  /** The value is on disk when this returns; a failed write throws. */
  setString(key: string, value: string): void;
}

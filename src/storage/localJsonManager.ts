// The face of a named JSON store: one manager per store name in each app process, made on
// first request and shared afterwards. It initialises itself in the background; `ready`
// tells when. Writes made before that wait for it, so they land on top of the file's content.
import { AppProcess } from '../process/appProcess.js';
import { JsonStorage } from './jsonStorage.js';
import type { JsonValue } from './jsonValue.js';

/** A value that turns itself into JSON (a record class with `toJSON`). */
export interface ToJson {
  toJSON(): JsonValue;
}

function hasToJson(value: unknown): value is ToJson {
  return typeof value === 'object' && value !== null && typeof (value as Partial<ToJson>).toJSON === 'function';
}

export class LocalJsonManager {
  /** The last initialisation failure of the kind the store survives (memory only, file kept aside…). */
  lastError: Error | undefined;
  readonly ready: Promise<boolean>;
  /** Settles when initialisation has ended, whether or not it failed. */
  private readonly initEnded: Promise<void>;
  private readonly _storage: JsonStorage;

  /** The manager of store `name`; `folder` counts only on the first request of that name. */
  static get(name: string, folder?: string): LocalJsonManager {
    const cache = AppProcess.current.singleton('LocalJsonManager._cache', () => new Map<string, LocalJsonManager>());
    let manager = cache.get(name);
    if (!manager) {
      manager = new LocalJsonManager(name, folder);
      cache.set(name, manager);
    }
    return manager;
  }

  private constructor(name: string, folder?: string) {
    this._storage = new JsonStorage(name, folder);
    this.ready = this._init().then(() => true);
    this.initEnded = this.ready.then(
      () => undefined,
      () => undefined,
    );
  }

  get name(): string {
    return this._storage.name;
  }

  /** The store file's path once known (absent while initialising, or for a memory-only store). */
  get filePath(): string | undefined {
    return this._storage.filePath;
  }

  getItem(key: string): JsonValue | undefined {
    return this._storage.getItem(key);
  }

  /** Sets the item in memory now and resolves once the file holds it; a failed write rejects, the memory change stays. */
  async setItem(key: string, value: JsonValue | ToJson): Promise<void> {
    await this._storage.setItem(key, hasToJson(value) ? value.toJSON() : value);
    await this._flush();
  }

  /** Removes the item (if present) and rewrites the file. */
  async deleteItem(key: string): Promise<void> {
    await this._storage.remove(key);
    await this._flush();
  }

  private async _flush(): Promise<void> {
    await this.initEnded;
    await this._storage.flush();
  }

  private async _init(): Promise<void> {
    await null; // start on a later turn, after the factory has returned
    const swallowed = await this._storage.init(new Map());
    if (swallowed) this.lastError = swallowed;
  }
}

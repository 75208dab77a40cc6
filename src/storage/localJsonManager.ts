// The face of a named JSON store: one manager per store name in each app process, made on
// first request and shared afterwards. It initialises itself in the background; `ready`
// tells when. Writes made before that wait for it, so they land on top of the file's content.
import { provided, serviceName } from '../process/provided.js';
import { JsonStorage, type JsonStorageServices } from './jsonStorage.js';
import type { JsonValue } from './jsonValue.js';

/** A value that turns itself into JSON (a record class with `toJSON`). */
export interface ToJson {
  toJSON(): JsonValue;
}

function hasToJson(value: unknown): value is ToJson {
  return typeof value === 'object' && value !== null && typeof (value as Partial<ToJson>).toJSON === 'function';
}

/** The managers of one process, one per store name, on the files and clock they are given. */
export class JsonStoreManagers {
  private readonly managers = new Map<string, LocalJsonManager>();

  constructor(private readonly services: JsonStorageServices) {}

  /** The manager of store `name`; `folder` counts only on the first request of that name. */
  get(name: string, folder?: string): LocalJsonManager {
    let manager = this.managers.get(name);
    if (!manager) {
      manager = new LocalJsonManager(new JsonStorage(name, folder, this.services));
      this.managers.set(name, manager);
    }
    return manager;
  }
}

/** The process's store managers, by name. */
export const JSON_STORE_MANAGERS = serviceName<JsonStoreManagers>('LocalJsonManager._cache');

export class LocalJsonManager {
  /** The last initialisation failure of the kind the store survives (memory only, file kept aside…). */
  lastError: Error | undefined;
  readonly ready: Promise<boolean>;
  /** Settles when initialisation has ended, whether or not it failed. */
  private readonly initEnded: Promise<void>;
  private readonly _storage: JsonStorage;

  /** The current process's manager of store `name`; `folder` counts only on the first request of that name. */
  static get(name: string, folder?: string): LocalJsonManager {
    return provided(JSON_STORE_MANAGERS).get(name, folder);
  }

  /** Made by `JsonStoreManagers`, one per store name. */
  constructor(storage: JsonStorage) {
    this._storage = storage;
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

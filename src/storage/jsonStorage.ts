// One store file holding a single JSON object, mirrored in memory.
//
// Every change rewrites the whole file, crash-safely: the new content goes to a temporary file
// in the same folder, is flushed to disk and renamed over the store, so a reader (or the next
// start after a crash) sees the old or the new content, never a mix. The format is that of
// jsonObjectFormat.ts. A file that is not UTF-8 JSON, or not an object, is kept aside under a
// new name and the store starts empty, so a damaged file never stops the app.
import { Mutex } from 'async-mutex';
import type { Clock } from '../platform/clock.js';
import { joinPath, parentFolder, type FileSystem } from '../platform/fileSystem.js';
import { EMPTY_OBJECT_TEXT, encodeObject } from './jsonObjectFormat.js';
import type { JsonValue } from './jsonValue.js';
import { SwallowedStorageError } from './storageErrors.js';
import { parseStoredObject } from './storedObjectParser.js';
import { encodeUtf8 } from '../shared/utf8.js';

/** What a store is kept with: the files, and the clock that stamps a damaged file kept aside. */
export interface JsonStorageServices {
  readonly fileSystem: FileSystem;
  readonly clock: Clock;
}

type PendingChange = { key: string; value: JsonValue } | { key: string; removed: true };

export class JsonStorage {
  /** The in-memory object, in the order keys were first added. */
  data = new Map<string, JsonValue>();
  /** The store file's path once it has been found or made; absent means memory only. */
  private path: string | undefined;
  private loaded = false;
  /** Changes made before the file was read, replayed over its content so they are not lost. */
  private pending: PendingChange[] = [];
  /** Why the store could not be opened; its writes then fail with it. */
  private startFailure: unknown;
  /** One file write at a time. */
  private readonly writeMutex = new Mutex();
  private readonly fileSystem: FileSystem;
  private readonly clock: Clock;

  constructor(
    readonly name: string,
    readonly folder: string | undefined,
    { fileSystem, clock }: JsonStorageServices,
  ) {
    this.fileSystem = fileSystem;
    this.clock = clock;
  }

  get filePath(): string | undefined {
    return this.path;
  }

  /**
   * Finds or makes the file and reads it; `initialData` is the content of a new (or emptied)
   * store, and changes made before this completes are applied over what the file holds. Resolves with a failure of the swallowed kind (the
   * store goes on) or nothing; rejects when the file cannot be made or read.
   */
  async init(initialData: Map<string, JsonValue> = new Map()): Promise<SwallowedStorageError | undefined> {
    let folder: string;
    try {
      folder = this.folder ?? (await this.fileSystem.getApplicationDocumentsDirectory());
    } catch (error) {
      this.finishLoading(initialData);
      return new SwallowedStorageError(
        `The documents directory is not available, so the store "${this.name}" is kept in memory only.`,
        'documents-directory-unavailable',
        { cause: error },
      );
    }
    try {
      return await this.open(joinPath(folder, this.name), initialData);
    } catch (error) {
      // The store goes on in memory, so later writes neither pile up waiting for a file that
      // will not come nor pass for written: each one fails with this.
      this.startFailure = error;
      this.finishLoading(initialData);
      throw error;
    }
  }

  private async open(path: string, initialData: Map<string, JsonValue>): Promise<SwallowedStorageError | undefined> {
    const folder = parentFolder(path);
    let swallowed: SwallowedStorageError | undefined;
    let fileData = initialData;
    if (!(await this.fileSystem.fileExists(path))) {
      await this.fileSystem.createDirectory(folder);
      await this.writeWhole(path, EMPTY_OBJECT_TEXT);
    } else {
      const bytes = await this.fileSystem.readFile(path);
      if (bytes.length === 0) {
        await this.writeWhole(path, EMPTY_OBJECT_TEXT);
      } else {
        const parsed = parseStoredObject(bytes);
        if (parsed.kind === 'object') {
          fileData = parsed.data;
        } else {
          const aside = await this.keepAside(path);
          await this.writeWhole(path, EMPTY_OBJECT_TEXT);
          swallowed =
            parsed.kind === 'notObject'
              ? new SwallowedStorageError(
                  `The store file ${path} held JSON that is not an object; it was kept as ${aside} and the store starts empty.`,
                  'not-an-object',
                )
              : new SwallowedStorageError(
                  `The store file ${path} was damaged; it was kept as ${aside} and the store starts empty.`,
                  'damaged-file-kept-aside',
                  { cause: parsed.error },
                );
        }
      }
    }
    this.path = path;
    this.finishLoading(fileData);
    return swallowed;
  }

  getItem(key: string): JsonValue | undefined {
    return this.data.get(key);
  }

  async setItem(key: string, value: JsonValue): Promise<void> {
    this.data.set(key, value);
    if (!this.loaded) this.pending.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
    if (!this.loaded) this.pending.push({ key, removed: true });
  }

  /** Writes `object` (the in-memory object by default) as the whole file; nothing when the store is memory only. */
  async flush(object?: ReadonlyMap<string, JsonValue>): Promise<void> {
    await this.writeMutex.runExclusive(async () => {
      const path = this.path;
      if (this.startFailure !== undefined) {
        const reason = this.startFailure instanceof Error ? this.startFailure.message : String(this.startFailure);
        throw new Error(`The store "${this.name}" could not be opened (${reason}); the change is kept in memory only.`, { cause: this.startFailure });
      }
      if (path === undefined) return;
      // Encoded under the lock, so the last write to finish carries the latest content.
      await this.writeWhole(path, encodeObject(object ?? this.data));
    });
  }

  private finishLoading(fileData: Map<string, JsonValue>): void {
    this.data = fileData;
    for (const change of this.pending) {
      if ('removed' in change) this.data.delete(change.key);
      else this.data.set(change.key, change.value);
    }
    this.pending = [];
    this.loaded = true;
  }

  /** Temporary file, synced, renamed over the store, under the store's lock (refused → the write fails). */
  private async writeWhole(path: string, text: string): Promise<void> {
    const fs = this.fileSystem;
    const lock = await fs.tryLock(path);
    const temp = `${path}.tmp`;
    try {
      await fs.writeFile(temp, encodeUtf8(text));
      await fs.rename(temp, path);
      await fs.syncDirectory(parentFolder(path));
    } catch (error) {
      await fs.remove(temp).catch(() => undefined);
      throw error;
    } finally {
      await lock.release();
    }
  }

  private async keepAside(path: string): Promise<string> {
    const stamp = Math.floor(this.clock.nowMicros() / 1000);
    let aside = `${path}.damaged-${stamp}`;
    for (let n = 1; await this.fileSystem.fileExists(aside); n++) aside = `${path}.damaged-${stamp}-${n}`;
    await this.fileSystem.rename(path, aside);
    return aside;
  }
}

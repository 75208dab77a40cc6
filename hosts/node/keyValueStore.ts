// The persistent string key-value store on Node. All entries live in one file that is
// rewritten on every write (temporary file, fsync, rename, folder fsync) before the write
// returns. The content is encrypted at rest with AES-256-GCM under a key kept in a private key
// file (mode 0600) made on first use. Content that cannot be decrypted or parsed gives an empty
// store that replaces it: a clean signed-out start, never a crash or a hang.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { KeyValueStore } from '../../src/platform/keyValueStore.js';
import { DEFAULT_PACKAGE_NAME, devicePaths } from './fileSystem.js';

const MAGIC = Buffer.from('LVK1');
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;

export interface NodeKeyValueStoreOptions {
  /** The real path of the store file. */
  file: string;
  /** The real path of the private key file. */
  keyFile: string;
}

export class NodeKeyValueStore implements KeyValueStore {
  private values: Map<string, string> | undefined;
  private key: Buffer | undefined;
  /** Why the last opening started empty, when it did (for diagnostics). */
  lastResetReason: string | undefined;

  constructor(private readonly options: NodeKeyValueStoreOptions) {}

  /** The store of an app on a device-root folder (see NodeFileSystem). */
  static forDevice(deviceRoot: string, packageName = DEFAULT_PACKAGE_NAME): NodeKeyValueStore {
    const appFolder = nodePath.join(deviceRoot, nodePath.posix.dirname(devicePaths(packageName).documents));
    return new NodeKeyValueStore({
      file: nodePath.join(appFolder, 'shared_prefs', 'secure_store.bin'),
      keyFile: nodePath.join(appFolder, 'keystore', 'store.key'),
    });
  }

  async init(): Promise<void> {
    this.load();
  }

  getString(key: string): string | undefined {
    return this.load().get(key);
  }

  setString(key: string, value: string): void {
    const values = this.load();
    const had = values.has(key);
    const previous = values.get(key);
    values.set(key, value);
    try {
      this.persist(values);
    } catch (error) {
      // The write failed: memory goes back to what the disk holds.
      if (had) values.set(key, previous!);
      else values.delete(key);
      throw new Error(`Could not save "${key}" in the key-value store (${this.options.file}): ${(error as Error).message}`, { cause: error });
    }
  }

  private load(): Map<string, string> {
    if (this.values) return this.values;
    this.key = this.loadKey();
    let content: Buffer | undefined;
    try {
      content = readFileSync(this.options.file);
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') this.lastResetReason = `unreadable: ${(error as Error).message}`;
    }
    let values = new Map<string, string>();
    if (content !== undefined) {
      try {
        values = this.decode(content);
      } catch (error) {
        this.lastResetReason = (error as Error).message;
        this.persist(values);
      }
    }
    this.values = values;
    return values;
  }

  private loadKey(): Buffer {
    const keyFile = this.options.keyFile;
    mkdirSync(nodePath.dirname(keyFile), { recursive: true, mode: 0o700 });
    try {
      const key = readFileSync(keyFile);
      if (key.length === KEY_LENGTH) return key;
      this.lastResetReason = 'the key file was damaged';
      rmSync(keyFile, { force: true });
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') throw error;
    }
    return this.createKey(keyFile);
  }

  /** A new key, whole or not at all: written and synced aside, then linked in place (a process killed meanwhile leaves no half key). */
  private createKey(keyFile: string): Buffer {
    const key = randomBytes(KEY_LENGTH);
    const temp = `${keyFile}.${process.pid}.tmp`;
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, key);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(temp, keyFile);
    } catch (error) {
      // Another process made the key first: use theirs.
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
      return readFileSync(keyFile);
    } finally {
      rmSync(temp, { force: true });
    }
    return key;
  }

  private decode(content: Buffer): Map<string, string> {
    if (content.length < MAGIC.length + IV_LENGTH + TAG_LENGTH || !content.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error('the store file is not in the store format');
    }
    const iv = content.subarray(MAGIC.length, MAGIC.length + IV_LENGTH);
    const tag = content.subarray(MAGIC.length + IV_LENGTH, MAGIC.length + IV_LENGTH + TAG_LENGTH);
    const decipher = createDecipheriv('aes-256-gcm', this.key!, iv);
    decipher.setAuthTag(tag);
    let plain: Buffer;
    try {
      plain = Buffer.concat([decipher.update(content.subarray(MAGIC.length + IV_LENGTH + TAG_LENGTH)), decipher.final()]);
    } catch {
      throw new Error('the store file cannot be decrypted with this key');
    }
    const pairs: unknown = JSON.parse(plain.toString('utf8'));
    if (
      !Array.isArray(pairs) ||
      !pairs.every((pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string')
    ) {
      throw new Error('the store content is not a list of string pairs');
    }
    return new Map(pairs as [string, string][]);
  }

  private persist(values: Map<string, string>): void {
    const iv = randomBytes(IV_LENGTH);
    const cipher = createCipheriv('aes-256-gcm', this.key!, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify([...values]), 'utf8'), cipher.final()]);
    const bytes = Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
    const file = this.options.file;
    const folder = nodePath.dirname(file);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const temp = `${file}.tmp`;
    const fd = openSync(temp, 'w', 0o600);
    try {
      let done = 0;
      while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
    try {
      const dir = openSync(folder, 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    } catch {
      // Folder sync is not possible everywhere; the rename has happened.
    }
  }
}

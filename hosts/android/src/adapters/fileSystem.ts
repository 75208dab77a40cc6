// Files on @dr.pogodin/react-native-fs. The library reads and writes ranges as base64 text and
// has no truncate, fsync or file lock: a truncate rewrites the kept bytes as a whole file (the
// logger cuts a torn tail once at start, so it is rare); sync() has nothing to flush, since every
// write closes its native stream before it resolves; the app's files are private to its one
// process, so locks are held in that process (the download and push background work runs in the
// same JavaScript runtime on Android).
import * as RNFS from '@dr.pogodin/react-native-fs';
import { LockRefusedError, parentFolder, type FileLock, type FileSystem, type OpenFile } from '../../../../src/platform/fileSystem';
import { decodeBase64, encodeBase64 } from './base64Bytes';

const heldLocks = new Set<string>();

function takeLock(path: string): FileLock {
  if (heldLocks.has(path)) throw new LockRefusedError(path);
  heldLocks.add(path);
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldLocks.delete(path);
    },
  };
}

class RnfsOpenFile implements OpenFile {
  private lockHeld: FileLock | undefined;
  private closed = false;

  constructor(readonly path: string) {}

  async length(): Promise<number> {
    this.checkOpen();
    return Number((await RNFS.stat(this.path)).size);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.checkOpen();
    if (length === 0) return new Uint8Array(0);
    return decodeBase64(await RNFS.read(this.path, length, position, 'base64'));
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this.checkOpen();
    if (bytes.length === 0) return;
    const size = await this.length();
    // The library appends for a position past the end only when none is given.
    if (position > size) throw new RangeError(`write at ${position} would leave a hole in ${this.path} (${size} bytes)`);
    await RNFS.write(this.path, encodeBase64(bytes), position === size ? undefined : position, 'base64');
  }

  async truncate(length: number): Promise<void> {
    this.checkOpen();
    const size = await this.length();
    if (length >= size) return;
    const kept = length === 0 ? '' : await RNFS.read(this.path, length, 0, 'base64');
    await RNFS.writeFile(this.path, kept, 'base64');
  }

  async sync(): Promise<void> {
    this.checkOpen();
  }

  async lock(): Promise<void> {
    this.checkOpen();
    this.lockHeld ??= takeLock(this.path);
  }

  async unlock(): Promise<void> {
    await this.lockHeld?.release();
    this.lockHeld = undefined;
  }

  async close(): Promise<void> {
    await this.unlock();
    this.closed = true;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`${this.path} is closed; open it again to use it.`);
  }
}

export class RnfsFileSystem implements FileSystem {
  async getApplicationDocumentsDirectory(): Promise<string> {
    return RNFS.DocumentDirectoryPath;
  }

  async getExternalStorageDirectory(): Promise<string | undefined> {
    return RNFS.ExternalDirectoryPath || undefined;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await RNFS.exists(path)) && (await RNFS.stat(path)).isDirectory();
  }

  async fileExists(path: string): Promise<boolean> {
    return (await RNFS.exists(path)) && (await RNFS.stat(path)).isFile();
  }

  async createDirectory(path: string): Promise<void> {
    await RNFS.mkdir(path);
  }

  async open(path: string, options?: { create?: boolean }): Promise<OpenFile> {
    if (!(await RNFS.exists(path))) {
      if (!options?.create) throw new Error(`ENOENT: no such file ${path}`);
      await RNFS.mkdir(parentFolder(path));
      await RNFS.writeFile(path, '', 'base64');
    }
    return new RnfsOpenFile(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return decodeBase64(await RNFS.readFile(path, 'base64'));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await RNFS.writeFile(path, encodeBase64(bytes), 'base64');
  }

  async rename(from: string, to: string): Promise<void> {
    await RNFS.moveFile(from, to);
  }

  async remove(path: string): Promise<void> {
    // Removing what is not there is no error, as on the other hosts; the library would throw.
    if (await RNFS.exists(path)) await RNFS.unlink(path);
  }

  async syncDirectory(_path: string): Promise<void> {
    // The library has no directory sync; a rename is in the file system when moveFile resolves.
  }

  async tryLock(path: string): Promise<FileLock> {
    return takeLock(path);
  }
}

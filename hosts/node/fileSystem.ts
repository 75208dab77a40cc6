// The file system port on node:fs. The app's Android paths ("/storage/emulated/0/Download",
// the documents directory, the external storage folder…) all live under one device-root
// folder: "/x/y" is "<deviceRoot>/x/y". A path cannot leave the device root.
import { constants, mkdirSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { LockRefusedError, type FileLock, type FileSystem, type OpenFile } from '../../src/platform/fileSystem.js';
import { takeLockFile, type LockAttempt } from './lockFile.js';

export const DEFAULT_PACKAGE_NAME = 'com.lumivane.app';

/** The app's folders, as app paths, for a package. */
export function devicePaths(packageName = DEFAULT_PACKAGE_NAME): { documents: string; external: string; download: string; publicLog: string } {
  return {
    documents: `/data/user/0/${packageName}/app_flutter`,
    external: `/storage/emulated/0/Android/data/${packageName}/files`,
    download: '/storage/emulated/0/Download',
    publicLog: '/storage/emulated/0/Download/lumivaneLog',
  };
}

export interface NodeFileSystemOptions {
  /** The real folder that stands for the device's "/". */
  deviceRoot: string;
  packageName?: string;
  /** false: a device without external storage. */
  externalStorage?: boolean;
}

export class NodeFileSystem implements FileSystem {
  readonly deviceRoot: string;
  private readonly paths: ReturnType<typeof devicePaths>;
  private readonly hasExternalStorage: boolean;
  /** Files opened through `open` and not closed yet. */
  private readonly openFiles = new Set<NodeOpenFile>();

  constructor(options: NodeFileSystemOptions) {
    this.deviceRoot = nodePath.resolve(options.deviceRoot);
    this.paths = devicePaths(options.packageName);
    this.hasExternalStorage = options.externalStorage ?? true;
    // What a device has from the start: the app's private folder, the public Download folder
    // and the app's external folder. The public log folder is made only by a developer.
    mkdirSync(this.realPath(this.paths.documents), { recursive: true });
    mkdirSync(this.realPath(this.paths.download), { recursive: true });
    if (this.hasExternalStorage) mkdirSync(this.realPath(this.paths.external), { recursive: true });
  }

  /** The real path of an app path. */
  realPath(appPath: string): string {
    if (!appPath.startsWith('/')) throw new Error(`Expected an absolute app path, got "${appPath}".`);
    // posix.normalize drops ".." above "/", so the result stays under the device root.
    return nodePath.join(this.deviceRoot, nodePath.posix.normalize(appPath));
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    return this.paths.documents;
  }

  async getExternalStorageDirectory(): Promise<string | undefined> {
    return this.hasExternalStorage ? this.paths.external : undefined;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await statOrUndefined(this.realPath(path)))?.isDirectory() ?? false;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await statOrUndefined(this.realPath(path)))?.isFile() ?? false;
  }

  async createDirectory(path: string): Promise<void> {
    await fsp.mkdir(this.realPath(path), { recursive: true });
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<OpenFile> {
    const real = this.realPath(path);
    if (options.create) await fsp.mkdir(nodePath.dirname(real), { recursive: true });
    // Not "a+": on Linux that forces every write to the end, whatever the position.
    const flags = constants.O_RDWR | (options.create ? constants.O_CREAT : 0);
    const handle = await fsp.open(real, flags, 0o644);
    const file = new NodeOpenFile(path, handle, this, () => this.openFiles.delete(file));
    this.openFiles.add(file);
    return file;
  }

  /** Closes every file still open through `open` (and drops their locks): the app has stopped. */
  async closeOpenFiles(): Promise<void> {
    await Promise.all([...this.openFiles].map((file) => file.close().catch(() => undefined)));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return fsp.readFile(this.realPath(path));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await fsp.open(this.realPath(path), 'w', 0o644);
    try {
      await writeAll(handle, 0, bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(this.realPath(from), this.realPath(to));
  }

  async remove(path: string): Promise<void> {
    await fsp.rm(this.realPath(path), { force: true });
  }

  async syncDirectory(path: string): Promise<void> {
    let handle: fsp.FileHandle | undefined;
    try {
      handle = await fsp.open(this.realPath(path), 'r');
      await handle.sync();
    } catch (error) {
      // Some file systems cannot sync a folder; the rename itself has happened.
      if (!isCode(error, 'EISDIR', 'EINVAL', 'EPERM', 'EACCES')) throw error;
    } finally {
      await handle?.close();
    }
  }

  /** A lock file beside the path ("<file>.lock"), taken over when its holder is gone (lockFile.ts). */
  async tryLock(path: string): Promise<FileLock> {
    let attempt: LockAttempt;
    try {
      attempt = await takeLockFile(this.realPath(path) + '.lock');
    } catch (error) {
      if (isCode(error, 'ENOENT')) throw new Error(`Cannot lock ${path}: its folder does not exist.`, { cause: error });
      throw error;
    }
    if (!attempt.taken) throw new LockRefusedError(path);
    return { release: attempt.release };
  }
}

class NodeOpenFile implements OpenFile {
  private held: FileLock | undefined;

  constructor(
    readonly path: string,
    private readonly handle: fsp.FileHandle,
    private readonly fileSystem: NodeFileSystem,
    private readonly onClosed: () => void,
  ) {}

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = Buffer.alloc(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(buffer, done, length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return buffer.subarray(0, done);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    await writeAll(this.handle, position, bytes);
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async sync(): Promise<void> {
    await this.handle.sync();
  }

  async lock(): Promise<void> {
    this.held = await this.fileSystem.tryLock(this.path);
  }

  async unlock(): Promise<void> {
    await this.held?.release();
    this.held = undefined;
  }

  async close(): Promise<void> {
    this.onClosed();
    try {
      await this.unlock();
    } finally {
      await this.handle.close();
    }
  }
}

async function writeAll(handle: fsp.FileHandle, position: number, bytes: Uint8Array): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}

async function statOrUndefined(real: string): Promise<import('node:fs').Stats | undefined> {
  try {
    return await fsp.stat(real);
  } catch (error) {
    if (isCode(error, 'ENOENT', 'ENOTDIR')) return undefined;
    throw error;
  }
}

function isCode(error: unknown, ...codes: string[]): boolean {
  return typeof error === 'object' && error !== null && codes.includes((error as { code?: string }).code ?? '');
}

// File system and path lookups. Paths are the app's own (Android-like, "/"-separated, absolute);
// a host maps them onto its real storage.
export interface OpenFile {
  readonly path: string;
  length(): Promise<number>;
  read(position: number, length: number): Promise<Uint8Array>;
  write(position: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Flush written bytes to the disk. */
  sync(): Promise<void>;
  /** Exclusive lock on the whole file; fails at once when another process holds one. */
  lock(): Promise<void>;
  unlock(): Promise<void>;
  close(): Promise<void>;
}

/** A held exclusive lock; release it when the guarded work is done. */
export interface FileLock {
  release(): Promise<void>;
}

/** Thrown by `tryLock` (and `OpenFile.lock`) when another process holds the lock. */
export class LockRefusedError extends Error {
  constructor(readonly path: string) {
    super(`The file ${path} is locked by another process; try again once it has finished writing.`);
    this.name = 'LockRefusedError';
  }
}

export interface FileSystem {
  /** The app's private documents directory. */
  getApplicationDocumentsDirectory(): Promise<string>;
  /** The app's folder on external storage; undefined where there is none. */
  getExternalStorageDirectory(): Promise<string | undefined>;
  directoryExists(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  /** Create the folder and any missing parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Open the file for reading and writing, not truncated; with `create`, make it (and missing parents) when absent. */
  open(path: string, options?: { create?: boolean }): Promise<OpenFile>;
  readFile(path: string): Promise<Uint8Array>;
  /** Write a whole file durably (created or replaced): the bytes are on disk when this resolves. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Replace `to` with `from` in one step (atomic on the same folder). */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Flush a directory entry change (a rename) to disk, where the platform can. */
  syncDirectory(path: string): Promise<void>;
  /**
   * An exclusive lock named after `path` (which need not exist), held until released. It does not
   * wait: it fails at once with `LockRefusedError` when another process holds it.
   */
  tryLock(path: string): Promise<FileLock>;
}

/** The folder part of an app path ("/a/b/c.json" → "/a/b"). */
export function parentFolder(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** Folder and name joined with one "/". */
export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

// File system and path lookups.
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

export interface FileSystem {
  /** The app's private documents directory. */
  getApplicationDocumentsDirectory(): Promise<string>;
  /** The app's folder on external storage; undefined where there is none. */
  getExternalStorageDirectory(): Promise<string | undefined>;
  directoryExists(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /** Create the file (and missing parents) when absent; open it for reading and writing, not truncated. */
  open(path: string, options?: { create?: boolean }): Promise<OpenFile>;
  readFile(path: string): Promise<Uint8Array>;
  /** Write a whole file durably: the bytes are on disk when this resolves. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Flush a directory entry change (a rename) to disk, where the platform can. */
  syncDirectory(path: string): Promise<void>;
}

// An in-memory file system with the faults a test needs: the next operation of a kind fails,
// locks are refused, folders are missing, the documents directory cannot be obtained.
import { LockRefusedError, parentFolder, type FileLock, type FileSystem, type OpenFile } from '../fileSystem.js';

/**
 * Each name is a separate fault queue. 'read' serves both readFile and reads through an open file,
 * while 'write' covers positioned writes and 'writeFile' whole-file ones.
 */
export type FaultyOperation = 'open' | 'read' | 'write' | 'writeFile' | 'rename' | 'remove' | 'truncate' | 'sync' | 'createDirectory';

export interface FakeFileSystemOptions {
  documentsDirectory?: string;
  /** undefined: the device has no external storage. */
  externalStorageDirectory?: string | undefined;
  /** Folders that exist from the start (the documents and external folders always do). */
  directories?: string[];
  /** Files that exist from the start, as text (UTF-8) or bytes. */
  files?: Record<string, string | Uint8Array>;
}

import { decodeUtf8Strict, encodeUtf8 } from '../../shared/utf8.js';

export class FakeFileSystem implements FileSystem {
  /**
   * A file's content is replaced with a new array rather than edited in place, so an array taken
   * from here earlier keeps its old bytes.
   */
  readonly files = new Map<string, Uint8Array>();
  private readonly openFiles = new Set<FakeOpenFile>();
  readonly directories = new Set<string>(['/']);
  /** Locks held by "another process": tryLock on these paths is refused. */
  readonly lockedByOthers = new Set<string>();
  /** Locks held by this process now. */
  readonly heldLocks = new Set<string>();
  /** When set, obtaining the documents directory fails with it. */
  documentsDirectoryError: Error | undefined;
  /** Every mutating call, in order, for tests that check the write path. */
  readonly operations: string[] = [];
  /**
   * Errors wait here per operation, oldest first, until fault() takes them.
   */
  private readonly faults = new Map<FaultyOperation, Error[]>();
  readonly documentsDirectory: string;
  readonly externalStorageDirectory: string | undefined;

  constructor(options: FakeFileSystemOptions = {}) {
    this.documentsDirectory = options.documentsDirectory ?? '/data/user/0/com.lumivane.app/app_flutter';
    // The `in` test tells an option left out, which gets the default path, from one passed as
    // undefined, which means no external storage. A plain `??` would give both the default.
    this.externalStorageDirectory =
      'externalStorageDirectory' in options ? options.externalStorageDirectory : '/storage/emulated/0/Android/data/com.lumivane.app/files';
    this.addDirectory(this.documentsDirectory);
    if (this.externalStorageDirectory) this.addDirectory(this.externalStorageDirectory);
    this.addDirectory('/storage/emulated/0/Download');
    for (const dir of options.directories ?? []) this.addDirectory(dir);
    for (const [path, content] of Object.entries(options.files ?? {})) this.putFile(path, content);
  }

  /** The next `operation` fails with `error` (queue several to fail several in a row). */
  failNext(operation: FaultyOperation, error: Error = new Error(`Injected ${operation} failure`)): void {
    // Queued errors come out in the order they went in: after failNext('write', a) and
    // failNext('write', b), the first write throws a, the second b, and the third succeeds.
    const queue = this.faults.get(operation) ?? [];
    queue.push(error);
    this.faults.set(operation, queue);
  }

  /** Add a file (and its folders) directly, without going through the port. */
  putFile(path: string, content: string | Uint8Array): void {
    this.addDirectory(parentFolder(path));
    this.files.set(path, typeof content === 'string' ? encodeUtf8(content) : content.slice());
  }

  /** A file's content as text (UTF-8), or undefined when absent. */
  text(path: string): string | undefined {
    // An empty file is still a truthy array, so it gets decoded; undefined is returned just for a
    // path with no file.
    const bytes = this.files.get(path);
    return bytes && decodeUtf8Strict(bytes);
  }

  /**
   * Adds the folder and every parent up to the root, so a known folder has known ancestors:
   * '/a/b/c' adds '/a/b/c', '/a/b' and '/a'. Adding a folder again changes nothing, as the paths
   * are a set.
   */
  addDirectory(path: string): void {
    let current = path;
    while (current !== '/' && current !== '') {
      this.directories.add(current);
      current = parentFolder(current);
    }
  }

  removeDirectory(path: string): void {
    // The slash in the prefix keeps siblings apart: removing '/a/b' takes '/a/b/c' but leaves
    // '/a/bc'. This edits the maps directly, so no fault is used up and no operation recorded.
    for (const dir of [...this.directories]) if (dir === path || dir.startsWith(path + '/')) this.directories.delete(dir);
    for (const file of [...this.files.keys()]) if (file.startsWith(path + '/')) this.files.delete(file);
  }

  async getApplicationDocumentsDirectory(): Promise<string> {
    if (this.documentsDirectoryError) throw this.documentsDirectoryError;
    return this.documentsDirectory;
  }

  async getExternalStorageDirectory(): Promise<string | undefined> {
    return this.externalStorageDirectory;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(path);
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    // The fault comes before the record and the change, so a failed call leaves no trace in
    // `operations`.
    this.fault('createDirectory');
    this.operations.push(`createDirectory ${path}`);
    this.addDirectory(path);
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<OpenFile> {
    // Checked first, so an injected failure neither creates the file nor registers a handle.
    this.fault('open');
    if (!this.files.has(path)) {
      if (!options.create) throw new Error(`ENOENT: no such file ${path}`);
      this.addDirectory(parentFolder(path));
      this.files.set(path, new Uint8Array());
      this.operations.push(`create ${path}`);
    }
    // The callback refers to `file` before it is assigned, which works because it runs at close(),
    // not here. Two opens of one path give two handles, and openFilePaths lists the path twice.
    const file = new FakeOpenFile(this, path, () => this.openFiles.delete(file));
    this.openFiles.add(file);
    return file;
  }

  /** The paths of the files opened and not closed yet. */
  get openFilePaths(): string[] {
    return [...this.openFiles].map((file) => file.path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.fault('read');
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`ENOENT: no such file ${path}`);
    // A copy, so a caller that changes the returned bytes does not change the stored file.
    return bytes.slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Unlike open with `create`, this does not make missing folders. The folder check precedes the
    // fault, so a write into a missing folder leaves a queued 'writeFile' failure for a later
    // call.
    this.requireFolder(path);
    this.fault('writeFile');
    this.operations.push(`writeFile ${path}`);
    this.files.set(path, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    this.fault('rename');
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`ENOENT: no such file ${from}`);
    // Both the source and the target folder are checked before anything moves, so a failed rename
    // leaves both paths as they were.
    this.requireFolder(to);
    this.operations.push(`rename ${from} ${to}`);
    this.files.delete(from);
    // An existing file at the target is replaced, which is what lets a test follow a
    // write-then-rename save.
    this.files.set(to, bytes);
  }

  async remove(path: string): Promise<void> {
    this.fault('remove');
    // Recorded even when no such file exists; removing an absent path succeeds.
    this.operations.push(`remove ${path}`);
    this.files.delete(path);
  }

  async syncDirectory(path: string): Promise<void> {
    this.operations.push(`syncDirectory ${path}`);
  }

  async tryLock(path: string): Promise<FileLock> {
    // The path need not exist as a file. A second lock from this same process is refused too,
    // until the first is released.
    if (this.lockedByOthers.has(path) || this.heldLocks.has(path)) throw new LockRefusedError(path);
    this.heldLocks.add(path);
    let released = false;
    return {
      release: async () => {
        // Releasing twice must do nothing the second time: the path may have been locked again
        // since, and a late release would drop that newer lock.
        if (released) return;
        released = true;
        this.heldLocks.delete(path);
      },
    };
  }

  /** @internal used by the open files */
  fault(operation: FaultyOperation): void {
    // Takes the error off the queue, so each one fails a single call; with nothing queued the call
    // goes on.
    const error = this.faults.get(operation)?.shift();
    if (error) throw error;
  }

  private requireFolder(path: string): void {
    const folder = parentFolder(path);
    if (!this.directories.has(folder)) throw new Error(`ENOENT: no such folder ${folder}`);
  }
}

/**
 * A handle keeps no content of its own: it works on whatever the file system holds at its path, so
 * it sees changes made through other handles, and a file renamed onto that path.
 */
class FakeOpenFile implements OpenFile {
  private lockHeld: FileLock | undefined;
  private closed = false;

  constructor(
    private readonly fs: FakeFileSystem,
    readonly path: string,
    private readonly onClose: () => void,
  ) {}

  /**
   * Every access to the content goes through here, so a closed handle or a removed file fails at
   * the next read, write, truncate or length.
   */
  private bytes(): Uint8Array {
    if (this.closed) throw new Error(`The file ${this.path} is closed.`);
    const bytes = this.fs.files.get(this.path);
    if (!bytes) throw new Error(`ENOENT: the file ${this.path} was removed`);
    return bytes;
  }

  async length(): Promise<number> {
    return this.bytes().length;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.fs.fault('read');
    // slice stops at the end of the file, so a read may return fewer bytes than asked: 4 bytes
    // from position 8 of a 10-byte file gives 2, and a start past the end gives none.
    return this.bytes().slice(position, position + length);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.fs.fault('write');
    const current = this.bytes();
    // Grows the file when the data passes its end and never shortens it. With 5 bytes stored, 2
    // bytes at position 8 make a length of 10, and bytes 5 to 7 are zero.
    const next = new Uint8Array(Math.max(current.length, position + data.length));
    next.set(current);
    next.set(data, position);
    this.fs.files.set(this.path, next);
    this.fs.operations.push(`write ${this.path}@${position}`);
  }

  async truncate(length: number): Promise<void> {
    this.fs.fault('truncate');
    const current = this.bytes();
    const next = new Uint8Array(length);
    // The old content is cut to fit, since set() throws when the source is longer than the target.
    // A length above the current one pads with zeros: 4 bytes truncated to 10 gain 6 zeros.
    next.set(current.subarray(0, Math.min(length, current.length)));
    this.fs.files.set(this.path, next);
    this.fs.operations.push(`truncate ${this.path} ${length}`);
  }

  async sync(): Promise<void> {
    this.fs.fault('sync');
  }

  async lock(): Promise<void> {
    // When the lock is refused, tryLock rejects before the assignment, so lockHeld keeps its
    // earlier value.
    this.lockHeld = await this.fs.tryLock(this.path);
  }

  async unlock(): Promise<void> {
    // Does nothing when this handle holds no lock.
    await this.lockHeld?.release();
    this.lockHeld = undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.onClose();
  }
}

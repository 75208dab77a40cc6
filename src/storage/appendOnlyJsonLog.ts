// The day log's file writer. It keeps the JSON store's format (jsonObjectFormat.ts: one compact
// JSON object, members in writing order, UTF-8, no trailing newline) but never rewrites the
// file: each batch of entries is written over the final "}" as `,"key":"value"…}`, so the cost
// of an entry and the memory held do not grow with the day's entries. Only the last key is
// kept (to avoid a duplicate key with the previous run's last entry).
//
// A crash in the middle of an append leaves a torn tail. On open the file is scanned once and
// cut back to its last whole entry, then closed with "}" again. A file that is not a JSON
// object at all, or whose entries are damaged in another way (a bad escape, literal or byte),
// is kept aside like a damaged store and a new one begun, so appends never go on onto a file
// that cannot be read. A leading byte-order mark is read past.
//
// Appends are not synced one by one: a killed process loses nothing it has appended (the bytes
// are in the system's cache), a power cut may lose the last entries but never the file's shape.
import { parentFolder, type FileSystem, type OpenFile } from '../platform/fileSystem.js';
import { EMPTY_OBJECT_TEXT, encodeMember } from './jsonObjectFormat.js';
import { scanJsonObject, type MemberSpan } from './jsonObjectScanner.js';
import { SwallowedStorageError } from './storageErrors.js';
import { decodeUtf8Strict, encodeUtf8, startsWithBom, UTF8_BOM_LENGTH } from '../shared/utf8.js';

const CLOSE = encodeUtf8('}');

export interface LogEntry {
  key: string;
  message: string;
}

export class AppendOnlyJsonLog {
  private file: OpenFile | undefined;
  private path = '';
  /** Offset of the object's final "}". */
  private end = 0;
  private hasMembers = false;
  /** The file's content past `end` may be a torn append: close the object before the next one. */
  private needsRepair = false;
  /** The key of the last entry in the file. */
  lastKey: string | undefined;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly nowMillis: () => number,
  ) {}

  get filePath(): string {
    return this.path;
  }

  /** Opens (or makes) the log file at `path`, cutting a torn tail. Resolves with a note when a damaged file was kept aside. */
  async open(path: string): Promise<SwallowedStorageError | undefined> {
    const fs = this.fileSystem;
    this.path = path;
    let note: SwallowedStorageError | undefined;
    if (!(await fs.fileExists(path))) {
      await fs.createDirectory(parentFolder(path));
      await fs.writeFile(path, encodeUtf8(EMPTY_OBJECT_TEXT));
    }
    let bytes = await fs.readFile(path);
    if (bytes.length === 0) {
      await fs.writeFile(path, encodeUtf8(EMPTY_OBJECT_TEXT));
      bytes = encodeUtf8(EMPTY_OBJECT_TEXT);
    }
    // A byte-order mark some editor put in front is not content: offsets count past it.
    const bom = startsWithBom(bytes) ? UTF8_BOM_LENGTH : 0;
    const body = bytes.subarray(bom);
    let last: MemberSpan | undefined;
    let damaged = false;
    const outcome = scanJsonObject(body, (span) => {
      if (!damaged && !isWholeMember(body, span)) damaged = true;
      last = span;
    });
    let cutAt: number | undefined;
    if (outcome.kind === 'object') {
      this.end = bom + outcome.closeAt;
      if (outcome.trailing) cutAt = this.end;
    } else if (outcome.kind === 'torn') {
      this.end = bom + outcome.lastCompleteEnd;
      cutAt = this.end;
    }
    // Damage that is not a torn tail (a bad escape, literal or byte inside the entries): the file
    // would never parse again, so it is kept aside whole and the day goes on in a new file.
    if (outcome.kind === 'notObject' || damaged) {
      const aside = await this.keepAside(path);
      await fs.writeFile(path, encodeUtf8(EMPTY_OBJECT_TEXT));
      note = new SwallowedStorageError(`The log file ${path} was damaged; it was kept as ${aside} and a new one begun.`, 'damaged-file-kept-aside');
      this.end = 1;
      last = undefined;
      cutAt = undefined;
    }
    this.hasMembers = last !== undefined;
    const lastSpan = last as MemberSpan | undefined;
    this.lastKey = lastSpan && (JSON.parse(decodeUtf8Strict(body.subarray(lastSpan.keyStart, lastSpan.keyEnd))) as string);
    this.file = await fs.open(path);
    if (cutAt !== undefined) await this.closeObject();
    return note;
  }

  /** Writes the entries after the last one, in order, in one write. */
  async append(entries: readonly LogEntry[]): Promise<void> {
    const file = this.file;
    if (!file) throw new Error('The log file is not open: wait for the logger to be ready.');
    if (entries.length === 0) return;
    let text = '';
    let separator = this.hasMembers ? ',' : '';
    for (const entry of entries) {
      text += separator + encodeMember(entry.key, entry.message);
      separator = ',';
    }
    const bytes = encodeUtf8(text + '}');
    const lock = await this.fileSystem.tryLock(this.path);
    try {
      if (this.needsRepair) await this.closeObject();
      try {
        await file.write(this.end, bytes);
      } catch (error) {
        // Part of the bytes may be in the file: close the object where it ended before.
        await this.closeObject().catch(() => (this.needsRepair = true));
        throw error;
      }
      this.end += bytes.length - 1;
      this.hasMembers = true;
      this.lastKey = entries[entries.length - 1]!.key;
    } finally {
      await lock.release();
    }
  }

  /** Closes the file; appends after this fail. */
  async close(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    await file?.close();
  }

  /** Writes "}" at `end` and drops anything after it. */
  private async closeObject(): Promise<void> {
    const file = this.file!;
    await file.write(this.end, CLOSE);
    await file.truncate(this.end + 1);
    await file.sync();
    this.needsRepair = false;
  }

  private async keepAside(path: string): Promise<string> {
    const stamp = this.nowMillis();
    let aside = `${path}.damaged-${stamp}`;
    for (let n = 1; await this.fileSystem.fileExists(aside); n++) aside = `${path}.damaged-${stamp}-${n}`;
    await this.fileSystem.rename(path, aside);
    return aside;
  }
}

/** Whether a member's key and value are UTF-8 JSON (the scanner checks the structure only). */
function isWholeMember(bytes: Uint8Array, span: MemberSpan): boolean {
  try {
    JSON.parse(decodeUtf8Strict(bytes.subarray(span.keyStart, span.keyEnd)));
    JSON.parse(decodeUtf8Strict(bytes.subarray(span.valueStart, span.valueEnd)));
    return true;
  } catch {
    return false;
  }
}

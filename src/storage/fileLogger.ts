// The owner of the day log file. Entries are queued in the order logged, with their key taken
// at that moment, and written in batches by one writer under `writeLock`; entries logged
// before the file is open wait in the queue and are written once it is. An entry nobody waits
// for is written at most WRITE_DELAY_MS after it was logged, together with those logged
// meanwhile: a stream of lines (a page's bridge traffic) costs one write per interval instead
// of one per message, and the writes keep out of the way of the messages themselves.
import { Mutex } from 'async-mutex';
import type { Clock } from '../platform/clock.js';
import type { DebugConsole } from '../platform/console.js';
import { joinPath, type FileSystem } from '../platform/fileSystem.js';
import { provided, serviceName } from '../process/provided.js';
import { AppendOnlyJsonLog, type LogEntry } from './appendOnlyJsonLog.js';
import { dayLogFileName, formatLogKey, logKeyAfter } from './logTimestamp.js';
import { MemoryLog } from './memoryLog.js';
import { SwallowedStorageError } from './storageErrors.js';

/** The public log folder; used only when it already exists (the app never creates it). */
export const PUBLIC_LOG_FOLDER = '/storage/emulated/0/Download/lumivaneLog';
/** Entries written in one append at most, so one write stays small. */
const MAX_BATCH = 2000;
/** How long an entry nobody waits for may wait for the others of its batch. */
export const WRITE_DELAY_MS = 20;

/** Where entries are written: the day file, or memory. */
type LogSink = Pick<AppendOnlyJsonLog, 'lastKey' | 'append'> & { close?(): Promise<void> };

interface QueuedEntry extends LogEntry {
  done?: (error?: unknown) => void;
}

/** The logger's name among the process's singletons. */
export const FILE_LOGGER_KEY = 'FileLogger';
export const FILE_LOGGER = serviceName<FileLogger>(FILE_LOGGER_KEY);

/** What the logger writes with: the files, the clock of its keys, the console, and the app's log
 * for its own notices (given, so that the log line writer above it is not imported back). */
export interface FileLoggerServices {
  readonly fileSystem: FileSystem;
  readonly clock: Clock;
  readonly console: DebugConsole;
  readonly log: (message: string) => void;
}

export class FileLogger {
  static get singleton(): FileLogger {
    return provided(FILE_LOGGER);
  }

  /** One log write at a time, first come first served. */
  readonly writeLock = new Mutex();
  readonly ready: Promise<boolean>;
  /** The day file's name, fixed when the logger starts. */
  fileName: string | undefined;
  /** The last initialisation problem the logger survived (a damaged file kept aside, no folder for the file). */
  lastError: Error | undefined;
  /** Set when no file could be opened: the entries are kept here instead. */
  memoryLog: MemoryLog | undefined;
  private readonly store: AppendOnlyJsonLog;
  /** Resolves with where entries go: the open file, or memory when no file could be opened. */
  private readonly opened: Promise<LogSink>;
  private queue: QueuedEntry[] = [];
  private disposed = false;
  private writeScheduled = false;
  /** The timer of the next batch of entries nobody waits for. */
  private batchTimer: { cancel(): void } | undefined;
  /** The key of the latest entry logged. */
  private lastKey: string | undefined;

  constructor(private readonly services: FileLoggerServices) {
    this.store = new AppendOnlyJsonLog(services.fileSystem, () => Math.floor(services.clock.nowMicros() / 1000));
    this.ready = this.initState();
    this.opened = this.ready.then(
      () => this.memoryLog ?? this.store,
      () => (this.memoryLog ??= new MemoryLog()),
    );
  }

  /** The day file's path once known. */
  get filePath(): string | undefined {
    return this.memoryLog ? undefined : this.store.filePath || undefined;
  }

  /** Adds an entry; resolves when it is in the file, rejects when its write failed. */
  log(message: string): Promise<void> {
    return new Promise((resolve, reject) => this.enqueue(message, (error) => (error === undefined ? resolve() : reject(error))));
  }

  /** Adds an entry without a promise (the path of `logDebugPrint`); `done` hears the outcome. */
  enqueue(message: string, done?: (error?: unknown) => void): void {
    if (this.disposed) {
      done?.(new Error('The file logger has closed its file (the app process stopped); the entry is dropped.'));
      return;
    }
    const clock = this.services.clock;
    // Two entries in one microsecond both stay, and local time going back never reorders or
    // merges keys: an entry whose time is not after the last one's takes the next microsecond.
    const key = logKeyAfter(formatLogKey(clock.toLocal(clock.nowMicros())), this.lastKey);
    this.lastKey = key;
    const entry: QueuedEntry = { key, message };
    if (done) entry.done = done;
    this.queue.push(entry);
    // Memory costs no write: nothing to gather.
    if (done || this.memoryLog) this.writeSoon();
    else this.batchTimer ??= this.services.clock.setTimeout(() => this.writeSoon(), WRITE_DELAY_MS);
  }

  /** Resolves when every entry logged so far has been written (or has failed). */
  async flushed(): Promise<void> {
    this.cancelBatchTimer();
    await this.writeLock.runExclusive(() => this.writeQueued());
  }

  /** The writer takes what is queued as soon as the lock is free. */
  private writeSoon(): void {
    this.cancelBatchTimer();
    if (this.writeScheduled) return;
    this.writeScheduled = true;
    void this.writeLock.runExclusive(() => this.writeQueued());
  }

  private cancelBatchTimer(): void {
    this.batchTimer?.cancel();
    this.batchTimer = undefined;
  }

  /** Writes what is queued, then closes the day file (the app process stops). */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelBatchTimer();
    await this.writeLock.runExclusive(async () => {
      await this.writeQueued();
      await (await this.opened).close?.();
    });
  }

  private async writeQueued(): Promise<void> {
    const store = await this.opened;
    this.writeScheduled = false;
    const entries = this.queue;
    this.queue = [];
    for (let start = 0; start < entries.length; start += MAX_BATCH) {
      const batch = entries.slice(start, start + MAX_BATCH);
      let failure: unknown;
      try {
        this.keyAfterFile(store, batch);
        await store.append(batch);
      } catch (error) {
        failure = error ?? new Error('The log write failed.');
        this.reportFailure(batch, failure);
      }
      for (const entry of batch) entry.done?.(failure);
    }
  }

  /** An earlier run of the same day may have ended on the same key, or a later one (the clock was set back): move past it. */
  private keyAfterFile(store: LogSink, batch: QueuedEntry[]): void {
    let last = store.lastKey;
    for (const entry of batch) {
      entry.key = logKeyAfter(entry.key, last);
      last = entry.key;
    }
    if (last !== undefined && (this.lastKey === undefined || last > this.lastKey)) this.lastKey = last;
  }

  private reportFailure(batch: QueuedEntry[], failure: unknown): void {
    if (batch.some((entry) => entry.done)) return; // a caller of log() hears it
    const console = this.services.console;
    if (console.isDebugBuild) console.print(`FileLogger: ${batch.length} entries not written: ${String(failure)}`);
  }

  private async initState(): Promise<boolean> {
    await null; // on a later turn, once the singleton is in place
    await this._initState();
    return true;
  }

  private async _initState(): Promise<void> {
    const clock = this.services.clock;
    const fileName = dayLogFileName(clock.toLocal(clock.nowMicros()));
    this.fileName = fileName;
    try {
      const folder = (await this._getPath()) ?? (await this.services.fileSystem.getApplicationDocumentsDirectory());
      const note = await this.store.open(joinPath(folder, fileName));
      if (note) this.lastError = note;
    } catch (error) {
      // No usable folder (no documents folder, no public or external one) or no file in it: the
      // app starts all the same, with the log in memory.
      const reason = error instanceof Error ? error.message : String(error);
      this.memoryLog = new MemoryLog();
      this.lastError = new SwallowedStorageError(
        `The log file ${fileName} cannot be opened (${reason}); the log is kept in memory only.`,
        'log-kept-in-memory',
        {
          cause: error,
        },
      );
      this.services.log(`FileLogger: the log is kept in memory only: ${reason}`);
    }
    this.services.log(`FileLogger(${fileName}) initState`);
  }

  private async _getPath(): Promise<string | undefined> {
    const fs = this.services.fileSystem;
    try {
      if (await fs.directoryExists(PUBLIC_LOG_FOLDER)) return PUBLIC_LOG_FOLDER;
      const external = await fs.getExternalStorageDirectory();
      if (external === undefined) throw new Error('This device has no external storage.');
      return external;
    } catch {
      this.services.log('Cannot get path');
      return undefined;
    }
  }
}

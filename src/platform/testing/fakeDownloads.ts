// Fakes of the download manager and the named-port registry. The fake service keeps what it was
// asked; a test plays the background context by calling `report`, which runs the registered
// callback the way the service would: found by its name in the app's background entries and given
// the context record the test set up.
import { backgroundEntry, type BackgroundEntryTable, type DownloadCallbackContext } from '../backgroundEntries.js';
import type { ContentDownload, ContentEnqueueOptions, DownloadManager, EnqueueOptions, PortRegistry, ReceivePort, SendPort } from '../downloads.js';

export interface FakeDownloadBackground {
  /** The app's background entries; registerCallback refuses a name they have not got, as the service does. */
  entries: BackgroundEntryTable;
  /** What the callback is given where it runs. */
  context: DownloadCallbackContext;
}

/** A task the app feeds: what it was given and how it ended. */
export class FakeContentDownload implements ContentDownload {
  readonly chunks: Uint8Array[] = [];
  outcome: 'running' | 'complete' | 'failed' = 'running';
  failure: string | undefined;

  constructor(
    readonly taskId: string,
    readonly options: ContentEnqueueOptions,
  ) {}

  get bytes(): number {
    return this.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.outcome !== 'running') throw new Error(`Task ${this.taskId} has ended (${this.outcome}).`);
    this.chunks.push(chunk.slice());
    if (this.bytes > this.options.totalBytes) this.fail(`given ${this.bytes} of ${this.options.totalBytes} bytes`);
  }

  async end(): Promise<void> {
    if (this.outcome !== 'running') throw new Error(`Task ${this.taskId} has ended (${this.outcome}).`);
    if (this.bytes !== this.options.totalBytes) this.fail(`ended after ${this.bytes} of ${this.options.totalBytes} bytes`);
    else this.outcome = 'complete';
  }

  async abort(reason: string): Promise<void> {
    if (this.outcome === 'running') this.fail(reason);
  }

  private fail(reason: string): void {
    this.outcome = 'failed';
    this.failure = reason;
  }
}

export class FakeDownloadManager implements DownloadManager {
  readonly initializations: { debug: boolean; ignoreSsl: boolean }[] = [];
  readonly enqueued: EnqueueOptions[] = [];
  readonly contentTasks: FakeContentDownload[] = [];
  registered: { entryName: string; step: number } | undefined;
  /** When set, the next enqueue is refused (answers undefined). */
  refuseNext = false;
  private nextId = 1;
  /** True between initialize and dispose, as the real service's background context. */
  running = false;

  /** Without a background, names are kept as given and `report` cannot run. */
  constructor(private readonly background?: FakeDownloadBackground) {}

  async initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    if (this.running) throw new Error('The download manager is initialised once, at start-up.');
    this.running = true;
    this.initializations.push(options);
  }

  async dispose(): Promise<void> {
    this.running = false;
  }

  async enqueue(options: EnqueueOptions): Promise<string | undefined> {
    this.enqueued.push(options);
    if (this.refuseNext) {
      this.refuseNext = false;
      return undefined;
    }
    return `task-${this.nextId++}`;
  }

  async enqueueContent(options: ContentEnqueueOptions): Promise<ContentDownload | undefined> {
    if (this.refuseNext) {
      this.refuseNext = false;
      return undefined;
    }
    const task = new FakeContentDownload(`task-${this.nextId++}`, options);
    this.contentTasks.push(task);
    return task;
  }

  async registerCallback(entryName: string, step: number): Promise<void> {
    if (this.background) backgroundEntry(this.background.entries, 'downloadCallbacks', entryName);
    this.registered = { entryName, step };
  }

  /** Run the registered callback as the service's background context would. */
  async report(id: string, status: number, progress: number): Promise<void> {
    if (!this.registered) throw new Error('No download callback is registered: call registerCallback first.');
    if (!this.background) throw new Error('This fake download manager was made without the background entries and context: give them to its constructor.');
    const callback = backgroundEntry(this.background.entries, 'downloadCallbacks', this.registered.entryName);
    await callback(id, status, progress, this.background.context);
  }
}

class FakeReceivePort implements ReceivePort {
  private readonly listeners: ((message: unknown) => void)[] = [];
  private closed = false;
  readonly sendPort: SendPort;

  constructor(private readonly registry: FakePortRegistry) {
    this.sendPort = {
      send: (message) => {
        // A copy taken when sent, as across contexts: later changes by the sender do not arrive.
        const copy: unknown = message === undefined ? undefined : JSON.parse(JSON.stringify(message));
        this.registry.deliverLater(() => this.deliver(copy));
      },
    };
  }

  listen(listener: (message: unknown) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private deliver(message: unknown): void {
    if (this.closed) return;
    for (const listener of this.listeners) listener(message);
  }
}

export class FakePortRegistry implements PortRegistry {
  private readonly names = new Map<string, SendPort>();
  private pending: Promise<void> = Promise.resolve();
  /** Errors thrown by listeners (a real port would report them as uncaught). */
  readonly listenerErrors: unknown[] = [];

  createReceivePort(): ReceivePort {
    return new FakeReceivePort(this);
  }

  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.names.has(name)) return false;
    this.names.set(name, port);
    return true;
  }

  async lookupPortByName(name: string): Promise<SendPort | undefined> {
    return this.names.get(name);
  }

  removePortNameMapping(name: string): boolean {
    return this.names.delete(name);
  }

  isHeld(name: string): boolean {
    return this.names.has(name);
  }

  /** Messages reach their port later, one at a time, in the order they were sent. */
  deliverLater(delivery: () => void): void {
    this.pending = this.pending.then(() => {
      try {
        delivery();
      } catch (error) {
        this.listenerErrors.push(error);
      }
    });
  }

  /** Resolves once every message sent so far has been handed to its listeners. */
  async idle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.pending;
      await seen;
    } while (seen !== this.pending);
  }
}

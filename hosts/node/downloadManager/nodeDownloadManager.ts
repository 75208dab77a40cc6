// The download manager service on Node: downloads run in a worker thread (the service's
// background context), which calls the registered progress callback there. The main thread
// only starts the worker, passes requests, shows the service's notification and writes the
// lines the callback logged through the app's own logger. Booting the worker (a loader and the
// service's modules on a thread of its own) is kept off the road to the first page when the host
// says when that page has loaded: requests wait for it, and a download asked for earlier starts it.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ContentDownload, ContentEnqueueOptions, DownloadManager, EnqueueOptions } from '../../../src/platform/downloads.js';
import { devicePaths } from '../fileSystem.js';
import type { NodePortRegistry } from '../portRegistry.js';
import type { DownloadNotice, FromWorker, ToWorker, WorkerSetup } from './protocol.js';

export interface NodeDownloadManagerOptions {
  registry: NodePortRegistry;
  /** Host folder the device's paths live under. */
  deviceRoot: string;
  /** Host folder of the public Download folder; by default `<deviceRoot>/storage/emulated/0/Download`. */
  publicDownloadFolder?: string;
  /** Writes a line the background callback logged into the app's log (the main thread's logger). */
  appLog(line: string): void;
  /** The service's notification of a task, on each change. */
  onNotice?(notice: DownloadNotice): void;
  /** The service's own diagnostic lines, in debug mode; the console by default. */
  serviceLog?(line: string): void;
  lowStorageBytes?: number;
  /** Settles when the worker may start (the app's first page has loaded); at initialisation by default. */
  startWhen?(): Promise<void>;
}

/** At the latest this long after initialisation the worker starts, whatever `startWhen` does. */
export const LATEST_WORKER_START_MS = 5_000;

const WORKER_BOOTSTRAP = new URL('./workerBootstrap.mjs', import.meta.url);
const DEFAULT_LOW_STORAGE_BYTES = 16 * 1024 * 1024;

export class NodeDownloadManager implements DownloadManager {
  private worker: Worker | undefined;
  private setup: WorkerSetup | undefined;
  private disposed = false;
  private latestStart: ReturnType<typeof setTimeout> | undefined;
  /** Those waiting for the worker to start. */
  private readonly waiting: { resolve(worker: Worker): void; reject(error: Error): void }[] = [];
  private nextRequestId = 1;
  private readonly pending = new Map<number, { resolve(accepted: boolean): void; reject(error: Error): void }>();
  private readonly callbackListeners = new Set<(taskId: string, status: number, progress: number) => void>();

  constructor(private readonly options: NodeDownloadManagerOptions) {}

  async initialize(settings: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    if (this.setup) throw new Error('The download manager is initialised once, at start-up.');
    this.disposed = false;
    this.setup = {
      debug: settings.debug,
      ignoreSsl: settings.ignoreSsl,
      deviceRoot: this.options.deviceRoot,
      publicDownloadFolder: this.options.publicDownloadFolder ?? path.join(this.options.deviceRoot, devicePaths().download),
      lowStorageBytes: this.options.lowStorageBytes ?? DEFAULT_LOW_STORAGE_BYTES,
    };
    const startWhen = this.options.startWhen;
    if (!startWhen) {
      this.startWorker();
      return;
    }
    const start = () => void this.startWorker();
    this.latestStart = setTimeout(start, LATEST_WORKER_START_MS);
    this.latestStart.unref();
    startWhen().then(start, start);
  }

  private startWorker(): Worker | undefined {
    if (this.worker || !this.setup || this.disposed) return this.worker;
    clearTimeout(this.latestStart);
    const registryChannel = this.options.registry.connectContext();
    const worker = new Worker(WORKER_BOOTSTRAP, {
      workerData: { setup: this.setup, registryChannel, entry: new URL('./downloadWorker.ts', import.meta.url).href },
      transferList: [registryChannel],
      execArgv: [],
    });
    worker.unref(); // downloads in flight do not keep a finished process alive
    worker.on('message', (message: FromWorker) => this.onWorkerMessage(message));
    worker.on('error', (error) => this.failAll(new Error(`The download worker stopped: ${error.message}`)));
    worker.on('exit', (code) => this.failAll(new Error(`The download worker exited (code ${code}).`)));
    this.worker = worker;
    for (const waiter of this.waiting.splice(0)) waiter.resolve(worker);
    return worker;
  }

  /** The worker; `now` starts it at once (a download the user asked for), otherwise it is waited for. */
  private workerFor(now: boolean): Promise<Worker> {
    if (this.disposed) return Promise.reject(new Error('The download manager was disposed.'));
    if (!this.setup) return Promise.reject(new Error('The download manager is not initialised: call initialize() at start-up first.'));
    const worker = now ? this.startWorker() : this.worker;
    if (worker) return Promise.resolve(worker);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  async enqueue(options: EnqueueOptions): Promise<string | undefined> {
    const taskId = randomUUID();
    const accepted = await this.request((requestId) => ({ kind: 'enqueue', requestId, taskId, options }), true);
    return accepted ? taskId : undefined;
  }

  async enqueueContent(options: ContentEnqueueOptions): Promise<ContentDownload | undefined> {
    const taskId = randomUUID();
    const accepted = await this.request((requestId) => ({ kind: 'contentStart', requestId, taskId, options }));
    if (!accepted) return undefined;
    // Each call answers once the worker has done it, so the app never has more than one chunk in flight per task.
    return {
      taskId,
      write: async (chunk) => void (await this.request((requestId) => ({ kind: 'contentChunk', requestId, taskId, chunk }))),
      end: async () => void (await this.request((requestId) => ({ kind: 'contentEnd', requestId, taskId }))),
      abort: async (reason) => void (await this.request((requestId) => ({ kind: 'contentAbort', requestId, taskId, reason }))),
    };
  }

  async registerCallback(entryName: string, step: number): Promise<void> {
    if (!Number.isInteger(step) || step < 1 || step > 100) throw new RangeError(`The progress step is a whole percent from 1 to 100, not ${step}.`);
    await this.request((requestId) => ({ kind: 'registerCallback', requestId, entryName, step }));
  }

  /** Observe each callback run in the background context once it has finished (for tools and tests). */
  onCallbackDone(listener: (taskId: string, status: number, progress: number) => void): () => void {
    this.callbackListeners.add(listener);
    return () => this.callbackListeners.delete(listener);
  }

  /** Stop the worker (the app process stops, or a test ends); a later `initialize` starts a new one. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.setup = undefined;
    clearTimeout(this.latestStart);
    for (const waiter of this.waiting.splice(0)) waiter.reject(new Error('The download manager was disposed.'));
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private async request(make: (requestId: number) => ToWorker, now = false): Promise<boolean> {
    const worker = await this.workerFor(now);
    const requestId = this.nextRequestId++;
    return new Promise((resolve, reject) => {
      this.pending.set(requestId, { resolve, reject });
      worker.postMessage(make(requestId));
    });
  }

  private onWorkerMessage(message: FromWorker): void {
    switch (message.kind) {
      case 'reply': {
        const pending = this.pending.get(message.requestId);
        this.pending.delete(message.requestId);
        if (message.ok) pending?.resolve(message.accepted);
        else pending?.reject(new Error(message.error));
        break;
      }
      case 'appLog':
        this.options.appLog(message.line);
        break;
      case 'serviceLog':
        (this.options.serviceLog ?? console.log)(message.line);
        break;
      case 'notice':
        this.options.onNotice?.(message.notice);
        break;
      case 'callbackDone':
        for (const listener of this.callbackListeners) listener(message.taskId, message.status, message.progress);
        break;
    }
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

// Main-thread side of the push background context: starts the worker on the first background
// message, keeps it for the next ones (as the service keeps its background context), carries the
// worker's log lines to a sink on the main thread and tells when each message has been handled.
import { Worker } from 'node:worker_threads';
import type { PushOptions, RemoteMessage } from '../../../src/platform/pushMessaging.js';
import type { BackgroundWorkerSetup, FromBackgroundWorker, ToBackgroundWorker } from './protocol.js';

export interface BackgroundRunnerOptions {
  /** The handler's name among the app's background entries. */
  entryName: string;
  pushOptions: PushOptions;
  /** Where the worker's log lines go on the main thread. */
  log: (line: string) => void;
  onInitializedApp?: (options: PushOptions) => void;
}

export class BackgroundRunner {
  private worker: Worker | undefined;
  private seq = 0;
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private readonly runs = new Set<Promise<void>>();

  constructor(private readonly options: BackgroundRunnerOptions) {}

  /** Hand `message` to the background handler; resolves once it has run (rejects if it failed). */
  run(message: RemoteMessage): Promise<void> {
    const worker = this.start();
    const seq = ++this.seq;
    const done = new Promise<void>((resolve, reject) => this.pending.set(seq, { resolve, reject }));
    const request: ToBackgroundWorker = { kind: 'message', seq, message };
    worker.postMessage(request);
    this.runs.add(done);
    const forget = () => void this.runs.delete(done);
    done.then(forget, forget);
    return done;
  }

  /** Let messages in hand finish (a short while at most), then end the worker. */
  async close(): Promise<void> {
    const inHand = [...this.runs];
    if (inHand.length > 0) {
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, 2000)));
      await Promise.race([Promise.allSettled(inHand), grace]);
      clearTimeout(timer);
    }
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const setup: BackgroundWorkerSetup = {
      entryName: this.options.entryName,
      pushOptions: this.options.pushOptions,
    };
    const worker = new Worker(new URL('./workerBootstrap.mjs', import.meta.url), {
      workerData: { workerModule: new URL('./backgroundWorker.ts', import.meta.url).href, setup },
    });
    // The background context must not keep the process alive on its own.
    worker.unref();
    worker.on('message', (message: FromBackgroundWorker) => this.onWorkerMessage(message));
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = undefined;
      this.failAll(new Error(`The push background worker ended (exit code ${code}).`));
    });
    this.worker = worker;
    return worker;
  }

  private onWorkerMessage(message: FromBackgroundWorker): void {
    switch (message.kind) {
      case 'log':
        this.options.log(message.line);
        return;
      case 'initializedApp':
        this.options.onInitializedApp?.(message.options);
        return;
      case 'done': {
        const waiter = this.pending.get(message.seq);
        this.pending.delete(message.seq);
        if (message.error === undefined) waiter?.resolve();
        else waiter?.reject(new Error('The background message handler failed: ' + message.error));
        return;
      }
    }
  }

  private failAll(error: Error): void {
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

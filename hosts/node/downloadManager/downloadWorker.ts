// The download manager's background context: a worker thread that shares no memory with the app.
// It runs the downloads and calls the registered progress callback here, found by its name in the
// app's background entries and given a context record: the named-port look-up (a request over a
// channel to the main thread, which owns the names) and a log whose lines go to the main thread's
// logger, the day file's one writer.
import { statfs as statfsWithCallback } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { BACKGROUND_ENTRIES } from '../../../src/app/backgroundEntries.js';
import { backgroundEntry, type DownloadCallbackContext, type DownloadProgressCallback } from '../../../src/platform/backgroundEntries.js';
import type { ContentEnqueueOptions, EnqueueOptions } from '../../../src/platform/downloads.js';
import { WorkerPortRegistry } from '../portRegistry.js';
import { ContentTask } from './contentTask.js';
import { runDownload } from './downloadTask.js';
import { plainFileName } from './fileNaming.js';
import type { DownloadNotice, FromWorker, ToWorker, WorkerSetup } from './protocol.js';

const ENQUEUED = 1;
const RUNNING = 2;
const COMPLETE = 3;
const FAILED = 4;

const { setup, registryChannel } = workerData as { setup: WorkerSetup; registryChannel: MessagePort };
const toMain = parentPort;
if (!toMain) throw new Error('The download worker runs only as a worker thread.');

function post(message: FromWorker): void {
  toMain!.postMessage(message);
}

function serviceLog(line: string): void {
  if (setup.debug) post({ kind: 'serviceLog', line: `[downloader] ${line}` });
}

const registry = new WorkerPortRegistry(registryChannel);
const context: DownloadCallbackContext = {
  lookupPortByName: (name) => registry.lookupPortByName(name),
  log: (line) => post({ kind: 'appLog', line }),
};

let callback: DownloadProgressCallback | undefined;
let step = 10;
/** Callbacks run one after another, so a task's statuses reach the app in the order they happened. */
let callbacks: Promise<void> = Promise.resolve();

function report(taskId: string, status: number, progress: number): void {
  const current = callback;
  callbacks = callbacks.then(async () => {
    if (current) {
      try {
        await current(taskId, status, progress, context);
      } catch (error) {
        serviceLog(`the progress callback failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    post({ kind: 'callbackDone', taskId, status, progress });
  });
}

function notice(value: DownloadNotice): void {
  post({ kind: 'notice', notice: value });
}

/** Device path → host path; normalising first keeps "/../" from leaving the device root. */
function hostFolder(devicePath: string): string {
  return path.join(setup.deviceRoot, path.posix.normalize(`/${devicePath}`));
}

// The callback form: Node 20's promise form of statfs aborts the whole process (a native assertion)
// when it is called while this worker is being terminated, as happens when the app stops.
const statfs = promisify(statfsWithCallback);

/** Free space of the volume the folder is on (or will be on: the nearest folder that exists). */
async function storageIsLow(folder: string): Promise<boolean> {
  for (let current = folder; ; current = path.dirname(current)) {
    try {
      const stats = await statfs(current);
      return stats.bavail * stats.bsize < setup.lowStorageBytes;
    } catch {
      if (path.dirname(current) === current) return false; // nothing to measure: let the download try
    }
  }
}

/** Refusals answer false with the service's own log line. */
function accepts(options: EnqueueOptions): boolean {
  let url: URL;
  try {
    url = new URL(options.url);
  } catch {
    serviceLog(`refused: "${options.url}" is not a URL`);
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    serviceLog(`refused: only http and https URLs download, not ${url.protocol}`);
    return false;
  }
  if (!options.saveInPublicStorage && !options.savedDir) {
    serviceLog('refused: no saved folder given');
    return false;
  }
  return true;
}

type Show = (status: number, progress: number, file?: string) => void;

function saveFolder(options: { saveInPublicStorage: boolean; savedDir: string }): string {
  return options.saveInPublicStorage ? setup.publicDownloadFolder : hostFolder(options.savedDir);
}

/** The service's notification of one task (when the task asked for one). */
function shower(taskId: string, options: { showNotification: boolean; openFileFromNotification: boolean }, title: string): Show {
  return (status, progress, file) => {
    if (!options.showNotification) return;
    notice({ taskId, title: file ? path.basename(file) : title, status, progress, openFileOnTap: options.openFileFromNotification, ...(file ? { file } : {}) });
  };
}

/** Reports the task enqueued; fails it at once (false) when it needs storage that is low. */
async function enqueued(taskId: string, options: { requiresStorageNotLow: boolean }, folder: string, show: Show): Promise<boolean> {
  report(taskId, ENQUEUED, 0);
  show(ENQUEUED, 0);
  if (options.requiresStorageNotLow && (await storageIsLow(folder))) {
    serviceLog(`task ${taskId} failed: storage is low`);
    report(taskId, FAILED, 0);
    show(FAILED, 0);
    return false;
  }
  return true;
}

async function start(taskId: string, options: EnqueueOptions): Promise<void> {
  const folder = saveFolder(options);
  const show = shower(taskId, options, options.fileName || new URL(options.url).pathname.split('/').pop() || options.url);
  if (!(await enqueued(taskId, options, folder, show))) return;
  const outcome = await runDownload(
    { taskId, url: options.url, folder, fileName: options.fileName, headers: options.headers, timeoutMs: options.timeout, ignoreSsl: setup.ignoreSsl },
    step,
    {
      progress: (percent) => {
        report(taskId, RUNNING, percent);
        show(RUNNING, percent);
      },
    },
  );
  if (outcome.ok) {
    serviceLog(`task ${taskId} saved ${outcome.file}`);
    report(taskId, COMPLETE, 100);
    show(COMPLETE, 100, outcome.file);
  } else {
    serviceLog(`task ${taskId} failed: ${outcome.reason}`);
    report(taskId, FAILED, outcome.progress);
    show(FAILED, outcome.progress);
  }
}

/** Tasks fed by the app, each with its operations in order; gone once ended. */
const contentTasks = new Map<string, { queue: Promise<void>; task: ContentTask | undefined; show: Show }>();

function acceptsContent(options: ContentEnqueueOptions): boolean {
  if (!Number.isSafeInteger(options.totalBytes) || options.totalBytes < 0) {
    serviceLog(`refused: ${String(options.totalBytes)} is not a byte count`);
    return false;
  }
  if (typeof options.fileName !== 'string') {
    serviceLog('refused: no file name given');
    return false;
  }
  if (!options.saveInPublicStorage && !options.savedDir) {
    serviceLog('refused: no saved folder given');
    return false;
  }
  return true;
}

async function startContent(taskId: string, options: ContentEnqueueOptions): Promise<ContentTask | undefined> {
  const folder = saveFolder(options);
  const entry = contentTasks.get(taskId)!;
  if (!(await enqueued(taskId, options, folder, entry.show))) return undefined;
  const task = new ContentTask({ taskId, folder, fileName: options.fileName, totalBytes: options.totalBytes }, step, (percent) => {
    report(taskId, RUNNING, percent);
    entry.show(RUNNING, percent);
  });
  await task.open();
  report(taskId, RUNNING, 0);
  entry.show(RUNNING, 0);
  return task;
}

function failContent(taskId: string, reason: string): Promise<void> {
  const entry = contentTasks.get(taskId);
  if (!entry) return Promise.resolve();
  contentTasks.delete(taskId);
  serviceLog(`task ${taskId} failed: ${reason}`);
  const progress = entry.task?.progress ?? 0;
  report(taskId, FAILED, progress);
  entry.show(FAILED, progress);
  return entry.task?.discard() ?? Promise.resolve();
}

/** Runs one operation of a fed task after the ones before it; a failure fails the task. Answers the request when done. */
function onContent(requestId: number, taskId: string, operation: (task: ContentTask, show: Show) => Promise<void>): void {
  const entry = contentTasks.get(taskId);
  if (!entry) {
    post({ kind: 'reply', requestId, ok: false, error: `task ${taskId} has ended` });
    return;
  }
  entry.queue = entry.queue.then(async () => {
    if (contentTasks.get(taskId) !== entry || !entry.task) {
      post({ kind: 'reply', requestId, ok: false, error: `task ${taskId} has ended` });
      return;
    }
    try {
      await operation(entry.task, entry.show);
      post({ kind: 'reply', requestId, ok: true, accepted: true });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      await failContent(taskId, reason);
      post({ kind: 'reply', requestId, ok: false, error: reason });
    }
  });
}

function onContentMessage(message: Extract<ToWorker, { kind: `content${string}` }>): void {
  const { requestId, taskId } = message;
  switch (message.kind) {
    case 'contentStart': {
      const accepted = acceptsContent(message.options);
      post({ kind: 'reply', requestId, ok: true, accepted });
      if (!accepted) return;
      const entry = {
        queue: Promise.resolve(),
        task: undefined as ContentTask | undefined,
        show: shower(taskId, message.options, plainFileName(message.options.fileName)),
      };
      contentTasks.set(taskId, entry);
      entry.queue = startContent(taskId, message.options).then(
        (task) => {
          if (task) entry.task = task;
          else contentTasks.delete(taskId);
        },
        (error: unknown) => failContent(taskId, error instanceof Error ? error.message : String(error)),
      );
      return;
    }
    case 'contentChunk':
      return onContent(requestId, taskId, (task) => task.write(message.chunk));
    case 'contentEnd':
      return onContent(requestId, taskId, async (task, show) => {
        const file = await task.end();
        contentTasks.delete(taskId);
        serviceLog(`task ${taskId} saved ${file}`);
        report(taskId, COMPLETE, 100);
        show(COMPLETE, 100, file);
      });
    case 'contentAbort': {
      // After whatever the task is doing; an abort of a task that has ended changes nothing.
      const entry = contentTasks.get(taskId);
      const after = entry ? entry.queue : Promise.resolve();
      const done = after.then(() => (contentTasks.get(taskId) === entry ? failContent(taskId, message.reason) : undefined));
      if (entry) entry.queue = done;
      void done.then(() => post({ kind: 'reply', requestId, ok: true, accepted: true }));
      return;
    }
  }
}

toMain.on('message', (message: ToWorker) => {
  if (message.kind === 'enqueue') {
    const accepted = accepts(message.options);
    post({ kind: 'reply', requestId: message.requestId, ok: true, accepted });
    if (accepted) {
      start(message.taskId, message.options).catch((error: unknown) => {
        serviceLog(`task ${message.taskId} failed: ${error instanceof Error ? error.message : String(error)}`);
        report(message.taskId, FAILED, 0);
      });
    }
  } else if (message.kind.startsWith('content')) {
    onContentMessage(message as Extract<ToWorker, { kind: `content${string}` }>);
  } else if (message.kind === 'registerCallback') {
    try {
      callback = backgroundEntry(BACKGROUND_ENTRIES, 'downloadCallbacks', message.entryName);
      step = message.step;
      post({ kind: 'reply', requestId: message.requestId, ok: true, accepted: true });
    } catch (error) {
      post({ kind: 'reply', requestId: message.requestId, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }
});

// The download manager's background context: a worker thread that shares no memory with the app.
// It runs the downloads and calls the registered progress callback here, in a minimal app
// process of its own whose only live port is the named-port registry (reached over a channel).
import { statfs } from 'node:fs/promises';
import path from 'node:path';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { DownloadProgressCallback, EnqueueOptions } from '../../../src/platform/downloads.js';
import { WorkerPortRegistry } from '../portRegistry.js';
import { startBackgroundContext } from './backgroundContext.js';
import { runDownload } from './downloadTask.js';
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

startBackgroundContext({ ports: new WorkerPortRegistry(registryChannel), debug: setup.debug, forwardLog: (line) => post({ kind: 'appLog', line }) });

let callback: DownloadProgressCallback | undefined;
let step = 10;
/** Callbacks run one after another, so a task's statuses reach the app in the order they happened. */
let callbacks: Promise<void> = Promise.resolve();

function report(taskId: string, status: number, progress: number): void {
  const current = callback;
  callbacks = callbacks.then(async () => {
    if (current) {
      try {
        await current(taskId, status, progress);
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

async function start(taskId: string, options: EnqueueOptions): Promise<void> {
  const folder = options.saveInPublicStorage ? setup.publicDownloadFolder : hostFolder(options.savedDir);
  const title = options.fileName || new URL(options.url).pathname.split('/').pop() || options.url;
  const show = (status: number, progress: number, file?: string): void => {
    if (options.showNotification) {
      notice({
        taskId,
        title: file ? path.basename(file) : title,
        status,
        progress,
        openFileOnTap: options.openFileFromNotification,
        ...(file ? { file } : {}),
      });
    }
  };
  report(taskId, ENQUEUED, 0);
  show(ENQUEUED, 0);
  if (options.requiresStorageNotLow && (await storageIsLow(folder))) {
    serviceLog(`task ${taskId} failed: storage is low`);
    report(taskId, FAILED, 0);
    show(FAILED, 0);
    return;
  }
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

async function loadCallback(module: string, exportName: string): Promise<DownloadProgressCallback> {
  const url = new URL(module, setup.sourcesRoot);
  if (!url.href.startsWith(setup.sourcesRoot)) throw new Error(`The callback module ${module} is outside the app's sources.`);
  const loaded = (await import(url.href)) as Record<string, unknown>;
  const found = loaded[exportName];
  if (typeof found !== 'function') throw new Error(`${module} has no function export "${exportName}".`);
  return found as DownloadProgressCallback;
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
  } else if (message.kind === 'registerCallback') {
    loadCallback(message.entry.module, message.entry.exportName).then(
      (loaded) => {
        callback = loaded;
        step = message.step;
        post({ kind: 'reply', requestId: message.requestId, ok: true, accepted: true });
      },
      (error: unknown) => post({ kind: 'reply', requestId: message.requestId, ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  }
});

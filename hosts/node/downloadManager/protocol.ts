// Messages between the app's main thread and the download worker.
import type { ContentEnqueueOptions, EnqueueOptions } from '../../../src/platform/downloads.js';

export interface WorkerSetup {
  debug: boolean;
  ignoreSsl: boolean;
  /** Host folder of the device's public Download folder. */
  publicDownloadFolder: string;
  /** Host folder that device paths ("/storage/…") are mapped under. */
  deviceRoot: string;
  /** Below this many free bytes, storage counts as low. */
  lowStorageBytes: number;
}

export type ToWorker =
  | { kind: 'enqueue'; requestId: number; taskId: string; options: EnqueueOptions }
  | { kind: 'registerCallback'; requestId: number; entryName: string; step: number }
  /** A task the app feeds with bytes: its start, each chunk, its end or its abort (each answered once done). */
  | { kind: 'contentStart'; requestId: number; taskId: string; options: ContentEnqueueOptions }
  | { kind: 'contentChunk'; requestId: number; taskId: string; chunk: Uint8Array }
  | { kind: 'contentEnd'; requestId: number; taskId: string }
  | { kind: 'contentAbort'; requestId: number; taskId: string; reason: string };

/** What the service's notification shows of a task. */
export interface DownloadNotice {
  taskId: string;
  title: string;
  status: number;
  progress: number;
  /** Host path of the saved file, once complete. */
  file?: string;
  openFileOnTap: boolean;
}

export type FromWorker =
  | { kind: 'reply'; requestId: number; ok: true; accepted: boolean }
  | { kind: 'reply'; requestId: number; ok: false; error: string }
  /** A line the background callback logged, for the app's own logger. */
  | { kind: 'appLog'; line: string }
  /** The service's own diagnostic line (printed in debug mode). */
  | { kind: 'serviceLog'; line: string }
  | { kind: 'notice'; notice: DownloadNotice }
  | { kind: 'callbackDone'; taskId: string; status: number; progress: number };

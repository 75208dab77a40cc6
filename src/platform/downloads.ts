// The download manager service and the registry of named message ports.
//
// The service downloads in its own background context and reports each status change and
// progress step by calling a registered callback there. That context shares no memory with the
// app: the callback reaches the app only through a port looked up by name in the registry.

export interface EnqueueOptions {
  url: string;
  /** The folder to save in, with a trailing "/". */
  savedDir: string;
  /** Absent: the service names the file from the response. */
  fileName?: string;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  /** Milliseconds the connection may stay silent before the task fails. */
  timeout: number;
  allowCellular: boolean;
}

/** A file whose bytes the app hands over itself (one the page made), saved like a URL's download. */
export interface ContentEnqueueOptions {
  /** The folder to save in, with a trailing "/". */
  savedDir: string;
  /** The name asked for; the service reduces it to a plain name and never overwrites a file. */
  fileName: string;
  /** Every byte the task will be given; a task given more or fewer fails. */
  totalBytes: number;
  mimeType?: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
}

/** A task fed by the app: statuses, progress and notification as for a URL's download. */
export interface ContentDownload {
  readonly taskId: string;
  /** Resolves once the service has taken the chunk; rejects when the task has already ended. */
  write(chunk: Uint8Array): Promise<void>;
  /** The last byte was written: the file gets its name and the task completes (or fails when bytes are missing). */
  end(): Promise<void>;
  /** The task fails and leaves no file behind. */
  abort(reason: string): Promise<void>;
}

export interface DownloadManager {
  /** Once, at start-up. */
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  /** Answers the task identifier, or undefined when the service refused (it logs why). */
  enqueue(options: EnqueueOptions): Promise<string | undefined>;
  /** A task the app feeds with bytes; undefined when the service refused it (it logs why). */
  enqueueContent(options: ContentEnqueueOptions): Promise<ContentDownload | undefined>;
  /**
   * The download callback named `entryName` in the app's background entries is called, in the
   * service's background context, on every status change and every `step` percent of progress.
   */
  registerCallback(entryName: string, step: number): Promise<void>;
  /** Stop the service's background context (the app process stops); `initialize` may start it again. */
  dispose(): Promise<void>;
}

/** Status of a download task, in the service's numbering (0 to 6). */
export const DOWNLOAD_TASK_STATUSES = ['undefined', 'enqueued', 'running', 'complete', 'failed', 'canceled', 'paused'] as const;

export type DownloadTaskStatus = (typeof DOWNLOAD_TASK_STATUSES)[number];

/** The status with the service's number `value`; any other number is rejected. */
export function downloadTaskStatusFrom(value: number): DownloadTaskStatus {
  const status = Number.isInteger(value) ? DOWNLOAD_TASK_STATUSES[value] : undefined;
  if (status === undefined) throw new RangeError(`Invalid value: ${value}`);
  return status;
}

export function downloadTaskStatusNumber(status: DownloadTaskStatus): number {
  return DOWNLOAD_TASK_STATUSES.indexOf(status);
}

export interface SendPort {
  /** Deliver a copy of `message` to the port's receiver; a message to a closed port is lost. */
  send(message: unknown): void;
}

export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Messages are handled on the app's event loop, one at a time, in arrival order. */
  listen(listener: (message: unknown) => void): void;
  close(): void;
}

/**
 * Names for send ports, shared by every execution context of the process. Ports are made and
 * named by the app; a background context only looks names up, which crosses contexts and so
 * answers later.
 */
export interface PortRegistry {
  createReceivePort(): ReceivePort;
  /** Refused (false) while the name is held. */
  registerPortWithName(port: SendPort, name: string): boolean;
  lookupPortByName(name: string): Promise<SendPort | undefined>;
  /** False when the name was not held. */
  removePortNameMapping(name: string): boolean;
}

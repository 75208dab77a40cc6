// File downloads asked for by a page: the hand-over to the platform's download service, the
// progress port every web view stack owns, and the toasts and log lines of each status.
import { downloadTaskStatusFrom, type DownloadManager, type DownloadTaskStatus, type PortRegistry, type ReceivePort } from '../platform/downloads.js';
import type { FileSystem } from '../platform/fileSystem.js';
import type { DownloadStartRequest } from '../platform/webView.js';
import { provided, serviceName } from '../process/provided.js';
import { maskCredentials } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { DOWNLOAD_CALLBACK_NAME, DOWNLOADER_PORT_NAME } from './downloadCallback.js';

export { DOWNLOADER_PORT_NAME };

/** The public Download folder of the device. */
export const PUBLIC_DOWNLOAD_FOLDER = '/storage/emulated/0/Download';
/** The service calls back every this many percent. */
export const DOWNLOAD_PROGRESS_STEP = 10;
export const DOWNLOAD_TIMEOUT_MS = 15000;

/** What a web view stack state offers the downloader: its progress port. */
export interface DownloadPortOwner {
  readonly downloadPort: ReceivePort;
}

/** What the downloader uses: the named ports, the download service, the folders and the app's toast. */
export interface DownloadServices {
  readonly ports: PortRegistry;
  readonly downloads: DownloadManager;
  readonly fileSystem: Pick<FileSystem, 'directoryExists' | 'getExternalStorageDirectory'>;
  readonly showToast: (message: string) => void;
}

/** The process's downloader, by name. */
export const DOWNLOADER = serviceName<Downloader>('Downloader');

export class Downloader {
  constructor(readonly services: DownloadServices) {}

  static get instance(): Downloader {
    return provided(DOWNLOADER);
  }

  /**
   * Name the stack's port "downloader_send_port" (refused and ignored while another stack holds
   * it), listen on it, and register the background callback with the service.
   */
  initDownLoader(state: DownloadPortOwner): Promise<void> {
    const { ports, downloads } = this.services;
    ports.registerPortWithName(state.downloadPort.sendPort, DOWNLOADER_PORT_NAME);
    state.downloadPort.listen((message) => {
      const parsed = parseProgressMessage(message);
      if (typeof parsed === 'string') {
        // A message the app cannot read is dropped; the listener goes on with the next one.
        logDebugPrint(parsed);
        return;
      }
      void this.downloadStatus(parsed.status, parsed.progress);
    });
    return downloads.registerCallback(DOWNLOAD_CALLBACK_NAME, DOWNLOAD_PROGRESS_STEP);
  }

  /** The web view's download-start event: log the request and hand its URL to the service. */
  onDownloadStartRequest(request: DownloadStartRequest): void {
    logDebugPrint(`onDownloadStartRequest : ${maskCredentials(downloadStartRequestText(request))}`);
    void this.launchDownloadUrl(request.url);
  }

  async launchDownloadUrl(url: string): Promise<void> {
    const { showToast } = this.services;
    showToast('Download Start');
    const folder = await this.getDownloadPath();
    if (folder === undefined) {
      // A request naming no folder would fail inside the service with nothing to tell the user.
      showToast('Download Failed');
      logDebugPrint(maskCredentials(`Download refused: no download folder for ${url}`));
      return;
    }
    const taskId = await this.services.downloads.enqueue({
      url,
      savedDir: `${folder}/`,
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
      timeout: DOWNLOAD_TIMEOUT_MS,
      allowCellular: true,
    });
    logDebugPrint(`Download Start - ${taskId ?? 'null'}`);
  }

  /** The public Download folder when it exists, else the app's external storage folder; none after a failed lookup. */
  async getDownloadPath(): Promise<string | undefined> {
    const { fileSystem } = this.services;
    try {
      if (await fileSystem.directoryExists(PUBLIC_DOWNLOAD_FOLDER)) return PUBLIC_DOWNLOAD_FOLDER;
      return await fileSystem.getExternalStorageDirectory();
    } catch {
      logDebugPrint('Cannot get download folder path');
      return undefined;
    }
  }

  async downloadStatus(status: DownloadTaskStatus, progress: number): Promise<void> {
    const { showToast } = this.services;
    switch (status) {
      case 'undefined':
        logDebugPrint('File Download undefined');
        break;
      case 'enqueued':
        logDebugPrint('File Download enqueued');
        break;
      case 'running':
        logDebugPrint(`File Download running : ${progress}%`);
        break;
      case 'complete':
        if (progress >= 100) {
          logDebugPrint('File Download Complete.');
          showToast('Download Complete');
        }
        break;
      case 'failed':
        showToast('Download Failed');
        logDebugPrint('File Download Failed.');
        break;
      case 'canceled':
        logDebugPrint('File Download canceled');
        break;
      case 'paused':
        logDebugPrint('File Download paused');
        break;
    }
  }
}

/** [task id, status number, progress] → status and progress; an error text when unreadable. */
function parseProgressMessage(message: unknown): { status: DownloadTaskStatus; progress: number } | string {
  if (!Array.isArray(message) || message.length !== 3 || typeof message[1] !== 'number' || typeof message[2] !== 'number') {
    return `Download progress message dropped: expected [id, status, progress], got ${safeText(message)}`;
  }
  try {
    return { status: downloadTaskStatusFrom(message[1]), progress: message[2] };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function downloadStartRequestText(request: DownloadStartRequest): string {
  return (
    'DownloadStartRequest{' +
    `contentDisposition: ${request.contentDisposition ?? 'null'}, ` +
    `contentLength: ${request.contentLength}, ` +
    `mimeType: ${request.mimeType ?? 'null'}, ` +
    `suggestedFilename: ${request.suggestedFilename ?? 'null'}, ` +
    `textEncodingName: ${request.textEncodingName ?? 'null'}, ` +
    `url: ${urlForLog(request.url)}, ` +
    `userAgent: ${request.userAgent ?? 'null'}}`
  );
}

/** A data: URL can be megabytes long: log lines show its start and its length. */
export function urlForLog(url: string): string {
  return /^data:/i.test(url) && url.length > 80 ? `${url.slice(0, 64)}… (${url.length} characters)` : url;
}

// Downloads of files the page made itself: a blob: URL (URL.createObjectURL) or a data: URL means
// nothing outside the page, so the file is read inside the page that made it, in bounded
// chunks, and handed to the download service, which saves it as it saves any download
// (statuses, progress, notification, a plain free name in the Download folder). Only the site's
// own pages get this: a file made by a frame of another origin is refused.
import { isSiteOrigin, siteOrigin } from '../bridge/siteOrigin.js';
import type { DownloadStartRequest, PageFile, WebViewController } from '../platform/webView.js';
import { maskCredentials } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { downloadStartRequestText, urlForLog, type Downloader } from './downloads.js';

/** The largest file a page may hand over: it crosses from the page in memory. */
export const PAGE_FILE_LIMIT_BYTES = 32 * 1024 * 1024;
/** Bytes read from the page at a time. */
export const PAGE_FILE_CHUNK_BYTES = 256 * 1024;

export function isPageFileUrl(url: string): boolean {
  return /^(blob|data):/i.test(url);
}

/** Why the download of a page file is refused before anything is read; undefined when it may go on. */
function refusal(request: DownloadStartRequest): string | undefined {
  // A blob: URL names the origin that made the blob ("blob:https://host/uuid").
  const blobOrigin = /^blob:/i.test(request.url) ? request.url.slice('blob:'.length) : undefined;
  if (blobOrigin !== undefined && !isSiteOrigin(blobOrigin)) return 'the blob was made by another origin than the site';
  const initiator = request.initiatorOrigin;
  if (initiator === undefined) return 'the web view cannot tell which frame started it';
  if (!isSiteOrigin(initiator)) return `it was started by a frame of ${initiator}, not by a page of the site`;
  return undefined;
}

function refuse(downloader: Downloader, url: string, reason: string): void {
  logDebugPrint(maskCredentials(`Download refused: ${urlForLog(url)} : ${reason}`));
  void downloader.downloadStatus('failed', 0);
}

/** The web view's download-start event for a page file: log the request, then read and save the file. */
export function onPageFileDownloadRequest(downloader: Downloader, controller: WebViewController, request: DownloadStartRequest): void {
  logDebugPrint(`onDownloadStartRequest : ${maskCredentials(downloadStartRequestText(request))}`);
  void launchPageFileDownload(downloader, controller, request);
}

export async function launchPageFileDownload(downloader: Downloader, controller: WebViewController, request: DownloadStartRequest): Promise<void> {
  const { url } = request;
  downloader.services.showToast('Download Start');
  const refused = refusal(request);
  if (refused) return refuse(downloader, url, refused);
  const folder = await downloader.getDownloadPath();
  if (folder === undefined) return refuse(downloader, url, 'no download folder');
  let file: PageFile;
  try {
    file = await controller.openPageFile(url, { requireOrigin: siteOrigin() });
  } catch (error) {
    // A revoked blob, a data: URL that does not decode, a page that went away.
    return refuse(downloader, url, `the page could not read it (${errorText(error)})`);
  }
  try {
    if (file.size > PAGE_FILE_LIMIT_BYTES) return refuse(downloader, url, `the file is ${file.size} bytes, above the limit of ${PAGE_FILE_LIMIT_BYTES} bytes`);
    await saveInChunks(downloader, url, file, request.suggestedFilename || 'download', folder);
  } finally {
    await file.close().catch(() => undefined);
  }
}

async function saveInChunks(downloader: Downloader, url: string, file: PageFile, fileName: string, folder: string): Promise<void> {
  const task = await downloader.services.downloads.enqueueContent({
    savedDir: `${folder}/`,
    fileName,
    totalBytes: file.size,
    ...(file.mimeType ? { mimeType: file.mimeType } : {}),
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: true,
  });
  logDebugPrint(`Download Start - ${task?.taskId ?? 'null'}`);
  if (!task) return;
  try {
    for (let offset = 0; offset < file.size; offset += PAGE_FILE_CHUNK_BYTES) {
      const length = Math.min(PAGE_FILE_CHUNK_BYTES, file.size - offset);
      const chunk = await file.read(offset, length);
      if (chunk.length !== length) throw new Error(`the page gave ${chunk.length} of ${length} bytes at ${offset}`);
      await task.write(chunk);
    }
    await task.end();
  } catch (error) {
    // The service reports the task failed, with its toast and log line, as for any download.
    logDebugPrint(maskCredentials(`Download of ${urlForLog(url)} stopped: ${errorText(error)}`));
    await task.abort(errorText(error)).catch(() => undefined);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

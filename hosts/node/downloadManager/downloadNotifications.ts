// The download service's own notification, in the device's notification shade: one entry per
// task, updated at each status and step, showing the saved file's name once complete. Tapping a
// completed entry opens the file (when the download asked for it).
import path from 'node:path';
import type { NotificationShade } from '../../device/notifications/notificationShade.js';
import type { DownloadNotice } from './protocol.js';

export const DOWNLOAD_CHANNEL_ID = 'downloads';

const STATUS_TEXT: Record<number, (progress: number) => string> = {
  0: () => 'Waiting',
  1: () => 'Queued',
  2: (progress) => `Downloading… ${progress}%`,
  3: () => 'Download complete',
  4: () => 'Download failed',
  5: () => 'Download canceled',
  6: (progress) => `Paused at ${progress}%`,
};

export interface DownloadShadeOptions {
  /** Opens a saved file (the device's viewer); by default the tap only removes the entry. */
  openFile?(file: string): void | Promise<void>;
}

/** Shows each notice in `shade`; answers the `onNotice` for `NodeDownloadManager`. */
export function downloadNotificationsIn(shade: NotificationShade, options: DownloadShadeOptions = {}): (notice: DownloadNotice) => void {
  const idOf = new Map<string, number>();
  const files = new Map<number, { file: string; open: boolean }>();
  let nextId = 1;
  shade.onTap('downloadManager', async (entry) => {
    const saved = files.get(entry.id);
    if (saved?.open) await options.openFile?.(saved.file);
  });
  return (notice) => {
    let id = idOf.get(notice.taskId);
    if (id === undefined) {
      id = nextId++;
      idOf.set(notice.taskId, id);
    }
    if (notice.file) files.set(id, { file: notice.file, open: notice.openFileOnTap });
    shade.post({
      source: 'downloadManager',
      id,
      title: notice.file ? path.basename(notice.file) : notice.title,
      body: (STATUS_TEXT[notice.status] ?? (() => `Status ${notice.status}`))(notice.progress),
      bigPictureBase64: undefined,
      imageUrl: undefined,
      channelId: DOWNLOAD_CHANNEL_ID,
      details: undefined,
      payload: notice.taskId,
    });
  };
}

// The download ports of the Node host: the cross-thread named-port registry and the download
// manager whose worker looks names up in it. The callback's log lines are written by the main
// thread's `logDebugPrint`, so the day file keeps its one writer.
import path from 'node:path';
import type { NotificationShade } from '../../device/notifications/notificationShade.js';
import { logDebugPrint } from '../../../src/app/appLog.js';
import { devicePaths } from '../fileSystem.js';
import { NodePortRegistry } from '../portRegistry.js';
import { DownloadTaskBoard } from './downloadControl.js';
import { downloadNotificationsIn, type DownloadShadeOptions } from './downloadNotifications.js';
import { NodeDownloadManager } from './nodeDownloadManager.js';

export interface NodeDownloadsOptions extends DownloadShadeOptions {
  /** Host folder the device's paths live under (the file system's device root). */
  deviceRoot: string;
  /** The device's notification shade, for the service's notification. */
  shade?: NotificationShade;
  /** Where the background callback's lines go; the app's logger by default. */
  appLog?(line: string): void;
  serviceLog?(line: string): void;
  /** Settles when the service's worker may start (the app's first page has loaded); at initialisation by default. */
  startWhen?(): Promise<void>;
}

export interface NodeDownloads {
  downloads: NodeDownloadManager;
  ports: NodePortRegistry;
  /** The tasks the service has run; give it to `downloadControlArea` for the control page. */
  board: DownloadTaskBoard;
  /** Host folder of the device's public Download folder. */
  publicDownloadFolder: string;
}

export function createNodeDownloads(options: NodeDownloadsOptions): NodeDownloads {
  const ports = new NodePortRegistry();
  const board = new DownloadTaskBoard();
  const inShade = options.shade ? downloadNotificationsIn(options.shade, options) : undefined;
  const downloads = new NodeDownloadManager({
    registry: ports,
    deviceRoot: options.deviceRoot,
    appLog: options.appLog ?? logDebugPrint,
    onNotice: (notice) => {
      board.record(notice);
      inShade?.(notice);
    },
    ...(options.serviceLog ? { serviceLog: options.serviceLog } : {}),
    ...(options.startWhen ? { startWhen: options.startWhen } : {}),
  });
  return { downloads, ports, board, publicDownloadFolder: path.join(options.deviceRoot, devicePaths().download) };
}

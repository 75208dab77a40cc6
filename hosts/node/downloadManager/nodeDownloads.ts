// The download ports of the Node host: the cross-thread named-port registry and the download
// manager whose worker looks names up in it. The callback's log lines are written by the main
// thread's `logDebugPrint`, so the day file keeps its one writer.
import type { NotificationShade } from '../../device/notifications/notificationShade.js';
import { logDebugPrint } from '../../../src/storage/printer.js';
import { NodePortRegistry } from '../portRegistry.js';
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
}

export function createNodeDownloads(options: NodeDownloadsOptions): { downloads: NodeDownloadManager; ports: NodePortRegistry } {
  const ports = new NodePortRegistry();
  const downloads = new NodeDownloadManager({
    registry: ports,
    deviceRoot: options.deviceRoot,
    appLog: options.appLog ?? logDebugPrint,
    ...(options.shade ? { onNotice: downloadNotificationsIn(options.shade, options) } : {}),
    ...(options.serviceLog ? { serviceLog: options.serviceLog } : {}),
  });
  return { downloads, ports };
}

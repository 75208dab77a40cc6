// The download service's progress callback. It runs in the service's background context, which
// shares nothing with the app: its one link to the app is the port named "downloader_send_port".
import { platform } from '../process/appProcess.js';
import { logDebugPrint } from '../storage/printer.js';

export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** Where the service loads this callback from in its background context. */
export const DOWNLOAD_CALLBACK_ENTRY = { module: 'webview/downloadCallback.js', exportName: 'downloadCallback' } as const;

export async function downloadCallback(id: string, status: number, progress: number): Promise<void> {
  logDebugPrint(`Background Isolate Callback: task (${id}) is in status (${status}) and process (${progress})`);
  const sendPort = await platform().ports.lookupPortByName(DOWNLOADER_PORT_NAME);
  // No port holds the name (the main web view is gone): the message is lost, as designed.
  sendPort?.send([id, status, progress]);
}

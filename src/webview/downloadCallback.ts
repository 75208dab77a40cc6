// The download service's progress callback. It runs in the service's background context, which
// shares nothing with the app: its one link to the app is the port named "downloader_send_port",
// looked up through the context record the service gives it.
import type { DownloadCallbackContext } from '../platform/backgroundEntries.js';

export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** The callback's name among the app's background entries. */
export const DOWNLOAD_CALLBACK_NAME = 'downloadCallback';

export async function downloadCallback(id: string, status: number, progress: number, context: DownloadCallbackContext): Promise<void> {
  context.log(`Background Isolate Callback: task (${id}) is in status (${status}) and process (${progress})`);
  const sendPort = await context.lookupPortByName(DOWNLOADER_PORT_NAME);
  // No port holds the name (the main web view is gone): the message is lost, as designed.
  sendPort?.send([id, status, progress]);
}

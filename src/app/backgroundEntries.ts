// The app's background entries by name: the functions platform services run in background
// contexts of their own. A host looks a registered name up here (a static table any bundler can
// follow), so nothing is loaded by a module name at run time.
import type { BackgroundEntryTable } from '../platform/backgroundEntries.js';
import { _firebaseMessagingBackgroundHandler } from '../push/backgroundHandler.js';
import { BACKGROUND_HANDLER_NAME } from '../push/backgroundHandlerEntry.js';
import { DOWNLOAD_CALLBACK_NAME, downloadCallback } from '../webview/downloadCallback.js';

/** The names hosts register their background contexts under. */
export { BACKGROUND_HANDLER_NAME, DOWNLOAD_CALLBACK_NAME };

export const BACKGROUND_ENTRIES: BackgroundEntryTable = {
  downloadCallbacks: { [DOWNLOAD_CALLBACK_NAME]: downloadCallback },
  messageHandlers: { [BACKGROUND_HANDLER_NAME]: _firebaseMessagingBackgroundHandler },
};

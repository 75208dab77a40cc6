// Where the host finds the background message handler: a module entry it runs in a context of
// its own (a worker thread in the Node host, a headless task on the device).
import type { BackgroundHandlerEntry } from '../platform/pushMessaging.js';

export const BACKGROUND_HANDLER_ENTRY: BackgroundHandlerEntry = {
  module: 'push/backgroundHandler',
  exportName: '_firebaseMessagingBackgroundHandler',
};

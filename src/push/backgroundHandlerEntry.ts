// The background message handler's name among the app's background entries: the host runs the
// handler so named in a context of its own (a worker thread in the Node host, a headless task on
// the device).
export const BACKGROUND_HANDLER_NAME = '_firebaseMessagingBackgroundHandler';

// The e2e harness: the whole app (startTestApp), the web view component alone (startWebViewOnly)
// and waiting helpers.
export { startTestApp, readDayLog, type TestApp, type TestAppOptions } from './testApp.js';
export { startWebViewOnly, recordingHandlers, TEST_SETTINGS, type WebViewOnly, type TestWebView, type RecordedEvent } from './webViewOnly.js';
export { waitFor } from './waitFor.js';

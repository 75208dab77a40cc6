// The settings record of every web view of the app. File URLs may not read other files or other
// origins: a page loaded from a file must not reach the device's files or the network as the app.
import type { InAppWebViewSettings } from '../platform/webView.js';

export function getInAppWebViewSettings(userAgent = 'random'): InAppWebViewSettings {
  return {
    userAgent,
    applicationNameForUserAgent: '',
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: true,
    useShouldOverrideUrlLoading: true,
    useOnLoadResource: true,
    useOnDownloadStart: true,
    mediaPlaybackRequiresUserGesture: false,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    supportZoom: false,
    builtInZoomControls: false,
    displayZoomControls: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    thirdPartyCookiesEnabled: true,
    safeBrowsingEnabled: true,
    saveFormData: true,
    textZoom: 100,
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumFontSize: 8,
    defaultTextEncodingName: 'UTF-8',
    useHybridComposition: true,
    hardwareAcceleration: true,
    useWideViewPort: true,
    loadWithOverviewMode: true,
  };
}

/*
 * Pins the record that getInAppWebViewSettings builds for web views. The user agent and the two
 * file-URL flags have their own tests, and the remaining fields are compared as one whole, so
 * between them the tests cover the full record. A last test checks that records are not shared
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { getInAppWebViewSettings } from '../../../src/webview/settings.js';

describe('web view settings', () => {
  it('carries "random" by default and the given user agent otherwise', () => {
    expect(getInAppWebViewSettings().userAgent).toBe('random');
    // A given user agent replaces 'random' entirely and is passed on unchanged, including its
    // trailing semicolon.
    expect(getInAppWebViewSettings('UA; LumivaneApp/android/14/2.3.1/x;').userAgent).toBe('UA; LumivaneApp/android/14/2.3.1/x;');
  });

  // These flags matter because allowFileAccess is true in the record below: file URLs may load,
  // but their scripts must not read other files or origins.
  it('keeps file URLs from reading other files or origins', () => {
    const settings = getInAppWebViewSettings();
    expect(settings.allowFileAccessFromFileURLs).toBe(false);
    expect(settings.allowUniversalAccessFromFileURLs).toBe(false);
  });

  it('has the app record', () => {
    // Takes out the three fields tested above so that the rest can be compared exactly. Adding,
    // dropping or changing a setting fails here until the list is updated to match.
    const { userAgent: _ua, allowFileAccessFromFileURLs: _a, allowUniversalAccessFromFileURLs: _b, ...rest } = getInAppWebViewSettings();
    expect(rest).toEqual({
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
    });
  });

  it('gives each caller its own record', () => {
    // toBe compares identity, so equal contents are not enough to fail this. With one shared
    // object, a caller that altered its settings would alter them for the others too.
    expect(getInAppWebViewSettings()).not.toBe(getInAppWebViewSettings());
  });
});

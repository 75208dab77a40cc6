// The web view component alone on real Chromium against the demo site: for tests of the
// component itself, without the app.
import type { Browser } from 'playwright-core';
import type { InAppWebViewSettings, WebViewController, WebViewHandlers } from '../../../src/platform/webView.js';
import { launchChromium } from '../../../hosts/chromium/chromiumLauncher.js';
import { ChromiumWebViewPlatform } from '../../../hosts/chromium/chromiumWebViewPlatform.js';
import type { ChromiumWebView } from '../../../hosts/chromium/chromiumWebView.js';
import { startDemoSite, type DemoSite } from '../../../demo/site/demoSite.js';
import { waitFor } from './waitFor.js';
import { getInAppWebViewSettings } from '../../../src/webview/settings.js';

/** The app's settings record, as every web view of the app gets it. */
export const TEST_SETTINGS: InAppWebViewSettings = getInAppWebViewSettings();

/** One event a web view delivered: the handler's name and its arguments after the controller. */
export interface RecordedEvent {
  type: keyof WebViewHandlers;
  args: unknown[];
  controller: WebViewController;
}

const EVENT_NAMES: (keyof WebViewHandlers)[] = [
  'onWebViewCreated',
  'onLoadStart',
  'onLoadStop',
  'onReceivedError',
  'onReceivedHttpError',
  'onProgressChanged',
  'onUpdateVisitedHistory',
  'onConsoleMessage',
  'shouldOverrideUrlLoading',
  'onCreateWindow',
  'onCloseWindow',
  'onDownloadStartRequest',
  'onPermissionRequest',
];

/** Handlers that record every event into `events`; `overrides` answer decisions (their calls are recorded too). */
export function recordingHandlers(events: RecordedEvent[], overrides: WebViewHandlers = {}): WebViewHandlers {
  const handlers: Record<string, unknown> = {};
  for (const name of EVENT_NAMES) {
    handlers[name] = (controller: WebViewController, ...args: unknown[]) => {
      events.push({ type: name, args, controller });
      const override = overrides[name] as ((...a: unknown[]) => unknown) | undefined;
      return override ? override(controller, ...args) : undefined;
    };
  }
  return handlers as WebViewHandlers;
}

export interface TestWebView {
  viewId: string;
  controller: ChromiumWebView;
  events: RecordedEvent[];
  /** Events of one type, newest last. */
  of(type: keyof WebViewHandlers): RecordedEvent[];
  /** Wait for the next load stop after now (the count of loads stops seen so far grows). */
  waitForLoadStop(url?: string): Promise<void>;
}

export interface WebViewOnly {
  site: DemoSite;
  browser: Browser;
  webViews: ChromiumWebViewPlatform;
  /** What the platform warned of (failed creations, failing handlers), newest last. */
  warnings: string[];
  /** Create a web view; resolves once its controller exists (its first load may still run). */
  create(options: {
    url?: string;
    windowId?: number;
    handlers?: WebViewHandlers;
    settings?: InAppWebViewSettings;
    pullToRefresh?: () => void | Promise<void>;
  }): Promise<TestWebView>;
  stop(): Promise<void>;
}

export async function startWebViewOnly(): Promise<WebViewOnly> {
  const site = await startDemoSite();
  const browser = await launchChromium();
  const warnings: string[] = [];
  const webViews = await ChromiumWebViewPlatform.create(browser, { unboundWindowTimeoutMs: 3000, warn: (m) => warnings.push(m) });
  return {
    site,
    browser,
    webViews,
    warnings,
    async create(options) {
      const events: RecordedEvent[] = [];
      const created = webViews.createWebView({
        initialUrl: options.url,
        windowId: options.windowId,
        settings: options.settings ?? TEST_SETTINGS,
        handlers: recordingHandlers(events, options.handlers),
        pullToRefresh: options.pullToRefresh ? { settings: { enabled: true }, onRefresh: options.pullToRefresh } : undefined,
      });
      const controller = await created.ready;
      const of = (type: keyof WebViewHandlers) => events.filter((e) => e.type === type);
      return {
        viewId: created.viewId,
        controller,
        events,
        of,
        async waitForLoadStop(url?: string) {
          const before = of('onLoadStop').length;
          await waitFor(
            () =>
              of('onLoadStop')
                .slice(before)
                .some((e) => url === undefined || e.args[0] === url),
            `a load stop${url ? ` of ${url}` : ''}`,
          );
        },
      };
    },
    async stop() {
      await webViews.close();
      await browser.close();
      await site.close();
    },
  };
}

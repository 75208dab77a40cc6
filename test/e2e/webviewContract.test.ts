// One contract for the web view port, run against the fake the unit tests use and against the
// Chromium adapter, so the fake cannot drift from the real thing on what the app relies on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JavaScriptHandlerCall, WebViewController, WebViewPlatform } from '../../src/platform/webView.js';
import { PAGE_CALL_HANDLER } from '../../src/platform/webView.js';
import { FakeWebViewPlatform, type FakeWebViewController } from '../../src/platform/testing/fakeWebViews.js';
import type { ChromiumWebView } from '../../hosts/chromium/chromiumWebView.js';
import { startWebViewOnly, TEST_SETTINGS, type WebViewOnly } from './support/webViewOnly.js';
import { waitFor } from './support/waitFor.js';

/** What a contract case needs of a web view beyond the port: what the page does by itself. */
interface Driver {
  /**
   * Needed beside the controllers because the default user agent is asked of the platform, not of
   * a single view.
   */
  platform: WebViewPlatform;
  /** A web view on `url`, loaded. */
  open(url: string): Promise<WebViewController>;
  /** The page calls a handler from a frame of `origin` (the main frame when `origin` is the page's). */
  pageCalls(controller: WebViewController, name: string, args: unknown[]): Promise<unknown>;
  /** Whether a script with this marker ran in the page. */
  ran(controller: WebViewController, marker: string): Promise<boolean>;
  /** The page makes a text file (a blob: URL) and answers its URL; `revoke` then drops it. */
  makeFile(controller: WebViewController, text: string, type: string): Promise<string>;
  revoke(controller: WebViewController, url: string): Promise<void>;
  origin: string;
  otherOrigin: string;
}

/**
 * Set only when the hooks run, which is after the describe bodies below have already called
 * `makeDriver`. Nothing may read it while the tests are being collected.
 */
let chromiumEnv: WebViewOnly;
beforeAll(async () => {
  chromiumEnv = await startWebViewOnly();
});
afterAll(async () => {
  await chromiumEnv?.stop();
});

/**
 * Needs no server: the origins are fixed texts and the pages exist only as URLs. Two different
 * origins are enough for the `requireOrigin` cases.
 */
function fakeDriver(): Driver {
  const platform = new FakeWebViewPlatform();
  return {
    platform,
    origin: 'http://127.0.0.1:4100',
    otherOrigin: 'http://localhost:4200',
    // The fake reports nothing by itself, so this plays the events of a first load in order:
    // created, load start, visited history, progress 100, load stop. The controller comes from
    // `fireCreated`, so that call has to be first.
    async open(url) {
      platform.createWebView({ initialUrl: url, settings: TEST_SETTINGS, handlers: {} });
      // The first request's page is in the history once the view exists; its load is reported.
      const view = platform.last;
      const controller = view.fireCreated();
      view.fireLoadStart();
      view.fireVisitedHistory();
      view.fireProgress(100);
      view.fireLoadStop();
      return controller;
    },
    pageCalls: (controller, name, args) => (controller as FakeWebViewController).callHandler(name, args),
    // The fake runs no script; it looks for the marker in the recorded script text. The Chromium
    // driver checks that `window[marker]` is true. A contract script must therefore contain the
    // marker and also set it to true.
    ran: async (controller, marker) => (controller as FakeWebViewController).ranScripts.some((s) => s.includes(marker)),
    // Written as a method because it reads `this.origin`, so call it as `driver.makeFile(...)` and
    // do not pass it around detached. The bytes go into the map that stands for the page's files,
    // and `revoke` deletes them there.
    async makeFile(controller, text, type) {
      const url = `blob:${this.origin}/${crypto.randomUUID()}`;
      (controller as FakeWebViewController).pageFiles.set(url, { bytes: new TextEncoder().encode(text), mimeType: type });
      return url;
    },
    async revoke(controller, url) {
      (controller as FakeWebViewController).pageFiles.delete(url);
    },
  };
}

function chromiumDriver(): Driver {
  return {
    // This and the two origins are getters because the driver object is built during collection,
    // when `chromiumEnv` is still undefined. A plain property would read it then and throw.
    get platform() {
      return chromiumEnv.webViews;
    },
    get origin() {
      return chromiumEnv.site.origin;
    },
    get otherOrigin() {
      return chromiumEnv.site.otherOrigin;
    },
    async open(url) {
      const view = await chromiumEnv.create({ url });
      await waitFor(() => view.of('onLoadStop').length >= 1, 'the load');
      return view.controller;
    },
    // Calls the bridge from inside the main frame, as a page would. `evaluate` passes a single
    // argument, so name and arguments travel as one pair and are spread again in the page.
    pageCalls: (controller, name, args) =>
      (controller as ChromiumWebView).page.evaluate(
        ([n, a]) => {
          const bridge = (window as unknown as { lumivaneBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } }).lumivaneBridge;
          return bridge.callHandler(n as string, ...(a as unknown[]));
        },
        [name, args] as const,
      ),
    ran: async (controller, marker) => (await (controller as ChromiumWebView).page.evaluate(`window[${JSON.stringify(marker)}] === true`)) === true,
    // The blob is made inside the page, so its URL belongs to that page's origin, which the
    // `requireOrigin` cases depend on.
    makeFile: (controller, text, type) =>
      (controller as ChromiumWebView).page.evaluate(([t, ty]) => URL.createObjectURL(new Blob([t as string], { type: ty as string })), [text, type] as const),
    revoke: (controller, url) => (controller as ChromiumWebView).page.evaluate((u) => URL.revokeObjectURL(u), url),
  };
}

describe.each([
  ['the fake', fakeDriver],
  ['Chromium', chromiumDriver],
])('web view contract: %s', (_name, makeDriver) => {
  const driver = makeDriver();

  it('reports the loaded URL and back history, and goes back', async () => {
    const first = `${driver.origin}/sub/contract-1`;
    const controller = await driver.open(first);
    expect(await controller.getUrl()).toBe(first);
    expect(await controller.canGoBack()).toBe(false);
    const second = `${driver.origin}/sub/contract-2`;
    await controller.loadUrl(second);
    await waitFor(async () => (await controller.getUrl()) === second, 'the second page');
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    await waitFor(async () => (await controller.getUrl()) === first, 'the way back');
  });

  it('runs a script with requireOrigin only on a page of that origin', async () => {
    const controller = await driver.open(`${driver.origin}/sub/contract-3`);
    // A script held back for its origin resolves to undefined and does not reject. The second
    // script then runs on the same page, so the refusal was due to the origin alone.
    expect(await controller.evaluateJavascript('window.__contractOther = true;', { requireOrigin: driver.otherOrigin })).toBeUndefined();
    await controller.evaluateJavascript('window.__contractOwn = true;', { requireOrigin: driver.origin });
    expect(await driver.ran(controller, '__contractOther')).toBe(false);
    expect(await driver.ran(controller, '__contractOwn')).toBe(true);
  });

  it('gives a handler the arguments, the page origin and the main-frame flag, and answers with its result', async () => {
    const controller = await driver.open(`${driver.origin}/sub/contract-4`);
    const calls: JavaScriptHandlerCall[] = [];
    controller.addJavaScriptHandler('appBridge', (call) => {
      calls.push(call);
      return 'answer';
    });
    expect(await driver.pageCalls(controller, 'appBridge', ['{"bridgeName":"init"}'])).toBe('answer');
    expect(calls).toEqual([{ args: ['{"bridgeName":"init"}'], origin: driver.origin, isMainFrame: true }]);
  });

  it('opens a file the page made and reads it in slices; closed, revoked, foreign or not a page file, it rejects', async () => {
    const controller = await driver.open(`${driver.origin}/sub/contract-6`);
    const url = await driver.makeFile(controller, 'made in the page', 'text/plain');
    const file = await controller.openPageFile(url, { requireOrigin: driver.origin });
    // "made in the page" is 16 bytes: 4 + 1 + 2 + 1 + 3 + 1 + 4, with the spaces counted.
    expect({ size: file.size, mimeType: file.mimeType }).toEqual({ size: 16, mimeType: 'text/plain' });
    const text = async (offset: number, length: number) => new TextDecoder().decode(await file.read(offset, length));
    // The arguments are an offset and a length. Offset 5 with length 2 gives "in"; offset 8 with
    // length 100 runs past the end and is cut to the 8 bytes that are left, "the page".
    expect([await text(0, 4), await text(5, 2), await text(8, 100)]).toEqual(['made', 'in', 'the page']);
    await file.close();
    await expect(file.read(0, 4)).rejects.toThrow();
    // The foreign origin is tried while the blob still exists, so only the origin can cause the
    // rejection. Revoking comes last, because afterwards every open of this URL fails.
    await expect(controller.openPageFile(url, { requireOrigin: driver.otherOrigin })).rejects.toThrow();
    await expect(controller.openPageFile(`${driver.origin}/sub/contract-6`, { requireOrigin: driver.origin })).rejects.toThrow();
    await driver.revoke(controller, url);
    await expect(controller.openPageFile(url, { requireOrigin: driver.origin })).rejects.toThrow();
  });

  it('answers the settings it was given, and a default user agent', async () => {
    const controller = await driver.open(`${driver.origin}/sub/contract-5`);
    expect((await controller.getSettings()).userAgent).toBe('random');
    // The whole settings object is handed over, not just the change. The exact comparison on the
    // next line shows that the other fields survive.
    await controller.setSettings({ ...TEST_SETTINGS, userAgent: 'contract-agent' });
    expect(await controller.getSettings()).toEqual({ ...TEST_SETTINGS, userAgent: 'contract-agent' });
    expect(await driver.platform.getDefaultUserAgent()).toMatch(/Mozilla\/5\.0 .*Chrome\//);
  });
});

// The Chromium driver above writes `window.lumivaneBridge` out by hand instead of using the
// constant, so this test ties the two together. If the name changes, change both.
it('the page-side call function has the name the port gives', () => {
  expect(PAGE_CALL_HANDLER).toBe('window.lumivaneBridge.callHandler');
});

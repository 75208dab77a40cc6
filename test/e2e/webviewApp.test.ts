// The main web view of the running app on real Chromium: the page bridge, device info, named
// events, back-button rules, insets, load errors, windows for other hosts and foreign pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppProcess } from '../../src/process/appProcess.js';
import type { WrapperApp } from '../../src/app/wrapperApp.js';
import type { _MainWebViewStackState } from '../../src/webview/mainWebViewStack.js';
import type { ViewNode } from '../../src/platform/view.js';
import { SystemUtil } from '../../src/system/systemUtil.js';
import { startTestApp, type TestApp } from './support/testApp.js';
import { waitFor } from './support/waitFor.js';

/**
 * One entry of the `window.__received` array that the test page fills. The tests here look for the
 * kinds "callback" and "domEvent"; the shape of `value` depends on the kind, so it stays unknown
 * until a test casts it.
 */
interface Received {
  kind: string;
  value: unknown;
}

/**
 * Looks the state up afresh on each call, so a poll reads its current value. A missing app or
 * missing home throws, which keeps "no state" from passing for a false `hasLoadError`.
 */
function home(): _MainWebViewStackState {
  const state = AppProcess.current.peekSingleton<WrapperApp>('WrapperApp')?.home;
  if (!state) throw new Error('The main web view state is not there.');
  return state;
}

/**
 * An evaluate rejects when a navigation replaces the document under it. The catch turns that into
 * "not yet", so the poll goes on instead of failing the test.
 */
async function bridgeReady(app: TestApp): Promise<void> {
  await waitFor(() => app.mainPage.evaluate(`typeof window.appBridge?.postMessage === 'function'`).catch(() => false), 'the injected bridge');
}

/** Load a page in the main web view and wait until it is loaded and has the bridge. */
async function goTo(app: TestApp, url: string): Promise<void> {
  // Both conditions are needed: the URL can change before the new document is complete, and
  // `readyState` alone may still describe the page being left. The URL is compared as exact text,
  // so pass it as the browser reports it, with the slash after a bare origin. The bridge is not
  // part of this wait; tests that post messages call `bridgeReady` next.
  const view = app.mainWebView();
  await view.loadUrl(url);
  await waitFor(
    async () => (await view.getUrl()) === url && (await view.page.evaluate('document.readyState').catch(() => '')) === 'complete',
    `the page ${url}`,
  );
}

/**
 * The message crosses into the page as an argument and is turned into JSON there, because
 * `postMessage` takes a string. Call `bridgeReady` first, or `appBridge` may still be undefined.
 */
async function post(app: TestApp, message: unknown): Promise<void> {
  await app.mainPage.evaluate((m) => (window as unknown as { appBridge: { postMessage(t: string): void } }).appBridge.postMessage(JSON.stringify(m)), message);
}

/**
 * A page that has no `__received` array answers an empty list, so callers can poll without a check
 * of their own.
 */
async function received(app: TestApp): Promise<Received[]> {
  return (await app.mainPage.evaluate('window.__received || []')) as Received[];
}

/**
 * Reads the lowest route, which holds the main web view. It throws for any other kind of view, so
 * a changed screen is not mistaken for an inset value.
 */
function homeSafeArea(app: TestApp): { top: boolean; bottom: boolean } {
  const view = app.control.describeScreen().routes[0]?.view as Extract<ViewNode, { kind: 'page' }> | undefined;
  if (!view || view.kind !== 'page') throw new Error('The home route shows no page.');
  return { top: view.safeArea.top, bottom: view.safeArea.bottom };
}

/**
 * Leaves the current page loaded and drops the other history entries through the DevTools
 * protocol. Back then finds nothing to go back to, whatever the earlier tests visited in the same
 * web view.
 */
async function clearHistory(app: TestApp): Promise<void> {
  const session = await app.mainPage.context().newCDPSession(app.mainPage);
  await session.send('Page.resetNavigationHistory');
  await session.detach();
}

describe('the running app', () => {
  let app: TestApp;
  let origin: string;
  beforeAll(async () => {
    app = await startTestApp();
    // Checked before the wait for the main load, so that a failed start shows its own error and
    // not a timeout.
    expect(app.startupError).toBeUndefined();
    await app.waitForMainLoad();
    origin = app.env.site.origin;
  });
  afterAll(async () => {
    // The optional call matters when `startTestApp` itself failed and `app` was never set.
    await app?.stop();
  });

  it('injects the bridge after each load and after a pull-to-refresh, which reloads the current page', async () => {
    // Two loads in a row show that the injection belongs to each load and not just to the first
    // page.
    for (const path of ['/sub/1', '/sub/2']) {
      await goTo(app, origin + path);
      await bridgeReady(app);
    }
    // The marker lives on the window object of this document. Only a new document loses it, so its
    // absence later proves a real reload even though the URL stays the same.
    await app.mainPage.evaluate('window.__beforeRefresh = true');
    expect(await app.control.pullToRefresh()).toBe(true);
    await waitFor(() => app.mainPage.evaluate('window.__beforeRefresh === undefined').catch(() => false), 'the reload');
    await bridgeReady(app);
    expect(await app.mainWebView().getUrl()).toBe(`${origin}/sub/2`);
  });

  it('a pull-to-refresh on a URL with a fragment reloads the page and ends the indicator', async () => {
    await goTo(app, `${origin}/sub/3`);
    // Setting the hash adds the fragment without a load. Loading that same URL again could count
    // as a move within the document, which would leave the marker in place and the indicator
    // running; the two waits below rule out both.
    await app.mainPage.evaluate(`location.hash = 'part'`);
    await waitFor(async () => (await app.mainWebView().getUrl()) === `${origin}/sub/3#part`, 'the fragment');
    await bridgeReady(app);
    await app.mainPage.evaluate('window.__beforeRefresh = true');
    expect(await app.control.pullToRefresh()).toBe(true);
    await waitFor(() => app.mainPage.evaluate('window.__beforeRefresh === undefined').catch(() => false), 'the reload');
    await waitFor(() => app.mainWebView().pullToRefresh?.refreshing === false, 'the indicator to end');
    expect(await app.mainWebView().getUrl()).toBe(`${origin}/sub/3#part`);
  });

  it('"getDeviceInfo" answers the device document with 200', async () => {
    await goTo(app, `${origin}/bridge`);
    await bridgeReady(app);
    await post(app, { bridgeName: 'getDeviceInfo' });
    // `find` answers undefined until the callback arrives, which keeps the poll going; `waitFor`
    // then hands back the entry itself.
    const callback = await waitFor(async () => (await received(app)).find((r) => r.kind === 'callback'), 'the callback');
    const value = callback.value as { bridgeName: string; resultCode: number; data: Record<string, unknown> };
    expect(value.bridgeName).toBe('getDeviceInfo');
    expect(value.resultCode).toBe(200);
    // The document the device profile gives (model "Pixel 8", Android 14, ko_KR, wifi…).
    expect(value.data).toEqual(JSON.parse(JSON.stringify(await SystemUtil.instance.deviceInfo())));
    // The comparison above takes both sides from the same source, so a fixed text from the profile
    // shows that the document is really filled.
    expect(JSON.stringify(value.data)).toContain('Pixel 8');
  });

  it('"dispatchEvent" to "parent" fires the DOM event; to "child" without a dialog logs that it is not found', async () => {
    await goTo(app, `${origin}/bridge`);
    await bridgeReady(app);
    // The listener has to be there before the message is posted, since a DOM event is not kept for
    // later listeners.
    await app.mainPage.evaluate(`window.__listen('lumivane-parent-test')`);
    await post(app, { bridgeName: 'dispatchEvent', data: { targetWindow: 'parent', eventName: 'lumivane-parent-test' } });
    await waitFor(async () => (await received(app)).some((r) => r.kind === 'domEvent' && r.value === 'lumivane-parent-test'), 'the DOM event');
    await post(app, { bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName: 'x' } });
    await app.waitForLog('child 를 찾을 수 없습니다.');
  });

  // Each name would end or break a string literal or a script tag if it were pasted into script
  // text unescaped. The second one, for example, would close the call and run `alert(1)`.
  it.each([
    ['quotes', `it's "quoted"`],
    ['a script break-out', `'));alert(1);//`],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a line separator', 'line\u2028separator'],
    ['a line break', 'line\nbreak'],
  ])('an event name with %s fires an event of exactly that name and runs nothing else', async (_label, eventName) => {
    await goTo(app, `${origin}/bridge`);
    await bridgeReady(app);
    await app.mainPage.evaluate((name) => {
      const w = window as unknown as { __alerts: unknown[]; __listen(n: string): void; alert(m?: unknown): void };
      // The replaced `alert` records its calls instead of opening a dialog. Had any part of the
      // name run as code, `__alerts` would hold an entry such as 1 and the last check would fail.
      w.__alerts = [];
      w.alert = (m?: unknown) => void w.__alerts.push(m);
      w.__listen(name);
    }, eventName);
    await post(app, { bridgeName: 'dispatchEvent', data: { targetWindow: 'parent', eventName } });
    await waitFor(async () => (await received(app)).some((r) => r.kind === 'domEvent' && r.value === eventName), 'the named event');
    expect(await app.mainPage.evaluate('window.__alerts')).toEqual([]);
  });

  it('goes back in the web view when it has history, keeping the app open', async () => {
    await goTo(app, `${origin}/sub/a`);
    await goTo(app, `${origin}/sub/b`);
    expect(await app.control.back()).toBe('stayed');
    await waitFor(async () => (await app.mainWebView().getUrl()) === `${origin}/sub/a`, 'the previous page');
    expect(app.control.describeScreen().exited).toBe(false);
  });

  it('back without history on another page loads the main page and stays', async () => {
    await goTo(app, `${origin}/sub/c`);
    // Without this, back would step to a page of an earlier test and never reach the rule for an
    // empty history.
    await clearHistory(app);
    expect(await app.control.back()).toBe('stayed');
    await waitFor(async () => (await app.mainWebView().getUrl()) === `${origin}/mobileAppMain`, 'the main page');
    expect(app.control.describeScreen().exited).toBe(false);
  });

  it('keeps the insets clear on sub-pages and lets main pages run under the system bars', async () => {
    await goTo(app, `${origin}/`);
    // The insets may follow the URL change a little later than `goTo` returns, so the flag is
    // polled before the exact pair is compared.
    await waitFor(() => !homeSafeArea(app).top, 'the main page insets');
    expect(homeSafeArea(app)).toEqual({ top: false, bottom: false });
    await goTo(app, `${origin}/sub/1`);
    await waitFor(() => homeSafeArea(app).top, 'the sub-page insets');
    expect(homeSafeArea(app)).toEqual({ top: true, bottom: true });
    await goTo(app, `${origin}/sub/2`);
    expect(homeSafeArea(app)).toEqual({ top: true, bottom: true });
    await goTo(app, `${origin}/mobileAppMain`);
    await waitFor(() => !homeSafeArea(app).top, 'the main page insets again');
    expect(homeSafeArea(app)).toEqual({ top: false, bottom: false });
  });

  it('a network failure sets hasLoadError, a later page answering below 300 clears it, and a 404 does not set it', async () => {
    const view = app.mainWebView();
    // `loadUrl` is called directly because this step waits for the error flag, not for a finished
    // page.
    await view.loadUrl(app.env.site.downUrl);
    await waitFor(() => home().hasLoadError, 'hasLoadError after the failure');
    await goTo(app, `${origin}/sub/ok`);
    await waitFor(() => !home().hasLoadError, 'hasLoadError cleared');
    await goTo(app, `${origin}/missing`);
    await app.waitForLog(`onReceivedHttpError : `);
    // The flag is already false before this page loads, so checking it at once would prove
    // nothing. Waiting for the log line and for the HEAD request first puts the check after the
    // app has dealt with the 404.
    await waitFor(async () => app.env.site.site.requests.some((r) => r.method === 'HEAD' && r.path === '/missing'), 'the HEAD check of the 404 page');
    expect(home().hasLoadError).toBe(false);
  });

  it('a window the page opens for another host goes to the external launcher, not to a dialog', async () => {
    await goTo(app, `${origin}/windows`);
    await bridgeReady(app);
    await app.mainPage.click('#open-other');
    await waitFor(() => app.device.launcher.launched.some((l) => l.url === `${app.env.site.otherOrigin}/`), 'the launch');
    expect(app.control.describeScreen().routes).toHaveLength(1);
    // The launcher only records the URL, so a request for "/" at the other host would mean that a
    // web view had loaded the window after all.
    expect(app.env.site.other.requests.filter((r) => r.path === '/')).toHaveLength(0);
  });

  it('refuses bridge messages from a foreign page: nothing runs and no callback is sent', async () => {
    const foreign = `${app.env.site.otherOrigin}/bridge`;
    await goTo(app, foreign);
    // The app does not hand its bridge to a foreign page; the page calls the handler directly.
    await app.mainPage.evaluate(`window.lumivaneBridge.callHandler('appBridge', JSON.stringify({ bridgeName: 'getDeviceInfo' }))`);
    // The log line marks the point where the message was refused; without it, an empty callback
    // list could just mean that the answer was still on its way.
    await app.waitForLog(`origin ${app.env.site.otherOrigin} is not the site's`);
    expect((await received(app)).filter((r) => r.kind === 'callback')).toEqual([]);
  });
});

// The exit rule compares path and query as exact text: "/userMain" leaves the app, while
// "/userMain/" and "/mobileAppMain?tab=1" count as other pages and stay.
describe.each([
  ['/mobileAppMain', 'exited'],
  ['/userMain', 'exited'],
  ['/mobileAppMain?tab=1', 'stayed'],
  ['/userMain/', 'stayed'],
])('back without history on %s', (path, outcome) => {
  let app: TestApp;
  // Each row starts an app of its own, because a back that exits leaves the app detached and of no
  // use to the next row.
  beforeAll(async () => {
    app = await startTestApp();
    await app.waitForMainLoad();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it(outcome === 'exited' ? 'leaves the app' : 'stays in the app (the text must match exactly)', async () => {
    const url = app.env.site.origin + path;
    await goTo(app, url);
    await clearHistory(app);
    expect(await app.control.back()).toBe(outcome);
    expect(app.control.describeScreen().exited).toBe(outcome === 'exited');
    if (outcome === 'exited') expect(app.device.lifecycle.state).toBe('detached');
  });
});

// The dialog web view as a screen: its web view, user agent, overlay, page events, permissions
// and how it goes away.
import { describe, expect, it } from 'vitest';
import { INJECT_APP_BRIDGE_SCRIPT, namedEventScript, runNamedEvent } from '../../../src/bridge/javascript.js';
import { fakePurchase } from '../../../src/platform/testing/fakeBilling.js';
import type { ViewNode } from '../../../src/platform/view.js';
import { getInAppWebViewSettings } from '../../../src/webview/settings.js';
import { DIALOG_URL, SITE, openDialog, settle } from './support.js';

/**
 * Gives the layers of the page, with the web view at index 0 and the overlay slot at index 1.
 * Throwing on another shape names the problem instead of letting a later index fail, and it
 * narrows the union type for the return.
 */
function layersOf(view: ViewNode): ViewNode[] {
  if (view.kind !== 'page' || view.body.kind !== 'layers') throw new Error('not a page of layers');
  return view.body.children;
}

describe('DialogWebView creation', () => {
  it('creates its web view for the action window id, with the random user agent and no first request', async () => {
    const w = await openDialog({ action: { windowId: 42 } });
    expect(w.view.params.windowId).toBe(42);
    // The window id ties the view to the window that was requested, so the view gets no address of
    // its own to load.
    expect(w.view.params.initialUrl).toBeUndefined();
    expect(w.view.params.settings).toEqual(getInAppWebViewSettings());
    expect(w.view.params.settings.userAgent).toBe('random');
    expect(w.view.params.pullToRefresh).toBeUndefined();
    expect(w.state.webView.get()).toBe(w.view);
  });

  it('on creation enters itself as "child" of the shared map and takes over the purchase callbacks', async () => {
    const w = await openDialog();
    expect(w.lines()).toContain('onWebViewCreated - dialog');
    expect(w.windowControllers.get('child')).toBe(w.dialog);
    expect(w.windowControllers.get('parent')).toBe(w.main);
    // toBe asks for the same map object and not a copy, because the main web view and the dialog
    // must see each other's entries.
    expect(w.state.webViewControllerMap).toBe(w.windowControllers);
    expect(w.manager.controller).toBe(w.dialog);
    expect(w.state.webViewController.get()).toBe(w.dialog);
    expect(w.dialog.handlers.has('appBridge')).toBe(true);
  });

  it('then switches to the composed user agent: default, "; ", app token', async () => {
    const w = await openDialog();
    // The composed agent is set in a later step, after creation with "random", so the test has to
    // wait before it reads it.
    await settle();
    const expected = `${w.webViews.defaultUserAgent}; LumivaneApp/android/14/2.3.1/com.lumivane.app;`;
    expect(w.state.lumivaneAppUserAgent.get()).toBe(expected);
    expect(w.dialog.settingsChanges).toEqual([getInAppWebViewSettings(expected)]);
  });

  it('sets its controller once: a second creation event is an error', async () => {
    const w = await openDialog();
    // openDialog has already delivered the creation event, so this direct call is the second one.
    // It throws even though the controller is the same.
    expect(() => w.state.onWebViewCreated(w.dialog)).toThrow(/set once/);
  });
});

describe('DialogWebView screen', () => {
  it('draws a white page with the web view and no overlay at start', async () => {
    const w = await openDialog();
    // The overlay slot exists from the start as an empty node, so showing the overlay changes the
    // second layer and leaves the web view in its place.
    expect(w.route.view).toEqual({
      kind: 'page',
      background: 'white',
      safeArea: { left: true, top: true, right: true, bottom: true },
      body: { kind: 'layers', children: [{ kind: 'webView', viewId: w.view.viewId }, { kind: 'empty' }] },
    });
  });

  it('the purchase loading hook shows and hides a half-black overlay', async () => {
    const w = await openDialog();
    // The argument says whether the overlay is hidden, not whether it is shown: false draws it and
    // true removes it. isProgressHidden has the same sense.
    w.manager.onUpdateCallback?.(false);
    expect(layersOf(w.route.view)[1]).toEqual({ kind: 'progressOverlay', opacity: 0.5 });
    w.manager.onUpdateCallback?.(true);
    expect(layersOf(w.route.view)[1]).toEqual({ kind: 'empty' });
  });

  it('a purchase started in the dialog: overlay once the store sheet opens, hidden after the callback, which runs in the dialog page', async () => {
    const w = await openDialog();
    await w.post({ bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_100', paymentId: 'p-7' } });
    await settle();
    // The payment id travels with the purchase as applicationUserName. The purchase event below
    // carries the same "p-7", which ties it to this request.
    expect(w.billing.purchasesStarted[0]?.param.applicationUserName).toBe('p-7');
    expect(w.state.isProgressHidden).toBe(false);
    expect(layersOf(w.route.view)[1]).toEqual({ kind: 'progressOverlay', opacity: 0.5 });

    w.billing.emit([fakePurchase({ applicationUserName: 'p-7' })]);
    await settle();
    // The callback is compared as text, so the spacing counts too. It runs in the dialog because
    // the purchase manager's controller has pointed there since creation.
    expect(w.dialog.ranScripts).toContain('appBridge.callback({"bridgeName": "openZindlePackPayment", "resultCode": 200, "data": {"balance":100}});');
    expect(w.main.evaluated).toEqual([]);
    expect(w.state.isProgressHidden).toBe(true);
    expect(layersOf(w.route.view)[1]).toEqual({ kind: 'empty' });
  });
});

describe('DialogWebView page events', () => {
  it('injects the page bridge at every load stop', async () => {
    const w = await openDialog();
    w.view.fireLoadStop(DIALOG_URL);
    w.view.simulatePageLoad(`${SITE}/dialog/next`);
    // Each new document starts without the scripts of the previous one, so two load stops need two
    // injections. The count also shows that opening the dialog has not injected anything by
    // itself.
    expect(w.dialog.evaluated.filter((e) => e.script === INJECT_APP_BRIDGE_SCRIPT)).toHaveLength(2);
  });

  it('logs loads, errors, HTTP errors and console messages', async () => {
    const w = await openDialog();
    w.view.fireLoadStart(DIALOG_URL);
    w.view.fireLoadStop(DIALOG_URL);
    w.view.fireReceivedError({ url: `${SITE}/x` }, { type: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED' });
    w.view.fireReceivedHttpError({ url: `${SITE}/y` }, { statusCode: 404, reasonPhrase: 'Not Found' });
    w.view.fireConsoleMessage({ message: 'hello from the dialog', messageLevel: 'LOG' });
    // arrayContaining ignores order and other lines, so extra log output does not break this test.
    expect(w.lines()).toEqual(
      expect.arrayContaining([
        `onLoadStart : ${DIALOG_URL}`,
        `onLoadStop : ${DIALOG_URL}`,
        `onLoadError : ${SITE}/x / HOST_LOOKUP / net::ERR_NAME_NOT_RESOLVED`,
        `onLoadHttpError : ${SITE}/y / 404 / Not Found`,
        'DialogWebLog: hello from the dialog',
      ]),
    );
  });

  describe('masks the tokens of every line', () => {
    const TOKEN = 'lv-at-dialog-line-0123456789';
    const url = `${SITE}/dialog/next?accessToken=${TOKEN}&x=1`;
    // Each entry fires one event that carries the token's URL. They are functions because the
    // dialog they act on is opened inside each test.
    it.each<[string, (w: Awaited<ReturnType<typeof openDialog>>) => unknown]>([
      ['load start', (w) => w.view.fireLoadStart(url)],
      ['load stop', (w) => w.view.fireLoadStop(url)],
      ['load error', (w) => w.view.fireReceivedError({ url }, { type: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED' })],
      ['HTTP error', (w) => w.view.fireReceivedHttpError({ url }, { statusCode: 404, reasonPhrase: 'Not Found' })],
      ['console message', (w) => w.view.fireConsoleMessage({ message: `went to ${url}`, messageLevel: 'LOG' })],
      ['navigation decision', (w) => w.view.fireNavigation(url)],
      ['window request', (w) => w.view.fireCreateWindow({ windowId: 9, request: { url } })],
    ])('%s', async (_case, fire) => {
      const w = await openDialog();
      await fire(w);
      await settle();
      const lines = w.lines().filter((line) => line.includes('accessToken='));
      // Without this check a case that logged no such line would pass, as the loop below would
      // have nothing to look at.
      expect(lines).not.toEqual([]);
      // The mask keeps the first four characters: "lv-at-dialog-line-0123456789" becomes
      // "lv-a****".
      for (const line of lines) expect(line).toContain('accessToken=lv-a****');
      expect(w.lines().join('\n')).not.toContain(TOKEN);
    });
  });

  it('keeps every navigation in the dialog', async () => {
    const w = await openDialog();
    // Pages of other sites may load here as well, which is why the bridge has to check the origin
    // of each message for itself.
    expect(await w.view.fireNavigation('https://elsewhere.example/')).toBe('ALLOW');
    expect(w.lines()).toContain('shouldOverrideUrlLoading : https://elsewhere.example/');
  });

  it('does not create a window its page opens', async () => {
    const w = await openDialog();
    const action = { windowId: 9, request: { url: `${SITE}/nested` } };
    expect(await w.view.fireCreateWindow(action)).toBeUndefined();
    expect(w.lines()).toContain(`onCreateWindow InAppWebViewController{id: ${w.dialog.id}} ${JSON.stringify(action)}`);
    // The one view counted is the dialog's own; a nested window would make it two.
    expect(w.webViews.created).toHaveLength(1);
  });

  // Access depends on the whole origin: the right host over http or on port 8443 is denied. A
  // grant repeats the resources that were asked for, while a denial lists none.
  it.each([
    [SITE, ['CAMERA'], { action: 'GRANT', resources: ['CAMERA'] }],
    [SITE, ['CAMERA', 'MICROPHONE'], { action: 'GRANT', resources: ['CAMERA', 'MICROPHONE'] }],
    ['https://evil.example', ['MICROPHONE'], { action: 'DENY', resources: [] }],
    ['http://www.lumivane.test', ['CAMERA'], { action: 'DENY', resources: [] }],
    ['https://www.lumivane.test:8443', ['CAMERA'], { action: 'DENY', resources: [] }],
  ])('a permission request from %s for %j is answered %j', async (origin, resources, expected) => {
    const w = await openDialog();
    expect(await w.view.firePermissionRequest({ origin, resources })).toEqual(expected);
  });
});

describe('DialogWebView going away', () => {
  it('its page closing the window: "child" leaves the map, the route pops, callbacks return to the main web view, the hook is disarmed', async () => {
    const w = await openDialog();
    // No settle follows, so the clean-up has to be complete when the event returns. The main page
    // may then use the map or start a purchase at once without reaching the closed dialog.
    w.view.fireCloseWindow();
    expect(w.lines()).toContain('onCloseWindow - dialog');
    expect(w.windowControllers.has('child')).toBe(false);
    expect(w.route.removed).toBe(true);
    expect(w.route.result).toBeUndefined();
    expect(w.manager.controller).toBe(w.main);
    expect(w.manager.onUpdateCallback).toBeUndefined();
    expect(w.webViews.disposed).toEqual([w.view.viewId]);

    // A later event for "child" from the main page finds no window.
    runNamedEvent(w.windowControllers, 'child', 'refresh');
    // Had "child" stayed in the map, this event would have gone to a web view that is already
    // disposed.
    expect(w.lines()).toContain('child 를 찾을 수 없습니다.');
    expect(w.dialog.evaluated.some((e) => e.script === namedEventScript('refresh'))).toBe(false);
  });

  it('the system back: the same clean-up, so a later purchase answers in the main page', async () => {
    const w = await openDialog({ store: { paymentInfo: '{"paymentId":"p-1","productId":"zindle_pack_100"}' } });
    // Counted before the route goes away, so that the last check can show that a later purchase no
    // longer redraws it.
    const rendersBefore = w.route.renders.length;
    // The page sends no close event on this path, so the clean-up must also run when the route is
    // removed from outside.
    await w.navigator.systemBack();
    expect(w.route.removed).toBe(true);
    expect(w.windowControllers.has('child')).toBe(false);
    expect(w.manager.controller).toBe(w.main);

    // The main page asks for the purchase after the dialog went away.
    await w.manager.purchaseItem('zindle_pack_100', 'p-1');
    w.billing.emit([fakePurchase({ applicationUserName: 'p-1' })]);
    await settle();
    expect(w.main.ranScripts).toHaveLength(1);
    // Only callbacks are filtered out here, since other scripts may have run in the dialog while
    // it was open.
    expect(w.dialog.evaluated.filter((e) => e.script.startsWith('appBridge.callback'))).toEqual([]);
    expect(w.route.renders.length).toBe(rendersBefore);
  });

  it("a closing dialog leaves a newer dialog's entries alone", async () => {
    const w = await openDialog();
    const newer = w.main; // stands for the controller of a dialog opened after this one
    // Overwrites the shared entries before the old dialog closes, as a newer dialog does when it
    // is created. The closing one has to compare each entry with its own and remove only what
    // still matches. An unconditional clean-up would delete the newer "child", and events sent to
    // it would find no window.
    w.windowControllers.set('child', newer);
    // A function made here can be recognised by identity, so the check below notices both a
    // removed hook and a replaced one.
    const hook = () => {};
    w.manager.onUpdateCallback = hook;
    w.manager.controller = newer;
    w.view.fireCloseWindow();
    expect(w.windowControllers.get('child')).toBe(newer);
    expect(w.manager.onUpdateCallback).toBe(hook);
    expect(w.manager.controller).toBe(newer);
  });
});

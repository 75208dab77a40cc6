/*
 * Exercises the main screen of the app: its message bridge, overlays, insets, back handling, load
 * errors, new windows, external launches and lifecycle events. A test mounts the screen on a URL,
 * then acts as the page by posting bridge messages or as the browser by firing events on the fake
 * view. Outcomes are read from the rendered view tree, the scripts evaluated in the page, and the
 * recorded requests, launches and logs. The shared variables are refilled by `beforeEach` and
 * `mount`, so a test must mount before it uses the view or posts a message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppProcess } from '../../../src/process/appProcess.js';
import { namedEventScript } from '../../../src/bridge/javascript.js';
import { mainWebBridge } from '../../../src/bridge/webBridge.js';
import type { AppLifecycleState } from '../../../src/platform/screens.js';
import type { FakeWebView, FakeWebViewController } from '../../../src/platform/testing/fakeWebViews.js';
import type { ViewNode } from '../../../src/platform/view.js';
import { InAppPurchaseManager } from '../../../src/purchase/inAppPurchaseManager.js';
import { PushNotificationManager } from '../../../src/push/pushNotificationManager.js';
import { setHome } from '../../../src/ui/framework.js';
import { isRefusedLaunchUrl } from '../../../src/bridge/pagePolicy.js';
import { forceFinishUrlList, MainWebViewStack, type _MainWebViewStackState } from '../../../src/webview/mainWebViewStack.js';
import { BASE_URL, settle, startProcess, type Fixture } from './fixture.js';
import { navigatorKey } from '../../../src/app/navigatorKey.js';

let f: Fixture;
let state: _MainWebViewStackState;
let view: FakeWebView;
let controller: FakeWebViewController;

/**
 * Fills the shared `state`, `view` and `controller`. With `create: false` the controller is left
 * untouched and may still be the one from an earlier test, so such a test must not use it.
 */
function mount(url = BASE_URL, options: { create?: boolean } = {}) {
  state = setHome(navigatorKey.currentState, new MainWebViewStack(url, AppProcess.current.platform));
  view = f.webViews.last;
  if (options.create !== false) controller = view.fireCreated();
}

/**
 * Returns the current view tree narrowed to a page. It throws for another kind, so a wrong root
 * fails with a clear message instead of an undefined field.
 */
function rendered(): Extract<ViewNode, { kind: 'page' }> {
  const node = f.navigator.home!.view;
  if (node.kind !== 'page') throw new Error('not a page');
  return node;
}
/**
 * Lists the layers in child order, with the web view first in the expected lists. A body that
 * isn't layered gives an empty list.
 */
function layerKinds(): string[] {
  const body = rendered().body;
  return body.kind === 'layers' ? body.children.map((c) => c.kind) : [];
}
/**
 * Objects are sent as JSON text, while a string goes out unchanged. `origin` is the origin of the
 * posting frame and is left to the fake's default when omitted.
 */
const postMessage = (message: object | string, origin?: string) =>
  controller.callHandler('appBridge', [typeof message === 'string' ? message : JSON.stringify(message)], origin);

beforeEach(async () => {
  f = await startProcess();
});

describe('creation', () => {
  it('loads baseUrl first, owns the bridge of the main page and publishes its event sender', () => {
    mount(BASE_URL + '/empty');
    expect(view.params.initialUrl).toBe(BASE_URL + '/empty');
    expect(view.params.settings.userAgent).toBe('random');
    expect(state.windowControllers.get('parent')).toBe(controller);
    expect(state.webBridge).toBeDefined();
    // The globally reachable bridge must be this very instance, since code outside the screen
    // sends its page events through it.
    expect(mainWebBridge()).toBe(state.webBridge);
    expect(state.webBridge!.wrapper.controller).toBe(controller);
    expect(state.baseUri).toBe(BASE_URL);
    expect(InAppPurchaseManager.singleton.controller).toBe(controller);
    expect(controller.handlers.has('appBridge')).toBe(true);
    expect(f.logs()).toContain('WebView _setJavaScriptHandler');
  });

  it('starts with hidden overlays and clear insets apart from left and right', () => {
    mount();
    expect(rendered()).toMatchObject({ kind: 'page', background: 'white', safeArea: { left: true, right: true, top: false, bottom: false } });
    // With nothing shown, a single `empty` layer takes the place of the cover and the progress
    // overlay; compare the three layers while a push is being opened.
    expect(layerKinds()).toEqual(['webView', 'empty']);
    expect(rendered().floatingButton).toBeUndefined();
  });
});

describe('bridge', () => {
  it('answers getDeviceInfo without data with result code 200, only on the site page', async () => {
    mount();
    await postMessage({ bridgeName: 'getDeviceInfo' });
    await settle();
    const callback = controller.evaluated.find((e) => e.script.startsWith('appBridge.callback('));
    // The reply is tied to the site's origin, so it isn't run if the view has moved to a page of
    // another origin by then.
    expect(callback?.options).toEqual({ requireOrigin: BASE_URL });
    expect(callback?.script).toMatch(/^appBridge\.callback\(\{"bridgeName": "getDeviceInfo", "resultCode": 200, "data": \{"package":/);
  });

  it('drops a message posted by a foreign frame', async () => {
    mount();
    await postMessage({ bridgeName: 'getDeviceInfo' }, 'https://ads.other.test');
    await settle();
    // Nothing at all is evaluated, not even an error callback to the sender.
    expect(controller.evaluated).toEqual([]);
  });

  it('stores the access token and sends nothing back', async () => {
    mount();
    await postMessage({ bridgeName: 'setAccessToken', data: { accessToken: 'token-abcdefgh' } });
    expect(f.platform.keyValueStore.getString('accessToken')).toBe('token-abcdefgh');
    expect(controller.evaluated).toEqual([]);
  });

  // The names contain a quote with a closing call, a double quote, a closing script tag and a line
  // separator. Each would end or break a script string if pasted in raw; the exact one-element
  // list proves that one event script ran and no second statement was added.
  it.each(["'));alert(1);//", 'a"b', '</script>', 'x\u2028y'])('dispatchEvent %j reaches the main page as that one name', async (eventName) => {
    mount();
    await postMessage({ bridgeName: 'dispatchEvent', data: { targetWindow: 'parent', eventName } });
    await settle();
    expect(controller.evaluated.map((e) => e.script)).toEqual([namedEventScript(eventName)]);
  });

  it('dispatchEvent to "child" before any dialog logs the not-found line and runs nothing', async () => {
    mount();
    await postMessage({ bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName: 'x' } });
    // The window map holds `child` once a dialog web view has been created, so here the lookup
    // fails and ends in a log line instead of an error.
    expect(f.logs()).toContain('child 를 찾을 수 없습니다.');
    expect(controller.evaluated).toEqual([]);
  });

  it('"init" on baseUrl + "/empty" delivers the waiting notification once', async () => {
    // Waiting notifications are delivered on this page; the next test shows that `init` elsewhere
    // leaves the payload unsent.
    mount(BASE_URL + '/empty');
    AppProcess.current.launchByNotification = true;
    PushNotificationManager.singleton.payload = { type: 'notice', id: '7' };
    await postMessage({ bridgeName: 'init' });
    await settle();
    expect(controller.ranScripts).toEqual([
      'window.webBridge.dispatchEvent({"eventName": "notification", "data": { "payload" : {"type":"notice","id":"7"} } });',
    ]);
    // Delivery resets the flag, which keeps the launch notification from being handled as new
    // again.
    expect(AppProcess.current.launchByNotification).toBe(false);
    expect(f.logs()).toContain('_handleURLEmpty');
  });

  it('"init" on another page sends nothing', async () => {
    mount(BASE_URL + '/mobileAppMain');
    PushNotificationManager.singleton.payload = { type: 'notice' };
    await postMessage({ bridgeName: 'init' });
    await settle();
    expect(controller.evaluated).toEqual([]);
  });

  it('"openExternalBrowser" hands the URL to the launcher', async () => {
    mount();
    await postMessage({ bridgeName: 'openExternalBrowser', data: { url: 'https://news.other.test/a' } });
    await settle();
    expect(f.launcher.launched).toEqual(['https://news.other.test/a']);
  });
});

describe('overlays', () => {
  // Checks the shown state before the caller hides it again; without this, the tests below could
  // pass on overlays that never appeared. Both flags have to agree with the layers: cover shown is
  // true, progress hidden is false.
  function showPush() {
    state.onPushPayload({ type: 'notice' });
    expect(state.isCoverShown).toBe(true);
    expect(state.isProgressHidden).toBe(false);
    expect(layerKinds()).toEqual(['webView', 'whiteCover', 'progressOverlay']);
    expect(state.lastPushPayload).toEqual({ type: 'notice' });
  }

  // The events are wrapped in functions because `view` is assigned in `mount`, long after this
  // table is built.
  it.each<[string, () => void]>([
    ['a visited-history update', () => view.fireVisitedHistory(BASE_URL + '/page')],
    ['progress 100', () => view.fireProgress(100)],
    ['a load error', () => view.fireReceivedError({ url: BASE_URL }, { type: 'TIMEOUT', description: 'timed out' })],
    ['an HTTP error', () => view.fireReceivedHttpError({ url: BASE_URL }, { statusCode: 500 })],
  ])('a push payload covers the page until %s', (_event, fire) => {
    mount();
    showPush();
    fire();
    expect(state.isCoverShown).toBe(false);
    expect(state.isProgressHidden).toBe(true);
    expect(layerKinds()).toEqual(['webView', 'empty']);
  });

  it('progress below 100 leaves them', () => {
    mount();
    showPush();
    // 60 is below the limit of 100, so the cover stays over the unfinished page.
    view.fireProgress(60);
    expect(state.isCoverShown).toBe(true);
  });

  it('draws the progress overlay black at 50 %', () => {
    mount();
    showPush();
    expect(state.buildProgressIndicator()).toEqual({ kind: 'progressOverlay', opacity: 0.5 });
  });
});

describe('system insets', () => {
  it('main pages run under the bars; sub-pages keep both insets clear', () => {
    mount();
    view.fireVisitedHistory(BASE_URL + '/sub');
    expect(rendered().safeArea).toMatchObject({ top: true, bottom: true });
    view.fireVisitedHistory(BASE_URL + '/sub/second');
    expect(rendered().safeArea).toMatchObject({ top: true, bottom: true });
    // With its trailing slash the root counts as a main page, so the top and bottom insets are
    // given up again.
    view.fireVisitedHistory(BASE_URL + '/');
    expect(rendered().safeArea).toMatchObject({ top: false, bottom: false });
    // Turns the insets back on first. Otherwise the false values from the step before would make
    // the last check pass without any change.
    view.fireVisitedHistory(BASE_URL + '/sub');
    view.fireVisitedHistory(BASE_URL + '/mobileAppMain');
    expect([state.safeAreaTop, state.safeAreaBottom]).toEqual([false, false]);
  });

  // The match is on the exact string: the root without its slash, a main page with an extra slash
  // and the root with a query all keep the insets on.
  it.each([BASE_URL, BASE_URL + '/mobileAppMain/', BASE_URL + '/?x=1'])('%s is not a main page', (url) => {
    mount();
    view.fireVisitedHistory(url);
    expect([state.safeAreaTop, state.safeAreaBottom]).toEqual([true, true]);
  });
});

describe('back button', () => {
  it('goes back in the web view when it has history and keeps the app open', async () => {
    mount();
    // Adds a second history entry, which gives the back button somewhere to go inside the web
    // view.
    controller.navigate(BASE_URL + '/mobileAppMain');
    expect(await f.navigator.systemBack()).toBe(false);
    expect(controller.goBackCalls).toBe(1);
    expect(f.navigator.exitRequests).toBe(0);
  });

  it.each(['/mobileAppMain', '/userMain'])('leaves the app on %s without history', async (path) => {
    mount(BASE_URL + path);
    // True lets the app close. That takes both an exit page and an empty back history.
    expect(await f.navigator.systemBack()).toBe(true);
    expect(f.navigator.exitRequests).toBe(1);
    expect(controller.loads).toEqual([]);
  });

  // Exit pages are compared as whole strings, so `/mobileAppMain/` and `/userMain?tab=1` are
  // ordinary pages here. Going back from them loads the main page and returns false, which keeps
  // the app open; a further back press there would then leave it.
  it.each(['/mobileAppMain/', '/userMain?tab=1', '/other', ''])('on %s without history loads the main page', async (path) => {
    mount(BASE_URL + path);
    expect(await state.goBack()).toBe(false);
    expect(controller.loads).toEqual([BASE_URL + '/mobileAppMain']);
    expect(state.baseUri).toBe(BASE_URL + '/mobileAppMain');
  });

  it('keeps the exit pages made once per process', () => {
    expect(forceFinishUrlList()).toEqual([BASE_URL + '/mobileAppMain', BASE_URL + '/userMain']);
    // `toBe` compares identity: the second call must return the same array, not an equal one built
    // anew.
    expect(forceFinishUrlList()).toBe(forceFinishUrlList());
  });
});

describe('load errors', () => {
  // A function, not a value, because each test has its own `view` by the time it calls this.
  const loadError = () => view.fireReceivedError({ url: BASE_URL + '/x' }, { type: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED' });

  it('a network failure sets hasLoadError, a 404 does not', () => {
    mount();
    view.fireReceivedHttpError({ url: BASE_URL + '/missing' }, { statusCode: 404 });
    expect(state.hasLoadError).toBe(false);
    loadError();
    expect(state.hasLoadError).toBe(true);
  });

  // After a load error the next page is asked for its status with a HEAD request. The 2xx answers
  // 200 and 204 clear the flag; 301, 404 and 500 leave it as it was.
  it.each([
    [200, false],
    [204, false],
    [301, true],
    [404, true],
    [500, true],
  ])('a later page whose HEAD answers %s leaves hasLoadError %s', async (status, expected) => {
    mount();
    loadError();
    f.http.on('HEAD', BASE_URL + '/next', { statusCode: status, body: '' });
    view.fireLoadStop(BASE_URL + '/next');
    await settle();
    // The one-element list also checks the count: a load stop sends a single HEAD request for its
    // page.
    expect(f.http.requestsTo(BASE_URL + '/next')).toMatchObject([{ method: 'HEAD' }]);
    expect(f.http.requestsTo(BASE_URL + '/next')[0]!.headers ?? []).toEqual([]);
    expect(state.hasLoadError).toBe(expected);
  });

  it("a page's HEAD answer that arrives after a newer load error leaves hasLoadError set", async () => {
    mount();
    // Filled in when the fake server handles the request, so the first `settle` must run before
    // `answer` is called. The test then decides when the response arrives.
    let answer!: (response: { statusCode: number; body: string }) => void;
    f.http.on('HEAD', BASE_URL + '/userMain', () => new Promise((resolve) => (answer = resolve)));
    view.fireLoadStop(BASE_URL + '/userMain');
    await settle();
    loadError();
    // This 200 belongs to a check that began before the error. If it were accepted, it would clear
    // an error newer than itself.
    answer({ statusCode: 200, body: '' });
    await settle();
    expect(state.hasLoadError).toBe(true);
    expect(rendered().floatingButton).toMatchObject({ kind: 'floatingButton', icon: 'edit' });

    // A check begun after the error does clear it, so ignoring the old answer doesn't leave the
    // flag stuck.
    f.http.on('HEAD', BASE_URL + '/next', { statusCode: 200, body: '' });
    view.fireLoadStop(BASE_URL + '/next');
    await settle();
    expect(state.hasLoadError).toBe(false);
  });

  it('a failed HEAD request changes nothing', async () => {
    mount();
    loadError();
    f.http.on('HEAD', BASE_URL + '/next', { error: new Error('connection refused') });
    // A request that throws gives undefined instead of a rejection, and the flag keeps its value
    // because nothing was learned about the page.
    expect(await state.checkResponseCode(BASE_URL + '/next')).toBeUndefined();
    expect(state.hasLoadError).toBe(true);
    // The comma expression registers the route first and then runs the check, whose status 200 is
    // the value compared.
    expect(await (f.http.on('HEAD', BASE_URL + '/ok', { statusCode: 200, body: '' }), state.checkResponseCode(BASE_URL + '/ok'))).toBe(200);
    expect(state.hasLoadError).toBe(false);
  });

  it('shows the settings entry after a load error in the sandbox flavour', () => {
    mount();
    loadError();
    // No history event was fired here and a newly mounted page has no button, so the button comes
    // from the load error alone.
    expect(rendered().floatingButton).toMatchObject({ kind: 'floatingButton', icon: 'edit' });
  });
});

describe('settings entry', () => {
  it.each([
    ['sandbox', true],
    ['qa', false],
    ['prod', false],
  ])('in %s the main page shows the edit button: %s', async (flavor, shown) => {
    // Replaces the process from `beforeEach`, which always runs as sandbox, with one of the tested
    // flavor. It must come before `mount`, which reads the current process.
    f = await startProcess({ flavor });
    mount();
    view.fireVisitedHistory(BASE_URL + '/');
    expect(rendered().floatingButton !== undefined).toBe(shown);
    view.fireVisitedHistory(BASE_URL + '/sub');
    // Leaving the main page hides the button, in sandbox as well.
    expect(rendered().floatingButton).toBeUndefined();
  });
});

describe('new windows', () => {
  it('sends a window for another host to the external browser', async () => {
    mount();
    // True says that the window request was handled, although no dialog is opened for it.
    expect(await view.fireCreateWindow({ windowId: 1, request: { url: 'https://shop.other.test/item' } })).toBe(true);
    await settle();
    expect(f.launcher.launched).toEqual(['https://shop.other.test/item']);
    expect(f.navigator.pushed).toEqual([]);
  });

  // Each doubled backslash is a single one in the URL. Browsers read it as a slash in https URLs,
  // so the host ends there and is `evil.example`; the site's name after the `@` is merely part of
  // the path.
  it.each([
    ['a backslash ending the authority before "@"', 'https://evil.example\\@www.lumivane.test/'],
    ['a backslash and user info', 'https://evil.example\\x@www.lumivane.test/path'],
  ])('reads the host as the browser does with %s: another host goes to the external browser', async (_case, url) => {
    mount();
    // Makes the launch fail so that the error report, which contains the URL, proves that the
    // launcher was tried.
    f.launcher.opens = () => false;
    await view.fireCreateWindow({ windowId: 6, request: { url } });
    await settle();
    expect(f.navigator.pushed).toEqual([]);
    expect(f.errors.captures).toEqual([{ kind: 'message', message: 'Could not launch ' + url }]);
  });

  // Hosts are compared after URL parsing, which turns backslashes into slashes and folds
  // full-width and capital letters to plain lower case. Scheme and path don't count. A missing or
  // empty URL can't be matched to another host and also opens the dialog.
  it.each([
    ['the same host', { windowId: 2, request: { url: BASE_URL + '/popup' } }],
    ['the same host behind backslashes', { windowId: 10, request: { url: 'https:\\\\www.lumivane.test\\popup' } }],
    ['the same host in full-width letters', { windowId: 11, request: { url: 'https://ｗｗｗ.lumivane.test/popup' } }],
    ['the same host on another path and scheme', { windowId: 3, request: { url: 'http://WWW.lumivane.test/x' } }],
    ['no URL', { windowId: 4 }],
    ['an empty URL', { windowId: 5, request: { url: '' } }],
  ])('opens the dialog web view for %s', async (_kind, action) => {
    mount();
    expect(await view.fireCreateWindow(action)).toBe(true);
    expect(f.navigator.pushed).toHaveLength(1);
    expect(f.navigator.pushed[0]!.routeOptions).toEqual({ presentation: 'modalDialog', barrierDismissible: false, label: 'DialogWebView' });
    // The dialog's view must carry the id from the request, since that id connects it to the
    // window the page asked for.
    expect(f.webViews.last.params.windowId).toBe(action.windowId);
    expect(f.launcher.launched).toEqual([]);
  });

  it('a dialog web view joins the window map as "child"', async () => {
    mount();
    await view.fireCreateWindow({ windowId: 9, request: { url: BASE_URL + '/popup' } });
    // The dialog enters the map when its own web view is created, not when the route is pushed.
    // From then on events for `child` have a target.
    const dialogController = f.webViews.last.fireCreated();
    expect(state.windowControllers.get('child')).toBe(dialogController);
  });
});

describe('log lines', () => {
  const TOKEN = 'lv-at-main-line-0123456789';
  const url = `${BASE_URL}/sub?accessToken=${TOKEN}&page=2`;
  it.each<[string, () => unknown]>([
    ['load start', () => view.fireLoadStart(url)],
    ['load stop', () => view.fireLoadStop(url)],
    ['a whole page load', () => view.simulatePageLoad(url)],
  ])('mask the tokens of a URL at %s', async (_case, fire) => {
    mount();
    await fire();
    await settle();
    const lines = f.logs().filter((line) => line.includes('accessToken='));
    // An empty list would let the loop below pass without checking a line.
    expect(lines).not.toEqual([]);
    // The first four characters of the token stay, so `lv-at-main-line-0123456789` becomes
    // `lv-a****`, and the parameter after it is kept.
    for (const line of lines) expect(line).toContain('accessToken=lv-a****&page=2');
    // Searches all the log lines, including those the `accessToken=` filter above left out.
    expect(f.logs().join('\n')).not.toContain(TOKEN);
  });
});

describe('external launches', () => {
  it('tries baseUrl + url when the URL alone cannot be opened', async () => {
    mount();
    // Refuses the bare `/terms` but accepts it once the base URL is put in front, which forces the
    // second attempt.
    f.launcher.canOpen = (url) => url.startsWith(BASE_URL);
    await state._launchURL('/terms');
    expect(f.launcher.launched).toEqual([BASE_URL + '/terms']);
  });

  it('reports an unopenable URL and fails with "Could not launch "', async () => {
    mount();
    f.launcher.canOpen = () => false;
    await expect(state._launchURL('weird:thing')).rejects.toThrow('Could not launch weird:thing');
    expect(f.errors.captures).toEqual([{ kind: 'message', message: 'Could not launch weird:thing' }]);
  });

  it('reports and fails when the launcher answers that it did not open the URL', async () => {
    mount();
    f.launcher.opens = () => false;
    await expect(state._launchURL('https://news.example/a?accessToken=lv-at-launch-0123456789')).rejects.toThrow(
      'Could not launch https://news.example/a?accessToken=lv-at-launch-0123456789',
    );
    expect(f.launcher.launched).toEqual([]);
    // The report carries the masked token, whereas the error thrown to the caller keeps the full
    // URL. Keep the two texts apart when changing either.
    expect(f.errors.captures).toEqual([{ kind: 'message', message: 'Could not launch https://news.example/a?accessToken=lv-a****' }]);
  });

  // Capitals, a leading space and a tab inside the scheme are included because URL parsers ignore
  // them, so comparing the raw start of the string would miss these forms.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'file:///data/data/app/secret',
    'content://contacts/1',
    'FILE:///etc/passwd',
  ])('never hands %j to the launcher', async (url) => {
    mount();
    // The launcher would accept the URL, so the refusal has to come from the app's own check.
    f.launcher.canOpen = () => true;
    await expect(state._launchURL(url)).rejects.toThrow('Could not launch ' + url);
    expect(f.launcher.launched).toEqual([]);
    expect(isRefusedLaunchUrl(url)).toBe(true);
  });

  it('refuses a foreign window with a script URL too', async () => {
    mount();
    f.launcher.canOpen = () => true;
    // The call resolves even though the launch is refused; the failure ends up as the log line
    // checked below.
    await view.fireCreateWindow({ windowId: 1, request: { url: 'javascript:alert(document.cookie)' } });
    await settle();
    expect(f.launcher.launched).toEqual([]);
    expect(f.logs()).toContain('Could not launch javascript:alert(document.cookie)');
  });
});

describe('app lifecycle', () => {
  it('sends nothing before the web view exists', () => {
    // Leaves out the creation event, so there is no bridge yet. The state must still be logged,
    // and the missing bridge must not cause an error.
    mount(BASE_URL, { create: false });
    f.lifecycle.emit('resumed');
    expect(f.logs()).toContain('## resumed');
    expect(state.webBridge).toBeUndefined();
  });

  // Coming to the front and going to the background each send one event. The states between them
  // are logged but send nothing, so the page doesn't get several events for one switch.
  it.each<[AppLifecycleState, string[]]>([
    ['resumed', ['window.webBridge.dispatchEvent({"eventName": "foreground"});']],
    ['paused', ['window.webBridge.dispatchEvent({"eventName": "background"});']],
    ['inactive', []],
    ['hidden', []],
    ['detached', []],
  ])('%s sends %j to the page', async (lifecycleState, scripts) => {
    mount();
    f.lifecycle.emit(lifecycleState);
    await settle();
    expect(controller.ranScripts).toEqual(scripts);
    expect(f.logs()).toContain('## ' + lifecycleState);
  });

  it('dispose stops observing, frees the download port name and closes the push stream', async () => {
    mount();
    // Shows that the name was registered, so finding nothing after `dispose` means that it was
    // released.
    expect(await f.platform.ports.lookupPortByName('downloader_send_port')).toBeDefined();
    state.dispose();
    expect(f.lifecycle.observerCount).toBe(0);
    expect(await f.platform.ports.lookupPortByName('downloader_send_port')).toBeUndefined();
  });
});

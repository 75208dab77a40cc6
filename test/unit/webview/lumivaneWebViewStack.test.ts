/*
 * Checks the behaviour that the base web view screen gives its subclasses, using a bare subclass
 * that adds nothing but its own clean-up. Each test gets a fresh process, mounts the screen as the
 * navigator's home and then plays the browser by firing events on the fake web view. Results are
 * read from the fakes' counters, the evaluated scripts and the log lines. The web view must be
 * created before its controller exists, so `mount` has to run before events are fired. Work that
 * continues in promises needs `settle` before it is checked, and the splash delay needs the fake
 * clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { INJECT_APP_BRIDGE_SCRIPT } from '../../../src/bridge/javascript.js';
import type { AppLifecycleState } from '../../../src/platform/screens.js';
import { setHome } from '../../../src/ui/framework.js';
import { LumivaneWebViewStack, LumivaneWebViewStackState, SPLASH_REMOVAL_DELAY_MS } from '../../../src/webview/lumivaneWebViewStack.js';
import { getInAppWebViewSettings } from '../../../src/webview/settings.js';
import { BASE_URL, settle, startProcess, type Fixture } from './fixture.js';
import { navigatorKey } from '../../../src/app/navigatorKey.js';
import { AppProcess } from '../../../src/process/appProcess.js';

/**
 * The smallest concrete form of the base class, so what the tests see comes from the base and not
 * from a subclass's additions.
 */
class PlainStack extends LumivaneWebViewStack<PlainStackState> {
  createState(): PlainStackState {
    return new PlainStackState();
  }
}
class PlainStackState extends LumivaneWebViewStackState<PlainStack> {
  /**
   * Ends the lifecycle observation, which is what the last test of the file counts.
   */
  override dispose(): void {
    this.stopObservingLifecycle();
  }
}

let f: Fixture;
let state: PlainStackState;

/**
 * Order matters: `setHome` builds the state and its web view, `last` then picks that view up, and
 * `fireCreated` delivers the controller. The state goes into the shared variable, while view and
 * controller are returned to the test.
 */
function mount(url = BASE_URL + '/page') {
  state = setHome(navigatorKey.currentState, new PlainStack(url, AppProcess.current.platform));
  const view = f.webViews.last;
  const controller = view.fireCreated();
  return { view, controller };
}

// A new process for each test starts counters, logs and registered port names afresh, so exact
// counts such as 1 or 2 hold in whatever order the tests run.
beforeEach(async () => {
  f = await startProcess();
});

describe('creation', () => {
  it('creates one web view on the first URL with the "random" settings and an enabled pull-to-refresh', () => {
    const { view, controller } = mount();
    expect(view.params.initialUrl).toBe(BASE_URL + '/page');
    expect(view.params.settings).toEqual(getInAppWebViewSettings());
    expect(view.params.settings.userAgent).toBe('random');
    expect(view.params.pullToRefresh?.settings).toEqual({ enabled: true });
    expect(view.pullToRefreshController?.isEnabled()).toBe(true);
    expect(state.baseUri).toBe(BASE_URL + '/page');
    expect(state.webViewController).toBe(controller);
    expect(f.navigator.home?.view).toEqual({ kind: 'webView', viewId: view.viewId });
    expect(f.logs()).toEqual(expect.arrayContaining(['LumivaneWebViewStack initState', 'MainWebViewStack initWebView', 'onWebViewCreated']));
    // `arrayContaining` above ignores order, so the order of the two start-up lines is compared by
    // index here.
    expect(f.logs().indexOf('LumivaneWebViewStack initState')).toBeLessThan(f.logs().indexOf('MainWebViewStack initWebView'));
  });

  it('refuses to set a set-once field a second time', () => {
    const { controller } = mount();
    expect(() => (state.webViewController = controller)).toThrow(/set once/);
    expect(() => (state.webView = f.webViews.last)).toThrow(/set once/);
    // `mount` already fired this callback once. A second call fails because it would set the
    // controller field again.
    expect(() => state.onWebViewCreated(controller)).toThrow(/set once/);
  });

  it('takes the helper from its screen element on first read', () => {
    mount();
    expect(state.helper).toBe(state.widget.helper);
  });

  it('registers its download port under the shared name', async () => {
    mount();
    expect(await f.platform.ports.lookupPortByName('downloader_send_port')).toBe(state.downloadPort.sendPort);
  });
});

describe('page events', () => {
  it('injects window.appBridge after every load stop, on any origin, and ends a refresh', async () => {
    const { view, controller } = mount();
    view.simulatePageLoad(BASE_URL + '/a');
    // The second page is on a foreign origin, so the two injections expected below show that the
    // origin doesn't limit them.
    view.simulatePageLoad('https://appleid.other.test/auth');
    await settle();
    const injections = controller.evaluated.filter((e) => e.script === INJECT_APP_BRIDGE_SCRIPT);
    expect(injections).toHaveLength(2);
    expect(injections.every((e) => e.ran)).toBe(true);
    // A lower bound, one for each load stop, so that further events of a page load may end the
    // refresh as well.
    expect(view.pullToRefreshController!.endRefreshingCalls).toBeGreaterThanOrEqual(2);
    expect(f.logs()).toEqual(
      expect.arrayContaining(['onLoadStart : ' + BASE_URL + '/a', 'onLoadStop : ' + BASE_URL + '/a', 'onLoadStop setAppBridgeCallHandler']),
    );
  });

  it('removes the splash 500 ms after the first progress of 100 and ends refreshing at each 100', () => {
    const { view } = mount();
    view.fireProgress(30);
    // Waits twice the removal delay after 30 % to prove that progress below 100 starts no removal.
    f.clock.advanceMs(SPLASH_REMOVAL_DELAY_MS * 2);
    expect(f.splash.removed).toBe(0);
    view.fireProgress(100);
    f.clock.advanceMs(SPLASH_REMOVAL_DELAY_MS - 1);
    expect(f.splash.removed).toBe(0);
    // This second 100 arrives 499 ms after the first. One more millisecond completes the 500 ms
    // counted from the first, so the removal would still be pending if the second 100 restarted
    // the delay.
    view.fireProgress(100);
    f.clock.advanceMs(1);
    expect(f.splash.removed).toBeGreaterThanOrEqual(1);
    // One call for each of the two events at 100; the event at 30 adds none.
    expect(view.pullToRefreshController!.endRefreshingCalls).toBe(2);
    expect(f.logs()).toEqual(expect.arrayContaining(['onProgressChanged : 30%', 'onProgressChanged : 100%']));
  });

  it('pull-to-refresh reloads the page shown now, not the base page', async () => {
    const { view, controller } = mount();
    // Moves away from the mounted URL `/page`, so a reload of the base page would show up as a
    // different entry in `loads`.
    view.simulatePageLoad(BASE_URL + '/reached/by/link?x=1');
    await view.pullToRefresh();
    expect(controller.loads).toEqual([BASE_URL + '/reached/by/link?x=1']);
    view.simulatePageLoad(BASE_URL + '/reached/by/link?x=1', true);
    await settle();
    // One injection for the first load and one for the reload: the script is put in again after a
    // refresh.
    expect(controller.evaluated.filter((e) => e.script === INJECT_APP_BRIDGE_SCRIPT)).toHaveLength(2);
  });

  it('pull-to-refresh without a current page just ends the refresh', async () => {
    const { view, controller } = mount();
    // Empties the history and sets its index to -1, which leaves the controller without a current
    // page. The refresh must still end, or the indicator would keep spinning.
    controller.history = [];
    controller.historyIndex = -1;
    await view.pullToRefresh();
    expect(controller.loads).toEqual([]);
    expect(view.pullToRefreshController!.endRefreshingCalls).toBe(1);
  });

  it('an HTTP error or a load error ends a refresh and leaves the page as it is', () => {
    const { view, controller } = mount();
    view.fireReceivedHttpError({ url: BASE_URL + '/missing' }, { statusCode: 404 });
    view.fireReceivedError({ url: BASE_URL + '/x' }, { type: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED' });
    // One call for the HTTP error and one for the load error.
    expect(view.pullToRefreshController!.endRefreshingCalls).toBe(2);
    expect(controller.loads).toEqual([]);
    expect(f.logs().some((l) => l.startsWith('onReceivedHttpError : ') && l.includes('/missing') && l.includes(' / '))).toBe(true);
    expect(f.logs().some((l) => l.startsWith('onReceivedError : ') && l.includes('ERR_NAME_NOT_RESOLVED'))).toBe(true);
  });

  it('allows every navigation, handles new windows, logs console and history lines', async () => {
    const { view } = mount();
    expect(await view.fireNavigation('https://elsewhere.test/')).toBe('ALLOW');
    expect(await view.fireCreateWindow({ windowId: 3, request: { url: BASE_URL + '/w' } })).toBe(true);
    view.fireConsoleMessage({ message: 'hello', messageLevel: 'LOG' });
    view.fireVisitedHistory(BASE_URL + '/h', true);
    expect(f.logs()).toEqual(expect.arrayContaining(['WebLog: hello', `onUpdateVisitedHistory url : ${BASE_URL}/h / androidIsReload : true`]));
    expect(f.logs().some((l) => l.startsWith('onShouldOverrideUrlLoading: ') && l.includes('elsewhere.test'))).toBe(true);
    expect(f.logs().some((l) => l.startsWith('onCreateWindow : ') && l.includes('"windowId":3'))).toBe(true);
  });

  it('hands a download to the downloader', async () => {
    const { view } = mount();
    view.fireDownloadStart({ url: BASE_URL + '/file.pdf', contentLength: 10 });
    await settle();
    expect(f.logs().some((l) => l.startsWith('onDownloadStartRequest : '))).toBe(true);
  });

  // A grant repeats exactly the resources that were asked for. Both denials answer with an empty
  // list: one because the origin is not the site's, the other because the site asks for a resource
  // that isn't granted.
  it.each([
    [
      { origin: BASE_URL, resources: ['CAMERA', 'MICROPHONE'] },
      { action: 'GRANT', resources: ['CAMERA', 'MICROPHONE'] },
    ],
    [
      { origin: BASE_URL, resources: ['MICROPHONE'] },
      { action: 'GRANT', resources: ['MICROPHONE'] },
    ],
    [
      { origin: 'https://evil.test', resources: ['CAMERA'] },
      { action: 'DENY', resources: [] },
    ],
    [
      { origin: BASE_URL, resources: ['GEOLOCATION'] },
      { action: 'DENY', resources: [] },
    ],
  ])('answers the permission request %j with %j', async (request, answer) => {
    const { view } = mount();
    expect(await view.firePermissionRequest(request)).toEqual(answer);
  });
});

describe('lifecycle', () => {
  // `restarting` stands for a state without a branch of its own and gets the `default` line. The
  // table is typed as plain strings, which is why the value is cast when it is emitted.
  it.each<[string, string]>([
    ['resumed', '## resumed'],
    ['inactive', '## inactive'],
    ['hidden', '## hidden'],
    ['paused', '## paused'],
    ['detached', '## detached'],
    ['restarting', '## default restarting'],
  ])('logs the state %s', (lifecycleState, line) => {
    mount();
    f.lifecycle.emit(lifecycleState as AppLifecycleState);
    expect(f.logs()).toContain(line);
  });

  it('stops observing when disposed', () => {
    mount();
    // Proves that mounting registered one observer, so the zero below is a real change.
    expect(f.lifecycle.observerCount).toBe(1);
    state.dispose();
    expect(f.lifecycle.observerCount).toBe(0);
  });
});

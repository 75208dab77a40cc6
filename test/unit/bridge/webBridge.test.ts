/*
 * Checks the events the app sends to the page through `InAppWebViewWebBridge`, and the single main
 * bridge kept for the process. A call on the bridge becomes a script, goes through the wrapper to
 * the fake controller, and leaves a log line with the result. The events may run only on the site
 * origin, and a failed evaluation is logged without reaching the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InAppWebViewControllerWrapper, InAppWebViewWebBridge, mainWebBridge, setMainWebBridge } from '../../../src/bridge/webBridge.js';
import { FakeWebViewController } from '../../../src/platform/testing/fakeWebViews.js';
import { getInAppWebViewSettings } from '../../../src/webview/settings.js';
import { BASE_URL, startProcess, type Fixture } from '../webview/fixture.js';

let f: Fixture;
let controller: FakeWebViewController;
let bridge: InAppWebViewWebBridge;

/**
 * Replaces process, controller and bridge together, so a test can call it again to get another
 * flavour, page or process.
 */
async function setUp(flavor = 'sandbox', url = BASE_URL + '/mobileAppMain') {
  f = await startProcess({ flavor });
  controller = new FakeWebViewController('main', getInAppWebViewSettings());
  controller.navigate(url);
  bridge = new InAppWebViewWebBridge(new InAppWebViewControllerWrapper(controller));
}

describe('events', () => {
  beforeEach(() => setUp());

  // A map is written as compact JSON, while a text keeps its own spacing, as the blank after
  // `"type":` shows.
  it.each<[string, (b: InAppWebViewWebBridge) => Promise<void>, string]>([
    ['foreground', (b) => b.messageForeground(), 'window.webBridge.dispatchEvent({"eventName": "foreground"});'],
    ['background', (b) => b.messageBackground(), 'window.webBridge.dispatchEvent({"eventName": "background"});'],
    [
      'notification by map',
      (b) => b.messageNotificationByMap({ type: 'notice', id: 7 }),
      'window.webBridge.dispatchEvent({"eventName": "notification", "data": { "payload" : {"type":"notice","id":7} } });',
    ],
    [
      'notification by text, inserted unquoted',
      (b) => b.messageNotificationByString('{"type": "notice"}'),
      'window.webBridge.dispatchEvent({"eventName": "notification", "data": { "payload" : {"type": "notice"} } });',
    ],
  ])('%s', async (_name, send, script) => {
    await send(bridge);
    expect(controller.evaluated).toEqual([{ script, options: { requireOrigin: BASE_URL }, ran: true }]);
    expect(f.logs()).toContain(`[runJavaScript] ${script} : null`);
  });

  // The call still resolves; the refusal shows only in that no script was passed to the
  // controller.
  it('refuses a notification text that is not JSON', async () => {
    await bridge.messageNotificationByString('1});alert(1);({');
    expect(controller.evaluated).toEqual([]);
  });

  it('sends nothing to a page of another origin', async () => {
    await setUp('sandbox', 'https://evil.test/');
    await bridge.messageForeground();
    // `ranScripts` holds only what was executed, so a script that was asked for but held back by
    // its origin does not count.
    expect(controller.ranScripts).toEqual([]);
  });

  it('logs only the result in the prod flavour, and a failure without failing', async () => {
    await setUp('prod');
    controller.evaluateResult = () => true;
    await bridge.messageBackground();
    expect(f.logs()).toContain('[runJavaScript] true');
    // Set after the first event, so one test sees both a result and a failure in the prod log,
    // each without its script.
    controller.evaluateError = new Error('webBridge is not defined');
    await expect(bridge.messageForeground()).resolves.toBeUndefined();
    expect(f.logs()).toContain('[runJavaScript] webBridge is not defined');
  });
});

describe('process-wide main bridge', () => {
  it('is unset until set, and per process', async () => {
    await setUp();
    expect(mainWebBridge()).toBeUndefined();
    setMainWebBridge(bridge);
    expect(mainWebBridge()).toBe(bridge);
    // Starting a new process drops the bridge set above, so it cannot leak from one process into
    // the next.
    await setUp();
    expect(mainWebBridge()).toBeUndefined();
  });
});

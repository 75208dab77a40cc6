// The web view port over react-native-webview's events and ref: scripts and their results,
// handler calls and their replies, the cached URL and back state, and the refused window.
import type { CreateWebViewParams, WebViewController } from '../../../src/platform/webView';
import { getInAppWebViewSettings } from '../../../src/webview/settings';
import { AndroidWebViews, type WebViewModel } from '../src/webview/androidWebViews';

const SITE = 'https://site.lumivane.test';

/**
 * Builds a web view with predictable tokens (token-1, token-2 and so on) and attaches a fake ref.
 * No page runs behind it: scripts only pile up in injected, so a test has to play the page's part
 * by posting messages itself.
 */
function setUp(params: Partial<CreateWebViewParams> = {}) {
  let tokens = 0;
  const webViews = new AndroidWebViews({ newToken: () => `token-${++tokens}`, defaultUserAgent: async () => 'UA', setDebugging: async () => undefined });
  const created: WebViewController[] = [];
  const { viewId } = webViews.createWebView({
    initialUrl: `${SITE}/`,
    settings: getInAppWebViewSettings(),
    handlers: { onWebViewCreated: (controller) => created.push(controller), ...params.handlers },
    ...params,
  });
  const model = webViews.model(viewId)!;
  const injected: string[] = [];
  // The model reaches the page only through this ref. The void operator drops the number that push
  // returns, because injectJavaScript is expected to return nothing.
  model.attach({ injectJavaScript: (script) => void injected.push(script), reload: jest.fn(), goBack: jest.fn() });
  return { webViews, model, controller: created[0]!, injected };
}

/**
 * Speaks as the page would: one JSON text carrying the model's own token. The message is spread
 * last, and the returned promise lets a test wait until the model has dealt with it.
 */
const post = (model: WebViewModel, message: Record<string, unknown>) => model.received(JSON.stringify({ token: model.token, ...message }));

describe('Android web views', () => {
  it('answers a script with the value the page posts back for its request id, and nothing for one that was skipped', async () => {
    const { model, controller, injected } = setUp();
    const first = controller.evaluateJavascript('document.title', { requireOrigin: SITE });
    const second = controller.evaluateJavascript('document.title', { requireOrigin: SITE });
    expect(injected).toHaveLength(2);
    // Request ids count up from 1. The required origin and the script source both stand in the
    // call as quoted string literals, so the source reaches the page as data for __run.
    expect(injected[0]).toContain(`__run(1, "${SITE}", "document.title")`);
    // The second request is answered before the first, which shows that results are paired by id
    // and not by the order they arrive in. A skipped result resolves to undefined instead of
    // rejecting.
    await post(model, { kind: 'result', id: 2, skipped: true });
    await post(model, { kind: 'result', id: 1, value: 'Lumivane' });
    await expect(first).resolves.toBe('Lumivane');
    await expect(second).resolves.toBeUndefined();
  });

  it('rejects a script that failed in the page, and gives undefined to scripts cut off by a new page', async () => {
    const { model, controller } = setUp();
    const failing = controller.evaluateJavascript('x()');
    await post(model, { kind: 'result', id: 1, error: 'ReferenceError: x is not defined' });
    await expect(failing).rejects.toThrow('The script failed in the page: ReferenceError: x is not defined');
    const waiting = controller.evaluateJavascript('1');
    // The script waiting here has had no result posted. Dropping the pending results settles its
    // promise with undefined, so a caller does not hang when the page that would have answered is
    // gone.
    model.dropPendingResults();
    await expect(waiting).resolves.toBeUndefined();
  });

  it("passes a handler call with the caller's origin and answers it for that origin", async () => {
    const { model, controller, injected } = setUp();
    const calls: unknown[] = [];
    controller.addJavaScriptHandler('appBridge', (call) => {
      calls.push(call);
      return { answered: true };
    });
    await post(model, { kind: 'call', id: 5, handler: 'appBridge', args: ['{"bridgeName":"init"}'], origin: SITE });
    // The handler gets the args still as JSON text, parsing being its own job. isMainFrame is true
    // although the posted message does not mention it.
    expect(calls).toEqual([{ args: ['{"bridgeName":"init"}'], origin: SITE, isMainFrame: true }]);
    // The return value is encoded twice: the object becomes {"answered":true}, and that text is
    // then quoted as a string literal. JSON.parse in the page undoes the inner layer, and the id 5
    // ties the reply to its call.
    expect(injected.at(-1)).toContain(`__reply(5, "${SITE}", true, JSON.parse("{\\"answered\\":true}"))`);
  });

  // Both rows call the handler named missing. The first registers nothing, so the name is unknown;
  // the second registers a function under that name which throws. Either way the page gets a reply
  // and is not left waiting.
  it.each([
    ['an unknown handler', undefined, 'is registered.'],
    ['a handler that throws', 'missing', 'it broke'],
  ])('answers %s with an error', async (_name, register, text) => {
    const { model, controller, injected } = setUp();
    if (register) {
      controller.addJavaScriptHandler(register, () => {
        throw new Error('it broke');
      });
    }
    await post(model, { kind: 'call', id: 9, handler: 'missing', args: [], origin: SITE });
    // The third argument of __reply tells success from failure: false here, true for a handler
    // that returned a value.
    expect(injected.at(-1)).toContain(`__reply(9, "${SITE}", false, JSON.parse(`);
    expect(injected.at(-1)).toContain(text);
  });

  it('ignores messages without its token', async () => {
    const { model, controller } = setUp();
    const handler = jest.fn();
    controller.addJavaScriptHandler('appBridge', handler);
    // Everything but the token is valid, including the handler name and the origin, so the token
    // alone decides. It goes to received directly because post would add the right one.
    await model.received(JSON.stringify({ token: 'forged', kind: 'call', id: 1, handler: 'appBridge', args: [], origin: SITE }));
    expect(handler).not.toHaveBeenCalled();
  });

  it('answers the URL and back state of the last navigation event, and loads a URL as the new source', async () => {
    const { model, controller } = setUp();
    // The URL comes from navigation events and not from initialUrl, so it is undefined until the
    // first event even though the view was created with an address.
    expect(await controller.getUrl()).toBeUndefined();
    model.navigated(`${SITE}/mobileAppMain`, true);
    expect([await controller.getUrl(), await controller.canGoBack()]).toEqual([`${SITE}/mobileAppMain`, true]);
    await controller.loadUrl(`${SITE}/empty`);
    expect(model.source).toEqual({ uri: `${SITE}/empty` });
  });

  it('refuses a web view for a window of the page: it is closed at once, nothing is loaded', async () => {
    const closed = jest.fn();
    const { model } = setUp({ initialUrl: undefined, windowId: 3, handlers: { onCloseWindow: closed } });
    // One timer turn leaves room for a close that is deferred until after creation, when the
    // caller already has its view.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(closed).toHaveBeenCalledWith(model.controller);
    expect(model.source).toBeUndefined();
  });

  it("reports the page's console lines to onConsoleMessage", async () => {
    const onConsoleMessage = jest.fn();
    const { model } = setUp({ handlers: { onConsoleMessage } });
    // The level of the posted message arrives under the name messageLevel, and the id plays no
    // part in what is reported.
    await post(model, { kind: 'console', id: 0, level: 'ERROR', message: 'Uncaught TypeError' });
    expect(onConsoleMessage).toHaveBeenCalledWith(model.controller, { message: 'Uncaught TypeError', messageLevel: 'ERROR' });
  });
});

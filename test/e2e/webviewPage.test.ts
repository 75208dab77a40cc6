// The embedded web view on real Chromium: the page-callable handler, scripts, settings, windows,
// downloads, permissions and pull-to-refresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CreateWindowAction, JavaScriptHandlerCall } from '../../src/platform/webView.js';
import { PAGE_CALL_HANDLER } from '../../src/platform/webView.js';
import { DOWNLOAD_BODY } from '../../demo/site/demoSite.js';
import { startWebViewOnly, TEST_SETTINGS, type WebViewOnly } from './support/webViewOnly.js';
import { waitFor } from './support/waitFor.js';

/**
 * Shared by all tests of the file. The request logs of the sites therefore grow from test to test,
 * which is why some tests compare counts before and after.
 */
let env: WebViewOnly;
beforeAll(async () => {
  env = await startWebViewOnly();
});
afterAll(async () => {
  await env?.stop();
});

/**
 * Creates a view and returns it after its first load stop. The handlers are passed at creation, so
 * they are in place before the page can open a window or ask for a permission.
 */
async function loaded(url: string, handlers = {}) {
  const view = await env.create({ url, handlers });
  await waitFor(() => view.of('onLoadStop').length >= 1, `the load of ${url}`);
  return view;
}

describe('page-callable handler', () => {
  it('reaches the callback with the arguments, the calling frame origin and main-frame flag, and answers the page', async () => {
    const view = await loaded(`${env.site.origin}/frames`);
    const calls: JavaScriptHandlerCall[] = [];
    // Returning an object shows that the answer crosses back as structured data: the page gets `{
    // echoed: ['hello', 2] }` with the number still a number.
    view.controller.addJavaScriptHandler('appBridge', (call) => {
      calls.push(call);
      return { echoed: call.args };
    });
    const answer = await view.controller.page.evaluate(`${PAGE_CALL_HANDLER}('appBridge', 'hello', 2)`);
    expect(answer).toEqual({ echoed: ['hello', 2] });
    expect(calls[0]).toEqual({ args: ['hello', 2], origin: env.site.origin, isMainFrame: true });

    const page = view.controller.page;
    // Playwright counts the main frame too, so three embedded frames make four.
    await waitFor(() => page.frames().length === 4, 'the three frames');
    // The sandboxed frame can have the same URL, so the name is needed to tell the two apart.
    const same = page.frames().find((f) => f.url() === `${env.site.origin}/frame` && f.name() !== 'sandboxed')!;
    const sandboxed = page.frames().find((f) => f.name() === 'sandboxed')!;
    const foreign = page.frames().find((f) => f.url() === `${env.site.otherOrigin}/frame`)!;
    await same.evaluate(`${PAGE_CALL_HANDLER}('appBridge', 'from same')`);
    await foreign.evaluate(`${PAGE_CALL_HANDLER}('appBridge', 'from foreign')`);
    // A sandboxed frame of the site's own URL runs with an opaque origin.
    await sandboxed.evaluate(`${PAGE_CALL_HANDLER}('appBridge', 'from sandboxed')`);
    // `slice(1)` drops the call from the main frame. The sandboxed frame reports "null", the
    // standard text for an opaque origin, although its URL is on the site. The origin therefore
    // has to come from the frame itself and not from its URL.
    expect(calls.slice(1)).toEqual([
      { args: ['from same'], origin: env.site.origin, isMainFrame: false },
      { args: ['from foreign'], origin: env.site.otherOrigin, isMainFrame: false },
      { args: ['from sandboxed'], origin: 'null', isMainFrame: false },
    ]);
  });

  // The two flags of each row say whether the script is bound to the caller's origin and whether
  // it compiles. The third row covers a script that can never run.
  it.each([
    ['a script for the calling document', true, true],
    ['a script for whatever page is there', false, true],
    ['a script for the calling document that does not compile', true, false],
  ])('answers after %s that the handler started (not waited for) has run, and answers calls in order', async (_label, forCaller, compiles) => {
    const view = await loaded(`${env.site.origin}/`);
    view.controller.addJavaScriptHandler('startsWork', (call) => {
      const run = forCaller ? { requireOrigin: env.site.origin } : undefined;
      // Each call appends its own number, so after calls 0, 1 and 2 the array is [0, 1, 2]. It
      // records both which scripts ran and in what order.
      const work = `window.__work = (window.__work || []).concat(${JSON.stringify(call.args[0])});`;
      // The extra ")" makes the script a syntax error. The handler does not await the script, so
      // the catch is needed: an unhandled rejection would fail the whole test run.
      view.controller.evaluateJavascript(compiles ? work : `${work} )`, run).catch(() => undefined);
      return call.args[0];
    });
    // Fifty calls start at once. As each answer arrives, the page looks at once for that call's
    // own number in `__work`; an answer that overtook its script would give `workDone: false`.
    const answers = await view.controller.page.evaluate(`Promise.all(Array.from({ length: 50 }, (_, i) =>
      ${PAGE_CALL_HANDLER}('startsWork', i).then((answer) => ({ answer, workDone: (window.__work || []).includes(i) }))))`);
    // With a script that does not compile, the answers still arrive, with `workDone` false. A
    // broken script must not hold back the reply to the page.
    expect(answers).toEqual(Array.from({ length: 50 }, (_, i) => ({ answer: i, workDone: compiles })));
    // The numbers must stand in calling order, 0 to 49, with no gap or repeat. If nothing ran, the
    // array was never created.
    expect(await view.controller.page.evaluate('window.__work')).toEqual(compiles ? Array.from({ length: 50 }, (_, i) => i) : undefined);
  });

  it('a page cannot replace the call function', async () => {
    const view = await loaded(`${env.site.origin}/`);
    const replaced = await view.controller.page.evaluate(
      `(() => { try { window.lumivaneBridge = { callHandler: () => 'fake' }; } catch (e) {} return window.lumivaneBridge.callHandler === ${PAGE_CALL_HANDLER}; })()`,
    );
    expect(replaced).toBe(true);
  });
});

describe('evaluateJavascript', () => {
  it('answers the completion value of a multi-statement script, also ending in a comment', async () => {
    const view = await loaded(`${env.site.origin}/`);
    // The value is that of the last expression statement, 40 + 2. The trailing comment matters
    // because anything appended to the script on the same line would be swallowed by it.
    expect(await view.controller.evaluateJavascript('function f() { return 40; }\nf() + 2; // done')).toBe(42);
    // The same declarations may run again (the bridge injection runs after every load).
    expect(await view.controller.evaluateJavascript('const x = 1; x;')).toBe(1);
    // In a scope shared with the line before, a second `const x` would be a syntax error.
    expect(await view.controller.evaluateJavascript('const x = 2; x;')).toBe(2);
  });

  it('does not wait for a promise the script ends with, and rejects with the page error of a failing script', async () => {
    const view = await loaded(`${env.site.origin}/`);
    // This promise never settles, so waiting for it would hang the call. The caller gets the
    // promise as a plain value, which is an empty object.
    expect(await view.controller.evaluateJavascript('new Promise(() => {});')).toEqual({});
    await expect(view.controller.evaluateJavascript('undefinedFunction();')).rejects.toThrow(/undefinedFunction is not defined/);
  });

  it('with requireOrigin runs only while the main frame has that origin', async () => {
    const view = await loaded(`${env.site.origin}/`);
    // The closing `1` makes a run visible in the result: 1 means that the script ran, undefined
    // that it was held back.
    expect(await view.controller.evaluateJavascript('window.__ran = true; 1', { requireOrigin: env.site.origin })).toBe(1);
    expect(await view.controller.evaluateJavascript('window.__ran2 = true; 1', { requireOrigin: env.site.otherOrigin })).toBeUndefined();
    expect(await view.controller.page.evaluate('window.__ran2')).toBeUndefined();
  });
});

describe('settings', () => {
  it('replaces the user agent of the page and of its requests, and reports the default user agent', async () => {
    const view = await loaded(`${env.site.origin}/`);
    expect(await view.controller.page.evaluate('navigator.userAgent')).toBe('random');
    const defaultAgent = await env.webViews.getDefaultUserAgent();
    expect(defaultAgent).toMatch(/Chrome\/\d+/);
    // Headless Chromium normally names itself as such in its user agent; the reported default must
    // not, since an app may build its own agent on it, as the next line does.
    expect(defaultAgent).not.toContain('Headless');
    const agent = `${defaultAgent}; lumivane-test/1.0`;
    await view.controller.setSettings({ ...TEST_SETTINGS, userAgent: agent });
    expect((await view.controller.getSettings()).userAgent).toBe(agent);
    // Read without a load in between: the new agent already holds for the document that is open.
    // The load below then checks the header that the server receives.
    expect(await view.controller.page.evaluate('navigator.userAgent')).toBe(agent);
    await view.controller.loadUrl(`${env.site.origin}/sub/ua`);
    await view.waitForLoadStop(`${env.site.origin}/sub/ua`);
    expect(env.site.site.requests.filter((r) => r.path === '/sub/ua').at(-1)?.userAgent).toBe(agent);
  });

  it('keeps file-URL access from file URLs off', async () => {
    const view = await loaded(`${env.site.origin}/`);
    await view.controller.loadUrl('file:///etc/hostname');
    // The first page already counted as one load stop, so the second belongs to the file page.
    await waitFor(() => view.of('onLoadStop').length >= 2, 'the file page');
    // The two callbacks turn the outcome round: a successful read gives false, a refused one true.
    // Either way the evaluate resolves, and the test fails on the value.
    const blocked = await view.controller.page.evaluate(`fetch('file:///etc/passwd').then(() => false, () => true)`);
    expect(blocked).toBe(true);
  });
});

describe('windows', () => {
  it.each([
    ['window.open', '#open-same', 'true'],
    ['a target=_blank link (no opener, as Chromium gives such links)', '#link-blank', 'false'],
  ])('a window opened by %s is offered with its URL and id; a web view for that id shows that very window', async (_how, selector, opener) => {
    const actions: CreateWindowAction[] = [];
    const page = await loaded(`${env.site.origin}/windows`, {
      // Answering true tells the web view that the app takes the window; it then waits under its
      // id until a view is created for it.
      onCreateWindow: async (_c: unknown, action: CreateWindowAction) => {
        actions.push(action);
        return true;
      },
    });
    // Counts anew on each call, because the log is shared with the other rows. The test compares
    // with the count taken before the click, not with a fixed number.
    const windowRequests = () => env.site.site.requests.filter((r) => r.path === '/window').length;
    const before = windowRequests();
    await page.controller.page.click(selector);
    await waitFor(() => actions.length === 1, 'the window creation');
    expect(actions[0]?.request?.url).toBe(`${env.site.origin}/window`);
    expect(windowRequests()).toBe(before); // nothing loads before the app shows the window

    const dialog = await env.create({ windowId: actions[0]!.windowId });
    await waitFor(() => dialog.of('onLoadStop').some((e) => e.args[0] === `${env.site.origin}/window`), 'the window page');
    // One more request and no more: the window's page is loaded when it is shown, and not a second
    // time for the new view.
    expect(windowRequests()).toBe(before + 1);
    expect(await dialog.controller.page.textContent('#opener span')).toBe(opener);

    // The page closes its window: the web view is told.
    await dialog.controller.page.evaluate(`setTimeout(() => document.getElementById('close').click())`);
    await waitFor(() => dialog.of('onCloseWindow').length === 1, 'the window close');
  });

  it('a window of a javascript: URL runs its script only once a web view shows it, and its text becomes the document', async () => {
    const actions: CreateWindowAction[] = [];
    const opener = await loaded(`${env.site.origin}/windows`, {
      onCreateWindow: async (_c: unknown, action: CreateWindowAction) => {
        actions.push(action);
        return true;
      },
    });
    // The script counts its runs on the opener, and its last value, a string, becomes the document
    // of the new window, as is usual for javascript: URLs.
    await opener.controller.page.evaluate(`window.__ran = 0; window.__win = window.open("javascript:opener.__ran++; '<p id=written>written</p>'")`);
    await waitFor(() => actions.length === 1, 'the window creation');
    expect(actions[0]?.request?.url).toMatch(/^javascript:/);
    // That a script does not run cannot be polled for, so a fixed pause gives a wrong early run
    // time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(await opener.controller.page.evaluate('window.__ran')).toBe(0);

    const shown = await env.create({ windowId: actions[0]!.windowId });
    await waitFor(() => shown.of('onLoadStop').length === 1, 'the shown window');
    // Exactly one run: showing the window starts the script, and attaching the view does not
    // repeat it.
    expect(await opener.controller.page.evaluate('window.__ran')).toBe(1);
    expect(await shown.controller.page.textContent('#written')).toBe('written');
  });

  it('a window without URL is offered without a request; an unhandled window is not created', async () => {
    const actions: CreateWindowAction[] = [];
    const opener = await loaded(`${env.site.origin}/windows`, {
      onCreateWindow: async (_c: unknown, action: CreateWindowAction) => {
        actions.push(action);
        // Answering false refuses the window. It closes, its URL is never requested, and its id is
        // gone, so creating a view for that id rejects.
        return false;
      },
    });
    await opener.controller.page.click('#open-blank');
    await opener.controller.page.click('#open-other');
    await waitFor(() => actions.length === 2, 'two window creations');
    // The entries follow the order of the clicks. The blank window comes first and has no request
    // at all, so handlers must allow for `request` being undefined.
    expect(actions[0]?.request).toBeUndefined();
    expect(actions[1]?.request?.url).toBe(`${env.site.otherOrigin}/`);
    await waitFor(() => opener.controller.page.evaluate('window.__win.closed'), 'the refused window to close');
    expect(env.site.other.requests.filter((r) => r.path === '/')).toHaveLength(0);
    await expect(env.create({ windowId: actions[1]!.windowId })).rejects.toThrow(/No window/);
  });
});

describe('downloads', () => {
  it('a download link is reported with URL, file name, type and length; the browser keeps no copy', async () => {
    const view = await loaded(`${env.site.origin}/`);
    await view.controller.page.click('#download');
    await waitFor(() => view.of('onDownloadStartRequest').length === 1, 'the download start');
    // Only the listed fields are compared; the event may carry more. The length is taken in bytes,
    // as in a Content-Length header, and not in characters.
    expect(view.of('onDownloadStartRequest')[0]?.args[0]).toMatchObject({
      url: `${env.site.origin}/files/lumivane-demo.txt`,
      suggestedFilename: 'lumivane-demo.txt',
      mimeType: 'text/plain',
      contentLength: Buffer.byteLength(DOWNLOAD_BODY),
      contentDisposition: 'attachment; filename="lumivane-demo.txt"',
    });
    // The click started a navigation that turned into a download, so the page must stay where it
    // was and no load error may appear.
    expect(await view.controller.getUrl()).toBe(`${env.site.origin}/`);
    expect(view.of('onReceivedError')).toHaveLength(0);
  });
});

describe('permissions', () => {
  it('a media request is answered by the app for the calling origin: granted resources only', async () => {
    const asked: unknown[] = [];
    const view = await loaded(`${env.site.origin}/`, {
      onPermissionRequest: async (_c: unknown, request: { origin: string; resources: string[] }) => {
        asked.push(request);
        return { action: 'GRANT', resources: request.resources };
      },
    });
    // A refusal is turned into text with its error name, so a failure shows the reason instead of
    // rejecting the evaluate. The kinds are sorted because the order of the tracks is not part of
    // the check.
    const result = await view.controller.page.evaluate(
      `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then((s) => s.getTracks().map((t) => t.kind).sort().join(','), (e) => 'refused: ' + e.name)`,
    );
    // Camera and microphone come in one question, not two, so the app decides on both together.
    expect(asked).toEqual([{ origin: env.site.origin, resources: ['CAMERA', 'MICROPHONE'] }]);
    expect(result).toBe('audio,video');
  });

  it('a denied request fails in the page', async () => {
    const view = await loaded(`${env.site.origin}/sub/deny`, { onPermissionRequest: async () => ({ action: 'DENY', resources: [] }) });
    const result = await view.controller.page.evaluate(`navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted', (e) => e.name)`);
    // The standard error name for a refusal, so a page can handle it as in any browser.
    expect(result).toBe('NotAllowedError');
  });
});

describe('pull-to-refresh', () => {
  it('a pull runs the refresh action and shows the indicator until it is ended', async () => {
    let pulls = 0;
    const view = await env.create({ url: `${env.site.origin}/`, pullToRefresh: () => void pulls++ });
    // True means that the pull was accepted and the action started. The action here does nothing
    // to end the refresh, so the indicator must still be on two lines below.
    expect(await env.webViews.pullToRefresh(view.viewId)).toBe(true);
    expect(pulls).toBe(1);
    expect(view.controller.pullToRefresh?.refreshing).toBe(true);
    await view.controller.pullToRefresh?.endRefreshing();
    expect(view.controller.pullToRefresh?.refreshing).toBe(false);
    await view.controller.pullToRefresh?.setEnabled(false);
    // A disabled control answers false and does not run the action, so the count stays at 1.
    expect(await env.webViews.pullToRefresh(view.viewId)).toBe(false);
    expect(pulls).toBe(1);
  });
});

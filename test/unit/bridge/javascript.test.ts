/*
 * Covers how the app runs scripts in a page: plain evaluation with masked logging, the injection
 * of the page's `postMessage` bridge, and the firing of named window events. Fake controllers
 * record each script with its options and whether it ran, so a test can tell a script that was
 * asked for from one that was executed. The generated scripts are also run here through `new
 * Function` with a stub `window`, which checks their effect and not only their text. Each test
 * starts its own process where it needs the logs or the configured site origin, since `f` is
 * shared by the file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppProcess } from '../../../src/process/appProcess.js';
import { evaluateJavascript, INJECT_APP_BRIDGE_SCRIPT, namedEventScript, runNamedEvent, setAppBridgeCallHandler } from '../../../src/bridge/javascript.js';
import { FakeWebViewController } from '../../../src/platform/testing/fakeWebViews.js';
import { getInAppWebViewSettings } from '../../../src/webview/settings.js';
import { BASE_URL, settle, startProcess, type Fixture } from '../webview/fixture.js';

let f: Fixture;

function controllerOn(url: string | undefined, id = 'c1'): FakeWebViewController {
  const controller = new FakeWebViewController(id, getInAppWebViewSettings());
  if (url !== undefined) controller.navigate(url);
  return controller;
}

/** Runs a page script against a stub window; answers the event types it dispatched. */
function runInSandbox(script: string): string[] {
  const fired: string[] = [];
  class CustomEvent {
    constructor(readonly type: string) {}
  }
  const window = { dispatchEvent: (event: CustomEvent) => void fired.push(event.type) };
  new Function('window', 'CustomEvent', script)(window, CustomEvent);
  return fired;
}

describe('evaluateJavascript', () => {
  // The sandbox and qa flavours log the script and its result, while prod logs the result alone.
  it.each([
    ['sandbox', '[evaluateJavascript] appBridge.callback({"accessToken": "abcdefgh12345"}); : ok'],
    ['qa', '[evaluateJavascript] appBridge.callback({"accessToken": "abcdefgh12345"}); : ok'],
    ['prod', '[evaluateJavascript] : ok'],
  ])('in the %s flavour logs %s masked', async (flavor, line) => {
    f = await startProcess({ flavor });
    const controller = controllerOn(BASE_URL + '/');
    controller.evaluateResult = () => 'ok';
    expect(await evaluateJavascript(controller, 'appBridge.callback({"accessToken": "abcdefgh12345"});')).toBe('ok');
    // Masking keeps the first four characters, so abcdefgh12345 becomes abcd****. The prod line
    // holds no token, so `replace` leaves it as it is.
    expect(f.logs()).toContain(line.replace('abcdefgh12345', 'abcd****'));
    // The lines are joined so that the full token is looked for in the whole log, not only in the
    // expected line.
    expect(f.logs().join('\n')).not.toContain('abcdefgh12345');
  });

  it('logs "null" for a script without result', async () => {
    f = await startProcess();
    await evaluateJavascript(controllerOn(BASE_URL + '/'), '1;');
    expect(f.logs()).toContain('[evaluateJavascript] 1; : null');
  });

  it('runs only while the page is of the site origin', async () => {
    f = await startProcess();
    const foreign = controllerOn('https://evil.test/');
    await evaluateJavascript(foreign, 'appBridge.callback({});');
    // The script does reach the controller, but with `requireOrigin` set to the site. The page is
    // of another origin, so the controller records it with `ran: false`.
    expect(foreign.evaluated).toEqual([{ script: 'appBridge.callback({});', options: { requireOrigin: BASE_URL }, ran: false }]);
  });

  it('passes a failed evaluation to the caller', async () => {
    f = await startProcess();
    const controller = controllerOn(BASE_URL + '/');
    controller.evaluateError = new Error('page gone');
    // The caller of `evaluateJavascript` must handle the rejection itself; `runNamedEvent`, tested
    // further down, logs it instead.
    await expect(evaluateJavascript(controller, '1;')).rejects.toThrow('page gone');
  });
});

describe('page bridge injection', () => {
  beforeEach(async () => {
    f = await startProcess();
  });

  it('is the eight-line script calling the host call function', () => {
    expect(INJECT_APP_BRIDGE_SCRIPT).toBe(
      [
        'function injectAppBridge() {',
        '  window.appBridge = window.appBridge || {};',
        '  window.appBridge.postMessage = function(message) {',
        "    window.lumivaneBridge.callHandler('appBridge', message);",
        '  }',
        '  return window.appBridge.postMessage != null;',
        '}',
        'injectAppBridge();',
      ].join('\n'),
    );
  });

  // Injection may be repeated on a page that is already set up, so the script extends an existing
  // `appBridge` and does not replace the object.
  it("keeps the page's own members, replaces postMessage, and may run many times", () => {
    const calls: unknown[][] = [];
    const callback = () => {};
    const window: Record<string, unknown> = {
      appBridge: { callback, postMessage: 'old' },
      lumivaneBridge: { callHandler: (...args: unknown[]) => void calls.push(args) },
    };
    const run = new Function('window', INJECT_APP_BRIDGE_SCRIPT);
    run(window);
    run(window);
    const bridge = window.appBridge as { callback: unknown; postMessage: (m: string) => void };
    expect(bridge.callback).toBe(callback);
    bridge.postMessage('{"bridgeName":"init"}');
    // A single call after two injections shows that the second run overwrote `postMessage` and did
    // not wrap the first one, which would have sent the message twice.
    expect(calls).toEqual([['appBridge', '{"bridgeName":"init"}']]);
  });

  it('creates window.appBridge when the page has none, on any origin', async () => {
    const window: Record<string, unknown> = { lumivaneBridge: { callHandler: () => {} } };
    new Function('window', INJECT_APP_BRIDGE_SCRIPT)(window);
    expect(typeof (window.appBridge as { postMessage: unknown }).postMessage).toBe('function');
    const foreign = controllerOn('https://appleid.other.test/auth');
    await setAppBridgeCallHandler(foreign);
    // Empty options mean no origin condition, so the bridge is injected even into a foreign page.
    // This differs from `evaluateJavascript`, which asks for the site origin.
    expect(foreign.evaluated).toEqual([{ script: INJECT_APP_BRIDGE_SCRIPT, options: {}, ran: true }]);
  });
});

describe('named events', () => {
  it('keeps the script layout around the name', () => {
    // The blanks and the line break around the statement are part of the expected text.
    expect(namedEventScript('refresh')).toBe('          window.dispatchEvent(new CustomEvent("refresh")); \n          ');
  });

  // Each name tries to leave the string literal in its own way: by quotes, a closing script tag,
  // line separators, backslashes or template syntax. It must still arrive as plain data.
  it.each([
    'refresh',
    "it's",
    'say "hi"',
    "'));alert(1);//",
    '"));alert(1);//',
    '</script><script>alert(1)</script>',
    'line\u2028sep\u2029para',
    'back\\slash\nnewline',
    '\ud800 lone surrogate',
    '${x}`',
  ])('fires exactly %j and nothing else', (name) => {
    const script = namedEventScript(name);
    // Older JavaScript engines treat U+2028 and U+2029 as line ends inside a string literal, so
    // they have to be escaped.
    expect(script).not.toMatch(/[\u2028\u2029]/);
    // An HTML parser ends a script element at `</script`, even inside a string.
    expect(script.toLowerCase()).not.toContain('</script');
    // One entry equal to the input proves both that escaping is undone on evaluation and that no
    // second event was fired.
    expect(runInSandbox(script)).toEqual([name]);
  });

  it('runs the script in the target window, only on the site origin', async () => {
    f = await startProcess();
    const parent = controllerOn(BASE_URL + '/mobileAppMain', 'parent');
    const child = controllerOn(BASE_URL + '/dialog', 'child');
    runNamedEvent(
      new Map([
        ['parent', parent],
        ['child', child],
      ]),
      'child',
      'closed',
    );
    // `runNamedEvent` is called without awaiting anything, so the evaluation needs time to finish
    // before the controllers are inspected.
    await settle();
    expect(parent.evaluated).toEqual([]);
    expect(child.evaluated).toEqual([{ script: namedEventScript('closed'), options: { requireOrigin: BASE_URL }, ran: true }]);
  });

  it('logs the not-found line and runs nothing for a missing window', async () => {
    f = await startProcess();
    const parent = controllerOn(BASE_URL + '/', 'parent');
    runNamedEvent(new Map([['parent', parent]]), 'child', 'x');
    // No `settle` is needed here, because the missing window is logged before the call returns.
    expect(f.logs()).toContain('child 를 찾을 수 없습니다.');
    expect(parent.evaluated).toEqual([]);
    expect(AppProcess.current).toBeDefined();
  });

  // Nobody awaits the evaluation, so a rejection has no caller to go to and ends up in the log.
  it('logs a failed evaluation instead of failing', async () => {
    f = await startProcess();
    const parent = controllerOn(BASE_URL + '/', 'parent');
    parent.evaluateError = new Error('page gone');
    runNamedEvent(new Map([['parent', parent]]), 'parent', 'x');
    await settle();
    expect(f.logs().some((l) => l.includes('page gone'))).toBe(true);
  });
});

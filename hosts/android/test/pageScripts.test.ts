// The page side of the web view's reply protocol, run as the page would run it: a handler call
// posts the caller's origin with the web view's token; a reply is taken only by a document of the
// origin it was meant for; a script runs only in a document of the origin it requires.
import { documentStartScript, evaluateScript, parsePageMessage, replyScript } from '../src/webview/pageScripts';

const SITE = 'https://site.lumivane.test';
const TOKEN = 'a1b2c3';

interface Page {
  window: { ReactNativeWebView: { postMessage(data: string): void }; lumivaneBridge?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } };
  location: { origin: string };
  console: Record<string, (...args: unknown[]) => void>;
  printed: unknown[][];
  posted: string[];
  run(script: string): void;
}

/**
 * The start script runs before the page is handed out, so lumivaneBridge and the wrapped console
 * are in place for each test. What the page sends to the app collects in posted, and what its
 * console prints collects in printed.
 */
function page(origin: string): Page {
  const posted: string[] = [];
  const printed: unknown[][] = [];
  // One function serves all five console levels, so printed shows the arguments but not the level;
  // the level can be checked only in the posted message.
  const print = (...args: unknown[]) => void printed.push(args);
  const result: Page = {
    window: { ReactNativeWebView: { postMessage: (data: string) => void posted.push(data) } },
    location: { origin },
    console: { log: print, info: print, warn: print, error: print, debug: print },
    printed,
    posted,
    // The three parameters shadow the real globals. Each run gets the same objects, so what one
    // script sets on window or console is there for the next one, as in a live document.
    run(script) {
      // The page's global scope: window, location and console, as injectJavaScript runs a script.
      new Function('window', 'location', 'console', script)(result.window, result.location, result.console);
    },
  };
  result.run(documentStartScript(TOKEN));
  return result;
}

/**
 * A zero timer fires after the promise callbacks already queued, so an answer that needs a few
 * microtasks has been posted or delivered once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('page scripts', () => {
  it('posts a handler call with the token and the origin at the time of the call, and takes the reply for that origin', async () => {
    const site = page(SITE);
    // The call posts before it returns: the message is read from posted on the next line without
    // waiting. The first call on a fresh page gets id 1, which is why the replies in these tests
    // are addressed to 1.
    const answer = site.window.lumivaneBridge!.callHandler('appBridge', '{"bridgeName":"init"}');
    const call = parsePageMessage(site.posted[0]!, TOKEN);
    expect(call).toEqual({ kind: 'call', token: TOKEN, id: 1, handler: 'appBridge', args: ['{"bridgeName":"init"}'], origin: SITE });
    // The value must survive being written into script source. U+2028 ended a line inside string
    // literals before ES2019, and a closing script tag would end an inline script in HTML.
    site.run(replyScript(1, SITE, true, { ok: 'yes\u2028</script>' }));
    await expect(answer).resolves.toEqual({ ok: 'yes\u2028</script>' });
  });

  // In the first case the reply names the wrong origin. In the second the call and the reply both
  // name SITE, and only location.origin changes before delivery, so the reply has to be checked
  // against the origin at the time it arrives.
  it.each([
    ['a reply meant for another origin', (p: Page) => p.run(replyScript(1, 'https://evil.test', true, 'stolen'))],
    [
      'a reply arriving after the document changed origin',
      (p: Page) => ((p.location.origin = 'https://evil.test'), p.run(replyScript(1, SITE, true, 'stolen'))),
    ],
  ])('ignores %s', async (_name, deliver) => {
    const site = page(SITE);
    let settled = false;
    // An ignored reply leaves the promise pending, so awaiting it would hang the test; a flag read
    // after settle() is used instead.
    void site.window.lumivaneBridge!.callHandler('appBridge', 'x').then(() => (settled = true));
    deliver(site);
    await settle();
    expect(settled).toBe(false);
  });

  it('rejects the call when the app answers with an error', async () => {
    const site = page(SITE);
    const answer = site.window.lumivaneBridge!.callHandler('nope');
    // With false as the third argument, the fourth becomes the message of the error that the call
    // rejects with.
    site.run(replyScript(1, SITE, false, 'No handler "nope" is registered.'));
    await expect(answer).rejects.toThrow('No handler "nope" is registered.');
  });

  // The columns are the test name, the document's origin, the required origin and the message
  // expected back. A skipped script still posts a result under its id, with skipped in place of a
  // value, so the app can tell it from a script that never answered.
  it.each([
    ['runs in a document of the required origin and answers its value', SITE, SITE, { kind: 'result', token: TOKEN, id: 7, value: 42 }],
    ['is skipped in a document of another origin', 'https://evil.test', SITE, { kind: 'result', token: TOKEN, id: 7, skipped: true }],
    ['runs anywhere without a required origin', 'https://evil.test', undefined, { kind: 'result', token: TOKEN, id: 7, value: 42 }],
  ])('a script %s', async (_name, origin, required, expected) => {
    const p = page(origin);
    p.run(evaluateScript(7, '40 + 2', required));
    await settle();
    expect(parsePageMessage(p.posted[0]!, TOKEN)).toEqual(expected);
  });

  it('answers a script that throws with its error', async () => {
    const p = page(SITE);
    p.run(evaluateScript(3, 'throw new Error("boom")', SITE));
    await settle();
    // The error crosses as text, name and message joined, because an Error object would lose both
    // in JSON.
    expect(parsePageMessage(p.posted[0]!, TOKEN)).toMatchObject({ kind: 'result', id: 3, error: 'Error: boom' });
  });

  // Each of these must give undefined and not throw, since a page can post any string. JSON.parse
  // makes __proto__ an ordinary own key, so in the last case the parsed object has no kind.
  it.each([
    ['another token', JSON.stringify({ kind: 'call', token: 'other', id: 1, handler: 'appBridge', args: [], origin: SITE })],
    ['no JSON', 'appBridge'],
    ['a call without args', JSON.stringify({ kind: 'call', token: TOKEN, id: 1, handler: 'appBridge', origin: SITE })],
    ['a __proto__ key', `{"__proto__":{"kind":"call"},"token":"${TOKEN}","id":1}`],
  ])('drops a page message with %s', (_name, data) => {
    expect(parsePageMessage(data, TOKEN)).toBeUndefined();
  });

  it("passes the page's console lines on with their level, and still prints them", () => {
    const p = page(SITE);
    // The arguments are joined with spaces for the app, so 'low on', 3 and 'slots' become 'low on
    // 3 slots', and warn is reported as WARNING. The id is 0 as no reply is expected. The page's
    // own console still gets the separate arguments, with 3 as a number.
    p.console.warn!('low on', 3, 'slots');
    p.console.log!('ready');
    expect(p.posted.map((data) => parsePageMessage(data, TOKEN))).toEqual([
      { kind: 'console', token: TOKEN, id: 0, level: 'WARNING', message: 'low on 3 slots' },
      { kind: 'console', token: TOKEN, id: 0, level: 'LOG', message: 'ready' },
    ]);
    expect(p.printed).toEqual([['low on', 3, 'slots'], ['ready']]);
  });
});

// The one bridge dispatcher, run once for each web view's allowed set of the command registry:
// exactly the allowed commands start their operations, in order, under the web view's lock;
// malformed messages end that message only; foreign callers start nothing.
import { Mutex } from 'async-mutex';
import { beforeEach, describe, expect, it } from 'vitest';
import { dispatchBridgeMessage, type BridgeEndpoint } from '../../../src/bridge/bridgeDispatcher.js';
import { BRIDGE_COMMANDS, WEB_VIEW_COMMANDS, type BridgeOperations, type WebViewKind } from '../../../src/bridge/commandRegistry.js';
import type { JavaScriptHandlerCall } from '../../../src/platform/webView.js';
import { BASE_URL, settle, startProcess, type Fixture } from '../webview/fixture.js';

/** Records every operation started, in order. */
class RecordingOperations implements BridgeOperations {
  readonly started: [string, ...string[]][] = [];
  /**
   * Makes an operation throw before it is recorded, so nothing appears in `started`.
   */
  failStart: Error | undefined;
  /**
   * Makes an operation return a rejected promise after it has been recorded: it did start, and
   * failed later.
   */
  rejectWith: Error | undefined;
  /**
   * The one path behind each operation. With neither failure set it returns undefined, so the
   * dispatcher also meets operations that give it no promise.
   */
  private record(name: string, ...args: string[]) {
    if (this.failStart) throw this.failStart;
    this.started.push([name, ...args]);
    return this.rejectWith ? Promise.reject(this.rejectWith) : undefined;
  }
  _handleURLEmpty() {
    return this.record('_handleURLEmpty');
  }
  _socialLogin(provider: string) {
    return this.record('_socialLogin', provider);
  }
  _retryLogin() {
    return this.record('_retryLogin');
  }
  _launchURL(url: string) {
    return this.record('_launchURL', url);
  }
  /**
   * The product comes first here, while the sample message in `VALID` lists `paymentId` first, so
   * a dispatcher that took the members in message order would swap them.
   */
  _purchaseItem(productId: string, paymentId: string) {
    return this.record('_purchaseItem', productId, paymentId);
  }
  _signOut() {
    return this.record('_signOut');
  }
  _setAccessToken(token: string) {
    return this.record('_setAccessToken', token);
  }
  _runBridgeDispatchEvent(target: string, name: string) {
    return this.record('_runBridgeDispatchEvent', target, name);
  }
  _runBridgeGenerateOTK() {
    return this.record('_runBridgeGenerateOTK');
  }
  _getDeviceInfo() {
    return this.record('_getDeviceInfo');
  }
}

const LOG_NAMES: Record<WebViewKind, string> = { main: 'WebView', dialog: 'DialogWebView' };

/** One valid message of each registered command, and the operation call it makes. */
const VALID: [object, [string, ...string[]]][] = [
  [{ bridgeName: 'init' }, ['_handleURLEmpty']],
  [{ bridgeName: 'login', data: { provider: 'KaKaO' } }, ['_socialLogin', 'KaKaO']],
  [{ bridgeName: 'retryLogin' }, ['_retryLogin']],
  [{ bridgeName: 'openExternalBrowser', data: { url: 'https://x.test/' } }, ['_launchURL', 'https://x.test/']],
  [{ bridgeName: 'openZindlePackPayment', data: { paymentId: 'pay-1', productId: 'pack_100' } }, ['_purchaseItem', 'pack_100', 'pay-1']],
  [{ bridgeName: 'logout', data: 'ignored' }, ['_signOut']],
  [{ bridgeName: 'setAccessToken', data: { accessToken: 'tok-123456789' } }, ['_setAccessToken', 'tok-123456789']],
  [{ bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName: 'close' } }, ['_runBridgeDispatchEvent', 'child', 'close']],
  [{ bridgeName: 'generateOtk' }, ['_runBridgeGenerateOTK']],
  [{ bridgeName: 'getDeviceInfo' }, ['_getDeviceInfo']],
];

describe('the command registry', () => {
  it('has the ten commands, in order, each with its operation and text members', () => {
    // Flattens each command to its name, its operation and one "name: type" text per data member,
    // so `login` reads 'login', '_socialLogin', 'provider: string'. The order of the members
    // matters, since it is the order of the operation's arguments.
    expect(BRIDGE_COMMANDS.map((c) => [c.name, c.operation, ...c.data.map((m) => `${m.name}: ${m.type}`)])).toEqual([
      ['init', '_handleURLEmpty'],
      ['login', '_socialLogin', 'provider: string'],
      ['retryLogin', '_retryLogin'],
      ['openExternalBrowser', '_launchURL', 'url: string'],
      ['openZindlePackPayment', '_purchaseItem', 'productId: string', 'paymentId: string'],
      ['logout', '_signOut'],
      ['setAccessToken', '_setAccessToken', 'accessToken: string'],
      ['dispatchEvent', '_runBridgeDispatchEvent', 'targetWindow: string', 'eventName: string'],
      ['generateOtk', '_runBridgeGenerateOTK'],
      ['getDeviceInfo', '_getDeviceInfo'],
    ]);
  });

  it('allows the main page all ten and the dialog page its five', () => {
    // Compared with the registry rather than a written list, so a command added to the registry
    // must also be allowed for the main page. The dialog's list is spelled out and has to be
    // extended on purpose.
    expect(WEB_VIEW_COMMANDS.main).toEqual(BRIDGE_COMMANDS.map((c) => c.name));
    expect(WEB_VIEW_COMMANDS.dialog).toEqual(['openExternalBrowser', 'openZindlePackPayment', 'logout', 'setAccessToken', 'dispatchEvent']);
  });

  it('is plain data a script can read', () => {
    // A function placed in either table would be lost in the round trip through JSON and make the
    // two sides differ.
    expect(JSON.parse(JSON.stringify({ BRIDGE_COMMANDS, WEB_VIEW_COMMANDS }))).toEqual({ BRIDGE_COMMANDS, WEB_VIEW_COMMANDS });
  });
});

// Everything below runs once for each web view. `allowed` and the probe are worked out while tests
// are collected; the fixture, operations and lock are new for each test.
describe.each(Object.keys(WEB_VIEW_COMMANDS) as WebViewKind[])('the %s web view', (kind) => {
  let f: Fixture;
  let commands: RecordingOperations;
  let bridgeLock: Mutex;
  const allowed: readonly string[] = WEB_VIEW_COMMANDS[kind];
  const logName = LOG_NAMES[kind];

  // Built anew for each dispatch, because `commands` and `bridgeLock` are replaced before each
  // test and an endpoint made earlier would hold old ones.
  function endpoint(): BridgeEndpoint<typeof kind> {
    return { kind, logName, bridgeLock, operations: commands };
  }
  // Wraps a raw first argument without turning it into text, which lets the malformed cases pass
  // numbers, objects or undefined. The defaults describe the site's own main frame.
  function call(first: unknown, origin = BASE_URL, isMainFrame = true): JavaScriptHandlerCall {
    return { args: [first], origin, isMainFrame };
  }
  const dispatch = (c: JavaScriptHandlerCall) => dispatchBridgeMessage(endpoint(), c);
  // A string goes out as it is and anything else as JSON. An omitted `origin` reaches `call` as
  // undefined, which selects its default.
  const send = (message: unknown, origin?: string) => dispatch(call(typeof message === 'string' ? message : JSON.stringify(message), origin));
  /** A valid message of a command this web view allows, and what it starts. */
  const anAllowed = (name: string) => VALID.find(([m]) => (m as { bridgeName: string }).bridgeName === name)!;
  // The last allowed command serves as a known good message: `getDeviceInfo` for the main page,
  // `dispatchEvent` for the dialog. It shows that dispatching still works after a failure.
  const [probe, probeStart] = anAllowed(allowed[allowed.length - 1]!);

  beforeEach(async () => {
    f = await startProcess();
    commands = new RecordingOperations();
    bridgeLock = new Mutex();
  });

  describe('commands', () => {
    // A command the web view does not allow still resolves; it is dropped without an error. The
    // `logout` row shows that `data` is ignored for a command with no members, and the `login` row
    // that the provider's letter case is passed on unchanged.
    it.each(VALID)('%j starts %j when the web view allows it, and nothing otherwise', async (message, started) => {
      await expect(send(message)).resolves.toBeUndefined();
      const isAllowed = allowed.includes((message as { bridgeName: string }).bridgeName);
      expect(commands.started).toEqual(isAllowed ? [started] : []);
    });

    // Names are compared exactly, so "Login" and "INIT" do not match. A missing name or one that
    // is not text is treated as unknown rather than malformed, and so are names every object
    // inherits.
    it.each([
      { bridgeName: 'Login', data: { provider: 'kakao' } },
      { bridgeName: 'INIT' },
      { bridgeName: 'constructor' },
      { bridgeName: '__proto__' },
      {},
      { bridgeName: 7 },
    ])('%j matches nothing and does nothing', async (message) => {
      await expect(send(message)).resolves.toBeUndefined();
      expect(commands.started).toEqual([]);
    });

    it('logs the message masked before the lock, and the name after parsing', async () => {
      // Holding the lock stops the dispatch between its two log lines, so each can be checked on
      // its own.
      const release = await bridgeLock.acquire();
      const pending = send({ bridgeName: 'setAccessToken', data: { accessToken: 'secret-token-value' } });
      // Lets the waiting promise work run, so the first log line is written while the dispatch is
      // stuck at the lock.
      await new Promise((r) => setImmediate(r));
      const logs = f.logs();
      // "secret-token-value" must appear as its first four letters and asterisks, "secr****".
      expect(logs.some((l) => l.startsWith(`${logName} JavaScript Message : `) && l.includes('secr****'))).toBe(true);
      expect(logs.join('\n')).not.toContain('secret-token-value');
      expect(logs.some((l) => l.startsWith(`${logName} bridgeName: `))).toBe(false);
      // Must come before awaiting `pending`, which cannot finish while this test holds the lock.
      release();
      await pending;
      expect(f.logs()).toContain(`${logName} bridgeName: setAccessToken`);
    });

    it('starts operations in the order the messages were posted', async () => {
      const messages = VALID.filter(([m]) => allowed.includes((m as { bridgeName: string }).bridgeName));
      // All messages are posted without waiting for one another, so the order in `started` depends
      // on the dispatcher alone. For the dialog the expected order is that of `VALID` with the
      // disallowed rows left out.
      await Promise.all(messages.map(([m]) => send(m)));
      expect(commands.started).toEqual(messages.map(([, started]) => started));
    });

    it.each([
      ['thrown at once', () => (commands.failStart = new Error('boom at start'))],
      ['rejected later', () => (commands.rejectWith = new Error('boom later'))],
    ])('an operation failure %s does not fail the message and is logged', async (_case, arrange) => {
      // Runs inside the test because `commands` is new each time. The assignment's value is the
      // error itself, which the log check below needs.
      const error = arrange();
      await expect(send(probe)).resolves.toBeUndefined();
      // The message resolves without waiting for the operation, so a later rejection needs this
      // extra turn before its log line exists.
      await settle();
      expect(bridgeLock.isLocked()).toBe(false);
      // Both kinds of failure give the same line, so a reader of the log cannot tell a throw from
      // a rejection.
      expect(f.logs()).toContain(`${logName} bridge ${(probe as { bridgeName: string }).bridgeName} failed : ${error.message}`);
    });
  });

  describe('malformed messages end that message only', () => {
    // Rows that fail on `data` use only commands both web views allow. A command the dialog does
    // not allow would be dropped and resolve, and the expected rejection would not come. In the
    // inherited row, `JSON.parse` makes `__proto__` an ordinary own key, so `targetWindow` is not
    // found on `data`.
    it.each<[string, unknown, RegExp]>([
      ['not a text', 42, /must be a text/],
      ['nothing', undefined, /must be a text/],
      ['an object instead of text', { bridgeName: 'init' }, /must be a text/],
      ['not JSON', '{bridgeName: init}', /must be JSON/],
      ['a JSON list', '["init"]', /must be a JSON object/],
      ['JSON null', 'null', /must be a JSON object/],
      ['a JSON text', '"init"', /must be a JSON object/],
      ['data missing', '{"bridgeName": "setAccessToken"}', /needs a "data" object/],
      ['data not an object', '{"bridgeName": "setAccessToken", "data": "token"}', /needs a "data" object/],
      ['data a list', '{"bridgeName": "openExternalBrowser", "data": ["u"]}', /needs a "data" object/],
      ['member missing', '{"bridgeName": "setAccessToken", "data": {}}', /"accessToken" as a text/],
      ['member not a text', '{"bridgeName": "openExternalBrowser", "data": {"url": 5}}', /"url" as a text/],
      ['second member not a text', '{"bridgeName": "openZindlePackPayment", "data": {"productId": "p", "paymentId": null}}', /"paymentId" as a text/],
      [
        'member only inherited',
        '{"bridgeName": "dispatchEvent", "data": {"__proto__": {"targetWindow": "parent", "eventName": "x"}}}',
        /"targetWindow" as a text/,
      ],
    ])('%s', async (_kind, first, error) => {
      await expect(dispatch(call(first))).rejects.toThrow(error);
      // The lock must be released on the failing path too, or later messages would wait for it
      // forever.
      expect(bridgeLock.isLocked()).toBe(false);
      expect(commands.started).toEqual([]);
      // A good message after the bad one starts its operation, and nothing from the bad one is
      // left in the list.
      await send(probe);
      expect(commands.started).toEqual([probeStart]);
    });

    it('survives a huge and deeply nested message', async () => {
      // Builds 2000 nested objects under `data`. It is valid JSON with an object as `data`, so it
      // must get as far as the missing `accessToken` and fail there, not with a stack overflow
      // while being logged or parsed.
      const deep = '{"bridgeName":"setAccessToken","data":' + '{"a":'.repeat(2000) + '1' + '}'.repeat(2000) + '}';
      await expect(dispatch(call(deep))).rejects.toThrow(/"accessToken" as a text/);
      await expect(dispatch(call('x'.repeat(1_000_000)))).rejects.toThrow(/must be JSON/);
      expect(bridgeLock.isLocked()).toBe(false);
    });
  });

  describe('sender check', () => {
    // Each row differs from the site's origin in one part or is the text "null", which browsers
    // report for an opaque origin. Scheme, host and port must all match; a sub-domain does not
    // count as the site.
    it.each([
      ['another site', 'https://evil.test'],
      ['a sub-domain', 'https://ads.lumivane.test'],
      ['another scheme', 'http://www.lumivane.test'],
      ['another port', 'https://www.lumivane.test:8443'],
      ['an opaque origin', 'null'],
    ])('drops a message from %s, logged masked', async (_kind, origin) => {
      // A foreign sender gets no rejection; the message is dropped and resolves. The log names the
      // refused origin but must not show the token.
      await expect(send({ bridgeName: 'setAccessToken', data: { accessToken: 'secret-token-value' } }, origin)).resolves.toBeUndefined();
      expect(commands.started).toEqual([]);
      expect(f.logs().some((l) => l.includes('refused') && l.includes(origin))).toBe(true);
      expect(f.logs().join('\n')).not.toContain('secret-token-value');
      expect(bridgeLock.isLocked()).toBe(false);
    });

    it('drops a message from a foreign iframe inside the site page', async () => {
      // `logout` is allowed in both web views and needs no data, so the sender is the only reason
      // left for nothing to start.
      await dispatch({ args: ['{"bridgeName":"logout"}'], origin: 'https://widget.other.test', isMainFrame: false });
      expect(commands.started).toEqual([]);
    });

    it('accepts a same-origin frame', async () => {
      // The same message from a frame with the site's origin is accepted, so the origin decides
      // and not whether the frame is the main one.
      await dispatch({ args: ['{"bridgeName":"logout"}'], origin: BASE_URL, isMainFrame: false });
      expect(commands.started).toEqual([['_signOut']]);
    });
  });
});

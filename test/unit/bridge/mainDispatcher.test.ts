/*
 * Exercises the path of a page message through the main dispatcher: sender check, masked log line,
 * lock, parsing, and the start of one operation. `RecordingCommands` stands in for the real
 * operations and notes what was started with which arguments. Three outcomes are kept apart. A
 * malformed message rejects, whereas an unknown command, a foreign sender or an operation that
 * fails to start resolves quietly. In the failure cases the tests also check that the lock is free
 * again, since a lock left held would block the messages that follow.
 */
import { Mutex } from 'async-mutex';
import { beforeEach, describe, expect, it } from 'vitest';
import { handleMainBridgeMessage, MAIN_BRIDGE_COMMAND_NAMES, type MainBridgeCommands } from '../../../src/bridge/mainDispatcher.js';
import type { JavaScriptHandlerCall } from '../../../src/platform/webView.js';
import { BASE_URL, startProcess, type Fixture } from '../webview/fixture.js';

/** Records every operation started, in order. */
class RecordingCommands implements MainBridgeCommands {
  /**
   * A real mutex, so that a test can hold it to stop the dispatcher midway or ask whether it was
   * released.
   */
  readonly bridgeLock = new Mutex();
  /**
   * Each entry is the method name followed by its arguments, in the order the operations were
   * started.
   */
  readonly started: [string, ...string[]][] = [];
  /**
   * When set, every operation throws this before anything is recorded, which imitates a failure at
   * the start.
   */
  failStart: Error | undefined;
  private record(name: string, ...args: string[]) {
    if (this.failStart) throw this.failStart;
    this.started.push([name, ...args]);
  }
  _handleURLEmpty() {
    this.record('_handleURLEmpty');
  }
  _socialLogin(provider: string) {
    this.record('_socialLogin', provider);
  }
  _retryLogin() {
    this.record('_retryLogin');
  }
  _launchURL(url: string) {
    this.record('_launchURL', url);
  }
  _purchaseItem(productId: string, paymentId: string) {
    this.record('_purchaseItem', productId, paymentId);
  }
  _signOut() {
    this.record('_signOut');
  }
  _setAccessToken(token: string) {
    this.record('_setAccessToken', token);
  }
  _runBridgeDispatchEvent(target: string, name: string) {
    this.record('_runBridgeDispatchEvent', target, name);
  }
  _runBridgeGenerateOTK() {
    this.record('_runBridgeGenerateOTK');
  }
  _getDeviceInfo() {
    this.record('_getDeviceInfo');
  }
}

let f: Fixture;
let commands: RecordingCommands;

/**
 * The defaults describe a message from the site's main frame, so a test names only what differs
 * from that.
 */
function call(first: unknown, origin = BASE_URL, isMainFrame = true): JavaScriptHandlerCall {
  return { args: [first], origin, isMainFrame };
}
/**
 * A text is sent as it stands and anything else is turned into JSON first. Tests that need a first
 * argument that is not a text must therefore use `call` directly. Leaving out `origin` passes
 * undefined, which selects the default in `call`.
 */
const send = (message: unknown, origin?: string) =>
  handleMainBridgeMessage(commands, call(typeof message === 'string' ? message : JSON.stringify(message), origin));

beforeEach(() => {
  f = startProcess();
  commands = new RecordingCommands();
});

describe('command table', () => {
  it('has the ten commands in order', () => {
    // `toEqual` on a list also compares the order, so moving a name in the table fails here as
    // well as adding or removing one.
    expect(MAIN_BRIDGE_COMMAND_NAMES).toEqual([
      'init',
      'login',
      'retryLogin',
      'openExternalBrowser',
      'openZindlePackPayment',
      'logout',
      'setAccessToken',
      'dispatchEvent',
      'generateOtk',
      'getDeviceInfo',
    ]);
  });

  // The members are passed by name, not by position: the payment message lists `paymentId` first,
  // yet `_purchaseItem` gets the product first. The provider keeps its letter case, and `logout`
  // ignores whatever its data is.
  it.each<[object, [string, ...string[]]]>([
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
  ])('%j starts %j', async (message, started) => {
    await expect(send(message)).resolves.toBeUndefined();
    expect(commands.started).toEqual([started]);
  });

  // Names are compared with their case. `constructor` and `__proto__` are in the list because a
  // plain object inherits members of those names, so a careless table lookup would find something
  // for them.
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
    // Holding the lock before sending stops the dispatcher at that point, which makes visible what
    // it logs beforehand.
    const release = await commands.bridgeLock.acquire();
    const pending = send({ bridgeName: 'setAccessToken', data: { accessToken: 'secret-token-value' } });
    // `setImmediate` fires after the pending promise callbacks, so by then the dispatcher has gone
    // as far as it can without the lock.
    await new Promise((r) => setImmediate(r));
    const logs = f.logs();
    expect(logs.some((l) => l.startsWith('WebView JavaScript Message : ') && l.includes('secr****'))).toBe(true);
    expect(logs.join('\n')).not.toContain('secret-token-value');
    // The name must still be absent, because parsing waits for the lock.
    expect(logs.some((l) => l.startsWith('WebView bridgeName: '))).toBe(false);
    // Without this release `pending` would never settle and the test would hang.
    release();
    await pending;
    expect(f.logs()).toContain('WebView bridgeName: setAccessToken');
  });

  it('starts operations in the order the messages were posted', async () => {
    // The three messages are posted without waiting for one another, so the order seen below comes
    // from the dispatcher and not from the test.
    await Promise.all([
      send({ bridgeName: 'login', data: { provider: 'google' } }),
      send({ bridgeName: 'getDeviceInfo' }),
      send({ bridgeName: 'login', data: { provider: 'kakao' } }),
    ]);
    expect(commands.started).toEqual([['_socialLogin', 'google'], ['_getDeviceInfo'], ['_socialLogin', 'kakao']]);
  });

  // `record` throws while the dispatcher is calling the operation. The page's message still
  // resolves, and the lock has to be released on this path too.
  it('a failure while starting an operation does not fail the message', async () => {
    commands.failStart = new Error('boom');
    await expect(send({ bridgeName: 'init' })).resolves.toBeUndefined();
    expect(commands.bridgeLock.isLocked()).toBe(false);
  });
});

describe('malformed messages end that message only', () => {
  // Each row gives the raw first argument and the error it must cause, from the outer form down to
  // single members. In the last row `JSON.parse` stores "__proto__" as an ordinary member, so
  // `targetWindow` is not a member of `data` itself and must be reported as missing.
  it.each<[string, unknown, RegExp]>([
    ['not a text', 42, /must be a text/],
    ['nothing', undefined, /must be a text/],
    ['an object instead of text', { bridgeName: 'init' }, /must be a text/],
    ['not JSON', '{bridgeName: init}', /must be JSON/],
    ['a JSON list', '["init"]', /must be a JSON object/],
    ['JSON null', 'null', /must be a JSON object/],
    ['a JSON text', '"init"', /must be a JSON object/],
    ['data missing', '{"bridgeName": "login"}', /needs a "data" object/],
    ['data not an object', '{"bridgeName": "login", "data": "kakao"}', /needs a "data" object/],
    ['data a list', '{"bridgeName": "openExternalBrowser", "data": ["u"]}', /needs a "data" object/],
    ['member missing', '{"bridgeName": "login", "data": {}}', /"provider" as a text/],
    ['member not a text', '{"bridgeName": "openExternalBrowser", "data": {"url": 5}}', /"url" as a text/],
    ['second member not a text', '{"bridgeName": "openZindlePackPayment", "data": {"productId": "p", "paymentId": null}}', /"paymentId" as a text/],
    [
      'member only inherited',
      '{"bridgeName": "dispatchEvent", "data": {"__proto__": {"targetWindow": "parent", "eventName": "x"}}}',
      /"targetWindow" as a text/,
    ],
  ])('%s', async (_kind, first, error) => {
    // `send` is bypassed because it would turn a number or an object into valid JSON text and hide
    // the case under test.
    await expect(handleMainBridgeMessage(commands, call(first))).rejects.toThrow(error);
    expect(commands.bridgeLock.isLocked()).toBe(false);
    expect(commands.started).toEqual([]);
    // A good message right after the bad one shows that the dispatcher still works, which a look
    // at the lock alone would not prove.
    await send({ bridgeName: 'getDeviceInfo' });
    expect(commands.started).toEqual([['_getDeviceInfo']]);
  });

  it('survives a huge and deeply nested message', async () => {
    // The nested value is an object, so it passes the check for `data` and fails only at the
    // missing `provider`. That shows 2000 levels being parsed and logged without a stack overflow.
    const deep = '{"bridgeName":"login","data":' + '{"a":'.repeat(2000) + '1' + '}'.repeat(2000) + '}';
    await expect(handleMainBridgeMessage(commands, call(deep))).rejects.toThrow(/"provider" as a text/);
    await expect(handleMainBridgeMessage(commands, call('x'.repeat(1_000_000)))).rejects.toThrow(/must be JSON/);
    expect(commands.bridgeLock.isLocked()).toBe(false);
  });
});

describe('sender check', () => {
  // Origins must match in scheme, host and port, and each row breaks one of these. The last is the
  // text "null", which browsers give as the origin of a page without a usable one.
  it.each([
    ['another site', 'https://evil.test'],
    ['a sub-domain', 'https://ads.lumivane.test'],
    ['another scheme', 'http://www.lumivane.test'],
    ['another port', 'https://www.lumivane.test:8443'],
    ['an opaque origin', 'null'],
  ])('drops a message from %s, logged masked', async (_kind, origin) => {
    // A refused sender gets no error: the call resolves as if the message had been handled, and
    // only the log tells the difference.
    await expect(send({ bridgeName: 'setAccessToken', data: { accessToken: 'secret-token-value' } }, origin)).resolves.toBeUndefined();
    expect(commands.started).toEqual([]);
    expect(f.logs().some((l) => l.includes('refused') && l.includes(origin))).toBe(true);
    // The refusal is logged along with the message, so masking has to apply on this path as well.
    expect(f.logs().join('\n')).not.toContain('secret-token-value');
    expect(commands.bridgeLock.isLocked()).toBe(false);
  });

  it('drops a message from a foreign iframe inside the site page', async () => {
    await handleMainBridgeMessage(commands, { args: ['{"bridgeName":"logout"}'], origin: 'https://widget.other.test', isMainFrame: false });
    expect(commands.started).toEqual([]);
  });

  // Together with the test above, this shows that the origin decides and not the frame:
  // `isMainFrame` is false in both.
  it('accepts a same-origin frame', async () => {
    await handleMainBridgeMessage(commands, { args: ['{"bridgeName":"logout"}'], origin: BASE_URL, isMainFrame: false });
    expect(commands.started).toEqual([['_signOut']]);
  });
});

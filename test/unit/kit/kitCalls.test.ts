// The page kit on a stand-in window: what it posts, how it reads the app's answers and events,
// and how it fails (bad arguments, wrong answers, no answer, no app).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Kit from '../../../kit/src/index.js';

/**
 * Plays both ends of the bridge without a browser: a test calls a kit function, reads the JSON
 * text that arrived in the posted list, then acts as the app by calling the callbacks the kit has
 * put on the page object. Page, kit and posted texts are shared variables that are renewed before
 * each test, and a test that needs another page loads the kit again on it. Tests that answer a
 * pending call first wait one timer turn, so that the call has posted and stands in line for its
 * answer.
 */
interface StandInWindow extends EventTarget {
  appBridge?: { postMessage?: (message: string) => void; callback?: (answer: unknown) => void };
  webBridge?: { dispatchEvent?: (event: unknown) => void };
  lumivaneBridge?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
}

let posted: string[];
/**
 * The page last given to loadKit. It keeps the earlier page when loadKit gets undefined, so the
 * answer and event helpers make no sense in a test without a window.
 */
let w: StandInWindow;
let kit: typeof Kit;

/** A page in the app after its load: the call function and the injected postMessage are there. */
function appWindow(options: { injected?: boolean } = {}): StandInWindow {
  // The members are added to a real EventTarget because named events need its addEventListener and
  // dispatchEvent; a plain object spread would lose them. The callHandler member is what marks the
  // page as the app: with it isInApp() is true even before postMessage exists, and without it
  // false.
  const page: StandInWindow = Object.assign(new EventTarget(), { lumivaneBridge: { callHandler: async () => undefined } });
  // With injected false the whole appBridge object is absent, not just its postMessage.
  if (options.injected !== false) page.appBridge = { postMessage: (message: string) => void posted.push(message) };
  return page;
}

async function loadKit(page: StandInWindow | undefined): Promise<void> {
  // Without the reset, import would return the cached module, still tied to the page of an earlier
  // test. Each load also makes new error classes, so instanceof checks must take them from the
  // current kit.
  vi.resetModules();
  // The window has to be in place before the import, so that code the kit runs while loading sees
  // this page.
  (globalThis as { window?: StandInWindow }).window = page;
  if (page) w = page;
  kit = await import('../../../kit/src/index.js');
}

const answer = (value: unknown): void => w.appBridge!.callback!(value);
const event = (value: unknown): void => w.webBridge!.dispatchEvent!(value);
/**
 * A zero timer fires after the promise jobs already queued, which gives a call just started the
 * time to post its message.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A complete device document that the kit accepts. Tests spread it to change one part: a model
 * name to tell answers apart, or an undefined locale to make it invalid.
 */
const DEVICE = {
  package: { name: 'com.lumivane.app', version: '1.0.0', build: '1' },
  device: { width: 1080, height: 2400, model: 'Pixel' },
  platform: { name: 'android', version: '14' },
  locale: { code: 'ko_KR', language: 'ko', timeZone: 'Asia/Seoul' },
  system: { network: 'wifi', isDarkMode: false },
};

beforeEach(async () => {
  posted = [];
  await loadKit(appWindow());
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('calls', () => {
  // The rows hold functions, not promises, because the table is built before beforeEach has loaded
  // a kit.
  it.each([
    ['init', () => kit.init(), '{"bridgeName":"init"}'],
    ['setAccessToken', () => kit.setAccessToken('tok'), '{"bridgeName":"setAccessToken","data":{"accessToken":"tok"}}'],
    [
      'openExternalBrowser',
      () => kit.openExternalBrowser('https://example.com/a'),
      '{"bridgeName":"openExternalBrowser","data":{"url":"https://example.com/a"}}',
    ],
    ['dispatchEvent', () => kit.dispatchEvent('child', 'refresh'), '{"bridgeName":"dispatchEvent","data":{"targetWindow":"child","eventName":"refresh"}}'],
  ])('%s posts its message and resolves: the app answers nothing', async (_name, run, expected) => {
    // No answer is sent here, so resolving proves that these calls do not wait for one.
    await expect(run()).resolves.toBeUndefined();
    expect(posted).toEqual([expected]);
  });

  // The fourth column is the bridgeName of the answer, which can differ from the function called:
  // retryLogin is answered as "login" and purchase as "openZindlePackPayment".
  it.each([
    ['login', () => kit.login('kakao'), '{"bridgeName":"login","data":{"provider":"kakao"}}', 'login', { accessToken: 'a' }],
    ['retryLogin', () => kit.retryLogin(), '{"bridgeName":"retryLogin"}', 'login', { accessToken: 'a' }],
    [
      'purchase',
      () => kit.purchase('zindle_pack_100', 'pay-1'),
      '{"bridgeName":"openZindlePackPayment","data":{"productId":"zindle_pack_100","paymentId":"pay-1"}}',
      'openZindlePackPayment',
      { status: 'CHARGED' },
    ],
    ['generateOtk', () => kit.generateOtk(), '{"bridgeName":"generateOtk"}', 'generateOtk', { otk: 'k', expiresIn: 60 }],
    ['getDeviceInfo', () => kit.getDeviceInfo(), '{"bridgeName":"getDeviceInfo"}', 'getDeviceInfo', DEVICE],
    ['logout', () => kit.logout(), '{"bridgeName":"logout"}', 'logout', {}],
  ])("%s posts its message and resolves with the callback's result code and data", async (_name, run, expected, bridgeName, data) => {
    // Not awaited yet: the promise settles only after the answer below, so awaiting it here would
    // wait until the time-out.
    const result = run();
    await tick();
    expect(posted).toEqual([expected]);
    answer({ bridgeName, resultCode: 200, data });
    await expect(result).resolves.toEqual({ resultCode: 200, data });
  });

  // The casts get values past the type checker that untyped page code could still pass. The empty
  // texts, the relative URL and the negative time-out have valid types, so only a check at run
  // time can refuse them.
  it.each([
    ['login with an unknown provider', () => kit.login('facebook' as Kit.Provider)],
    ['login with a number', () => kit.login(3 as unknown as Kit.Provider)],
    ['purchase without a product', () => kit.purchase('', 'pay-1')],
    ['purchase with a numeric payment id', () => kit.purchase('zindle_pack_100', 7 as unknown as string)],
    ['setAccessToken with nothing', () => kit.setAccessToken(undefined as unknown as string)],
    ['openExternalBrowser with a relative URL', () => kit.openExternalBrowser('/sub/1')],
    ['dispatchEvent to an unknown window', () => kit.dispatchEvent('other' as Kit.TargetWindow, 'refresh')],
    ['dispatchEvent without a name', () => kit.dispatchEvent('parent', '')],
    ['a negative time-out', () => kit.getDeviceInfo({ timeoutMs: -1 })],
  ])('%s is refused before anything is posted', async (_name, run) => {
    // The refusal must come as a rejected promise. An exception thrown directly by run() would
    // escape before expect could look at it.
    await expect(run()).rejects.toBeInstanceOf(kit.InvalidArgumentError);
    expect(posted).toEqual([]);
  });
});

describe('answers', () => {
  it('the error form rejects with RefusedError carrying the result code, status and body', async () => {
    const result = kit.login('kakao');
    await tick();
    answer({ bridgeName: 'login', resultCode: 4002, error: { status: 400, data: { status: 'user canceled' } } });
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error. Should the call resolve instead, its result fails the instanceof check.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kit.RefusedError);
    expect(error).toMatchObject({ code: 'refused', command: 'login', resultCode: 4002, status: 400, data: { status: 'user canceled' }, cancelled: true });
  });

  // Each row breaks one rule of the answer format. The last one shows that a malformed error form
  // counts as an unexpected answer too, not as a refusal.
  it.each([
    ['a text result code', 'getDeviceInfo', { bridgeName: 'getDeviceInfo', resultCode: '200', data: DEVICE }],
    ['both data and error', 'getDeviceInfo', { bridgeName: 'getDeviceInfo', resultCode: 200, data: DEVICE, error: { status: 500, data: {} } }],
    ['data that is a list', 'getDeviceInfo', { bridgeName: 'getDeviceInfo', resultCode: 200, data: [] }],
    ['a device document without its locale', 'getDeviceInfo', { bridgeName: 'getDeviceInfo', resultCode: 200, data: { ...DEVICE, locale: undefined } }],
    ['a one-time key that is a number', 'generateOtk', { bridgeName: 'generateOtk', resultCode: 200, data: { otk: 5 } }],
    ['an error without a status', 'generateOtk', { bridgeName: 'generateOtk', resultCode: 500, error: { data: {} } }],
  ])('an answer with %s rejects with UnexpectedAnswerError', async (_name, command, value) => {
    const result = command === 'getDeviceInfo' ? kit.getDeviceInfo() : kit.generateOtk();
    await tick();
    answer(value);
    await expect(result).rejects.toBeInstanceOf(kit.UnexpectedAnswerError);
  });

  it('answers go to the calls of their name, oldest first; "retryLogin" waits for a "login" answer', async () => {
    const first = kit.getDeviceInfo();
    const second = kit.getDeviceInfo();
    const retry = kit.retryLogin();
    await tick();
    // The "login" answer comes first although retryLogin was called last: it must pass over both
    // waiting getDeviceInfo calls, since only calls of the same name form a line.
    answer({ bridgeName: 'login', resultCode: 200, data: { accessToken: 'r' } });
    answer({ bridgeName: 'getDeviceInfo', resultCode: 200, data: { ...DEVICE, device: { ...DEVICE.device, model: 'first' } } });
    // This answer is JSON text while the one before is an object; the kit has to read both forms.
    answer(JSON.stringify({ bridgeName: 'getDeviceInfo', resultCode: 200, data: { ...DEVICE, device: { ...DEVICE.device, model: 'second' } } }));
    expect((await first).data.device.model).toBe('first');
    expect((await second).data.device.model).toBe('second');
    expect((await retry).data.accessToken).toBe('r');
  });

  it('a call with no answer in time rejects with TimedOutError; a late answer goes to the next call waiting', async () => {
    const early = kit.generateOtk({ timeoutMs: 20 });
    await expect(early).rejects.toBeInstanceOf(kit.TimedOutError);
    // The timed-out call has left the line, so this one is now the oldest waiting. The answer
    // names only its command, not a particular call, which is why the late key lands here.
    const next = kit.generateOtk();
    await tick();
    answer({ bridgeName: 'generateOtk', resultCode: 200, data: { otk: 'late' } });
    await expect(next).resolves.toMatchObject({ data: { otk: 'late' } });
  });

  it('two copies of the kit on one page (two bundles) share one line: each answer reaches one call, in order', async () => {
    const first = kit;
    // Only the module cache is reset and the window stays, so the second import runs the kit again
    // on a page where the first copy is already at work.
    vi.resetModules();
    const second: typeof Kit = await import('../../../kit/src/index.js');
    expect(second).not.toBe(first);
    const a = first.getDeviceInfo();
    const b = second.getDeviceInfo();
    await tick();
    const seen: string[] = [];
    // The second copy subscribes first, so the expected order shows that subscribers run in order
    // of subscription across both copies. Two answers to two subscribers give four entries, none
    // doubled.
    second.onAnswer(() => seen.push('second'));
    first.onAnswer(() => seen.push('first'));
    answer({ bridgeName: 'getDeviceInfo', resultCode: 200, data: { ...DEVICE, device: { ...DEVICE.device, model: 'a' } } });
    answer({ bridgeName: 'getDeviceInfo', resultCode: 200, data: { ...DEVICE, device: { ...DEVICE.device, model: 'b' } } });
    expect((await a).data.device.model).toBe('a');
    expect((await b).data.device.model).toBe('b');
    expect(seen).toEqual(['second', 'first', 'second', 'first']);
  });

  it('an answer no call waits for reaches the answer subscribers only; a callback the page had still runs', async () => {
    const own: unknown[] = [];
    const page = appWindow();
    // Set before the kit loads, as a page with its own handler would do. The kit must keep calling
    // it, and exactly once per answer, or the two lists would differ.
    page.appBridge!.callback = (value) => own.push(value);
    await loadKit(page);
    const seen: unknown[] = [];
    kit.onAnswer((value) => seen.push(value));
    answer({ bridgeName: 'logout', resultCode: 200, data: {} });
    expect(seen).toEqual([{ bridgeName: 'logout', resultCode: 200, data: {} }]);
    expect(own).toEqual(seen);
  });
});

describe('outside the app', () => {
  it.each([
    ['an ordinary browser window', () => Object.assign(new EventTarget(), {}) as StandInWindow],
    ['no window at all', () => undefined],
  ])('in %s isInApp() is false and calls reject with NotInAppError, nothing posted', async (_name, make) => {
    await loadKit(make());
    expect(kit.isInApp()).toBe(false);
    const error = await kit.getDeviceInfo().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kit.NotInAppError);
    expect((error as Error).message).toMatch(/not running inside the Lumivane app/);
    await expect(kit.init()).rejects.toMatchObject({ code: 'not-in-app' });
  });

  it('in a frame of the app, where postMessage is never injected, a call times out saying so', async () => {
    await loadKit(appWindow({ injected: false }));
    // The time limit also covers the wait for postMessage, before anything is posted: here the 60
    // ms run out in that phase, and the message has to say so.
    const error = await kit.init({ timeoutMs: 60 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kit.TimedOutError);
    expect((error as Error).message).toMatch(/^init: window\.appBridge\.postMessage did not appear .* not into frames\) within 60 ms\.$/);
    expect(posted).toEqual([]);
  });

  it('in the app before the bridge is injected, a call waits for postMessage', async () => {
    await loadKit(appWindow({ injected: false }));
    expect(kit.isInApp()).toBe(true);
    const result = kit.setAccessToken('tok');
    // Runs 40 ms after the call began, so the call has to notice a postMessage that appears later.
    // The page started without appBridge, so the assignment also relies on the kit having created
    // that object.
    setTimeout(() => (w.appBridge!.postMessage = (message: string) => void posted.push(message)), 40);
    await expect(result).resolves.toBeUndefined();
    expect(posted).toEqual(['{"bridgeName":"setAccessToken","data":{"accessToken":"tok"}}']);
  });
});

describe('events', () => {
  it('foreground, background and notification reach their subscribers until they unsubscribe', () => {
    const got: string[] = [];
    const payloads: unknown[] = [];
    kit.onForeground(() => got.push('foreground'));
    const stop = kit.onBackground(() => got.push('background'));
    kit.onNotification((payload) => payloads.push(payload));
    event({ eventName: 'foreground' });
    event({ eventName: 'background' });
    event({ eventName: 'notification', data: { payload: { link: '/sub/1' } } });
    stop();
    event({ eventName: 'background' });
    // A notification without data and a plain text must both be dropped quietly: the helper calls
    // the kit directly, so an exception would fail the test, and a delivery would add a second
    // payload.
    event({ eventName: 'notification' });
    event('not an event');
    expect(got).toEqual(['foreground', 'background']);
    expect(payloads).toEqual([{ link: '/sub/1' }]);
  });

  it('named events fired on the window reach onNamedEvent', () => {
    const names: string[] = [];
    const stop = kit.onNamedEvent('refresh', (e) => names.push(e.type));
    // Fired on the window itself as a DOM event, not through webBridge.dispatchEvent like the app
    // events above.
    w.dispatchEvent(new Event('refresh'));
    stop();
    w.dispatchEvent(new Event('refresh'));
    expect(names).toEqual(['refresh']);
  });
});

// The page's side of the Lumivane app's bridge: one typed function per command, each a promise
// of the callback's result, and typed subscriptions to the app's events. Importing the kit
// defines `appBridge.callback` and `webBridge.dispatchEvent` for the page.
import { readAnswer, type Answer, type AnswerData } from './answers.js';
import { awaitAnswer, install, isInApp, whenPostable } from './channel.js';
import { COMMANDS, PROVIDERS, TARGET_WINDOWS, type AnswerName, type CommandData, type CommandName, type Provider, type TargetWindow } from './commands.js';
import { AppBridgeError, InvalidArgumentError, NotInAppError, TimedOutError } from './errors.js';

export * from './answers.js';
export * from './commands.js';
export * from './errors.js';
export * from './events.js';
export type { JsonObject, JsonValue } from './json.js';
export { isInApp, PAGE_CALL_FUNCTION } from './channel.js';

install();

export interface CallOptions {
  /** How long to wait for the app's answer (and, right after a load, for the bridge to be injected). */
  timeoutMs?: number;
}

/** Commands the app answers without a sheet the user works through. */
export const DEFAULT_TIMEOUT_MS = 30_000;
/** Sign-in and purchase wait for the user, in the provider's or the store's sheet. */
export const INTERACTIVE_TIMEOUT_MS = 5 * 60_000;

type Answered<N extends CommandName> = (typeof COMMANDS)[N]['answer'] extends infer A extends AnswerName ? Answer<AnswerData[A]> : void;

function timeoutOf(command: string, options: CallOptions | undefined, fallback: number): number {
  const timeoutMs = options?.timeoutMs ?? fallback;
  if (typeof timeoutMs !== 'number' || !(timeoutMs > 0) || !Number.isFinite(timeoutMs)) {
    throw new InvalidArgumentError(command, `timeoutMs must be a positive number of milliseconds, not ${String(timeoutMs)}`);
  }
  return timeoutMs;
}

async function call<N extends CommandName>(command: N, data: CommandData<N>, options: CallOptions | undefined, fallbackTimeout: number): Promise<Answered<N>> {
  const timeoutMs = timeoutOf(command, options, fallbackTimeout);
  if (!isInApp()) throw new NotInAppError(command);
  const answerName: AnswerName | null = COMMANDS[command].answer;
  const message = JSON.stringify(COMMANDS[command].members.length === 0 ? { bridgeName: command } : { bridgeName: command, data });
  const started = Date.now();
  const post = await whenPostable(timeoutMs);
  if (!post) {
    // The app injects postMessage into the top page of a web view only: a call from a frame waits in vain.
    const what = 'window.appBridge.postMessage did not appear (the app injects it into the top page of its web view after each load, not into frames)';
    throw new TimedOutError(command, timeoutMs, what);
  }
  if (answerName === null) {
    post(message);
    return undefined as Answered<N>;
  }
  return new Promise<Answered<N>>((resolve, reject) => {
    const timer = setTimeout(
      () => {
        stopWaiting();
        reject(new TimedOutError(command, timeoutMs));
      },
      timeoutMs - (Date.now() - started),
    );
    // Queued before posting: the answer can only come after the post, and must find this call waiting.
    const stopWaiting = awaitAnswer(answerName, {
      settle(answer) {
        clearTimeout(timer);
        try {
          resolve(readAnswer(command, answerName, answer) as Answered<N>);
        } catch (error) {
          reject(error);
        }
      },
    });
    try {
      post(message);
    } catch (error) {
      clearTimeout(timer);
      stopWaiting();
      reject(error instanceof AppBridgeError ? error : new TypeError(`${command}: window.appBridge.postMessage failed: ${String(error)}`));
    }
  });
}

function requireText(command: string, name: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new InvalidArgumentError(command, `${name} must be a non-empty text, not ${describe(value)}`);
  return value;
}

function requireOneOf<T extends string>(command: string, name: string, value: unknown, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new InvalidArgumentError(command, `${name} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}, not ${describe(value)}`);
  }
  return value as T;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || value === undefined) return String(value);
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

/** Asks the app to start: answers nothing; a notification that started the app then arrives as a notification event. */
export async function init(options?: CallOptions): Promise<void> {
  return call('init', {}, options, DEFAULT_TIMEOUT_MS);
}

/** Signs in with the provider; resolves with the service's token answer, rejects with `RefusedError` (cancelled: result code 4002). */
export async function login(provider: Provider, options?: CallOptions): Promise<Answer<AnswerData['login']>> {
  return call('login', { provider: requireOneOf('login', 'provider', provider, PROVIDERS) }, options, INTERACTIVE_TIMEOUT_MS);
}

/** Retries the last sign-in whose token exchange the service refused; answered like `login`. */
export async function retryLogin(options?: CallOptions): Promise<Answer<AnswerData['login']>> {
  return call('retryLogin', {}, options, INTERACTIVE_TIMEOUT_MS);
}

/** Buys a pack in the store for the server's payment; resolves once the server verified and confirmed it. */
export async function purchase(productId: string, paymentId: string, options?: CallOptions): Promise<Answer<AnswerData['openZindlePackPayment']>> {
  const data = { productId: requireText('purchase', 'productId', productId), paymentId: requireText('purchase', 'paymentId', paymentId) };
  return call('openZindlePackPayment', data, options, INTERACTIVE_TIMEOUT_MS);
}

/** A one-time key for the signed-in user. The app answers only when the key was issued: otherwise this times out. */
export async function generateOtk(options?: CallOptions): Promise<Answer<AnswerData['generateOtk']>> {
  return call('generateOtk', {}, options, DEFAULT_TIMEOUT_MS);
}

export async function getDeviceInfo(options?: CallOptions): Promise<Answer<AnswerData['getDeviceInfo']>> {
  return call('getDeviceInfo', {}, options, DEFAULT_TIMEOUT_MS);
}

/** Signs out (the provider too) and forgets the stored session. */
export async function logout(options?: CallOptions): Promise<Answer<AnswerData['logout']>> {
  return call('logout', {}, options, DEFAULT_TIMEOUT_MS);
}

/** Stores the page's access token in the app; the app answers nothing. */
export async function setAccessToken(token: string, options?: CallOptions): Promise<void> {
  return call('setAccessToken', { accessToken: requireText('setAccessToken', 'token', token) }, options, DEFAULT_TIMEOUT_MS);
}

/** Opens an absolute URL in an external application; the app answers nothing. */
export async function openExternalBrowser(url: string, options?: CallOptions): Promise<void> {
  const text = requireText('openExternalBrowser', 'url', url);
  if (!URL.canParse(text)) throw new InvalidArgumentError('openExternalBrowser', `url must be an absolute URL, not ${describe(text)}`);
  return call('openExternalBrowser', { url: text }, options, DEFAULT_TIMEOUT_MS);
}

/** Fires the named DOM event on the window "parent" (the main web view) or "child" (the dialog web view). */
export async function dispatchEvent(targetWindow: TargetWindow, eventName: string, options?: CallOptions): Promise<void> {
  const data = {
    targetWindow: requireOneOf('dispatchEvent', 'targetWindow', targetWindow, TARGET_WINDOWS),
    eventName: requireText('dispatchEvent', 'eventName', eventName),
  };
  return call('dispatchEvent', data, options, DEFAULT_TIMEOUT_MS);
}

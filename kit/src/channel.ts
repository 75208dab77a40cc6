// The wire as the app defines it, unchanged: the page posts `window.appBridge.postMessage(JSON
// text)`, the app answers with `appBridge.callback(answer)` and tells of its events with
// `window.webBridge.dispatchEvent(event)`. The app's answers carry only the command's name, so
// calls waiting for the same answer name are answered first come, first served.
import { answerObject } from './answers.js';
import type { JsonObject } from './json.js';

interface AppBridgeGlobal {
  postMessage?: (message: string) => unknown;
  callback?: (answer: unknown) => unknown;
}

interface WebBridgeGlobal {
  dispatchEvent?: (event: unknown) => unknown;
}

/** What the app's web view defines in every frame before the page's scripts run. */
interface PageCallFunction {
  callHandler?: (name: string, ...args: unknown[]) => unknown;
}

interface BridgeWindow {
  appBridge?: AppBridgeGlobal;
  webBridge?: WebBridgeGlobal;
  lumivaneBridge?: PageCallFunction;
}

/** The page-side call function of the app's web view (`window.lumivaneBridge.callHandler`). */
export const PAGE_CALL_FUNCTION = 'window.lumivaneBridge.callHandler';

function bridgeWindow(): BridgeWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as BridgeWindow);
}

/** The app injects `postMessage` after each page load; until then only its call function is there. */
export function postMessageFunction(): ((message: string) => unknown) | undefined {
  const post = bridgeWindow()?.appBridge?.postMessage;
  return typeof post === 'function' ? post : undefined;
}

export function isInApp(): boolean {
  const w = bridgeWindow();
  return postMessageFunction() !== undefined || typeof w?.lumivaneBridge?.callHandler === 'function';
}

/** A call waiting for its answer. */
export interface Waiter {
  settle(answer: JsonObject): void;
}

/**
 * What the calls and subscriptions of a page share. It lives on the window, so that two copies of
 * the kit on one page (two bundles that each include it) share one line of waiting calls: the
 * page has one `appBridge.callback`, and each answer must reach the one call it belongs to.
 */
interface Hub {
  readonly waiting: Map<string, Waiter[]>;
  readonly answerListeners: Set<(answer: unknown) => void>;
  readonly eventListeners: Set<(event: JsonObject) => void>;
}

const HUB = Symbol.for('lumivane.appKit.hub.v1');

function newHub(): Hub {
  return { waiting: new Map(), answerListeners: new Set(), eventListeners: new Set() };
}

/** Without a window (a script run outside a browser) nothing can answer; a hub of its own keeps the calls working. */
let windowlessHub: Hub | undefined;

function hub(): Hub {
  const w = bridgeWindow() as (BridgeWindow & { [HUB]?: Hub }) | undefined;
  if (!w) return (windowlessHub ??= newHub());
  let shared = w[HUB];
  if (!shared) {
    shared = w[HUB] = newHub();
    takeCallbacks(w, shared);
  }
  return shared;
}

/** Queue a call for the next answer named `answerName`; the answer goes to the oldest waiting call. */
export function awaitAnswer(answerName: string, waiter: Waiter): () => void {
  const { waiting } = hub();
  const queue = waiting.get(answerName) ?? [];
  queue.push(waiter);
  waiting.set(answerName, queue);
  return () => {
    const index = queue.indexOf(waiter);
    if (index >= 0) queue.splice(index, 1);
  };
}

export function onRawAnswer(listener: (answer: unknown) => void): () => void {
  const { answerListeners } = hub();
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

export function onRawEvent(listener: (event: JsonObject) => void): () => void {
  const { eventListeners } = hub();
  eventListeners.add(listener);
  return () => eventListeners.delete(listener);
}

function notify<T>(listeners: Set<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      // One subscriber's fault must not keep the answer from the others or from its call.
      reportListenerError(error);
    }
  }
}

function reportListenerError(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

function receiveAnswer(shared: Hub, value: unknown): void {
  notify(shared.answerListeners, value);
  const answer = answerObject(value);
  const name = answer?.bridgeName;
  if (!answer || typeof name !== 'string') return;
  shared.waiting.get(name)?.shift()?.settle(answer);
}

function receiveEvent(shared: Hub, value: unknown): void {
  const event = answerObject(value);
  if (event && typeof event.eventName === 'string') notify(shared.eventListeners, event);
}

/**
 * Define `appBridge.callback` and `webBridge.dispatchEvent`, once per page. A callback or
 * dispatcher the page defined before keeps being called after the kit's own.
 */
function takeCallbacks(w: BridgeWindow, shared: Hub): void {
  const appBridge = (w.appBridge = typeof w.appBridge === 'object' && w.appBridge !== null ? w.appBridge : {});
  const previousCallback = appBridge.callback;
  appBridge.callback = (answer: unknown) => {
    receiveAnswer(shared, answer);
    if (typeof previousCallback === 'function') previousCallback(answer);
  };
  const webBridge = (w.webBridge = typeof w.webBridge === 'object' && w.webBridge !== null ? w.webBridge : {});
  const previousDispatch = webBridge.dispatchEvent;
  webBridge.dispatchEvent = (event: unknown) => {
    receiveEvent(shared, event);
    if (typeof previousDispatch === 'function') previousDispatch(event);
  };
}

/** Takes the page's callbacks now (at import), not at the first call: an answer or event may come before any. */
export function install(): void {
  hub();
}

/** Waits (polling) for the app to inject `postMessage` after the page's load; undefined after `timeoutMs`. */
export async function whenPostable(timeoutMs: number): Promise<((message: string) => unknown) | undefined> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const post = postMessageFunction();
    if (post || Date.now() >= deadline) return post;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

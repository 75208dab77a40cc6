// Helpers of the sign-in e2e tests: posting bridge messages from the main page and reading what
// the page received.
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './support/testApp.js';

export interface Received {
  kind: string;
  value: unknown;
}

export async function bridgeReady(app: TestApp, page: Page = app.mainPage): Promise<void> {
  await app.waitFor(async () => (await page.evaluate('typeof window.appBridge?.postMessage').catch(() => '')) === 'function', 'the page bridge');
}

export async function post(page: Page, message: unknown): Promise<void> {
  await page.evaluate(`post(${JSON.stringify(message)})`);
}

export async function callbacks(page: Page): Promise<Record<string, unknown>[]> {
  const all = (await page.evaluate('window.__received || []')) as Received[];
  return all.filter((r) => r.kind === 'callback').map((r) => r.value as Record<string, unknown>);
}

export async function clearReceived(page: Page): Promise<void> {
  await page.evaluate('window.__received && (window.__received.length = 0)');
}

/** Waits for the `count`-th callback of `bridgeName` and answers all of them. */
export async function waitForCallbacks(app: TestApp, bridgeName: string, count = 1): Promise<Record<string, unknown>[]> {
  return app.waitFor(async () => {
    const found = (await callbacks(app.mainPage)).filter((c) => c['bridgeName'] === bridgeName);
    return found.length >= count ? found : undefined;
  }, `${count} "${bridgeName}" callback(s)`);
}

/** The parsed bodies of the token exchanges the stub identity server received. */
export function exchangeBodies(app: TestApp): Record<string, string>[] {
  return app.env.servers.requestsTo('token').map((r) => JSON.parse(r.body) as Record<string, string>);
}

export const CANCEL_CALLBACK = { bridgeName: 'login', resultCode: 4002, error: { status: 400, data: { status: 'user canceled' } } };

export function loginKeys(app: TestApp): Record<string, string | undefined> {
  const store = app.platform.keyValueStore;
  return Object.fromEntries(['accessToken', 'clientAppId', 'provider', 'oAuthToken'].map((k) => [k, store.getString(k)]));
}

/** The app of a sign-in test file: started on the demo build, its main page loaded and its bridge injected. */
export async function startSignInApp(): Promise<TestApp> {
  const app = await startTestApp();
  await app.waitForMainLoad();
  await bridgeReady(app);
  return app;
}

/** Before each sign-in test: no server outcomes or sign-in sheet answers left set, nothing received by the page. */
export async function resetSignInWorld(app: TestApp): Promise<void> {
  app.env.servers.clearOutcomes();
  app.device.signIn.sheets.clearNext();
  await clearReceived(app.mainPage);
}

// The simulated device around the main web view: lifecycle events reaching the page, windows of
// the site's own host in a dialog route, and the device control over loopback HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/testApp.js';
import { waitFor } from './support/waitFor.js';

/**
 * One app serves both describe blocks, so whatever a test leaves behind, such as an open dialog or
 * the current page, is there for the next one.
 */
let app: TestApp;

beforeAll(async () => {
  app = await startTestApp();
  await app.waitForMainLoad();
});
afterAll(async () => {
  await app?.stop();
});

/**
 * Keeps only the entries of kind "event" and unwraps them, so callbacks and DOM events in the same
 * array do not disturb the exact comparison.
 */
async function events(): Promise<unknown[]> {
  const received = (await app.mainPage.evaluate('window.__received || []')) as { kind: string; value: unknown }[];
  return received.filter((r) => r.kind === 'event').map((r) => r.value);
}

describe('lifecycle', () => {
  it('background and foreground reach the page as events, through the inactive and hidden states', async () => {
    await waitFor(() => app.mainPage.evaluate(`typeof window.appBridge?.postMessage === 'function'`), 'the bridge');
    app.control.toBackground();
    app.control.toForeground();
    await waitFor(async () => (await events()).length >= 2, 'two events');
    expect(await events()).toEqual([{ eventName: 'background' }, { eventName: 'foreground' }]);
    // Going down gives inactive, hidden, paused and coming back gives hidden, inactive, resumed.
    // Taking the last six entries leaves out the states of the start.
    expect(app.device.lifecycle.history.slice(-6)).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });
});

describe('a window of the site itself', () => {
  it('shows in a modal dialog route bound to the opened window, and goes when the page closes it', async () => {
    const view = app.mainWebView();
    await view.loadUrl(`${app.env.site.origin}/windows`);
    await waitFor(
      async () => (await view.page.evaluate('document.readyState').catch(() => '')) === 'complete' && (await view.getUrl())?.endsWith('/windows'),
      'the windows page',
    );
    await view.page.click('#open-same');
    await waitFor(() => app.control.describeScreen().routes.length === 2, 'the dialog route');
    expect(app.control.describeScreen().routes[1]?.presentation).toBe('modalDialog');
    const dialog = await waitFor(() => app.control.topWebView(), 'the dialog web view');
    // The page writes whether it has an opener. "true" means that the dialog shows the very window
    // the page opened and not a second load of its URL.
    await waitFor(async () => (await dialog.page.textContent('#opener span').catch(() => '')) === 'true', 'the window page with its opener');
    expect(await dialog.getUrl()).toBe(`${app.env.site.origin}/window`);
    // The timeout lets the evaluate answer before the window goes; closing it at once could make
    // the call itself reject.
    await dialog.page.evaluate(`setTimeout(() => window.close())`);
    await waitFor(() => app.control.describeScreen().routes.length === 1, 'the dialog to close');
  });
});

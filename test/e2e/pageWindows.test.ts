// Windows a site page opens without a page of their own: a blank window shows in the dialog web
// view with the site's origin and a working bridge; a window of a javascript: URL runs nothing
// unless the app shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/testApp.js';

let app: TestApp;

/**
 * An evaluate that rejects, as it can while the page navigates, counts as not ready yet and is
 * tried again.
 */
async function bridgeReady(page: TestApp['mainPage']): Promise<void> {
  await app.waitFor(async () => (await page.evaluate('typeof window.appBridge?.postMessage').catch(() => '')) === 'function', 'the page bridge');
}

async function openWindowsPage(): Promise<void> {
  const url = `${app.env.site.origin}/windows`;
  // Loading the page anew gives each test fresh window globals, so marks such as __ran or
  // __received cannot come from an earlier test. The bridge is awaited last because it belongs to
  // the newly loaded document.
  await app.mainWebView().loadUrl(url);
  await app.waitForMainLoad(url);
  await bridgeReady(app.mainPage);
}

/**
 * Answers undefined while the main web view is on top, which keeps a waitFor around it polling
 * until the dialog's view appears.
 */
function dialogView() {
  const top = app.control.topWebView();
  return top && top !== app.mainWebView() ? top : undefined;
}

beforeAll(async () => {
  app = await startTestApp();
  await app.waitForMainLoad();
});

afterAll(async () => {
  await app?.stop();
});

describe('a window opened without a URL', () => {
  it("shows in the dialog with the site's origin and a working bridge, both ways", async () => {
    await openWindowsPage();
    await app.mainPage.click('#open-blank');
    const dialog = await app.waitFor(() => dialogView(), 'the dialog web view');
    await app.waitForLog('onLoadStop : about:blank');
    expect(await dialog.getUrl()).toBe('about:blank');
    expect(await dialog.page.evaluate('self.origin')).toBe(app.env.site.origin);
    // The app set the blank page up as any page: the bridge is injected after its load.
    await bridgeReady(dialog.page);
    // Both listeners are in place before either event is sent, because a dispatched event is not
    // kept for a listener added later.
    await dialog.page.evaluate(`addEventListener('to-blank', () => { window.__got = true; })`);
    await app.mainPage.evaluate('window.__listen("from-blank")');
    await dialog.page.evaluate(
      `appBridge.postMessage(JSON.stringify({ bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName: 'to-blank' } }));
       appBridge.postMessage(JSON.stringify({ bridgeName: 'dispatchEvent', data: { targetWindow: 'parent', eventName: 'from-blank' } }));`,
    );
    await app.waitFor(() => dialog.page.evaluate('window.__got === true'), 'the event in the blank window');
    await app.waitFor(
      async () => ((await app.mainPage.evaluate('window.__received')) as { kind: string; value: unknown }[]).some((r) => r.value === 'from-blank'),
      "the blank window's event in the opener",
    );
    expect((await app.logLines()).filter((l) => l.includes('JavaScript Message refused'))).toEqual([]);
    // Going back leaves a single route, the state the next test also expects at its end.
    await app.control.back();
    await app.waitFor(() => app.control.describeScreen().routes.length === 1, 'the dialog closed');
  });
});

describe('a window of a javascript: URL', () => {
  it('runs nothing when the app does not show it', async () => {
    await openWindowsPage();
    // Were the script to run, it would set __ran on this page through opener, which makes its
    // effect visible from outside the window.
    await app.mainPage.evaluate(`window.open("javascript:opener.__ran = true; 'written by the window'")`);
    await app.waitForLog('Could not launch javascript:');
    // Something that must not happen cannot be waited for, so the script gets half a second to
    // show itself before the check.
    await new Promise((r) => setTimeout(r, 500));
    expect(await app.mainPage.evaluate('window.__ran')).toBeUndefined();
    expect(app.control.describeScreen().routes).toHaveLength(1);
  });
});

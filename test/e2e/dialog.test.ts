// The dialog web view end to end: the main page opens a window of the site, the app shows it in a
// modal dialog with its own reduced bridge; purchases from it, events between the two pages,
// sign-out in it, and its page closing the window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plugPurchaseValidator } from '../../hosts/device/billing/billingControls.js';
import type { PurchaseSheet, StorePurchase } from '../../hosts/device/billing/deviceBilling.js';
import { startTestApp, type TestApp } from './support/testApp.js';

/**
 * Runs one app for the whole suite and drives it from both ends: messages are posted inside the
 * main page or the dialog page, and the outcome is read from what each page recorded, the app's
 * screen description, its log and the test servers. The tests depend on their order. The first one
 * opens the dialog that the following ones use, until its own page closes it, and the callbacks
 * recorded in that page add up from test to test, which is why later checks wait for more than one
 * or two. The last two tests open dialogs of their own.
 */
let app: TestApp;
const ACCESS_TOKEN = 'lv-at-e2e-dialog-0123456789';

/**
 * One entry of the page's own record. The tests read two kinds: "callback" for answers from the
 * app and "domEvent" for events fired in the page.
 */
interface Received {
  kind: string;
  value: unknown;
}

async function received(page: Page, kind: string): Promise<unknown[]> {
  // The list lives on the page's window object, so loading a new document starts it afresh. The
  // fallback covers a page that has recorded nothing yet, and the cast is not checked at run time.
  const all = (await page.evaluate('window.__received || []')) as Received[];
  return all.filter((r) => r.kind === kind).map((r) => r.value);
}

async function post(page: Page, message: unknown): Promise<void> {
  // Calls the page's global post function. The JSON text is placed in the expression as a
  // JavaScript literal, so the message must be serializable.
  await page.evaluate(`post(${JSON.stringify(message)})`);
}

function dialogRoute() {
  return app.control.describeScreen().routes.find((r) => r.label === 'DialogWebView');
}

function overlayShown(): boolean {
  // Searches the serialized view of the dialog route. With no dialog the text is "{}", so the
  // result is false: a hidden overlay and an absent dialog look the same here.
  return JSON.stringify(dialogRoute()?.view ?? {}).includes('"progressOverlay"');
}

async function bridgeReady(page: Page): Promise<void> {
  // An evaluation that fails, for example while the page is navigating, counts as "not yet" and
  // the wait goes on instead of failing the test.
  await app.waitFor(async () => (await page.evaluate('typeof window.appBridge?.postMessage').catch(() => '')) === 'function', 'the page bridge');
}

/** The main page opens a window of the site; resolves with the dialog's page once its bridge is there. */
async function openDialog(): Promise<Page> {
  await app.mainPage.goto(`${app.env.site.origin}/windows`);
  await bridgeReady(app.mainPage);
  await app.mainPage.click('#open-same');
  await app.waitFor(() => dialogRoute(), 'the dialog route');
  const view = await app.waitFor(() => {
    // The route can be listed before its web view is on top. Until then the top view may still be
    // the main one, which must not be returned as the dialog.
    const top = app.control.topWebView();
    return top && top !== app.mainWebView() ? top : undefined;
  }, 'the dialog web view');
  // Matches the end of the URL exactly: "/windows" does not pass, nor would "/window?from=test",
  // so this helper suits only a window opened without a query.
  await app.waitFor(async () => (await view.getUrl())?.endsWith('/window'), 'the dialog page');
  await bridgeReady(view.page);
  return view.page;
}

beforeAll(async () => {
  app = await startTestApp({ beforeMain: (started) => plugPurchaseValidator(started.env.servers, started.device.billing) });
  await app.waitForMainLoad();
  // The server has to know the session before the app is given its token. The same string is then
  // posted through the bridge and looked for in the app's store.
  app.env.servers.state.sessions.set(ACCESS_TOKEN, { accessToken: ACCESS_TOKEN, provider: 'dummy', appId: 'demo' });
  await bridgeReady(app.mainPage);
  await post(app.mainPage, { bridgeName: 'setAccessToken', data: { accessToken: ACCESS_TOKEN } });
  // Posting returns without the app's result, so the hook waits for the stored value; otherwise
  // the first test could start signed out.
  await app.waitFor(() => app.platform.keyValueStore.getString('accessToken') === ACCESS_TOKEN, 'the stored access token');
});

afterAll(async () => {
  // If startup failed, app was never assigned; the optional call keeps that first error from being
  // followed by a second one.
  await app?.stop();
});

describe('the dialog web view', () => {
  let dialog: Page;

  it('opens for a window of the site, as a modal dialog over the main web view', async () => {
    dialog = await openDialog();
    expect(dialogRoute()?.presentation).toBe('modalDialog');
    expect(await dialog.evaluate('String(Boolean(window.opener))')).toBe('true');
    await app.waitForLog('onWebViewCreated - dialog');
  });

  it('a purchase from the dialog: overlay once the sheet opens, hidden after the callback, which runs in the dialog page', async () => {
    expect(overlayShown()).toBe(false);
    // Deliberately not awaited here: the sheet opens only after the message below is posted, so
    // awaiting at this point would block the test.
    const sheet = app.control.run('billing.waitForSheet') as Promise<PurchaseSheet>;
    await post(dialog, { bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_500', paymentId: 'pay-dialog' } });
    // The payment ID sent by the page arrives at the store as the application user name, which
    // ties the sheet to this request.
    expect((await sheet).applicationUserName).toBe('pay-dialog');
    await app.waitFor(() => overlayShown(), 'the loading overlay');

    const purchase = (await app.control.run('billing.answerSheet', { answer: 'buy' })) as StorePurchase;
    await app.waitFor(async () => (await received(dialog, 'callback')).length > 0, 'the callback in the dialog page');
    expect(await received(dialog, 'callback')).toEqual([
      { bridgeName: 'openZindlePackPayment', resultCode: 200, data: { paymentId: 'pay-dialog', status: 'CHARGED' } },
    ]);
    await app.waitFor(() => !overlayShown(), 'the overlay to go');
    // The main page is loaded too, so an empty list there shows that the answer went to the page
    // that asked and was not sent to both.
    expect(await received(app.mainPage, 'callback')).toEqual([]);
    await app.waitFor(() => app.device.billing.purchase(purchase.purchaseID)?.completed, 'the store completion');
  });

  it('a purchase whose sheet does not open (the product owned and not consumed) shows no overlay and finishes the owned purchase', async () => {
    // A purchase the server could not confirm stays owned, so the store opens no sheet for the product.
    app.env.servers.setOutcome('verify', { status: 500, errorCode: 9, times: 1 });
    // The server failure set above applies to one verification only. This purchase uses it up, so
    // the later attempt to finish the same purchase can succeed.
    const sheet = app.control.run('billing.waitForSheet') as Promise<PurchaseSheet>;
    await post(dialog, { bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_500', paymentId: 'pay-owned' } });
    await sheet;
    const owned = (await app.control.run('billing.answerSheet', { answer: 'buy' })) as StorePurchase;
    // The first callback is left from the previous test, so a second entry marks the answer to
    // this purchase.
    await app.waitFor(async () => (await received(dialog, 'callback')).length > 1, 'the error callback');
    await app.waitFor(() => !overlayShown(), 'the overlay to go');

    // Counts the refusals logged so far; the wait below needs a rise above this number, so an
    // older identical line cannot satisfy it.
    const opened = (await app.logLines()).filter((line) => line === 'buyConsumable result false').length;
    await post(dialog, { bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_500', paymentId: 'pay-owned-again' } });
    await app.waitFor(async () => (await app.logLines()).filter((line) => line === 'buyConsumable result false').length > opened, 'the store to refuse');
    expect(app.device.billing.calls).toContainEqual({ kind: 'buy', purchaseID: owned.purchaseID, result: 'itemAlreadyOwned' });
    expect(overlayShown()).toBe(false);
    expect(app.device.billing.currentSheet).toBeUndefined();

    // The refusal takes up the owned purchase: finished and credited once, and the product can be bought again.
    await app.waitFor(() => app.device.billing.purchase(owned.purchaseID)?.consumed, 'the owned purchase to be finished');
    // The credit is recorded under "pay-owned", the ID of the original purchase, not under
    // "pay-owned-again", whose request was refused.
    expect(app.env.servers.state.credits.filter((c) => c.paymentId === 'pay-owned')).toHaveLength(1);
    // Still two: neither the refused request nor finishing the owned purchase has added a callback
    // to the dialog page.
    expect(await received(dialog, 'callback')).toHaveLength(2);
    const again = app.control.run('billing.waitForSheet') as Promise<PurchaseSheet>;
    await post(dialog, { bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_500', paymentId: 'pay-owned-third' } });
    expect((await again).applicationUserName).toBe('pay-owned-third');
    await app.waitFor(() => overlayShown(), 'the loading overlay');
    // Cancelling leaves no newly owned product behind for the tests that follow. It still produces
    // a callback, the third in this page.
    await app.control.run('billing.answerSheet', { answer: 'cancel' });
    await app.waitFor(async () => (await received(dialog, 'callback')).length > 2, 'the cancel callback');
    await app.waitFor(() => !overlayShown(), 'the overlay to go');
  });

  it('the dialog page sending "login" or "getDeviceInfo" gets nothing', async () => {
    // Taken as a baseline because earlier tests have already left callbacks in this page; the
    // check below expects the number unchanged.
    const before = (await received(dialog, 'callback')).length;
    await post(dialog, { bridgeName: 'login', data: { provider: 'kakao' } });
    await post(dialog, { bridgeName: 'getDeviceInfo' });
    // Handled in arrival order: once this event arrives, the two above have been dispatched.
    await post(dialog, { bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName: 'refresh' } });
    await app.waitFor(async () => (await received(dialog, 'domEvent')).includes('refresh'), 'the marker event');
    await app.waitForLog('DialogWebView bridgeName: getDeviceInfo');
    expect(await received(dialog, 'callback')).toHaveLength(before);
    expect(await received(app.mainPage, 'callback')).toEqual([]);
    // Shows that "login" was not merely left unanswered: no token request reached the server
    // either.
    expect(app.env.servers.requestsTo('token')).toEqual([]);
  });

  it('"dispatchEvent" to "parent" fires the DOM event in the main page', async () => {
    await dialog.click('#to-parent');
    await app.waitFor(async () => (await received(app.mainPage, 'domEvent')).includes('lumivane-demo'), 'the event in the main page');
    expect(await received(dialog, 'domEvent')).not.toContain('lumivane-demo');
  });

  it('"logout" in the dialog page is answered in the dialog page, not the main page', async () => {
    await post(dialog, { bridgeName: 'logout' });
    // Looks for the callback by its bridge name, so the entries left by the purchases do not
    // matter.
    await app.waitFor(
      async () => (await received(dialog, 'callback')).some((c) => (c as { bridgeName?: string }).bridgeName === 'logout'),
      'the logout callback',
    );
    expect(await received(app.mainPage, 'callback')).toEqual([]);
  });

  it('its page closing the window removes the dialog; a later "dispatchEvent" to "child" logs the not-found line', async () => {
    // The button closes its own page: clicked from a task of the page, so the click's own call has
    // returned before the page is gone.
    await dialog.evaluate(`setTimeout(() => document.getElementById('close').click())`);
    await app.waitFor(() => !dialogRoute(), 'the dialog to go');
    await app.waitForLog('onCloseWindow - dialog');
    // With the dialog gone no window is left to stand for "child", so the event is dropped with a
    // log line.
    await post(app.mainPage, { bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName: 'refresh' } });
    await app.waitForLog('child 를 찾을 수 없습니다.');
  });

  it('after it went away, a purchase from the main page is answered in the main page', async () => {
    const sheet = app.control.run('billing.waitForSheet') as Promise<PurchaseSheet>;
    await post(app.mainPage, { bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_100', paymentId: 'pay-after-dialog' } });
    await sheet;
    await app.control.run('billing.answerSheet', { answer: 'cancel' });
    // The main page has received no callback since it was loaded, as the earlier checks confirm,
    // so one entry is enough to mark this answer.
    await app.waitFor(async () => (await received(app.mainPage, 'callback')).length > 0, 'the callback in the main page');
    expect(await received(app.mainPage, 'callback')).toEqual([
      { bridgeName: 'openZindlePackPayment', resultCode: 4002, error: { status: 400, data: { status: 'user canceled' } } },
    ]);
  });

  it('closed by the system back, it also leaves the window map', async () => {
    // Loads the main page again and opens a new dialog. The shared dialog variable is not updated
    // and still refers to the closed page.
    await openDialog();
    expect(await app.control.back()).toBe('popped');
    await app.waitFor(() => !dialogRoute(), 'the dialog to go');
    // An earlier test has already logged this line, so finding it proves nothing. Only a growing
    // count shows that closing by back also removed the window.
    const notFound = (await app.logLines()).filter((line) => line.includes('child 를 찾을 수 없습니다.')).length;
    await post(app.mainPage, { bridgeName: 'dispatchEvent', data: { targetWindow: 'child', eventName: 'refresh' } });
    await app.waitFor(
      async () => (await app.logLines()).filter((line) => line.includes('child 를 찾을 수 없습니다.')).length > notFound,
      'a second not-found line',
    );
  });

  it('pages whose URLs carry a token, in the main web view and in a dialog, leave only masked lines', async () => {
    const mainToken = 'lv-at-e2e-main-url-0123456789';
    const dialogToken = 'lv-at-e2e-dialog-url-0123456789';
    await app.mainPage.goto(`${app.env.site.origin}/windows?accessToken=${mainToken}`);
    await bridgeReady(app.mainPage);
    // The void keeps the window object that open returns from becoming the result of evaluate. The
    // URL is passed as an argument, so it needs no quoting.
    await app.mainPage.evaluate((url) => void window.open(url), `${app.env.site.origin}/window?accessToken=${dialogToken}&from=test`);
    await app.waitFor(() => dialogRoute(), 'the dialog route');
    // The first four characters of the token stay and the rest becomes "****", while "from=test"
    // remains readable. Waiting for both load lines also gives the checks below something to
    // examine: on a log without them they would pass trivially.
    await app.waitForLog('onLoadStop : ' + `${app.env.site.origin}/window?accessToken=lv-a****&from=test`);
    await app.waitForLog('onLoadStop : ' + `${app.env.site.origin}/windows?accessToken=lv-a****`);
    const lines = (await app.logLines()).join('\n');
    expect(lines).not.toContain(mainToken);
    expect(lines).not.toContain(dialogToken);
    // Closes the dialog this test opened and checks that back removed a route.
    expect(await app.control.back()).toBe('popped');
    await app.waitFor(() => !dialogRoute(), 'the dialog to go');
  });
});

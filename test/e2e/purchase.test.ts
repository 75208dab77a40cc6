// Store purchases from the main page, end to end: the real app in headless Chromium, the billing
// simulator's purchase sheet answered through the device control API, verification and
// confirmation by the stub API server, which checks the purchase record with the simulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PurchaseSheet, StorePurchase } from '../../hosts/device/billing/deviceBilling.js';
import { CANCELED, startPurchaseApp } from './purchaseSupport.js';
import type { TestApp } from './support/testApp.js';

/**
 * The tests share one app, page and billing simulator, so callbacks, store calls and credits
 * accumulate. Each test uses its own payment id and looks only at callbacks past the count it
 * noted at its start.
 */
let app: TestApp;
const ACCESS_TOKEN = 'lv-at-e2e-purchase-0123456789';

interface Received {
  kind: string;
  value: unknown;
}

/** The callbacks the main page received, in order. */
async function callbacks(): Promise<unknown[]> {
  // The fallback covers a page that has not created the list yet.
  const received = (await app.mainPage.evaluate('window.__received || []')) as Received[];
  return received.filter((r) => r.kind === 'callback').map((r) => r.value);
}

async function postFromMain(message: unknown): Promise<void> {
  // The JSON text is placed in the script as source, so the page's post receives an object and not
  // a string.
  await app.mainPage.evaluate(`post(${JSON.stringify(message)})`);
}

/** The page asks for a purchase; resolves with the sheet the store shows. */
async function startPurchase(paymentId: string, productId = 'zindle_pack_100'): Promise<PurchaseSheet> {
  // The wait for the sheet begins before the request is posted, so the sheet cannot open unnoticed
  // in between. The promise is awaited only after the post, since the sheet depends on it.
  const sheet = app.control.run('billing.waitForSheet') as Promise<PurchaseSheet>;
  await postFromMain({ bridgeName: 'openZindlePackPayment', data: { productId, paymentId } });
  return sheet;
}

/**
 * Resolves with a purchase for a cancelled sheet too, which lets the cancel test look up store
 * calls by its id.
 */
async function answer(answer: 'buy' | 'cancel' | 'fail' | 'pending'): Promise<StorePurchase> {
  return (await app.control.run('billing.answerSheet', { answer })) as StorePurchase;
}

function storeCalls(purchaseID: string): string[] {
  // The list of calls covers all purchases, so it is narrowed to one id; an empty result means no
  // call was recorded for that purchase.
  return app.device.billing.calls.filter((c) => c.purchaseID === purchaseID).map((c) => c.kind);
}

beforeAll(async () => {
  app = await startPurchaseApp({ accessToken: ACCESS_TOKEN });
});

afterAll(async () => {
  await app?.stop();
});

describe('a purchase from the main page', () => {
  it('bought: verified, confirmed, success callback with the confirmation body, record removed, consumed and completed', async () => {
    const before = (await callbacks()).length;
    const sheet = await startPurchase('pay-bought');
    // The payment id travels to the store as the application user name, which ties a store
    // purchase back to the page's request.
    expect(sheet.applicationUserName).toBe('pay-bought');
    // The record is already written while the sheet is open. It is compared as exact text, so the
    // key order matters: paymentId comes first although the request names productId first.
    expect(app.platform.keyValueStore.getString('paymentInfo')).toBe('{"paymentId":"pay-bought","productId":"zindle_pack_100"}');
    const purchase = await answer('buy');

    await app.waitFor(async () => (await callbacks()).length > before, 'the purchase callback');
    expect((await callbacks()).slice(before)).toEqual([
      { bridgeName: 'openZindlePackPayment', resultCode: 200, data: { paymentId: 'pay-bought', status: 'CHARGED' } },
    ]);
    expect(app.platform.keyValueStore.getString('paymentInfo')).toBe('');
    // The store is finished separately from the page's callback, so its state is polled and not
    // read once.
    await app.waitFor(() => app.device.billing.purchase(purchase.purchaseID)?.completed, 'the store completion');
    expect(app.device.billing.purchase(purchase.purchaseID)).toMatchObject({ consumed: true, completed: true });
    expect(app.env.servers.state.credits.filter((c) => c.paymentId === 'pay-bought')).toHaveLength(1);
    await app.waitForLog(`completePurchaseProcess : ${purchase.purchaseID}`);
  });

  it('cancelled: exactly one fixed cancel callback, record removed, nothing bought so nothing consumed', async () => {
    const before = (await callbacks()).length;
    await startPurchase('pay-cancel');
    const purchase = await answer('cancel');

    await app.waitFor(async () => (await callbacks()).length > before, 'the cancel callback');
    // The callback alone does not show that the record is gone, so the removal's log line is
    // awaited before the record is read.
    await app.waitForLog('removePaymentInformation');
    expect(storeCalls(purchase.purchaseID)).toEqual([]);
    expect((await callbacks()).slice(before)).toEqual([CANCELED]);
    expect(app.platform.keyValueStore.getString('paymentInfo')).toBe('');
    expect(app.env.servers.requestsTo('verify').some((r) => r.path.includes('pay-cancel'))).toBe(false);
  });

  it('verification answered 409 with errorCode 1: an error callback with resultCode 4091; refused for good, so consumed', async () => {
    // With times: 1 the refusal is used up by this purchase, and the following tests get normal
    // answers again.
    app.env.servers.setOutcome('verify', { status: 409, errorCode: 1, times: 1 });
    const before = (await callbacks()).length;
    await startPurchase('pay-409');
    const purchase = await answer('buy');

    await app.waitFor(async () => (await callbacks()).length > before, 'the purchase callback');
    const [callback] = (await callbacks()).slice(before) as {
      bridgeName: string;
      resultCode: number;
      error: { status: number; data: { errorCode: number } };
    }[];
    // The code is the status followed by the error code: 409 and 1 give 4091. A partial match is
    // enough here, so further fields in the error data do not matter.
    expect(callback).toMatchObject({ bridgeName: 'openZindlePackPayment', resultCode: 4091, error: { status: 409, data: { errorCode: 1 } } });
    expect(app.env.servers.state.credits.filter((c) => c.paymentId === 'pay-409')).toEqual([]);
    // A final refusal credits nothing, yet the purchase is still consumed, so it does not remain
    // as an unfinished one to be retried.
    await app.waitFor(() => app.device.billing.purchase(purchase.purchaseID)?.consumed, 'the store consumption');
  });

  it('pending, then purchased later: nothing until the payment arrives, then verified, confirmed and reported', async () => {
    const before = (await callbacks()).length;
    await startPurchase('pay-later');
    const pending = await answer('pending');
    // This line shows that the app has handled the pending status. Without the wait, the checks
    // below that nothing happened could pass simply because they ran too early.
    await app.waitForLog('verifyPayment status] pending / pay-later');
    expect(await callbacks()).toHaveLength(before);
    expect(storeCalls(pending.purchaseID)).toEqual([]);
    // The record has to outlast the pending state, as the payment is still to be verified when it
    // arrives.
    expect(app.platform.keyValueStore.getString('paymentInfo')).toBe('{"paymentId":"pay-later","productId":"zindle_pack_100"}');

    // The page sends no second request; settling the same purchase id is enough to set
    // verification and the callback going.
    await app.control.run('billing.settlePending', { purchaseID: pending.purchaseID, outcome: 'buy' });
    await app.waitFor(async () => (await callbacks()).length > before, 'the purchase callback');
    expect((await callbacks()).slice(before)).toEqual([
      { bridgeName: 'openZindlePackPayment', resultCode: 200, data: { paymentId: 'pay-later', status: 'CHARGED' } },
    ]);
    await app.waitFor(() => app.device.billing.purchase(pending.purchaseID)?.completed, 'the store completion');
  });

  it('an unknown product opens no sheet and sends no callback; the record holds the request', async () => {
    const before = (await callbacks()).length;
    // Posted directly because startPurchase would go on waiting for a sheet that this case must
    // not open.
    await postFromMain({ bridgeName: 'openZindlePackPayment', data: { productId: 'no_such_pack', paymentId: 'pay-unknown' } });
    await app.waitForLog('purchaseItem product not found no_such_pack');
    expect(app.device.billing.currentSheet).toBeUndefined();
    expect(await callbacks()).toHaveLength(before);
    // The record is kept although the product was not found. It does not block a later request:
    // the next test finds its own payment id in the same key.
    expect(app.platform.keyValueStore.getString('paymentInfo')).toBe('{"paymentId":"pay-unknown","productId":"no_such_pack"}');
  });

  it('with billing unavailable: no sheet, no callback, the failure logged and reported, the record kept', async () => {
    await app.control.run('billing.setAvailable', { available: false });
    try {
      const before = (await callbacks()).length;
      // Counted before the request, so a report sent by an earlier step is not taken for this one.
      const reportsBefore = app.env.servers.errors.events().length;
      await postFromMain({ bridgeName: 'openZindlePackPayment', data: { productId: 'zindle_pack_100', paymentId: 'pay-no-store' } });
      await app.waitForLog(/^purchaseItem error Billing is unavailable/);
      expect(app.device.billing.currentSheet).toBeUndefined();
      expect(await callbacks()).toHaveLength(before);
      expect(app.platform.keyValueStore.getString('paymentInfo')).toBe('{"paymentId":"pay-no-store","productId":"zindle_pack_100"}');
      await app.waitFor(() => app.env.servers.errors.events().length > reportsBefore, 'the error report');
    } finally {
      // Runs even when an expectation fails, so the shared device is not left without billing.
      await app.control.run('billing.setAvailable', { available: true });
    }
  });
});

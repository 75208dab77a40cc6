// Paid purchases are never lost, end to end: a second request while a sheet is open, a server
// failure during confirmation followed by a retry when the store connection comes back, and a
// purchase the app never finished, which the store refunds. Each case checks what the page got,
// what the stub API server credited and what the store shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PurchaseSheet, StorePurchase } from '../../hosts/device/billing/deviceBilling.js';
import { CANCELED, startPurchaseApp } from './purchaseSupport.js';
import type { TestApp } from './support/testApp.js';

/**
 * One app runs through all the cases, and the simulator and stub server keep their state between
 * them. Purchases are therefore told apart by payment id, and callbacks by the count noted at the
 * start of a case.
 */
let app: TestApp;
const ACCESS_TOKEN = 'lv-at-e2e-recovery-0123456789';

async function callbacks(): Promise<unknown[]> {
  const received = (await app.mainPage.evaluate('window.__received || []')) as { kind: string; value: unknown }[];
  return received.filter((r) => r.kind === 'callback').map((r) => r.value);
}

/**
 * Only posts the request and waits for no sheet, so it also serves the request that is refused
 * while another sheet is open.
 */
async function ask(paymentId: string, productId = 'zindle_pack_100'): Promise<void> {
  await app.mainPage.evaluate(`post(${JSON.stringify({ bridgeName: 'openZindlePackPayment', data: { productId, paymentId } })})`);
}

async function buy(paymentId: string, productId?: string): Promise<StorePurchase> {
  // Waiting starts before the request is posted, and the sheet's payment id is checked before the
  // answer, so a leftover sheet of another payment is not bought by mistake.
  const sheet = app.control.run('billing.waitForSheet') as Promise<PurchaseSheet>;
  await ask(paymentId, productId);
  expect((await sheet).applicationUserName).toBe(paymentId);
  return (await app.control.run('billing.answerSheet', { answer: 'buy' })) as StorePurchase;
}

function credits(paymentId: string): number {
  // A count and not a yes or no, because a retry that credited twice has to show up as 2.
  return app.env.servers.state.credits.filter((c) => c.paymentId === paymentId).length;
}

/** How many day log lines contain `text`. */
async function logCount(text: string): Promise<number> {
  return (await app.logLines()).filter((line) => line.includes(text)).length;
}

/** The store service drops and comes back, as when the phone loses and regains the store; resolves once the owned purchases were listed. */
async function reconnectStore(): Promise<void> {
  // The same line may already be in the log from an earlier connection, so its count is taken
  // before the drop and a new listing is recognised by the count growing.
  const listed = await logCount('unfinished purchases length : ');
  await app.control.run('billing.setAvailable', { available: false });
  await app.control.run('billing.setAvailable', { available: true });
  await app.waitFor(async () => (await logCount('unfinished purchases length : ')) > listed, 'the owned purchases to be listed');
}

beforeAll(async () => {
  app = await startPurchaseApp({ accessToken: ACCESS_TOKEN });
});

afterAll(async () => {
  await app?.stop();
});

describe('a paid purchase is never lost', () => {
  it('a second request while the first sheet is open is refused; the first is verified under its own payment id and credited once', async () => {
    const before = (await callbacks()).length;
    const sheet = app.control.run('billing.waitForSheet') as Promise<PurchaseSheet>;
    await ask('pay-A');
    // The first sheet must be open before the second request goes out, otherwise the two would not
    // overlap and nothing would be refused.
    await sheet;
    await ask('pay-B', 'zindle_pack_500');
    await app.waitFor(async () => (await callbacks()).length > before, 'the refusal');
    expect((await callbacks()).slice(before)).toEqual([CANCELED]);
    // The refused request must not overwrite the record, since the open sheet still belongs to the
    // first payment.
    expect(app.platform.keyValueStore.getString('paymentInfo')).toBe('{"paymentId":"pay-A","productId":"zindle_pack_100"}');
    expect(app.device.billing.currentSheet?.applicationUserName).toBe('pay-A');

    const purchase = (await app.control.run('billing.answerSheet', { answer: 'buy' })) as StorePurchase;
    // The refusal already added one callback, so the purchase's own is the second: starting from
    // 0, the length must pass 1.
    await app.waitFor(async () => (await callbacks()).length > before + 1, 'the purchase callback');
    expect((await callbacks()).slice(before)).toEqual([
      CANCELED,
      { bridgeName: 'openZindlePackPayment', resultCode: 200, data: { paymentId: 'pay-A', status: 'CHARGED' } },
    ]);
    expect(credits('pay-A')).toBe(1);
    expect(credits('pay-B')).toBe(0);
    // The second payment never reached verification, which its payment id in a request path would
    // show.
    expect(app.env.servers.requestsTo('verify').map((r) => r.path)).not.toContainEqual(expect.stringContaining('pay-B'));
    await app.waitFor(() => app.device.billing.purchase(purchase.purchaseID)?.consumed, 'the consumption');
    expect(app.device.billing.snapshot().purchases.filter((p) => p.applicationUserName === 'pay-B')).toEqual([]);
  });

  // The rows differ in when the server fails. Before crediting, the retry has to add the credit;
  // after crediting, the credit exists although the app saw an error, and the retry must not add
  // another.
  it.each([
    ['before crediting', false],
    ['after crediting (the answer lost)', true],
  ])(
    'a server 500 during confirmation %s: the page gets the error, the purchase stays unfinished, the retry on reconnection credits exactly once',
    async (_when, afterHandling) => {
      const paymentId = `pay-500-${afterHandling ? 'after' : 'before'}`;
      // Only the first confirmation fails, so the retry after the reconnection meets a normally
      // working server.
      app.env.servers.setOutcome('chargeConfirm', { status: 500, errorCode: 9, times: 1, afterHandling });
      const before = (await callbacks()).length;
      const purchase = await buy(paymentId);
      await app.waitFor(async () => (await callbacks()).length > before, 'the purchase callback');
      // The result code joins the status and the error code: 500 and 9 give 5009.
      expect((await callbacks()).slice(before)).toEqual([
        { bridgeName: 'openZindlePackPayment', resultCode: 5009, error: { status: 500, data: { errorCode: 9, message: 'stub outcome 500' } } },
      ]);
      await app.waitForLog(`purchase ${purchase.purchaseID} of payment ${paymentId} stays unfinished, to be tried again`);
      // Consuming or completing here would end the purchase at the store, and the reconnection
      // would have nothing left to retry.
      expect(app.device.billing.purchase(purchase.purchaseID)).toMatchObject({ consumed: false, completed: false, refunded: false });
      expect(credits(paymentId)).toBe(afterHandling ? 1 : 0);

      await reconnectStore();
      await app.waitFor(() => app.device.billing.purchase(purchase.purchaseID)?.consumed, 'the retried purchase to be consumed');
      // Both rows end at one credit: from 0 to 1 when the failure came first, and from 1 to 1 when
      // only the answer was lost.
      expect(credits(paymentId)).toBe(1);
      expect(app.device.billing.purchase(purchase.purchaseID)).toMatchObject({ consumed: true, completed: true, refunded: false });
      await app.waitForLog(`Purchase ${purchase.purchaseID} of payment ${paymentId}, which no page is waiting for:`);
      // The page was answered once, on the first try; the retry reaches no page.
      expect((await callbacks()).slice(before)).toHaveLength(1);
    },
  );

  it('a purchase the app never finished is refunded by the store and never credited', async () => {
    // A window of 1500 ms brings the refund within the test's running time; the wait for it below
    // allows 10 seconds.
    await app.control.run('billing.setRefundWindow', { ms: 1500 });
    // Set without a times limit, unlike the other outcomes, so verification keeps failing and the
    // purchase cannot be finished before the refund.
    app.env.servers.setOutcome('verify', { status: 503, errorCode: 99 });
    try {
      const before = (await callbacks()).length;
      const purchase = await buy('pay-refund');
      await app.waitFor(async () => (await callbacks()).length > before, 'the purchase callback');
      expect((await callbacks()).slice(before)).toEqual([
        { bridgeName: 'openZindlePackPayment', resultCode: 50399, error: { status: 503, data: { errorCode: 99, message: 'stub outcome 503' } } },
      ]);
      await app.waitFor(() => app.device.billing.snapshot().purchases.find((p) => p.purchaseID === purchase.purchaseID)?.refunded, 'the refund', 10_000);
      // Counted after the refund and before the reconnection, so the comparison below covers just
      // what the reconnection causes.
      const verifications = app.env.servers.requestsTo('verify').length;
      await reconnectStore();
      // The newest listing counts, as earlier ones are still in the log. Its 0 shows that a
      // refunded purchase is no longer offered for a retry.
      expect((await app.logLines()).filter((line) => line.startsWith('unfinished purchases length : ')).at(-1)).toBe('unfinished purchases length : 0');
      expect(app.env.servers.requestsTo('verify')).toHaveLength(verifications);
      expect(credits('pay-refund')).toBe(0);
      expect(app.device.billing.purchase(purchase.purchaseID)).toMatchObject({ refunded: true, consumed: false });
      expect(await app.control.run('billing.state')).toMatchObject({
        purchases: expect.arrayContaining([expect.objectContaining({ purchaseID: purchase.purchaseID, refunded: true })]),
      });
      expect((await callbacks()).slice(before)).toHaveLength(1);
    } finally {
      // Both settings outlive the test on the shared app, so they are undone even after a failure.
      // The window goes back to three days, 259,200,000 ms.
      app.env.servers.clearOutcomes('verify');
      await app.control.run('billing.setRefundWindow', { ms: 3 * 24 * 3600_000 });
    }
  });
});

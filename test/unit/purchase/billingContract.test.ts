// One contract for the billing port, run against the in-memory fake and the device simulator, so
// the fake the unit tests use cannot drift from what the host gives the app. Both follow the real
// store's rules.
import { describe, expect, it } from 'vitest';
import { DeviceBilling } from '../../../hosts/device/billing/deviceBilling.js';
import type { Billing, ProductDetails, PurchaseDetails } from '../../../src/platform/billing.js';
import { FakeBilling, fakeProducts } from '../../../src/platform/testing/fakeBilling.js';
import { settle } from './support.js';

const WINDOW_MS = 60_000;

/**
 * The controls a test needs but the billing port does not offer. Each implementation maps them to
 * its own test hooks, so the contract below is written once and knows neither class.
 */
interface Driver {
  billing: Billing;
  product: ProductDetails;
  /** The person answers the open purchase sheet. */
  answer(answer: 'buy' | 'cancel'): void;
  passTime(ms: number): void;
  setAvailable(available: boolean): void;
  consumedIds(): (string | undefined)[];
  completedIds(): (string | undefined)[];
}

/**
 * Holds factories rather than instances, so each test starts with a store of its own and no
 * purchase carries over.
 */
const drivers: [string, () => Driver][] = [
  [
    'FakeBilling',
    () => {
      const billing = new FakeBilling();
      // Both implementations get the same window, which lets the refund test use one set of
      // numbers.
      billing.refundWindowMs = WINDOW_MS;
      return {
        billing,
        product: fakeProducts[0]!,
        answer: (answer) => void billing.answerFlow(answer),
        passTime: (ms) => billing.advance(ms),
        setAvailable: (available) => (billing.available = available),
        consumedIds: () => billing.consumed.map((p) => p.purchaseID),
        completedIds: () => billing.completed.map((p) => p.purchaseID),
      };
    },
  ],
  [
    'DeviceBilling',
    () => {
      // This store takes a clock function, so passing time means raising this variable. The fake
      // above keeps its own clock and is moved with advance().
      let now = 1_700_000_000_000;
      const product = { id: 'zindle_pack_100', title: 'Zindle 100', description: 'A pack of 100 Zindles', price: '₩1,200', currencySymbol: '₩' };
      const billing = new DeviceBilling({ catalogue: [product], now: () => now, refundWindowMs: WINDOW_MS });
      return {
        billing,
        product,
        answer: (answer) => void billing.answerSheet(answer),
        passTime: (ms) => (now += ms),
        setAvailable: (available) => billing.setAvailable(available),
        // The call log also holds refused calls, so entries are filtered by kind and by the result
        // 'ok' to match what the fake lists as consumed.
        consumedIds: () => billing.calls.filter((c) => c.kind === 'consume' && c.result === 'ok').map((c) => c.purchaseID),
        completedIds: () => billing.calls.filter((c) => c.kind === 'complete' && c.result === 'ok').map((c) => c.purchaseID),
      };
    },
  ],
];

/** Launches a flow for `paymentId`, answers it and answers the update the live subscription got. */
async function purchase(d: Driver, paymentId: string, answer: 'buy' | 'cancel' = 'buy'): Promise<PurchaseDetails> {
  const batches: PurchaseDetails[][] = [];
  // Subscribes before the flow starts, because a purchase is not repeated for a subscription made
  // later.
  const subscription = d.billing.purchaseStream({ onData: (batch) => batches.push(batch) });
  expect(await d.billing.buyConsumable({ productDetails: d.product, applicationUserName: paymentId }, false)).toBe(true);
  d.answer(answer);
  // Updates arrive asynchronously after the answer; cancelling before this would lose the one
  // being waited for.
  await settle();
  subscription.cancel();
  // Exactly one batch must arrive. This also guards the index below, which would fail with a less
  // helpful error on an empty list.
  expect(batches).toHaveLength(1);
  return batches[0]![0]!;
}

describe.each(drivers)('the billing port contract: %s', (_name, make) => {
  it('is available until switched off', async () => {
    const d = make();
    expect(await d.billing.isAvailable()).toBe(true);
    d.setAvailable(false);
    expect(await d.billing.isAvailable()).toBe(false);
  });

  it('answers product details for known ids and lists unknown ids as not found', async () => {
    const d = make();
    const answer = await d.billing.queryProductDetails(new Set([d.product.id, 'unknown_pack']));
    expect(answer.productDetails).toEqual([d.product]);
    expect(answer.notFoundIDs).toEqual(['unknown_pack']);
  });

  it('opens the purchase flow, delivers the bought purchase to live subscriptions only, and takes consume and complete', async () => {
    const d = make();
    const live: PurchaseDetails[][] = [];
    const cancelled: PurchaseDetails[][] = [];
    d.billing.purchaseStream({ onData: (batch) => live.push(batch) });
    // Subscribed and cancelled at once, so its list must stay empty while the live one receives
    // the purchase.
    d.billing.purchaseStream({ onData: (batch) => cancelled.push(batch) }).cancel();
    expect(await d.billing.buyConsumable({ productDetails: d.product, applicationUserName: 'p-1' }, false)).toBe(true);
    d.answer('buy');
    await settle();

    expect(cancelled).toEqual([]);
    expect(live).toHaveLength(1);
    const [update] = live[0]!;
    expect(update).toMatchObject({ productID: d.product.id, status: 'purchased', pendingCompletePurchase: true, obfuscatedAccountId: 'p-1' });
    expect(JSON.parse(update!.verificationData.localVerificationData)).toMatchObject({ productId: d.product.id });
    // The account id has to be in the verification text as well as in the update's own field,
    // since that text is what gets verified.
    expect(update!.verificationData.localVerificationData).toContain('p-1');

    await d.billing.consumePurchase(update!);
    // Completing after consuming must succeed too, although consuming has already acknowledged the
    // purchase.
    await d.billing.completePurchase(update!);
    expect(d.consumedIds()).toEqual([update!.purchaseID]);
    expect(d.completedIds()).toEqual([update!.purchaseID]);
  });

  it('gives a new subscription no earlier purchase: the owned-purchases query lists it, with its account id', async () => {
    const d = make();
    // The helper has cancelled its own subscription by now, so the purchase is over before the new
    // subscription starts.
    const bought = await purchase(d, 'p-1');
    const later: PurchaseDetails[][] = [];
    d.billing.purchaseStream({ onData: (batch) => later.push(batch) });
    await settle();
    expect(later).toEqual([]);
    expect((await d.billing.queryOwnedPurchases()).map((p) => [p.purchaseID, p.status, p.obfuscatedAccountId])).toEqual([
      [bought.purchaseID, 'purchased', 'p-1'],
    ]);
  });

  it('refuses to sell an owned product again until it is consumed; consuming acknowledges and ends the ownership', async () => {
    const d = make();
    const bought = await purchase(d, 'p-1');
    // An owned product is refused with false, not with an exception, so a caller has to look at
    // the result.
    expect(await d.billing.buyConsumable({ productDetails: d.product, applicationUserName: 'p-2' }, false)).toBe(false);
    await d.billing.completePurchase(bought);
    // Completing clears the pending flag but leaves the purchase in the owned list, which is why
    // the next attempt to buy is still refused.
    expect((await d.billing.queryOwnedPurchases()).map((p) => p.pendingCompletePurchase)).toEqual([false]);
    expect(await d.billing.buyConsumable({ productDetails: d.product, applicationUserName: 'p-2' }, false)).toBe(false);
    await d.billing.consumePurchase(bought);
    expect(await d.billing.queryOwnedPurchases()).toEqual([]);
    // The first consume ended the ownership, so a second one rejects. A caller that retries has to
    // expect this error.
    await expect(d.billing.consumePurchase(bought)).rejects.toThrow(/itemNotOwned/);
    expect(await d.billing.buyConsumable({ productDetails: d.product, applicationUserName: 'p-2' }, false)).toBe(true);
  });

  it('refunds a purchase neither acknowledged nor consumed within the refund window; an acknowledged one stays owned', async () => {
    const d = make();
    const refunded = await purchase(d, 'p-1');
    // 59,999 ms after the purchase it is still owned. The single millisecond added below reaches
    // exactly 60,000, and the refund happens at that point, not after it.
    d.passTime(WINDOW_MS - 1);
    expect(await d.billing.queryOwnedPurchases()).toHaveLength(1);
    d.passTime(1);
    expect(await d.billing.queryOwnedPurchases()).toEqual([]);
    await expect(d.billing.consumePurchase(refunded)).rejects.toThrow(/itemNotOwned/);

    // The refund also ended the ownership, so the same product can be bought again here.
    const kept = await purchase(d, 'p-2');
    await d.billing.completePurchase(kept);
    // Twice the window passes without a refund because the purchase was acknowledged, though it
    // was not consumed.
    d.passTime(WINDOW_MS * 2);
    expect((await d.billing.queryOwnedPurchases()).map((p) => p.purchaseID)).toEqual([kept.purchaseID]);
  });

  it('a canceled flow makes nothing to own or consume', async () => {
    const d = make();
    const canceled = await purchase(d, 'p-1', 'cancel');
    expect(canceled.status).toBe('canceled');
    expect(await d.billing.queryOwnedPurchases()).toEqual([]);
    // A canceled flow still delivers an update with purchase details, but those details cannot be
    // consumed.
    await expect(d.billing.consumePurchase(canceled)).rejects.toThrow(/itemNotOwned/);
  });

  it('tells connection listeners when the store drops and comes back; the owned-purchases query fails meanwhile', async () => {
    const d = make();
    const states: boolean[] = [];
    d.billing.connectionStream({ onData: (connected) => states.push(connected) });
    d.setAvailable(false);
    await settle();
    // The query rejects instead of giving an empty list, so a caller cannot mistake a lost
    // connection for owning nothing.
    await expect(d.billing.queryOwnedPurchases()).rejects.toThrow();
    d.setAvailable(true);
    await settle();
    // Only changes are reported: the listener gets no value for the state at the time it
    // subscribed.
    expect(states).toEqual([false, true]);
  });
});

// One contract for the billing port, run against the in-memory fake and the device simulator, so
// the fake the unit tests use cannot drift from what the host gives the app.
import { describe, expect, it } from 'vitest';
import { DeviceBilling } from '../../../hosts/device/billing/deviceBilling.js';
import type { Billing, ProductDetails, PurchaseDetails } from '../../../src/platform/billing.js';
import { FakeBilling, fakeProducts, fakePurchase } from '../../../src/platform/testing/fakeBilling.js';
import { settle } from './support.js';

interface Driver {
  billing: Billing;
  product: ProductDetails;
  /** The store reports a bought purchase for `paymentId` (the app has opened the flow). */
  deliverPurchased(paymentId: string): Promise<void>;
  consumedIds(): (string | undefined)[];
  completedIds(): (string | undefined)[];
  switchOff(): void;
}

const drivers: [string, () => Driver][] = [
  [
    'FakeBilling',
    () => {
      const billing = new FakeBilling();
      return {
        billing,
        product: fakeProducts[0]!,
        deliverPurchased: async (paymentId) => billing.emit([fakePurchase({ applicationUserName: paymentId })]),
        consumedIds: () => billing.consumed.map((p) => p.purchaseID),
        completedIds: () => billing.completed.map((p) => p.purchaseID),
        switchOff: () => (billing.available = false),
      };
    },
  ],
  [
    'DeviceBilling',
    () => {
      const product = { id: 'zindle_pack_100', title: 'Zindle 100', description: 'A pack of 100 Zindles', price: '₩1,200', currencySymbol: '₩' };
      const billing = new DeviceBilling({ catalogue: [product] });
      return {
        billing,
        product,
        deliverPurchased: async () => void billing.answerSheet('buy'),
        consumedIds: () => billing.calls.filter((c) => c.kind === 'consume' && c.result === 'ok').map((c) => c.purchaseID),
        completedIds: () => billing.calls.filter((c) => c.kind === 'complete' && c.result === 'ok').map((c) => c.purchaseID),
        switchOff: () => billing.setAvailable(false),
      };
    },
  ],
];

describe.each(drivers)('the billing port contract: %s', (_name, make) => {
  it('is available until switched off', async () => {
    const d = make();
    expect(await d.billing.isAvailable()).toBe(true);
    d.switchOff();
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
    d.billing.purchaseStream({ onData: (batch) => cancelled.push(batch) }).cancel();
    expect(await d.billing.buyConsumable({ productDetails: d.product, applicationUserName: 'p-1' }, false)).toBe(true);
    await d.deliverPurchased('p-1');
    await settle();

    expect(cancelled).toEqual([]);
    expect(live).toHaveLength(1);
    const [update] = live[0]!;
    expect(update).toMatchObject({ productID: d.product.id, status: 'purchased', pendingCompletePurchase: true });
    expect(JSON.parse(update!.verificationData.localVerificationData)).toMatchObject({ productId: d.product.id });
    expect(update!.verificationData.localVerificationData).toContain('p-1');

    await d.billing.consumePurchase(update!);
    await d.billing.completePurchase(update!);
    expect(d.consumedIds()).toEqual([update!.purchaseID]);
    expect(d.completedIds()).toEqual([update!.purchaseID]);
  });
});

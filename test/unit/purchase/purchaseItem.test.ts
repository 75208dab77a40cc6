// Starting a purchase: the pending record, the product query and the store's purchase flow.
import { describe, expect, it } from 'vitest';
import { startPurchaseProcess } from './support.js';

describe('purchaseItem', () => {
  it('stores the pending record, opens the store flow for the product and shows the overlay', async () => {
    const w = startPurchaseProcess();
    await w.manager.purchaseItem('zindle_pack_100', 'p-1');

    expect(w.store.writes[0]).toEqual(['paymentInfo', '{"paymentId":"p-1","productId":"zindle_pack_100"}']);
    expect(w.billing.queries).toEqual([['zindle_pack_100']]);
    expect(w.billing.purchasesStarted).toHaveLength(1);
    const started = w.billing.purchasesStarted[0]!;
    expect(started.param.productDetails.id).toBe('zindle_pack_100');
    expect(started.param.applicationUserName).toBe('p-1');
    expect(started.autoConsume).toBe(false);
    expect(w.hookCalls).toEqual([false]);
    expect(w.lines()).toContain(
      'Product ID: zindle_pack_100\nProduct Title: Zindle 100\nProduct Description: 100 zindles\nProduct Price: ₩1,200\nProduct Currency: ₩',
    );
    expect(w.lines()).toContain('buyConsumable result true');
    expect(w.main.evaluated).toEqual([]);
  });

  it.each([true, false])('shows the overlay whatever the store answered (sheet opened: %s)', async (opened) => {
    const w = startPurchaseProcess();
    w.billing.buyAnswer = opened;
    await w.manager.purchaseItem('zindle_pack_100', 'p-1');
    expect(w.lines()).toContain(`buyConsumable result ${opened}`);
    expect(w.hookCalls).toEqual([false]);
  });

  it('replaces an earlier pending record', async () => {
    const w = startPurchaseProcess({ store: { paymentInfo: '{"paymentId":"old","productId":"zindle_pack_500"}' } });
    await w.manager.purchaseItem('zindle_pack_100', 'p-2');
    expect(w.stored()).toBe('{"paymentId":"p-2","productId":"zindle_pack_100"}');
  });

  it('stops at a product the store does not know: no flow, no overlay, no callback, the record stays', async () => {
    const w = startPurchaseProcess();
    await w.manager.purchaseItem('no_such_pack', 'p-3');
    expect(w.billing.purchasesStarted).toEqual([]);
    expect(w.hookCalls).toEqual([]);
    expect(w.main.evaluated).toEqual([]);
    expect(w.stored()).toBe('{"paymentId":"p-3","productId":"no_such_pack"}');
  });

  it.each([
    ['querying the products', 'failNextQuery'],
    ['starting the purchase', 'failNextBuy'],
  ] as const)('ends at a store exception while %s: logged and reported, nothing reaches the page, the record stays', async (_what, failure) => {
    const w = startPurchaseProcess();
    w.billing[failure] = new Error('store service disconnected');
    await expect(w.manager.purchaseItem('zindle_pack_100', 'p-4')).resolves.toBeUndefined();
    expect(w.lines()).toContain('purchaseItem error store service disconnected');
    expect(w.reports.exceptions).toEqual([expect.objectContaining({ message: 'store service disconnected' })]);
    expect(w.hookCalls).toEqual([]);
    expect(w.main.evaluated).toEqual([]);
    expect(w.stored()).toBe('{"paymentId":"p-4","productId":"zindle_pack_100"}');
  });

  it('fails with a readable error when the store lists no product and no unknown id', async () => {
    const w = startPurchaseProcess();
    w.billing.queryProductDetails = async () => ({ productDetails: [], notFoundIDs: [] });
    await w.manager.purchaseItem('zindle_pack_100', 'p-5');
    expect(w.lines().some((line) => /^purchaseItem error .*no product details for "zindle_pack_100"/.test(line))).toBe(true);
    expect(w.billing.purchasesStarted).toEqual([]);
  });
});

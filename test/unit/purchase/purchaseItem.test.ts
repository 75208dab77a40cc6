// Starting a purchase: the pending record, the product query and the store's purchase flow.
import { describe, expect, it } from 'vitest';
import { PURCHASE_CANCELED_SCRIPT } from '../../../src/bridge/fixedScripts.js';
import { fakePurchase, fakeProducts } from '../../../src/platform/testing/fakeBilling.js';
import { answer, settle, startPurchaseProcess, type PurchaseWorld } from './support.js';

// One payment holds the manager from the request until its outcome is known. A second request
// meanwhile is answered at once and must leave the first one's record, sheet and overlay
// untouched.
describe('one purchase at a time', () => {
  it('a second request while the first sheet is open is refused with the fixed cancel callback; the first keeps its record and overlay', async () => {
    const w = await startPurchaseProcess();
    await w.manager.purchaseItem('zindle_pack_100', 'pay-A');
    await w.manager.purchaseItem('zindle_pack_500', 'pay-B');
    // The single script answers pay-B. Nothing has been sent for pay-A yet, because its sheet is
    // still open.
    expect(w.main.ranScripts).toEqual([PURCHASE_CANCELED_SCRIPT]);
    expect(w.lines()).toContain('purchaseItem refused: payment pay-A is on its way, pay-B is not started');
    expect(w.stored()).toBe('{"paymentId":"pay-A","productId":"zindle_pack_100"}');
    // The payment id travels to the store as applicationUserName, so this list tells which
    // requests reached the store.
    expect(w.billing.purchasesStarted.map((s) => s.param.applicationUserName)).toEqual(['pay-A']);
    // The hook receives false when the overlay is shown and true when it is hidden. One false
    // means the refused request neither showed it again nor hid it.
    expect(w.hookCalls).toEqual([false]);

    // answerFlow hands back the purchase it reported, which lets the later checks compare against
    // that very object. The handling runs asynchronously, hence the settle before them.
    const purchase = w.billing.answerFlow('buy');
    await settle();
    expect(w.api.verifications).toEqual([{ paymentId: 'pay-A', purchase }]);
    expect(w.main.ranScripts).toEqual([PURCHASE_CANCELED_SCRIPT, expect.stringContaining('"resultCode": 200')]);
    expect(w.billing.consumed).toEqual([purchase]);
  });

  it('also while the verification runs; once the page is answered the next request starts', async () => {
    const w = await startPurchaseProcess();
    // Verification stays unanswered until release() is called, which creates the moment where the
    // sheet is closed but the payment is not yet settled.
    const release = w.api.holdVerifications();
    await w.manager.purchaseItem('zindle_pack_100', 'pay-A');
    w.billing.answerFlow('buy');
    await settle();
    await w.manager.purchaseItem('zindle_pack_500', 'pay-B');
    expect(w.main.ranScripts).toEqual([PURCHASE_CANCELED_SCRIPT]);
    release();
    await settle();
    await w.manager.purchaseItem('zindle_pack_500', 'pay-C');
    // pay-B is missing because it was refused during verification. It is not queued either: after
    // the release, pay-C is the next to reach the store.
    expect(w.billing.purchasesStarted.map((s) => s.param.applicationUserName)).toEqual(['pay-A', 'pay-C']);
    expect(w.stored()).toBe('{"paymentId":"pay-C","productId":"zindle_pack_500"}');
  });

  // Closing the sheet ends the payment, while a pending one may still be paid later. Both must
  // free the manager, or a slow payment would block further purchases.
  it.each([
    ['the sheet was closed', 'cancel'],
    ['the payment is pending', 'pending'],
  ] as const)('the next request starts once %s', async (_case, sheetAnswer) => {
    const w = await startPurchaseProcess();
    await w.manager.purchaseItem('zindle_pack_100', 'pay-A');
    w.billing.answerFlow(sheetAnswer);
    await settle();
    await w.manager.purchaseItem('zindle_pack_500', 'pay-B');
    expect(w.billing.purchasesStarted.map((s) => s.param.applicationUserName)).toEqual(['pay-A', 'pay-B']);
  });

  // The void operator makes these arrow functions return undefined, so the assignments serve
  // purely as setup steps.
  it.each([
    ['the product is unknown', (w: PurchaseWorld) => void (w.billing.products = [])],
    ['the store failed', (w: PurchaseWorld) => void (w.billing.failNextBuy = new Error('store service disconnected'))],
    ['the sheet did not open', (w: PurchaseWorld) => void (w.billing.buyAnswer = false)],
  ])('the next request starts when the first opened no sheet: %s', async (_case, arrange) => {
    const w = await startPurchaseProcess();
    arrange(w);
    await w.manager.purchaseItem('zindle_pack_100', 'pay-A');
    // Products and buyAnswer are put back by hand. failNextBuy needs no reset, since the first
    // request has already used it up.
    w.billing.products = [...fakeProducts];
    w.billing.buyAnswer = true;
    await w.manager.purchaseItem('zindle_pack_500', 'pay-B');
    // Looking at the last entry keeps the check independent of whether the failed first attempt
    // was recorded too.
    expect(w.billing.purchasesStarted.at(-1)?.param.applicationUserName).toBe('pay-B');
    expect(w.main.ranScripts).toEqual([]);
  });
});

describe('purchaseItem', () => {
  it('stores the pending record, opens the store flow for the product and shows the overlay', async () => {
    const w = await startPurchaseProcess();
    await w.manager.purchaseItem('zindle_pack_100', 'p-1');

    // The record has to be the first write, because later purchase updates take their payment id
    // from it.
    expect(w.store.writes[0]).toEqual(['paymentInfo', '{"paymentId":"p-1","productId":"zindle_pack_100"}']);
    expect(w.billing.queries).toEqual([['zindle_pack_100']]);
    expect(w.billing.purchasesStarted).toHaveLength(1);
    const started = w.billing.purchasesStarted[0]!;
    expect(started.param.productDetails.id).toBe('zindle_pack_100');
    expect(started.param.applicationUserName).toBe('p-1');
    // The store must not consume on its own: the manager consumes after the confirmation, so a
    // failed confirmation leaves the purchase owned and open to a retry.
    expect(started.autoConsume).toBe(false);
    expect(w.hookCalls).toEqual([false]);
    expect(w.lines()).toContain(
      'Product ID: zindle_pack_100\nProduct Title: Zindle 100\nProduct Description: 100 zindles\nProduct Price: ₩1,200\nProduct Currency: ₩',
    );
    expect(w.lines()).toContain('buyConsumable result true');
    // An open sheet is no outcome, so the page hears nothing until a purchase update arrives.
    expect(w.main.evaluated).toEqual([]);
  });

  // With an opened sheet the hook gets false and the overlay stays. With buyAnswer false it gets
  // true, since no update would come to take the overlay away.
  it.each([
    [true, [false]],
    [false, [true]],
  ])('the overlay covers an open sheet only (sheet opened: %s)', async (opened, hookCalls) => {
    const w = await startPurchaseProcess();
    w.billing.buyAnswer = opened;
    await w.manager.purchaseItem('zindle_pack_100', 'p-1');
    expect(w.lines()).toContain(`buyConsumable result ${opened}`);
    expect(w.hookCalls).toEqual(hookCalls);
  });

  it('a product owned and not consumed opens no sheet ("already owned"): the overlay goes, the owned purchase is finished, the next request opens a sheet', async () => {
    const w = await startPurchaseProcess();
    // Bought earlier; its confirmation failed, so it is still owned.
    w.api.confirmAnswer = answer(500, '{}');
    const owned = fakePurchase({ applicationUserName: 'pay-old' });
    // No record was stored in this run, so pay-old can come just from the purchase's own
    // applicationUserName.
    w.billing.emit([owned]);
    await settle();
    expect(await w.billing.queryOwnedPurchases()).toHaveLength(1);
    w.api.confirmAnswer = answer(200, '{"balance":100}');
    // The count is taken now so that the check below sees scripts added by the new request alone.
    const scripts = w.main.ranScripts.length;
    w.hookCalls.length = 0;

    await w.manager.purchaseItem('zindle_pack_100', 'p-1');
    // The refusal names the old purchase, which shows that the store turned the buy down because
    // of it and not because of p-1.
    expect(w.billing.refusals).toContainEqual({ kind: 'buy', purchaseID: owned.purchaseID, code: 'itemAlreadyOwned' });
    await settle();
    expect(w.hookCalls).toEqual([true]);
    // The first confirmation got 500, the second, set off by the refused buy, got 200. Just the
    // second leads to the consumption checked next.
    expect(w.api.confirmations).toEqual(['pay-old', 'pay-old']);
    expect(w.billing.consumed.map((p) => p.purchaseID)).toEqual([owned.purchaseID]);
    // Its outcome reaches no page (none asked for pay-old in this run), and p-1 opened nothing to answer.
    expect(w.main.ranScripts).toHaveLength(scripts);

    await w.manager.purchaseItem('zindle_pack_100', 'p-2');
    // p-1 does not appear because it was refused as already owned. Once the old purchase is
    // consumed, the same product can be bought again.
    expect(w.billing.purchasesStarted.map((s) => s.param.applicationUserName)).toEqual(['p-2']);
  });

  it('replaces an earlier pending record', async () => {
    const w = await startPurchaseProcess({ store: { paymentInfo: '{"paymentId":"old","productId":"zindle_pack_500"}' } });
    await w.manager.purchaseItem('zindle_pack_100', 'p-2');
    expect(w.stored()).toBe('{"paymentId":"p-2","productId":"zindle_pack_100"}');
  });

  it('stops at a product the store does not know: no flow, no overlay, no callback, the record stays', async () => {
    const w = await startPurchaseProcess();
    await w.manager.purchaseItem('no_such_pack', 'p-3');
    expect(w.billing.purchasesStarted).toEqual([]);
    expect(w.hookCalls).toEqual([]);
    expect(w.main.evaluated).toEqual([]);
    // The record is written before the products are queried, so it remains although the query
    // finds nothing. A later request replaces it.
    expect(w.stored()).toBe('{"paymentId":"p-3","productId":"no_such_pack"}');
  });

  it.each([
    ['querying the products', 'failNextQuery'],
    ['starting the purchase', 'failNextBuy'],
  ] as const)('ends at a store exception while %s: logged and reported, nothing reaches the page, the record stays', async (_what, failure) => {
    const w = await startPurchaseProcess();
    w.billing[failure] = new Error('store service disconnected');
    // The promise must resolve: a store exception ends in the log and the report and is not passed
    // on to the caller.
    await expect(w.manager.purchaseItem('zindle_pack_100', 'p-4')).resolves.toBeUndefined();
    expect(w.lines()).toContain('purchaseItem error store service disconnected');
    expect(w.reports.exceptions).toEqual([expect.objectContaining({ message: 'store service disconnected' })]);
    expect(w.hookCalls).toEqual([]);
    expect(w.main.evaluated).toEqual([]);
    expect(w.stored()).toBe('{"paymentId":"p-4","productId":"zindle_pack_100"}');
  });

  it('fails with a readable error when the store lists no product and no unknown id', async () => {
    const w = await startPurchaseProcess();
    // With both lists empty the unknown-product branch does not apply and there is no first entry
    // to use, so the error has to name the product itself.
    w.billing.queryProductDetails = async () => ({ productDetails: [], notFoundIDs: [] });
    await w.manager.purchaseItem('zindle_pack_100', 'p-5');
    expect(w.lines().some((line) => /^purchaseItem error .*no product details for "zindle_pack_100"/.test(line))).toBe(true);
    expect(w.billing.purchasesStarted).toEqual([]);
  });
});

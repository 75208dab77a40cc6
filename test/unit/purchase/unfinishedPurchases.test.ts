// Paid purchases are never lost: each is verified under the payment id it carries, finished with
// the store only after the server confirmed or refused it for good, and the store's unfinished
// purchases are taken up at every start and when the store connection comes back, with no
// callback to a page that did not ask.
import { describe, expect, it } from 'vitest';
import { fakePurchase } from '../../../src/platform/testing/fakeBilling.js';
import { InAppPurchaseManager, registerInAppPurchaseManager } from '../../../src/purchase/inAppPurchaseManager.js';
import { answer, settle, startPurchaseProcess, type Answer, type PurchaseWorld } from './support.js';

/** A process whose store already holds a paid purchase of `paymentId` that an earlier run never finished. */
async function startedWithUnfinished(paymentId: string, options: { verify?: Answer; confirm?: Answer } = {}): Promise<PurchaseWorld> {
  // The manager must not subscribe yet: the purchase and the scripted answers have to be in place
  // before registration starts taking up what the store holds.
  const w = await startPurchaseProcess({ register: false });
  // Nobody listens to the stream at this point, so the manager learns of this purchase by asking
  // the store what is owned.
  w.billing.emit([fakePurchase({ applicationUserName: paymentId, purchaseID: `GPA.${paymentId}` })]);
  // The `in` check tells an option given as undefined, meaning the server sends no answer, from an
  // option left out, which keeps the default 200 answer.
  if ('verify' in options) w.api.verifyAnswer = options.verify;
  if ('confirm' in options) w.api.confirmAnswer = options.confirm;
  registerInAppPurchaseManager();
  // The manager gets a working controller, so the tests that expect no scripts in the page prove
  // that none were sent, not that there was no page to send them to.
  InAppPurchaseManager.singleton.controller = w.main;
  await settle();
  return w;
}

describe('the payment id a purchase is verified under', () => {
  it('is the one the purchase carries, not the stored record of a later request', async () => {
    // The two ids differ on purpose: the purchase carries pay-A while the record names pay-B.
    // Verifying under the record would credit the wrong payment and drop the record of one still
    // open.
    const w = await startPurchaseProcess({ store: { paymentInfo: '{"paymentId":"pay-B","productId":"zindle_pack_500"}' } });
    const purchase = fakePurchase({ applicationUserName: 'pay-A' });
    w.billing.emit([purchase]);
    await settle();
    expect(w.api.verifications).toEqual([{ paymentId: 'pay-A', purchase }]);
    expect(w.api.confirmations).toEqual(['pay-A']);
    // Nothing of pay-B was finished: its record stays.
    expect(w.stored()).toBe('{"paymentId":"pay-B","productId":"zindle_pack_500"}');
  });

  it('is the stored record only for a purchase carrying none; with neither the purchase is left to the store', async () => {
    const w = await startPurchaseProcess({ store: { paymentInfo: '{"paymentId":"p-1","productId":"zindle_pack_100"}' } });
    // Without arguments the fake purchase carries no payment id, so the id can only come from the
    // stored record, here p-1.
    w.billing.emit([fakePurchase()]);
    await settle();
    expect(w.api.verifications.map((v) => v.paymentId)).toEqual(['p-1']);

    // A second process with an empty store: no id can be found, so the server is not asked and the
    // purchase stays owned, where a later query can still list it.
    const bare = await startPurchaseProcess();
    bare.billing.emit([fakePurchase()]);
    await settle();
    expect(bare.api.verifications).toEqual([]);
    expect(bare.billing.consumed).toEqual([]);
    expect(await bare.billing.queryOwnedPurchases()).toHaveLength(1);
  });
});

describe('finishing with the store', () => {
  // The columns are the case, whether the purchase ends up finished, the verification answer and
  // the confirmation answer; undefined means that no answer came. In the two refused verification
  // rows the confirmation is undefined too, which alone would leave the purchase unfinished, so
  // there the refusal decides. A 400 finishes only when its body can be read as JSON.
  it.each<[string, boolean, Answer, Answer]>([
    ['confirmed', true, answer(200, '{}'), answer(200, '{"balance":1}')],
    ['verification refused (400)', true, answer(400, '{"errorCode":42}'), undefined],
    ['verification refused (403)', true, answer(403, '{"errorCode":3}'), undefined],
    ['confirmation refused: already charged (409)', true, answer(200, '{}'), answer(409, '{"errorCode":52}')],
    ['no verification answer', false, undefined, undefined],
    ['verification: session expired (401)', false, answer(401, '{"errorCode":10}'), undefined],
    ['verification: time-out (408)', false, answer(408, '{}'), undefined],
    ['verification: too many requests (429)', false, answer(429, '{}'), undefined],
    ['verification: server error (500)', false, answer(500, '{"errorCode":1}'), undefined],
    ['verification: refusal that cannot be read (400, not JSON)', false, answer(400, '<html>'), undefined],
    ['no confirmation answer', false, answer(200, '{}'), undefined],
    ['confirmation: server error (503)', false, answer(200, '{}'), answer(503, '{}')],
    ['confirmation: 200 that cannot be read', false, answer(200, '{}'), answer(200, 'OK')],
  ])('%s: finished with the store: %s', async (_case, finished, verify, confirm) => {
    const w = await startPurchaseProcess();
    await w.manager.purchaseItem('zindle_pack_100', 'pay-A');
    // The answers are set before the buy flow is answered, because the server is asked only once
    // the purchase arrives on the stream.
    w.api.verifyAnswer = verify;
    w.api.confirmAnswer = confirm;
    const purchase = w.billing.answerFlow('buy');
    await settle();
    expect(w.billing.consumed).toEqual(finished ? [purchase] : []);
    // Consumed and owned are two sides of one state: a finished purchase has left the owned list,
    // an unfinished one must still be in it, or no later start could find it.
    expect(await w.billing.queryOwnedPurchases()).toHaveLength(finished ? 0 : 1);
    if (!finished) expect(w.lines()).toContain(`purchase ${purchase.purchaseID} of payment pay-A stays unfinished, to be tried again`);
  });
});

describe('unfinished purchases at start', () => {
  it('are verified, confirmed and consumed once, with no callback: logged and reported instead', async () => {
    const w = await startedWithUnfinished('pay-old');
    expect(w.api.verifications.map((v) => v.paymentId)).toEqual(['pay-old']);
    expect(w.api.confirmations).toEqual(['pay-old']);
    expect(w.billing.consumed.map((p) => p.purchaseID)).toEqual(['GPA.pay-old']);
    expect(w.main.evaluated).toEqual([]);
    // The loading hook stays untouched as well, since no page in this process has started a
    // purchase.
    expect(w.hookCalls).toEqual([]);
    // The 200 and the balance come from the default confirmation answer of the scripted API. The
    // same text must appear in the log and as a reported message, as no page is told of the
    // result.
    const line = 'Purchase GPA.pay-old of payment pay-old, which no page is waiting for: confirmed (200) {"balance":100}';
    expect(w.lines()).toEqual(expect.arrayContaining(['unfinished purchases length : 1', line]));
    expect(w.reports.captures).toContainEqual({ kind: 'message', message: line });
  });

  it('refused for good: consumed, no callback', async () => {
    // Verification keeps its default 200, so it is the readable 409 to the confirmation that
    // settles the purchase; the log line then says "answered" instead of "confirmed".
    const w = await startedWithUnfinished('pay-old', { confirm: answer(409, '{"errorCode":52}') });
    expect(w.billing.consumed).toHaveLength(1);
    expect(w.main.evaluated).toEqual([]);
    expect(w.lines()).toContain('Purchase GPA.pay-old of payment pay-old, which no page is waiting for: answered 409 {"errorCode":52}');
  });

  it('the store unreachable at start: logged; taken up when the connection comes back, once', async () => {
    const w = await startPurchaseProcess({ register: false });
    w.billing.emit([fakePurchase({ applicationUserName: 'pay-old' })]);
    // The connection is cut before registration, so the query made at registration fails and there
    // is no list to work through.
    w.billing.available = false;
    registerInAppPurchaseManager();
    await settle();
    expect(w.lines().some((line) => line.startsWith('queryOwnedPurchases error'))).toBe(true);
    expect(w.api.verifications).toEqual([]);

    w.billing.available = true;
    await settle();
    expect(w.lines()).toContain('store connection restored');
    expect(w.api.verifications.map((v) => v.paymentId)).toEqual(['pay-old']);
    expect(w.billing.consumed).toHaveLength(1);
  });

  it('a failure that may pass leaves it for the next reconnection, which credits it once', async () => {
    // Verification succeeds and the confirmation gets a 500, so the purchase stays owned after the
    // first attempt.
    const w = await startedWithUnfinished('pay-old', { confirm: answer(500, '{}') });
    expect(w.billing.consumed).toEqual([]);
    w.api.confirmAnswer = answer(200, '{"balance":100}');
    w.billing.available = false;
    w.billing.available = true;
    await settle();
    // The second attempt runs under the same payment id: two confirmations were sent, but the
    // store was told to consume only after the one answered 200.
    expect(w.api.confirmations).toEqual(['pay-old', 'pay-old']);
    expect(w.billing.consumed).toHaveLength(1);
    expect(w.main.evaluated).toEqual([]);
  });

  it.each([
    ['answered while the purchase is being finished', false, /is already being finished$/],
    ['listed before the purchase was finished and answered after', true, /is already finished$/],
  ])('a purchase the stream and an owned-purchases query (%s) both name is verified and consumed once', async (_case, lateAnswer, line) => {
    const w = await startPurchaseProcess();
    await w.manager.purchaseItem('zindle_pack_100', 'pay-A');
    // Holding the verification keeps the purchase from the stream in progress, so that the
    // reconnection's query can name it a second time meanwhile.
    const release = w.api.holdVerifications();
    w.billing.answerFlow('buy');
    await settle();
    // The store's answer to the reconnection's query can still be on its way when the purchase has finished.
    const query = w.billing.queryOwnedPurchases.bind(w.billing);
    let answerQuery: () => void = () => undefined;
    // In the first case this stays undefined, so awaiting it does not hold the query back and the
    // list arrives while the verification is still waiting.
    const answered = lateAnswer ? new Promise<void>((resolve) => (answerQuery = resolve)) : undefined;
    w.billing.queryOwnedPurchases = async () => {
      // The list is taken before the wait, so in the late case it still names the purchase
      // although that has been consumed by the time the list is handed over.
      const owned = await query();
      await answered;
      return owned;
    };
    w.billing.available = false;
    w.billing.available = true;
    await settle();
    // The order matters: the release lets the purchase finish, and only then does the late case
    // deliver its outdated list. In the other case `answerQuery` does nothing.
    release();
    await settle();
    answerQuery();
    await settle();
    expect(w.api.verifications).toHaveLength(1);
    expect(w.billing.consumed).toHaveLength(1);
    expect(w.billing.refusals).toEqual([]);
    expect(w.lines()).toEqual(expect.arrayContaining([expect.stringMatching(line)]));
    // The page that asked for the purchase is answered once, however often the purchase is named.
    expect(w.main.ranScripts).toHaveLength(1);
  });

  it('pending ones are left alone until they settle; one settling with no page asking reaches no page', async () => {
    const w = await startPurchaseProcess({ register: false });
    const pending = fakePurchase({ applicationUserName: 'pay-later', status: 'pending', pendingCompletePurchase: false });
    w.billing.emit([pending]);
    registerInAppPurchaseManager();
    InAppPurchaseManager.singleton.controller = w.main;
    await settle();
    expect(w.api.verifications).toEqual([]);
    // The spread keeps the purchase and payment ids, so this is the same purchase settling, now
    // arriving through the stream instead of a query.
    w.billing.emit([{ ...pending, status: 'purchased', pendingCompletePurchase: true }]);
    await settle();
    expect(w.api.verifications.map((v) => v.paymentId)).toEqual(['pay-later']);
    expect(w.main.evaluated).toEqual([]);
    expect(w.billing.consumed).toHaveLength(1);
  });

  it('a purchase the store refunded is not there to be taken up', async () => {
    const w = await startPurchaseProcess({ register: false });
    const purchase = fakePurchase({ applicationUserName: 'pay-old' });
    w.billing.emit([purchase]);
    // The clock moves on by the whole refund window while no manager is registered, so nothing
    // finishes the purchase in time and the store takes it back.
    w.billing.advance(w.billing.refundWindowMs);
    registerInAppPurchaseManager();
    await settle();
    expect(w.billing.isRefunded(purchase.purchaseID!)).toBe(true);
    expect(w.api.verifications).toEqual([]);
    // A length of 0 shows that the query did run and came back empty; without this line, the empty
    // verifications could also mean that nobody asked.
    expect(w.lines()).toContain('unfinished purchases length : 0');
  });
});

// Handling the store's purchase updates: verification, confirmation, the page callback, the
// pending record and the completion with the store.
import { describe, expect, it } from 'vitest';
import { PURCHASE_CANCELED_SCRIPT } from '../../../src/bridge/fixedScripts.js';
import type { PurchaseStatus } from '../../../src/platform/billing.js';
import { fakePurchase } from '../../../src/platform/testing/fakeBilling.js';
import { SITE, siteController, answer, settle, startPurchaseProcess, type PurchaseWorld } from './support.js';

/**
 * This is the exact stored text, so comparing with it also shows that an update left the record
 * alone.
 */
const PENDING = '{"paymentId":"p-1","productId":"zindle_pack_100"}';
/**
 * The confirmation body {"balance":100} is pasted in unchanged, which is why it has no space after
 * its colon while the surrounding template does.
 */
const SUCCESS_SCRIPT = 'appBridge.callback({"bridgeName": "openZindlePackPayment", "resultCode": 200, "data": {"balance":100}});';

/** The page asked for p-1 and the store's sheet is open; the overlay calls of the request are left out. */
async function withPendingRecord(): Promise<PurchaseWorld> {
  const w = await startPurchaseProcess();
  await w.manager.purchaseItem('zindle_pack_100', 'p-1');
  expect(w.stored()).toBe(PENDING);
  // Opening the sheet has already recorded a false. Clearing the list lets the tests read the hook
  // calls of the update by themselves.
  w.hookCalls.length = 0;
  return w;
}

describe('a purchase update', () => {
  // A restored purchase takes the same path as a fresh one, so both statuses must give identical
  // results apart from the logged status.
  it.each<PurchaseStatus>(['purchased', 'restored'])(
    '%s: verified, confirmed, answered with the confirmation body, record removed, consumed and completed',
    async (status) => {
      const w = await withPendingRecord();
      const purchase = fakePurchase({ status, applicationUserName: 'p-1' });
      w.billing.emit([purchase]);
      await settle();

      expect(w.api.verifications).toEqual([{ paymentId: 'p-1', purchase }]);
      expect(w.api.confirmations).toEqual(['p-1']);
      // Comparing the whole list proves that exactly one script was issued, that it was tied to
      // the site origin, and that it really ran.
      expect(w.main.evaluated).toEqual([{ script: SUCCESS_SCRIPT, options: { requireOrigin: SITE }, ran: true }]);
      expect(w.stored()).toBe('');
      expect(w.hookCalls).toEqual([true]);
      expect(w.billing.consumed).toEqual([purchase]);
      expect(w.billing.completed).toEqual([purchase]);
      // arrayContaining checks that these lines are present. It does not check their order and
      // tolerates further lines.
      expect(w.lines()).toEqual(
        expect.arrayContaining([
          '_listenToPurchaseUpdated length : 1',
          `verifyPayment status] ${status} / p-1`,
          'verifyPayment response.statusCode] 200',
          'verifyPayment response] {"verified":true}',
          'verifyPayment success',
          'chargeConfirmPayment response.statusCode] 200',
          'chargeConfirmPayment response] {"balance":100}',
          'chargeConfirmPayment] success',
          'InAppPurchaseManager _listenToPurchaseUpdated onSuccess',
          `onPurchase success result {"bridgeName": "openZindlePackPayment", "resultCode": 200, "data": {"balance":100}}`,
          'removePaymentInformation',
          `completePurchaseProcess : ${purchase.purchaseID}`,
        ]),
      );
    },
  );

  it('is consumed but not completed when the store no longer asks for completion', async () => {
    const w = await withPendingRecord();
    // Consuming and completing are separate steps: this flag decides about completion alone, and
    // the consumption happens regardless.
    const purchase = fakePurchase({ pendingCompletePurchase: false });
    w.billing.emit([purchase]);
    await settle();
    expect(w.billing.consumed).toEqual([purchase]);
    expect(w.billing.completed).toEqual([]);
  });

  it.each([
    ['canceled', 'verifyPayment canceled] IAPError(code: purchase_canceled, message: user closed the sheet)'],
    ['error', 'verifyPayment error] IAPError(code: purchase_error, message: user closed the sheet)'],
  ] as const)('%s: exactly one fixed cancel callback, record removed, nothing bought so nothing consumed, overlay hidden', async (status, line) => {
    const w = await withPendingRecord();
    // The code follows the status, so canceled gives purchase_canceled and error gives
    // purchase_error, matching the text expected in the log line.
    const purchase = fakePurchase({ status, error: { code: `purchase_${status === 'canceled' ? 'canceled' : 'error'}`, message: 'user closed the sheet' } });
    w.billing.emit([purchase]);
    await settle();

    expect(w.api.verifications).toEqual([]);
    expect(w.main.evaluated).toEqual([{ script: PURCHASE_CANCELED_SCRIPT, options: { requireOrigin: SITE }, ran: true }]);
    expect(w.stored()).toBe('');
    expect(w.hookCalls).toEqual([true]);
    expect(w.billing.consumed).toEqual([]);
    // An empty refusal list shows that no consumption was even attempted. Checking the consumed
    // list alone would miss an attempt that the store turned down.
    expect(w.billing.refusals).toEqual([]);
    expect(w.lines()).toEqual(
      expect.arrayContaining([
        line,
        'InAppPurchaseManager _listenToPurchaseUpdated onError',
        'onPurchase error(maybe user canceled) : {"bridgeName": "openZindlePackPayment", "resultCode": 4002, "error": {"status": 400, "data": {"status" : "user canceled"}}}',
      ]),
    );
  });

  it('a canceled update without an error logs "null" for it', async () => {
    const w = await withPendingRecord();
    w.billing.emit([fakePurchase({ status: 'canceled' })]);
    await settle();
    expect(w.lines()).toContain('verifyPayment canceled] null');
  });

  // The result code is the HTTP status followed by the errorCode: 409 and 1 give 4091, 500 and "7"
  // give 5007, so a text errorCode counts as well. Without an errorCode the status stands alone,
  // as with 401. The last column tells whether the purchase is finished with the store.
  it.each([
    [
      'verification answered 409 with errorCode 1',
      answer(409, '{"errorCode":1,"message":"already used"}'),
      undefined,
      4091,
      409,
      '{"errorCode":1,"message":"already used"}',
      true,
    ],
    ['verification answered 401 without errorCode', answer(401, '{"message":"expired"}'), undefined, 401, 401, '{"message":"expired"}', false],
    ['confirmation answered 500', answer(200, '{}'), answer(500, '{"errorCode":"7"}'), 5007, 500, '{"errorCode":"7"}', false],
  ])('%s: an error callback built from that response', async (_case, verifyAnswer, confirmAnswer, resultCode, status, body, finished) => {
    const w = await withPendingRecord();
    w.api.verifyAnswer = verifyAnswer;
    // An undefined entry leaves the default confirmation answer in place. Those rows fail at
    // verification, so that default is not used.
    if (confirmAnswer) w.api.confirmAnswer = confirmAnswer;
    const purchase = fakePurchase();
    w.billing.emit([purchase]);
    await settle();

    // The response body goes into the parameter verbatim, so the page receives the server's own
    // fields under data.
    const param = `{"bridgeName": "openZindlePackPayment", "resultCode": ${resultCode}, "error": {"status": ${status}, "data": ${body}}}`;
    expect(w.main.ranScripts).toEqual([`appBridge.callback(${param});`]);
    expect(w.lines()).toContain(`onPurchase failed result ${param}`);
    // Confirmation is requested after a successful verification and not otherwise, so a failed
    // verification must leave this list empty.
    expect(w.api.confirmations).toEqual(confirmAnswer ? ['p-1'] : []);
    // The record goes even in the rows that leave the purchase unfinished: the page has its
    // answer, and what remains is between the store and the server.
    expect(w.stored()).toBe('');
    expect(w.hookCalls).toEqual([true]);
    // A refusal for good finishes the purchase; an expired session or a server error leaves it for a retry.
    expect(w.billing.consumed).toEqual(finished ? [purchase] : []);
    expect(w.billing.completed).toEqual(finished ? [purchase] : []);
  });

  it.each([
    ['the verification cannot be sent', undefined, undefined, 'verifyPayment] error'],
    ['verification 200, then the confirmation cannot be sent', answer(200, '{}'), undefined, 'chargeConfirmPayment] error'],
  ])('%s: the fixed cancel callback, not one built from a response; the purchase stays unfinished', async (_case, verifyAnswer, confirmAnswer, line) => {
    const w = await withPendingRecord();
    w.api.verifyAnswer = verifyAnswer;
    // Here undefined is assigned on purpose and means that no response came back. Skipping it, as
    // the previous table does, would leave the default answer and let the confirmation succeed.
    w.api.confirmAnswer = confirmAnswer;
    w.billing.emit([fakePurchase()]);
    await settle();

    expect(w.main.ranScripts).toEqual([PURCHASE_CANCELED_SCRIPT]);
    expect(w.lines()).toContain(line);
    expect(w.stored()).toBe('');
    expect(w.billing.consumed).toEqual([]);
    // The purchase is still owned after the page was told of a cancel, so a later attempt can find
    // it and finish it.
    expect(await w.billing.queryOwnedPurchases()).toHaveLength(1);
  });

  it('logs "null" for a missing verification response', async () => {
    const w = await withPendingRecord();
    w.api.verifyAnswer = undefined;
    w.billing.emit([fakePurchase()]);
    await settle();
    expect(w.lines()).toEqual(expect.arrayContaining(['verifyPayment response.statusCode] null', 'verifyPayment response] null']));
  });

  it.each(['', 'null'])('with a stored value %j (no pending record): one log line, nothing verified, answered or completed', async (value) => {
    // The 'null' row stands for a store without the entry, not for the text null, so that case
    // starts the process with no stored value.
    const w = value === 'null' ? await startPurchaseProcess() : await startPurchaseProcess({ store: { paymentInfo: value } });
    // This purchase is given no applicationUserName and there is no record, so no payment id can
    // be found and the update has to stop before verification.
    w.billing.emit([fakePurchase()]);
    await settle();
    expect(w.lines()).toContain('_listenToPurchaseUpdated] currentPaymentId is null.');
    expect(w.api.verifications).toEqual([]);
    expect(w.main.ranScripts).toEqual([]);
    expect(w.billing.consumed).toEqual([]);
    expect(w.billing.completed).toEqual([]);
    // The overlay is left alone too, because without a payment id there is no request whose end
    // could hide it.
    expect(w.hookCalls).toEqual([]);
  });

  it('pending: nothing at all; the later purchased update of the same purchase is verified, confirmed, reported and completed', async () => {
    const w = await withPendingRecord();
    const pending = fakePurchase({ status: 'pending', purchaseID: 'GPA.1' });
    w.billing.emit([pending]);
    await settle();
    expect(w.api.verifications).toEqual([]);
    expect(w.main.ranScripts).toEqual([]);
    expect(w.billing.consumed).toEqual([]);
    expect(w.hookCalls).toEqual([]);
    // The record has to survive the pending update, since the purchased update that follows still
    // needs p-1 from it.
    expect(w.stored()).toBe(PENDING);

    // The copy keeps the purchaseID and changes the status alone, as when the store reports
    // progress on one purchase. Having seen that id as pending must not make the manager skip it
    // now.
    const purchased = { ...pending, status: 'purchased' as const };
    w.billing.emit([purchased]);
    await settle();
    expect(w.api.verifications).toEqual([{ paymentId: 'p-1', purchase: purchased }]);
    expect(w.main.ranScripts).toEqual([SUCCESS_SCRIPT]);
    expect(w.billing.consumed).toEqual([purchased]);
    expect(w.billing.completed).toEqual([purchased]);
  });

  // A successful outcome removes the record, yet the second purchase of the batch must still be
  // verified under p-1. The payment id therefore must not be lost along with the record.
  it('a batch of two: both verified under the same payment id', async () => {
    const w = await withPendingRecord();
    const first = fakePurchase();
    const second = fakePurchase();
    w.billing.emit([first, second]);
    await settle();
    expect(w.lines()).toContain('_listenToPurchaseUpdated length : 2');
    expect(w.api.verifications.map((v) => [v.paymentId, v.purchase])).toEqual([
      ['p-1', first],
      ['p-1', second],
    ]);
    expect(w.billing.consumed).toEqual([first, second]);
  });

  it('issues the page callback before the store completion starts', async () => {
    const w = await withPendingRecord();
    const order: string[] = [];
    // The fake calls this function when the script is evaluated, so the push marks the moment of
    // the callback. The void keeps the evaluation result undefined.
    w.main.evaluateResult = () => void order.push('callback');
    // The original method is kept, bound to the fake, before it is replaced. The wrapper can then
    // note the call and still consume for real, without losing its this.
    const consume = w.billing.consumePurchase.bind(w.billing);
    w.billing.consumePurchase = (purchase) => {
      order.push('consume');
      return consume(purchase);
    };
    w.billing.emit([fakePurchase()]);
    await settle();
    // The page should not have to wait for the store: had the consumption come first, a slow or
    // failing one could delay or lose the answer.
    expect(order).toEqual(['callback', 'consume']);
  });

  it('logs and reports a failed completion instead of losing it', async () => {
    const w = await withPendingRecord();
    w.billing.failNextConsume = new Error('consume refused');
    w.billing.emit([fakePurchase()]);
    await settle();
    // The consumption runs after the page was answered, so its failure has no callback left to
    // travel in. The log and the report are where it shows.
    expect(w.lines()).toContain('_listenToPurchaseUpdated error consume refused');
    expect(w.reports.exceptions).toEqual([expect.objectContaining({ message: 'consume refused' })]);
  });
});

// Bodies are pasted into the script as they are, so text such as <html> would turn the whole call
// into a syntax error. They have to be checked as JSON first.
describe('answers whose body cannot be put into a callback', () => {
  it.each([
    ['verification', answer(400, '<html>Bad Request</html>'), undefined],
    ['confirmation', answer(200, '{}'), answer(502, 'Bad Gateway')],
  ])('a failing %s with a body that is not JSON gives the fixed cancel callback, logged and reported', async (_which, verifyAnswer, confirmAnswer) => {
    const w = await withPendingRecord();
    w.api.verifyAnswer = verifyAnswer;
    if (confirmAnswer) w.api.confirmAnswer = confirmAnswer;
    w.billing.emit([fakePurchase()]);
    await settle();

    expect(w.main.ranScripts).toEqual([PURCHASE_CANCELED_SCRIPT]);
    // Neither exchange threw here. The single report comes from the unreadable body.
    expect(w.reports.exceptions).toHaveLength(1);
    expect(w.lines().some((line) => line.startsWith('onPurchase failed result is not JSON'))).toBe(true);
    expect(w.stored()).toBe('');
    expect(w.hookCalls).toEqual([true]);
    // With a body that cannot be read there is no errorCode to show a final refusal, so the
    // purchase stays unconsumed, unlike the 409 with errorCode 1.
    expect(w.billing.consumed).toEqual([]);
  });

  it('a confirmation 200 whose body is not JSON runs no callback; logged and reported; record removed; left for a retry', async () => {
    const w = await withPendingRecord();
    w.api.confirmAnswer = answer(200, 'OK');
    w.billing.emit([fakePurchase()]);
    await settle();
    // The server did accept the charge, so the cancel script would tell the page something false,
    // and a success script would need a readable body. Hence no script at all.
    expect(w.main.ranScripts).toEqual([]);
    expect(w.reports.exceptions).toHaveLength(1);
    expect(w.lines()).toContain('onPurchase success result is not JSON OK');
    expect(w.stored()).toBe('');
    expect(w.hookCalls).toEqual([true]);
    // Status 200 alone does not finish the purchase. Without a readable body it stays owned.
    expect(w.billing.consumed).toEqual([]);
  });
});

describe('where callbacks go', () => {
  it('to the most recently handed controller, only while it shows the site', async () => {
    const w = await withPendingRecord();
    const dialog = siteController('dialog');
    // The controller is replaced after the request was made through the main one, so the target
    // has to be looked up when the answer is sent, not when the purchase starts.
    w.manager.controller = dialog;
    w.billing.emit([fakePurchase()]);
    await settle();
    expect(w.main.evaluated).toEqual([]);
    expect(dialog.ranScripts).toEqual([SUCCESS_SCRIPT]);
  });

  it('not into a page of another origin: the evaluation demands the site origin', async () => {
    const w = await withPendingRecord();
    w.main.navigate('https://evil.example/phish');
    w.billing.emit([fakePurchase()]);
    await settle();
    // The script is handed over but ran is false: the origin condition given with the evaluation
    // stops it, as the page has moved to another origin.
    expect(w.main.evaluated).toEqual([{ script: SUCCESS_SCRIPT, options: { requireOrigin: SITE }, ran: false }]);
    // The record is removed although the page got nothing, so cleaning up must not depend on
    // whether the script ran.
    expect(w.stored()).toBe('');
  });

  it('nowhere, with a log line, while no controller is set; the record still goes', async () => {
    const w = await withPendingRecord();
    w.manager.controller = undefined;
    // The handler is called directly and without an error, which tests the missing controller
    // apart from any verification or store step.
    await w.manager.onErrorPurchase(undefined);
    expect(w.lines()).toContain('InAppPurchaseManager has no web view to answer in; the callback was not run');
    expect(w.stored()).toBe('');
  });

  it('a failed evaluation still removes the record and hides the overlay, and the failure is reported', async () => {
    const w = await withPendingRecord();
    // The evaluation throws in the middle of answering. Record removal and the hook call must
    // still follow, or the overlay would stay over the page and a stale record would remain.
    w.main.evaluateError = new Error('page gone');
    w.billing.emit([fakePurchase()]);
    await settle();
    expect(w.stored()).toBe('');
    expect(w.hookCalls).toEqual([true]);
    expect(w.reports.exceptions).toEqual([expect.objectContaining({ message: 'page gone' })]);
  });
});

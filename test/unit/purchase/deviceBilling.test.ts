// The billing simulator of the device host: catalogue, sheet answers, the update stream, records.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeCatalogue } from '../../../hosts/device/billing/catalogue.js';
import { billingControlActions, renderBillingPanel } from '../../../hosts/device/billing/billingControls.js';
import { BillingUnavailableError, DeviceBilling, type SheetAnswer } from '../../../hosts/device/billing/deviceBilling.js';
import type { PurchaseDetails } from '../../../src/platform/billing.js';
import { settle } from './support.js';

const PRODUCT = { id: 'zindle_pack_100', title: 'Zindle 100', description: 'A pack of 100 Zindles', price: '₩1,200', currencySymbol: '₩' };

/**
 * A store with one product, a fixed clock and a subscription already in place, so every update
 * since the start lands in batches. As the clock stands still, no refund can fall due in the tests
 * that use it.
 */
function store(): { billing: DeviceBilling; batches: PurchaseDetails[][] } {
  const billing = new DeviceBilling({ catalogue: [PRODUCT], packageName: 'com.lumivane.app.sandbox', now: () => 1_700_000_000_000 });
  const batches: PurchaseDetails[][] = [];
  billing.purchaseStream({ onData: (batch) => batches.push(batch) });
  return { billing, batches };
}

/**
 * Launches the flow and leaves the sheet open; the calling test decides how it is answered.
 */
async function open(billing: DeviceBilling, paymentId = 'p-1'): Promise<void> {
  expect(await billing.buyConsumable({ productDetails: PRODUCT, applicationUserName: paymentId }, false)).toBe(true);
}

describe('the simulated store catalogue', () => {
  it('takes the build settings products, else its own default file', () => {
    expect(storeCatalogue([PRODUCT])).toEqual([PRODUCT]);
    // An empty list counts as no setting at all, so the default file is used and the store does
    // not end up without products.
    expect(storeCatalogue([]).map((p) => p.id)).toContain('zindle_pack_100');
    // The same id twice is an error, since a product is looked up by its id.
    expect(() => storeCatalogue([PRODUCT, PRODUCT])).toThrow(/twice/);
  });

  it('lists unknown ids as not found', async () => {
    const { billing } = store();
    expect(await billing.queryProductDetails(new Set(['zindle_pack_100', 'nope']))).toEqual({ productDetails: [PRODUCT], notFoundIDs: ['nope'] });
  });
});

describe('the simulated purchase sheet', () => {
  // The last column is whether the app still has to complete the purchase. That holds for a bought
  // one alone: a pending payment has not arrived yet, and the other two answers sold nothing.
  it.each<[SheetAnswer, PurchaseDetails['status'], boolean]>([
    ['buy', 'purchased', true],
    ['cancel', 'canceled', false],
    ['fail', 'error', false],
    ['pending', 'pending', false],
  ])('answered "%s" delivers one update with status %s', async (answer, status, needsCompletion) => {
    const { billing, batches } = store();
    await open(billing);
    expect(billing.currentSheet?.applicationUserName).toBe('p-1');
    const made = billing.answerSheet(answer);
    // The sheet closes as soon as it is answered, while the update arrives only after settle().
    expect(billing.currentSheet).toBeUndefined();
    await settle();
    expect(batches).toHaveLength(1);
    const [update] = batches[0]!;
    expect(update?.status).toBe(status);
    expect(update?.purchaseID).toBe(made.purchaseID);
    expect(update?.pendingCompletePurchase).toBe(needsCompletion);
    // Both cancel and fail carry an error object, so the status and not the presence of an error
    // tells them apart.
    expect(Boolean(update?.error)).toBe(answer === 'cancel' || answer === 'fail');
    // Only a flow that made a purchase has an account id to carry.
    expect(update?.obfuscatedAccountId).toBe(answer === 'buy' || answer === 'pending' ? 'p-1' : undefined);
    // The record inside the verification data names the account for all four answers, even where
    // the update's own field is undefined.
    const record = JSON.parse(update!.verificationData.localVerificationData) as Record<string, unknown>;
    expect(record).toMatchObject({
      productId: 'zindle_pack_100',
      obfuscatedAccountId: 'p-1',
      purchaseToken: made.purchaseToken,
      packageName: 'com.lumivane.app.sandbox',
    });
  });

  it('keeps one sheet at a time and refuses to answer when none is open', async () => {
    const { billing } = store();
    await open(billing);
    // The second flow is refused with false, and the sheet of p-1 stays open to be answered below.
    expect(await billing.buyConsumable({ productDetails: PRODUCT, applicationUserName: 'p-2' }, false)).toBe(false);
    billing.answerSheet('cancel');
    // With the only sheet already answered, a further answer throws, so a test that answers too
    // often fails loudly.
    expect(() => billing.answerSheet('buy')).toThrow(/No purchase sheet is open/);
  });

  it('waitForSheet resolves once the app opens one', async () => {
    const { billing } = store();
    // Not awaited here on purpose: the promise resolves only when a sheet opens, so awaiting it
    // before open() would hang the test.
    const waiting = billing.waitForSheet();
    await open(billing, 'p-3');
    expect((await waiting).applicationUserName).toBe('p-3');
  });

  it('a pending purchase settles later and is delivered again', async () => {
    const { billing, batches } = store();
    await open(billing);
    const made = billing.answerSheet('pending');
    // Settling uses the id the pending purchase already has, and the store sends a second update
    // instead of changing the first one.
    billing.settlePending(made.purchaseID, 'buy');
    await settle();
    expect(batches.map((b) => b[0]?.status)).toEqual(['pending', 'purchased']);
    // Once settled, the purchase is no longer pending, so the same call with the same id is
    // refused.
    expect(() => billing.settlePending(made.purchaseID, 'buy')).toThrow(/No pending purchase/);
  });
});

describe('the simulated store records', () => {
  it('records consume and complete, and counts a canceled transaction as not owned', async () => {
    const { billing, batches } = store();
    await open(billing);
    billing.answerSheet('buy');
    await settle();
    const update = batches[0]![0]!;
    await billing.consumePurchase(update);
    await billing.completePurchase(update);
    expect(billing.purchase(update.purchaseID!)).toMatchObject({ consumed: true, completed: true });

    // The same product can be opened again because the first purchase was consumed.
    await open(billing);
    billing.answerSheet('cancel');
    await settle();
    await expect(billing.consumePurchase(batches[1]![0]!)).rejects.toThrow(/itemNotOwned/);
    // The log has the refused consume as well as the two that worked, but no entry for a flow that
    // simply opened or for a sheet answer.
    expect(billing.calls.map((c) => [c.kind, c.result])).toEqual([
      ['consume', 'ok'],
      ['complete', 'ok'],
      ['consume', 'itemNotOwned'],
    ]);
  });

  it('gives a new subscription nothing; the owned-purchases query lists what was not consumed, acknowledged or not', async () => {
    const { billing, batches } = store();
    await open(billing);
    const owed = billing.answerSheet('buy');
    // A second product is needed because the first is now owned and could not be bought again.
    billing.setCatalogue([PRODUCT, { ...PRODUCT, id: 'zindle_pack_500' }]);
    expect(await billing.buyConsumable({ productDetails: { ...PRODUCT, id: 'zindle_pack_500' }, applicationUserName: 'p-2' }, false)).toBe(true);
    const consumed = billing.answerSheet('buy');
    await settle();
    await billing.completePurchase(batches[0]![0]!);
    // The two purchases are treated differently on purpose: the first is only acknowledged and
    // stays owned, the second is consumed and leaves the list.
    await billing.consumePurchase(batches[1]![0]!);

    const later: PurchaseDetails[][] = [];
    billing.purchaseStream({ onData: (batch) => later.push(batch) });
    await settle();
    expect(later).toEqual([]);
    expect((await billing.queryOwnedPurchases()).map((p) => p.purchaseID)).toEqual([owed.purchaseID]);
    expect(consumed.consumed).toBe(true);
  });

  it('verifies only records it issued, bought, for the same application user name', async () => {
    const { billing, batches } = store();
    // The canceled flow comes first, so its update is batches[0] and the bought one is batches[1].
    await open(billing, 'p-2');
    billing.answerSheet('cancel');
    await open(billing, 'p-1');
    billing.answerSheet('buy');
    await settle();
    const canceled = batches[0]![0]!.verificationData.localVerificationData;
    const bought = batches[1]![0]!.verificationData.localVerificationData;
    expect(billing.verifies(bought, 'p-1')).toBe(true);
    expect(billing.verifies(bought, 'p-2')).toBe(false);
    // The account name matches here, so the refusal comes from the purchase not having been
    // bought.
    expect(billing.verifies(canceled, 'p-2')).toBe(false);
    // The purchase token in the text is still a real one. Only the product id was changed, which
    // shows that finding the token is not enough for a record to be accepted.
    expect(billing.verifies(bought.replace('zindle_pack_100', 'zindle_pack_1000'), 'p-1')).toBe(false);
    expect(billing.verifies('{"purchaseToken":"made-up"}', 'p-1')).toBe(false);
    // Text that cannot be parsed gives false and does not throw, so a caller needs no error
    // handling around the check.
    expect(billing.verifies('not json', 'p-1')).toBe(false);
  });

  it('in the billing-unavailable mode says so and fails queries and purchase starts', async () => {
    const { billing } = store();
    billing.setAvailable(false);
    expect(await billing.isAvailable()).toBe(false);
    // Being unavailable is an error, unlike an unknown id, which is a normal answer listed as not
    // found.
    await expect(billing.queryProductDetails(new Set(['zindle_pack_100']))).rejects.toBeInstanceOf(BillingUnavailableError);
    await expect(billing.buyConsumable({ productDetails: PRODUCT }, true)).rejects.toThrow(/BILLING_UNAVAILABLE/);
  });
});

describe('the simulated store controls', () => {
  it('answer the sheet, settle a pending purchase and switch the store off through named actions', async () => {
    const { billing, batches } = store();
    // Keyed by name because the controls are reached by action name and arguments, not by calling
    // the store directly.
    const actions = new Map(billingControlActions(billing).map((a) => [a.name, a]));
    // Started before the sheet exists and awaited after open(), the order in which a person or
    // script waiting for the app would use it.
    const waiting = actions.get('billing.waitForSheet')!.run({});
    await open(billing);
    expect(await waiting).toMatchObject({ applicationUserName: 'p-1' });
    // The action returns the purchase it made, and its id is what the settle action below needs.
    const made = (await actions.get('billing.answerSheet')!.run({ answer: 'pending' })) as { purchaseID: string };
    await actions.get('billing.settlePending')!.run({ purchaseID: made.purchaseID, outcome: 'buy' });
    await settle();
    expect(batches.map((b) => b[0]?.status)).toEqual(['pending', 'purchased']);
    await actions.get('billing.setAvailable')!.run({ available: false });
    expect(await billing.isAvailable()).toBe(false);
  });

  // Each row has one bad argument: an answer that is not offered, an empty id, and the text 'no'
  // where a boolean belongs. As a non-empty string, 'no' would count as true if it were merely
  // converted.
  it.each([
    ['billing.answerSheet', { answer: 'maybe' }],
    ['billing.settlePending', { purchaseID: '', outcome: 'buy' }],
    ['billing.setAvailable', { available: 'no' }],
  ])('%s refuses %j with a message naming its arguments', async (name, args) => {
    const action = billingControlActions(store().billing).find((a) => a.name === name)!;
    // The expected message contains the action name, so an error seen on its own still says which
    // action was misused.
    await expect(action.run(args)).rejects.toThrow(name);
  });
});

describe('the store panel of the control page', () => {
  it('shows the open sheet with its four answers, then pending purchases with their settlements', async () => {
    const { billing } = store();
    expect(renderBillingPanel(billing)).toContain('No purchase sheet on screen.');
    // The payment id contains angle brackets to check that text coming from the app is escaped
    // before it goes into the HTML.
    await open(billing, 'p-<1>');
    const html = renderBillingPanel(billing);
    expect(html).toContain('Zindle 100 · ₩1,200');
    expect(html).toContain('p-&#60;1&#62;');
    // The arguments are JSON inside a double-quoted attribute, so each quote has to be written as
    // an entity or the attribute would end early.
    for (const answer of ['buy', 'cancel', 'fail', 'pending']) expect(html).toContain(`data-args="{&#34;answer&#34;:&#34;${answer}&#34;}"`);
    const made = billing.answerSheet('pending');
    // The id is only known after the answer, so the expected button is built from the returned
    // purchase.
    expect(renderBillingPanel(billing)).toContain(
      `data-action="billing.settlePending" data-args="{&#34;purchaseID&#34;:&#34;${made.purchaseID}&#34;,&#34;outcome&#34;:&#34;buy&#34;}"`,
    );
  });
});

describe('the simulated store across app runs', () => {
  it('keeps its transactions in the state file: a purchase never finished is owned in the next run', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'lumivane-store-'));
    try {
      // The 'store' folder does not exist yet, so the simulator has to create it before it can
      // write.
      const stateFile = path.join(folder, 'store', 'purchases.json');
      const first = new DeviceBilling({ catalogue: [PRODUCT], stateFile });
      await open(first, 'p-killed');
      const bought = first.answerSheet('buy');

      // Built on the same file without closing the first store or waiting for it, as after an app
      // that was killed. The purchase must therefore be on disk without any orderly shutdown.
      const second = new DeviceBilling({ catalogue: [PRODUCT], stateFile });
      const owned = await second.queryOwnedPurchases();
      expect(owned.map((p) => [p.purchaseID, p.obfuscatedAccountId])).toEqual([[bought.purchaseID, 'p-killed']]);
      // The second store can verify the record although the first one issued it, so the file holds
      // all that the check needs.
      expect(second.verifies(owned[0]!.verificationData.localVerificationData, 'p-killed')).toBe(true);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('starts empty on an unreadable state file and keeps that file aside', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'lumivane-store-'));
    try {
      const stateFile = path.join(folder, 'purchases.json');
      // Cut-off JSON, as a write that was interrupted would leave it.
      await writeFile(stateFile, '{ torn');
      const billing = new DeviceBilling({ catalogue: [PRODUCT], stateFile });
      expect(billing.snapshot().purchases).toEqual([]);
      // The broken file is kept under a new name with a varying ending, so its content can still
      // be looked at and is not overwritten by the next save.
      expect((await readdir(folder)).some((name) => name.startsWith('purchases.json.unreadable-'))).toBe(true);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the simulated store rules', () => {
  /** A store on a clock the test moves. */
  function clocked(): { billing: DeviceBilling; batches: PurchaseDetails[][]; advance(ms: number): void } {
    // Both closures share this variable: the store reads it through now, and advance() raises it.
    // No real time passes, so the limits can be tested to the millisecond.
    let now = 1_700_000_000_000;
    const billing = new DeviceBilling({ catalogue: [PRODUCT], now: () => now, refundWindowMs: 60_000 });
    const batches: PurchaseDetails[][] = [];
    billing.purchaseStream({ onData: (batch) => batches.push(batch) });
    return { billing, batches, advance: (ms) => (now += ms) };
  }

  // Launches and answers a flow in one step and returns the purchase id. Its update is still
  // undelivered at that point, so a test that reads batches has to settle first.
  async function buy(billing: DeviceBilling, paymentId: string, autoConsume = false): Promise<string> {
    expect(await billing.buyConsumable({ productDetails: PRODUCT, applicationUserName: paymentId }, autoConsume)).toBe(true);
    return billing.answerSheet('buy').purchaseID;
  }

  it('a purchase carries the account id its flow was launched with', async () => {
    const { billing, batches } = clocked();
    await buy(billing, 'pay-A');
    await settle();
    expect(batches[0]![0]!.obfuscatedAccountId).toBe('pay-A');
    expect((await billing.queryOwnedPurchases()).map((p) => p.obfuscatedAccountId)).toEqual(['pay-A']);
  });

  it('refuses to sell a product owned and not consumed ("already owned") until it is consumed', async () => {
    const { billing, batches } = clocked();
    const first = await buy(billing, 'pay-A');
    expect(await billing.buyConsumable({ productDetails: PRODUCT, applicationUserName: 'pay-B' }, false)).toBe(false);
    expect(billing.currentSheet).toBeUndefined();
    // A refused sale is recorded under the id of the purchase that blocks it, not under a new one.
    // Sales that go through add no such entry, so this is the whole log.
    expect(billing.calls).toEqual([{ kind: 'buy', purchaseID: first, result: 'itemAlreadyOwned' }]);
    await settle();
    await billing.completePurchase(batches[0]![0]!);
    // Acknowledging does not free the product for sale; only the consume below does.
    expect(await billing.buyConsumable({ productDetails: PRODUCT, applicationUserName: 'pay-B' }, false)).toBe(false);
    await billing.consumePurchase(batches[0]![0]!);
    expect(await billing.buyConsumable({ productDetails: PRODUCT, applicationUserName: 'pay-B' }, false)).toBe(true);
  });

  it('lists owned purchases (acknowledged or not, pending ones too), never consumed, canceled or refunded ones', async () => {
    const { billing, batches, advance } = clocked();
    // One product for each fate, because an owned product blocks a second sale of the same id.
    billing.setCatalogue([PRODUCT, { ...PRODUCT, id: 'p2' }, { ...PRODUCT, id: 'p3' }, { ...PRODUCT, id: 'p4' }, { ...PRODUCT, id: 'p5' }]);
    const open = async (id: string, answer: SheetAnswer): Promise<string> => {
      expect(await billing.buyConsumable({ productDetails: { ...PRODUCT, id }, applicationUserName: `pay-${id}` }, false)).toBe(true);
      return billing.answerSheet(answer).purchaseID;
    };
    const consumed = await open('zindle_pack_100', 'buy');
    const acknowledged = await open('p2', 'buy');
    const pending = await open('p3', 'pending');
    await open('p4', 'cancel');
    await settle();
    // Finds an update by its purchase id, so the lookups do not depend on the order in which
    // updates were delivered.
    const byId = (id: string): PurchaseDetails => batches.flat().find((p) => p.purchaseID === id)!;
    await billing.consumePurchase(byId(consumed));
    await billing.completePurchase(byId(acknowledged));
    // Passes the 60,000 ms window for the purchases made so far. The acknowledged one and the
    // pending one survive it, the latter because its payment has not arrived.
    advance(60_001);
    const refunded = await open('p5', 'buy');
    // The p5 purchase was made after the first step, so it needs a step of its own to become
    // 60,001 ms old and be refunded.
    advance(60_001);
    const owned = await billing.queryOwnedPurchases();
    expect(owned.map((p) => [p.purchaseID, p.status, p.pendingCompletePurchase])).toEqual([
      [acknowledged, 'purchased', false],
      [pending, 'pending', false],
    ]);
    // A refunded purchase is missing from the owned list but can still be looked up by id, marked
    // as refunded and not as consumed.
    expect(billing.purchase(refunded)).toMatchObject({ refunded: true, consumed: false });
  });

  it('refunds a purchase neither acknowledged nor consumed within the window; it cannot be consumed or verified after', async () => {
    const { billing, batches, advance } = clocked();
    const id = await buy(billing, 'pay-A');
    await settle();
    const update = batches[0]![0]!;
    // One millisecond short of the window: still owned and still verified. The next step reaches
    // exactly 60,000 and refunds it.
    advance(59_999);
    expect(billing.purchase(id)?.refunded).toBe(false);
    expect(billing.verifies(update.verificationData.localVerificationData, 'pay-A')).toBe(true);
    advance(1);
    // Only the number behind the clock has moved and no timer has run, so the refund must show up
    // the next time the store is read.
    expect(billing.snapshot().purchases[0]).toMatchObject({ refunded: true });
    await expect(billing.consumePurchase(update)).rejects.toThrow(/itemNotOwned/);
    // The same text was accepted a moment ago, so the check depends on the purchase's present
    // state and not just on a matching record.
    expect(billing.verifies(update.verificationData.localVerificationData, 'pay-A')).toBe(false);
    expect(await billing.queryOwnedPurchases()).toEqual([]);
  });

  it('counts the window of a pending purchase from the moment its payment arrives', async () => {
    const { billing, advance } = clocked();
    expect(await billing.buyConsumable({ productDetails: PRODUCT, applicationUserName: 'pay-A' }, false)).toBe(true);
    const pending = billing.answerSheet('pending');
    // Twice the window passes while the payment is pending. Were the time counted from the launch
    // of the flow, the purchase would be refunded as soon as it settled.
    advance(120_000);
    billing.settlePending(pending.purchaseID, 'buy');
    // 59,000 ms after settling, which is 179,000 after the launch, it is still kept. Another 1,000
    // makes 60,000 since the payment, and it is refunded.
    advance(59_000);
    expect(billing.purchase(pending.purchaseID)?.refunded).toBe(false);
    advance(1_000);
    expect(billing.snapshot().purchases[0]?.refunded).toBe(true);
  });

  it('consuming acknowledges; acknowledging a consumed purchase has nothing left to do; a refused call rejects', async () => {
    const { billing, batches } = clocked();
    await buy(billing, 'pay-A');
    await settle();
    const update = batches[0]![0]!;
    await billing.consumePurchase(update);
    expect(billing.purchase(update.purchaseID!)).toMatchObject({ consumed: true, completed: true });
    // Resolves without an error, so an app may complete after consuming without checking the state
    // first.
    await billing.completePurchase(update);
    await expect(billing.consumePurchase(update)).rejects.toThrow(/itemNotOwned/);
    // Only the id is changed. It is not known to the store, so the rest of a valid purchase does
    // not help.
    await expect(billing.completePurchase({ ...update, purchaseID: 'GPA.unknown' })).rejects.toThrow(/itemNotOwned/);
  });

  it('a flow launched with auto-consume is consumed by the store as soon as it is bought, before the app saw it', async () => {
    const { billing, batches } = clocked();
    const id = await buy(billing, 'pay-A', true);
    // Checked before settle(), so the store has consumed the purchase before any update reached a
    // subscriber.
    expect(billing.purchase(id)).toMatchObject({ consumed: true });
    // The entry is marked auto, which tells it apart from a consume the app asked for.
    expect(billing.calls).toEqual([{ kind: 'consume', purchaseID: id, result: 'ok', auto: true }]);
    await settle();
    // The app must not consume such a purchase again; doing so fails like any second consume.
    await expect(billing.consumePurchase(batches[0]![0]!)).rejects.toThrow(/itemNotOwned/);
    expect(await billing.queryOwnedPurchases()).toEqual([]);
  });

  it('tells connection listeners when the store service drops and comes back, once per change', async () => {
    const { billing } = clocked();
    const states: boolean[] = [];
    billing.connectionStream({ onData: (connected) => states.push(connected) });
    billing.setAvailable(false);
    // Repeats the same state on purpose: the list below has a single false, so listeners hear of
    // changes and not of calls.
    billing.setAvailable(false);
    await settle();
    await expect(billing.queryOwnedPurchases()).rejects.toBeInstanceOf(BillingUnavailableError);
    billing.setAvailable(true);
    await settle();
    expect(states).toEqual([false, true]);
  });

  it('shows the refund clock and the refunds on the control panel; the window can be scaled from the controls', async () => {
    const { billing, advance } = clocked();
    const action = billingControlActions(billing).find((a) => a.name === 'billing.setRefundWindow')!;
    // 259,200,000 ms is three days, shown as days and hours, whereas the short window below is
    // counted in seconds.
    await action.run({ ms: 3 * 24 * 3600_000 });
    expect(renderBillingPanel(billing)).toContain('refunded 3 d 0 h after payment');
    // Set before the purchase. With 90,000 ms in all, 30,000 gone leaves the 60 s shown, and
    // 60,000 more uses up the rest and turns the cell to refunded.
    await action.run({ ms: 90_000 });
    await buy(billing, 'pay-A');
    advance(30_000);
    expect(renderBillingPanel(billing)).toContain('refund in 60 s');
    advance(60_000);
    expect(renderBillingPanel(billing)).toContain('<td class="refund">refunded</td>');
    // Zero is refused and not taken as "refund at once", and the message names the action like the
    // other controls do.
    await expect(action.run({ ms: 0 })).rejects.toThrow('billing.setRefundWindow');
  });
});

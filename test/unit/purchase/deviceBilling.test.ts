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

function store(): { billing: DeviceBilling; batches: PurchaseDetails[][] } {
  const billing = new DeviceBilling({ catalogue: [PRODUCT], packageName: 'com.lumivane.app.sandbox', now: () => 1_700_000_000_000 });
  const batches: PurchaseDetails[][] = [];
  billing.purchaseStream({ onData: (batch) => batches.push(batch) });
  return { billing, batches };
}

async function open(billing: DeviceBilling, paymentId = 'p-1'): Promise<void> {
  expect(await billing.buyConsumable({ productDetails: PRODUCT, applicationUserName: paymentId }, true)).toBe(true);
}

describe('the simulated store catalogue', () => {
  it('takes the build settings products, else its own default file', () => {
    expect(storeCatalogue([PRODUCT])).toEqual([PRODUCT]);
    expect(storeCatalogue([]).map((p) => p.id)).toContain('zindle_pack_100');
    expect(() => storeCatalogue([PRODUCT, PRODUCT])).toThrow(/twice/);
  });

  it('lists unknown ids as not found', async () => {
    const { billing } = store();
    expect(await billing.queryProductDetails(new Set(['zindle_pack_100', 'nope']))).toEqual({ productDetails: [PRODUCT], notFoundIDs: ['nope'] });
  });
});

describe('the simulated purchase sheet', () => {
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
    expect(billing.currentSheet).toBeUndefined();
    await settle();
    expect(batches).toHaveLength(1);
    const [update] = batches[0]!;
    expect(update?.status).toBe(status);
    expect(update?.purchaseID).toBe(made.purchaseID);
    expect(update?.pendingCompletePurchase).toBe(needsCompletion);
    expect(Boolean(update?.error)).toBe(answer === 'cancel' || answer === 'fail');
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
    expect(await billing.buyConsumable({ productDetails: PRODUCT, applicationUserName: 'p-2' }, true)).toBe(false);
    billing.answerSheet('cancel');
    expect(() => billing.answerSheet('buy')).toThrow(/No purchase sheet is open/);
  });

  it('waitForSheet resolves once the app opens one', async () => {
    const { billing } = store();
    const waiting = billing.waitForSheet();
    await open(billing, 'p-3');
    expect((await waiting).applicationUserName).toBe('p-3');
  });

  it('a pending purchase settles later and is delivered again', async () => {
    const { billing, batches } = store();
    await open(billing);
    const made = billing.answerSheet('pending');
    billing.settlePending(made.purchaseID, 'buy');
    await settle();
    expect(batches.map((b) => b[0]?.status)).toEqual(['pending', 'purchased']);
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

    await open(billing);
    billing.answerSheet('cancel');
    await settle();
    await billing.consumePurchase(batches[1]![0]!);
    expect(billing.calls.map((c) => [c.kind, c.result])).toEqual([
      ['consume', 'ok'],
      ['complete', 'ok'],
      ['consume', 'itemNotOwned'],
    ]);
  });

  it('delivers a purchase never completed again to the next subscription, not a completed one', async () => {
    const { billing, batches } = store();
    await open(billing);
    const owed = billing.answerSheet('buy');
    await open(billing);
    const done = billing.answerSheet('buy');
    await settle();
    await billing.completePurchase(batches[1]![0]!);

    const later: PurchaseDetails[][] = [];
    billing.purchaseStream({ onData: (batch) => later.push(batch) });
    await settle();
    expect(later.map((b) => b.map((p) => p.purchaseID))).toEqual([[owed.purchaseID]]);
    expect(later[0]![0]!.purchaseID).not.toBe(done.purchaseID);
  });

  it('verifies only records it issued, bought, for the same application user name', async () => {
    const { billing, batches } = store();
    await open(billing, 'p-1');
    billing.answerSheet('buy');
    await open(billing, 'p-2');
    billing.answerSheet('cancel');
    await settle();
    const bought = batches[0]![0]!.verificationData.localVerificationData;
    const canceled = batches[1]![0]!.verificationData.localVerificationData;
    expect(billing.verifies(bought, 'p-1')).toBe(true);
    expect(billing.verifies(bought, 'p-2')).toBe(false);
    expect(billing.verifies(canceled, 'p-2')).toBe(false);
    expect(billing.verifies(bought.replace('zindle_pack_100', 'zindle_pack_1000'), 'p-1')).toBe(false);
    expect(billing.verifies('{"purchaseToken":"made-up"}', 'p-1')).toBe(false);
    expect(billing.verifies('not json', 'p-1')).toBe(false);
  });

  it('in the billing-unavailable mode says so and fails queries and purchase starts', async () => {
    const { billing } = store();
    billing.setAvailable(false);
    expect(await billing.isAvailable()).toBe(false);
    await expect(billing.queryProductDetails(new Set(['zindle_pack_100']))).rejects.toBeInstanceOf(BillingUnavailableError);
    await expect(billing.buyConsumable({ productDetails: PRODUCT }, true)).rejects.toThrow(/BILLING_UNAVAILABLE/);
  });
});

describe('the simulated store controls', () => {
  it('answer the sheet, settle a pending purchase and switch the store off through named actions', async () => {
    const { billing, batches } = store();
    const actions = new Map(billingControlActions(billing).map((a) => [a.name, a]));
    const waiting = actions.get('billing.waitForSheet')!.run({});
    await open(billing);
    expect(await waiting).toMatchObject({ applicationUserName: 'p-1' });
    const made = (await actions.get('billing.answerSheet')!.run({ answer: 'pending' })) as { purchaseID: string };
    await actions.get('billing.settlePending')!.run({ purchaseID: made.purchaseID, outcome: 'buy' });
    await settle();
    expect(batches.map((b) => b[0]?.status)).toEqual(['pending', 'purchased']);
    await actions.get('billing.setAvailable')!.run({ available: false });
    expect(await billing.isAvailable()).toBe(false);
  });

  it.each([
    ['billing.answerSheet', { answer: 'maybe' }],
    ['billing.settlePending', { purchaseID: '', outcome: 'buy' }],
    ['billing.setAvailable', { available: 'no' }],
  ])('%s refuses %j with a message naming its arguments', async (name, args) => {
    const action = billingControlActions(store().billing).find((a) => a.name === name)!;
    await expect(action.run(args)).rejects.toThrow(name);
  });
});

describe('the store panel of the control page', () => {
  it('shows the open sheet with its four answers, then pending purchases with their settlements', async () => {
    const { billing } = store();
    expect(renderBillingPanel(billing)).toContain('No purchase sheet on screen.');
    await open(billing, 'p-<1>');
    const html = renderBillingPanel(billing);
    expect(html).toContain('Zindle 100 · ₩1,200');
    expect(html).toContain('p-&#60;1&#62;');
    for (const answer of ['buy', 'cancel', 'fail', 'pending']) expect(html).toContain(`data-args="{&#34;answer&#34;:&#34;${answer}&#34;}"`);
    const made = billing.answerSheet('pending');
    expect(renderBillingPanel(billing)).toContain(
      `data-action="billing.settlePending" data-args="{&#34;purchaseID&#34;:&#34;${made.purchaseID}&#34;,&#34;outcome&#34;:&#34;buy&#34;}"`,
    );
  });
});

describe('the simulated store across app runs', () => {
  it('keeps its transactions in the state file: a purchase never completed comes again to the next run', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'lumivane-store-'));
    try {
      const stateFile = path.join(folder, 'store', 'purchases.json');
      const first = new DeviceBilling({ catalogue: [PRODUCT], stateFile });
      await open(first, 'p-killed');
      const bought = first.answerSheet('buy');

      const second = new DeviceBilling({ catalogue: [PRODUCT], stateFile });
      const batches: PurchaseDetails[][] = [];
      second.purchaseStream({ onData: (batch) => batches.push(batch) });
      await settle();
      expect(batches.map((b) => b.map((p) => p.purchaseID))).toEqual([[bought.purchaseID]]);
      expect(second.verifies(batches[0]![0]!.verificationData.localVerificationData, 'p-killed')).toBe(true);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('starts empty on an unreadable state file and keeps that file aside', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'lumivane-store-'));
    try {
      const stateFile = path.join(folder, 'purchases.json');
      await writeFile(stateFile, '{ torn');
      const billing = new DeviceBilling({ catalogue: [PRODUCT], stateFile });
      expect(billing.snapshot().purchases).toEqual([]);
      expect((await readdir(folder)).some((name) => name.startsWith('purchases.json.unreadable-'))).toBe(true);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

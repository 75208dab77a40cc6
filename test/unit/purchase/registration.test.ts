// Registration with the store's purchase stream, and the stream's own errors and end.
import { describe, expect, it } from 'vitest';
import { AppProcess } from '../../../src/process/appProcess.js';
import { InAppPurchaseManager, registerInAppPurchaseManager } from '../../../src/purchase/inAppPurchaseManager.js';
import { settle, startPurchaseProcess } from './support.js';

describe('registerInAppPurchaseManager', () => {
  it('subscribes the one manager of the process to the purchase stream and asks whether billing is available', async () => {
    const w = await startPurchaseProcess();
    let asked = 0;
    // The set-up has already registered once, before this replacement is in place, so the count of
    // 1 below belongs to the registration in this test. The answer is false, and a subscription is
    // expected all the same.
    w.billing.isAvailable = async () => (asked++, false);
    registerInAppPurchaseManager();
    await settle();
    expect(InAppPurchaseManager.singleton).toBe(w.manager);
    expect(InAppPurchaseManager._singleton).toBe(w.manager);
    expect(asked).toBe(1);
    expect(w.manager._subscription).toBeDefined();
  });

  it('a repeated registration cancels the earlier subscription, so each update is handled once', async () => {
    const w = await startPurchaseProcess();
    registerInAppPurchaseManager();
    registerInAppPurchaseManager();
    // Three subscriptions in order of creation: the one from the set-up, then one for each call
    // above. Only the last may still be live.
    expect(w.billing.subscriptions.map((s) => s.cancelled)).toEqual([true, true, false]);
    expect(w.billing.liveSubscriptions).toBe(1);

    await w.manager.purchaseItem('zindle_pack_100', 'p-1');
    w.billing.answerFlow('buy');
    await settle();
    // One answered buy must give one verification and one script in the page; a subscription left
    // live by an earlier registration would hand the manager the same update again.
    expect(w.api.verifications).toHaveLength(1);
    expect(w.main.ranScripts).toHaveLength(1);

    // Each registration also took up the store's unfinished purchases; a reconnection does it once more, not three times.
    const listed = w.lines().filter((line) => line.startsWith('unfinished purchases length')).length;
    // Going from unavailable to available is what counts as a reconnection in the fake store. The
    // count taken beforehand keeps the listings made by the registrations out of the comparison.
    w.billing.available = false;
    w.billing.available = true;
    await settle();
    expect(w.lines().filter((line) => line.startsWith('unfinished purchases length'))).toHaveLength(listed + 1);
  });

  it('a fresh process has a fresh manager', async () => {
    const first = (await startPurchaseProcess()).manager;
    const second = (await startPurchaseProcess()).manager;
    expect(second).not.toBe(first);
    // Starting the second process makes it the current one, so the lookup by name must find the
    // second manager.
    expect(AppProcess.current.peekSingleton('InAppPurchaseManager')).toBe(second);
  });

  it('does not depend on the availability answer, even a failing one', async () => {
    // Registration is held back so that the failing answer is already in place when the manager
    // first asks for it.
    const w = await startPurchaseProcess({ register: false });
    w.billing.isAvailable = async () => {
      throw new Error('billing service unavailable');
    };
    registerInAppPurchaseManager();
    await settle();
    expect(w.lines()).toContain('initStoreInfo error billing service unavailable');
    expect(w.billing.liveSubscriptions).toBe(1);
  });
});

describe('the purchase stream', () => {
  it('an error hides the overlay and is logged', async () => {
    const w = await startPurchaseProcess();
    w.billing.emitError(new Error('stream broke'));
    expect(w.hookCalls).toEqual([true]);
    expect(w.lines()).toContain('onError stream broke');
    // An error leaves the subscription live, unlike the end of the stream in the next test.
    expect(w.billing.liveSubscriptions).toBe(1);
  });

  it('its end hides the overlay, is logged and cancels the subscription', async () => {
    const w = await startPurchaseProcess();
    w.billing.close();
    expect(w.hookCalls).toEqual([true]);
    expect(w.lines()).toContain('onDone');
    expect(w.billing.subscriptions[0]?.cancelled).toBe(true);
    expect(w.manager._subscription).toBeUndefined();
  });

  it('skips the loading hook while none is registered', async () => {
    const w = await startPurchaseProcess();
    w.manager.onUpdateCallback = undefined;
    expect(() => w.billing.emitError('x')).not.toThrow();
  });
});

describe('the pending record', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['{"paymentId":"p-9","productId":"x"}', { paymentId: 'p-9', productId: 'x' }],
    ['{broken', undefined],
  ])('stored %j reads as %j', async (stored, expected) => {
    // An undefined case stores no key at all, which differs from the stored empty text of the
    // second case; both must read as no record, and so must broken JSON, without throwing.
    const w = await startPurchaseProcess(stored === undefined ? {} : { store: { paymentInfo: stored } });
    const record = w.manager.getPaymentInformation();
    expect(record === undefined ? undefined : { paymentId: record.paymentId, productId: record.productId }).toEqual(expected);
  });

  it('removing it stores the empty text and logs the step', async () => {
    const w = await startPurchaseProcess({ store: { paymentInfo: '{"paymentId":"p-9","productId":"x"}' } });
    w.manager.removePaymentInformation();
    // The key stays, with empty text as its value, which the table above shows to read as no
    // record.
    expect(w.stored()).toBe('');
    expect(w.lines()).toContain('removePaymentInformation');
  });
});

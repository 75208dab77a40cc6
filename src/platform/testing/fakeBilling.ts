// A store billing service in memory, as strict as the real store: a product catalogue, a
// purchase-update stream the test feeds (only purchase flows' updates: a new subscription gets no
// earlier purchases), the owned-purchases query, "already owned" for a product bought and not
// consumed, consume that acknowledges too, refunds of purchases left unacknowledged past the
// refund window (on a clock the test moves), and records of every query, purchase start,
// consume and completion.
import type { Billing, ProductDetails, ProductDetailsResponse, PurchaseDetails, PurchaseParam, PurchaseStatus } from '../billing.js';
import type { StreamListener, Subscription } from '../pushMessaging.js';
import { StreamListeners } from '../streamListeners.js';

export const fakeProducts: ProductDetails[] = [
  { id: 'zindle_pack_100', title: 'Zindle 100', description: '100 zindles', price: '₩1,200', currencySymbol: '₩' },
  { id: 'zindle_pack_500', title: 'Zindle 500', description: '500 zindles', price: '₩5,900', currencySymbol: '₩' },
];

/** The store's refund window: a purchase neither acknowledged nor consumed for this long is refunded. */
export const FAKE_REFUND_WINDOW_MS = 3 * 24 * 60 * 60 * 1000;

let purchaseCounter = 0;

/**
 * A purchase update as the store delivers it; the verification data names the purchase. It
 * carries `applicationUserName` as its account id when one is given.
 */
export function fakePurchase(overrides: Partial<PurchaseDetails> & { applicationUserName?: string } = {}): PurchaseDetails {
  purchaseCounter += 1;
  const { applicationUserName, ...rest } = overrides;
  const productID = rest.productID ?? 'zindle_pack_100';
  const purchaseID = rest.purchaseID ?? `GPA.fake-${purchaseCounter}`;
  const record = JSON.stringify({
    orderId: purchaseID,
    productId: productID,
    purchaseToken: `token-${purchaseID}`,
    obfuscatedAccountId: applicationUserName ?? null,
  });
  return {
    purchaseID,
    productID,
    status: 'purchased' satisfies PurchaseStatus,
    verificationData: { localVerificationData: record, serverVerificationData: `token-${purchaseID}`, source: 'google_play' },
    pendingCompletePurchase: true,
    ...(applicationUserName === undefined ? {} : { obfuscatedAccountId: applicationUserName }),
    ...rest,
  };
}

/** What the store keeps of one purchase. */
interface HeldPurchase {
  details: PurchaseDetails;
  /** When its payment arrived; undefined while pending. */
  purchasedAt: number | undefined;
  acknowledged: boolean;
  consumed: boolean;
  refunded: boolean;
}

export type FlowAnswer = 'buy' | 'cancel' | 'fail' | 'pending';

export interface StoreRefusal {
  kind: 'buy' | 'consume' | 'complete';
  purchaseID: string | undefined;
  code: 'itemAlreadyOwned' | 'itemNotOwned';
}

export class FakeBilling implements Billing {
  products: ProductDetails[] = [...fakeProducts];
  private _available = true;
  /** The answer of the next purchase starts: true when the purchase sheet opened. */
  buyAnswer = true;
  /** When set, the next product query (or purchase start, or consume) fails with this error. */
  failNextQuery: Error | undefined;
  failNextBuy: Error | undefined;
  failNextConsume: Error | undefined;
  /** The store's clock (milliseconds) and its refund window. */
  nowMs = 0;
  refundWindowMs = FAKE_REFUND_WINDOW_MS;

  readonly queries: string[][] = [];
  readonly purchasesStarted: { param: PurchaseParam; autoConsume: boolean }[] = [];
  /** Purchases consumed and completed (acknowledged), by the app's successful calls. */
  readonly consumed: PurchaseDetails[] = [];
  readonly completed: PurchaseDetails[] = [];
  /** Calls the store refused. */
  readonly refusals: StoreRefusal[] = [];
  private readonly held = new Map<string, HeldPurchase>();
  private readonly listeners = new StreamListeners<PurchaseDetails[]>();
  private readonly connection = new StreamListeners<boolean>();
  /** Every subscription made, with whether it was cancelled. */
  readonly subscriptions: { cancelled: boolean }[] = [];

  purchaseStream(listener: StreamListener<PurchaseDetails[]>): Subscription {
    const record = { cancelled: false };
    this.subscriptions.push(record);
    return this.listeners.listen(listener, () => (record.cancelled = true));
  }

  connectionStream(listener: StreamListener<boolean>): Subscription {
    return this.connection.listen(listener);
  }

  get available(): boolean {
    return this._available;
  }

  /** The store service drops (false) or comes back (true); connection listeners hear of a change. */
  set available(available: boolean) {
    const changed = available !== this._available;
    this._available = available;
    if (changed) this.connection.emit(available);
  }

  async isAvailable(): Promise<boolean> {
    return this._available;
  }

  async queryProductDetails(ids: Set<string>): Promise<ProductDetailsResponse> {
    this.queries.push([...ids]);
    const failure = this.failNextQuery;
    this.failNextQuery = undefined;
    if (failure) throw failure;
    const productDetails = this.products.filter((p) => ids.has(p.id));
    const notFoundIDs = [...ids].filter((id) => !this.products.some((p) => p.id === id));
    return { productDetails, notFoundIDs };
  }

  async queryOwnedPurchases(): Promise<PurchaseDetails[]> {
    if (!this._available) throw new Error('The store service is disconnected (SERVICE_DISCONNECTED): the owned-purchases query failed.');
    this.refundExpired();
    return [...this.held.values()].filter((h) => isOwned(h) || (h.details.status === 'pending' && !h.refunded)).map((h) => this.current(h));
  }

  async buyConsumable(param: PurchaseParam, autoConsume: boolean): Promise<boolean> {
    const failure = this.failNextBuy;
    this.failNextBuy = undefined;
    if (failure) throw failure;
    this.refundExpired();
    const owned = [...this.held.values()].find((h) => h.details.productID === param.productDetails.id && isOwned(h));
    if (owned) {
      this.refusals.push({ kind: 'buy', purchaseID: owned.details.purchaseID, code: 'itemAlreadyOwned' });
      return false;
    }
    this.purchasesStarted.push({ param, autoConsume });
    return this.buyAnswer;
  }

  async consumePurchase(purchase: PurchaseDetails): Promise<void> {
    const failure = this.failNextConsume;
    this.failNextConsume = undefined;
    if (failure) throw failure;
    this.refundExpired();
    const held = this.find(purchase);
    if (!held || !isOwned(held)) return this.refuse('consume', purchase, 'itemNotOwned');
    held.consumed = true;
    held.acknowledged = true;
    this.consumed.push(purchase);
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    this.refundExpired();
    const held = this.find(purchase);
    if (!held || held.refunded || held.purchasedAt === undefined) return this.refuse('complete', purchase, 'itemNotOwned');
    held.acknowledged = true;
    this.completed.push(purchase);
  }

  /**
   * The person answers the sheet of the last purchase started: the update it makes (with the
   * flow's account id) is delivered to the live subscriptions and, when bought, owned.
   */
  answerFlow(answer: FlowAnswer): PurchaseDetails {
    const flow = this.purchasesStarted.at(-1);
    if (!flow) throw new Error('No purchase flow was started: call buyConsumable first.');
    const status: PurchaseStatus = answer === 'buy' ? 'purchased' : answer === 'cancel' ? 'canceled' : answer === 'fail' ? 'error' : 'pending';
    const bought = status === 'purchased' || status === 'pending';
    const update = fakePurchase({
      productID: flow.param.productDetails.id,
      status,
      pendingCompletePurchase: status === 'purchased',
      ...(bought && flow.param.applicationUserName !== undefined ? { applicationUserName: flow.param.applicationUserName } : {}),
      ...(bought ? {} : { error: { code: `purchase_${status}`, message: status === 'canceled' ? 'BillingResponse.userCanceled' : 'BillingResponse.error' } }),
    });
    this.emit([update]);
    if (status === 'purchased' && flow.autoConsume) {
      const held = this.find(update)!;
      held.consumed = true;
      held.acknowledged = true;
    }
    return update;
  }

  /** Delivers one batch of updates to every live subscription; the store owns what they report bought or pending. */
  emit(purchases: PurchaseDetails[]): void {
    for (const update of purchases) this.hold(update);
    this.listeners.emit(purchases);
  }

  emitError(error: unknown): void {
    this.listeners.emitError(error);
  }

  /** Ends the stream. */
  close(): void {
    this.listeners.emitDone();
  }

  /** Moves the store's clock on (refunds fall due). */
  advance(ms: number): void {
    this.nowMs += ms;
  }

  /** Whether the store refunded the purchase. */
  isRefunded(purchaseID: string): boolean {
    this.refundExpired();
    return this.held.get(purchaseID)?.refunded ?? false;
  }

  get liveSubscriptions(): number {
    return this.listeners.size;
  }

  private hold(update: PurchaseDetails): void {
    if (update.purchaseID === undefined) return;
    const bought = update.status === 'purchased' || update.status === 'restored';
    if (!bought && update.status !== 'pending') return;
    const held = this.held.get(update.purchaseID);
    if (held) {
      held.details = update;
      if (bought && held.purchasedAt === undefined) held.purchasedAt = this.nowMs;
      return;
    }
    this.held.set(update.purchaseID, { details: update, purchasedAt: bought ? this.nowMs : undefined, acknowledged: false, consumed: false, refunded: false });
  }

  private find(purchase: PurchaseDetails): HeldPurchase | undefined {
    return purchase.purchaseID === undefined ? undefined : this.held.get(purchase.purchaseID);
  }

  private current(held: HeldPurchase): PurchaseDetails {
    return {
      ...held.details,
      status: held.purchasedAt === undefined ? 'pending' : 'purchased',
      pendingCompletePurchase: held.purchasedAt !== undefined && !held.acknowledged,
    };
  }

  private refundExpired(): void {
    for (const held of this.held.values()) {
      if (held.purchasedAt !== undefined && !held.acknowledged && !held.refunded && this.nowMs >= held.purchasedAt + this.refundWindowMs) held.refunded = true;
    }
  }

  private refuse(kind: StoreRefusal['kind'], purchase: PurchaseDetails, code: StoreRefusal['code']): never {
    this.refusals.push({ kind, purchaseID: purchase.purchaseID, code });
    throw new Error(`The store refused to ${kind} purchase ${purchase.purchaseID ?? '(no id)'} (${code}).`);
  }
}

/** Bought, not consumed and not refunded. */
function isOwned(held: HeldPurchase): boolean {
  return held.purchasedAt !== undefined && !held.consumed && !held.refunded;
}

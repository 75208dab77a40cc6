// A store billing service in memory: a product catalogue, a purchase-update stream the test
// feeds, and records of every query, purchase start, consume and completion.
import type { Billing, ProductDetails, ProductDetailsResponse, PurchaseDetails, PurchaseParam, PurchaseStatus } from '../billing.js';
import type { StreamListener, Subscription } from '../pushMessaging.js';
import { StreamListeners } from '../streamListeners.js';

export const fakeProducts: ProductDetails[] = [
  { id: 'zindle_pack_100', title: 'Zindle 100', description: '100 zindles', price: '₩1,200', currencySymbol: '₩' },
  { id: 'zindle_pack_500', title: 'Zindle 500', description: '500 zindles', price: '₩5,900', currencySymbol: '₩' },
];

let purchaseCounter = 0;

/** A purchase update as the store delivers it; the verification data names the purchase. */
export function fakePurchase(overrides: Partial<PurchaseDetails> & { applicationUserName?: string } = {}): PurchaseDetails {
  purchaseCounter += 1;
  const { applicationUserName = 'payment-1', ...rest } = overrides;
  const productID = rest.productID ?? 'zindle_pack_100';
  const purchaseID = rest.purchaseID ?? `GPA.fake-${purchaseCounter}`;
  const record = JSON.stringify({ orderId: purchaseID, productId: productID, purchaseToken: `token-${purchaseID}`, obfuscatedAccountId: applicationUserName });
  return {
    purchaseID,
    productID,
    status: 'purchased' satisfies PurchaseStatus,
    verificationData: { localVerificationData: record, serverVerificationData: `token-${purchaseID}`, source: 'google_play' },
    pendingCompletePurchase: true,
    ...rest,
  };
}

export class FakeBilling implements Billing {
  products: ProductDetails[] = [...fakeProducts];
  available = true;
  /** The answer of the next purchase starts: true when the purchase sheet opened. */
  buyAnswer = true;
  /** When set, the next product query (or purchase start, or consume) fails with this error. */
  failNextQuery: Error | undefined;
  failNextBuy: Error | undefined;
  failNextConsume: Error | undefined;

  readonly queries: string[][] = [];
  readonly purchasesStarted: { param: PurchaseParam; autoConsume: boolean }[] = [];
  readonly consumed: PurchaseDetails[] = [];
  readonly completed: PurchaseDetails[] = [];
  private readonly listeners = new StreamListeners<PurchaseDetails[]>();
  private readonly connection = new StreamListeners<boolean>();
  /** What the owned-purchases query answers. */
  owned: PurchaseDetails[] = [];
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

  async queryOwnedPurchases(): Promise<PurchaseDetails[]> {
    return [...this.owned];
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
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

  async buyConsumable(param: PurchaseParam, autoConsume: boolean): Promise<boolean> {
    const failure = this.failNextBuy;
    this.failNextBuy = undefined;
    if (failure) throw failure;
    this.purchasesStarted.push({ param, autoConsume });
    return this.buyAnswer;
  }

  async consumePurchase(purchase: PurchaseDetails): Promise<void> {
    const failure = this.failNextConsume;
    this.failNextConsume = undefined;
    if (failure) throw failure;
    this.consumed.push(purchase);
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    this.completed.push(purchase);
  }

  /** Delivers one batch of updates to every live subscription. */
  emit(purchases: PurchaseDetails[]): void {
    this.listeners.emit(purchases);
  }

  emitError(error: unknown): void {
    this.listeners.emitError(error);
  }

  /** Ends the stream. */
  close(): void {
    this.listeners.emitDone();
  }

  get liveSubscriptions(): number {
    return this.listeners.size;
  }
}

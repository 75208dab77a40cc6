// The store billing service of the simulated device, as strict as the real store. It sells the
// consumable products of its catalogue; starting a purchase opens a purchase sheet that a person
// (the device control page) or a test (the control API) answers: buy, cancel, fail, or leave
// pending and settle later. Outcomes arrive on the purchase-update stream in batches, as from the
// store. The store's rules:
// - a purchase carries the account id (application user name) its flow was launched with;
// - a product owned and not consumed cannot be bought again ("already owned");
// - consuming acknowledges too; a purchase neither acknowledged nor consumed within the refund
//   window (3 days, scaled down for tests) is refunded and no longer owned;
// - a flow launched with auto-consume is consumed the moment its update arrives.
// Consume and complete calls are recorded with the store's answer, and a refused one rejects.
// In the billing-unavailable mode (the store service disconnected) queries and purchase starts
// fail; switching it back on tells the connection stream. With a state file the store's
// transactions outlive the app, as the store's do on a phone.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Billing, ProductDetails, ProductDetailsResponse, PurchaseDetails, PurchaseParam, PurchaseStatus } from '../../../src/platform/billing.js';
import type { StreamListener, Subscription } from '../../../src/platform/pushMessaging.js';
import { StreamListeners } from '../../../src/platform/streamListeners.js';
import { storeCatalogue } from './catalogue.js';

/** How long the store waits for an acknowledgement before it refunds a purchase. */
export const REFUND_WINDOW_MS = 3 * 24 * 60 * 60 * 1000;

export type SheetAnswer = 'buy' | 'cancel' | 'fail' | 'pending';
export type PendingOutcome = 'buy' | 'fail';

/** The purchase sheet on screen: one product, for one application user name (the payment id). */
export interface PurchaseSheet {
  readonly sheetId: string;
  readonly product: ProductDetails;
  readonly applicationUserName: string | undefined;
  readonly openedAt: number;
  /** The flow asked the store to consume the purchase itself, as soon as it is bought. */
  readonly autoConsume: boolean;
}

/** One transaction the store knows, from the sheet's answer on. */
export interface StorePurchase {
  readonly purchaseID: string;
  readonly productID: string;
  readonly applicationUserName: string | undefined;
  status: PurchaseStatus;
  readonly purchaseToken: string;
  /** The purchase record as the store signs it (JSON text), sent to the server for verification. */
  readonly record: string;
  consumed: boolean;
  /** Acknowledged, by completing or by consuming. */
  completed: boolean;
  /** Refunded by the store: neither acknowledged nor consumed within the refund window. */
  refunded: boolean;
  /** When the payment arrived (the refund window starts then). */
  purchasedAt?: number;
  readonly error?: { code: string; message: string };
}

export interface StoreCall {
  kind: 'buy' | 'consume' | 'complete';
  /** The purchase concerned (for a refused "buy", the owned purchase that blocks it). */
  purchaseID: string | undefined;
  /** The store's answer: "ok", or why nothing was done. */
  result: 'ok' | 'itemNotOwned' | 'notPurchased' | 'itemAlreadyOwned';
  /** Made by the store itself (auto-consume), not by the app. */
  auto?: true;
}

/** A purchase as the control page shows it: with the moment it will be refunded, if unfinished. */
export interface StorePurchaseView extends StorePurchase {
  refundAt: number | undefined;
}

export interface BillingSnapshot {
  available: boolean;
  catalogue: ProductDetails[];
  sheet: PurchaseSheet | undefined;
  purchases: StorePurchaseView[];
  calls: StoreCall[];
  subscribers: number;
  /** The store's clock and its refund window, in milliseconds. */
  now: number;
  refundWindowMs: number;
}

export class BillingUnavailableError extends Error {
  constructor(operation: string) {
    super(`Billing is unavailable on this device (BILLING_UNAVAILABLE): ${operation} failed. Switch the simulated store back on in the device controls.`);
    this.name = 'BillingUnavailableError';
  }
}

export interface DeviceBillingOptions {
  /** The products sold; when empty, the default catalogue of this folder. */
  catalogue: readonly ProductDetails[];
  /** Package name written into purchase records. */
  packageName?: string;
  available?: boolean;
  now?: () => number;
  /** Where the store keeps its transactions between runs of the app (none: in memory only). */
  stateFile?: string;
  /** How long an unacknowledged purchase is kept before it is refunded (3 days by default). */
  refundWindowMs?: number;
}

export class BillingRefusedError extends Error {
  constructor(
    operation: string,
    readonly code: StoreCall['result'],
    purchaseID: string | undefined,
  ) {
    super(`The store refused to ${operation} purchase ${purchaseID ?? '(no id)'} (${code}).`);
    this.name = 'BillingRefusedError';
  }
}

export class DeviceBilling implements Billing {
  private catalogue: ProductDetails[];
  private available: boolean;
  private sheet: PurchaseSheet | undefined;
  private readonly purchases: StorePurchase[] = [];
  readonly calls: StoreCall[] = [];
  private readonly listeners = new Set<StreamListener<PurchaseDetails[]>>();
  private readonly connection = new StreamListeners<boolean>({ onListenerError: (error) => console.error('A billing connection listener failed:', error) });
  private refundWindowMs: number;
  private refundTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly watchers = new Set<() => void>();
  private readonly sheetWaiters: ((sheet: PurchaseSheet) => void)[] = [];
  private counter = 0;
  private closed = false;
  private readonly now: () => number;
  private readonly packageName: string;
  private readonly stateFile: string | undefined;

  constructor(options: DeviceBillingOptions) {
    this.catalogue = storeCatalogue(options.catalogue);
    this.available = options.available ?? true;
    this.now = options.now ?? Date.now;
    this.packageName = options.packageName ?? 'com.lumivane.app';
    this.stateFile = options.stateFile;
    this.refundWindowMs = options.refundWindowMs ?? REFUND_WINDOW_MS;
    if (this.stateFile) this.purchases.push(...loadPurchases(this.stateFile));
    this.counter = this.purchases.length;
    this.scheduleRefunds();
  }

  // ---- the port ----

  purchaseStream(listener: StreamListener<PurchaseDetails[]>): Subscription {
    // Only what happens from now on: earlier purchases are found with the owned-purchases query.
    const entry = { ...listener };
    this.listeners.add(entry);
    this.changed();
    return {
      cancel: () => {
        this.listeners.delete(entry);
        this.changed();
      },
    };
  }

  connectionStream(listener: StreamListener<boolean>): Subscription {
    return this.connection.listen(listener);
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async queryOwnedPurchases(): Promise<PurchaseDetails[]> {
    if (!this.available) throw new BillingUnavailableError('the owned-purchases query');
    this.refundExpired();
    return this.purchases.filter((p) => isOwned(p) || (p.status === 'pending' && !p.refunded)).map((p) => this.toDetails(p));
  }

  async queryProductDetails(ids: Set<string>): Promise<ProductDetailsResponse> {
    if (!this.available) throw new BillingUnavailableError('the product query');
    const productDetails = this.catalogue.filter((p) => ids.has(p.id)).map((p) => ({ ...p }));
    const notFoundIDs = [...ids].filter((id) => !this.catalogue.some((p) => p.id === id));
    return { productDetails, notFoundIDs };
  }

  /** Opens the purchase sheet; false when another sheet is still open or the product is owned and not consumed. */
  async buyConsumable(param: PurchaseParam, autoConsume: boolean): Promise<boolean> {
    if (!this.available) throw new BillingUnavailableError('starting the purchase');
    const product = this.catalogue.find((p) => p.id === param.productDetails.id);
    if (!product) throw new Error(`The store does not sell "${param.productDetails.id}" (ITEM_UNAVAILABLE).`);
    if (this.sheet) return false;
    this.refundExpired();
    const owned = this.purchases.find((p) => p.productID === product.id && isOwned(p));
    if (owned) {
      this.calls.push({ kind: 'buy', purchaseID: owned.purchaseID, result: 'itemAlreadyOwned' });
      this.changed();
      return false;
    }
    const sheet: PurchaseSheet = {
      sheetId: this.nextId('sheet'),
      product: { ...product },
      applicationUserName: param.applicationUserName,
      openedAt: this.now(),
      autoConsume,
    };
    this.sheet = sheet;
    this.changed();
    for (const resolve of this.sheetWaiters.splice(0)) resolve(sheet);
    return true;
  }

  async consumePurchase(purchase: PurchaseDetails): Promise<void> {
    this.refundExpired();
    const known = this.find(purchase.purchaseID);
    const result = known !== undefined && isOwned(known) ? 'ok' : 'itemNotOwned';
    if (known && result === 'ok') {
      known.consumed = true;
      known.completed = true;
    }
    this.answerCall({ kind: 'consume', purchaseID: purchase.purchaseID, result }, 'consume');
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    this.refundExpired();
    const known = this.find(purchase.purchaseID);
    const result = known === undefined || known.refunded ? 'itemNotOwned' : known.status !== 'purchased' ? 'notPurchased' : 'ok';
    if (known && result === 'ok') known.completed = true;
    this.answerCall({ kind: 'complete', purchaseID: purchase.purchaseID, result }, 'acknowledge');
  }

  /** Records the call; a refusal rejects, as the store's answer code would tell the app. */
  private answerCall(call: StoreCall, operation: string): void {
    this.calls.push(call);
    this.changed();
    if (call.result !== 'ok') throw new BillingRefusedError(operation, call.result, call.purchaseID);
  }

  // ---- control ----

  get currentSheet(): PurchaseSheet | undefined {
    return this.sheet;
  }

  /** Resolves with the open sheet, or the next one to open. */
  waitForSheet(): Promise<PurchaseSheet> {
    if (this.sheet) return Promise.resolve(this.sheet);
    return new Promise((resolve) => this.sheetWaiters.push(resolve));
  }

  /** The person's answer on the open sheet: the transaction it made, delivered on a later turn. */
  answerSheet(answer: SheetAnswer): StorePurchase {
    const sheet = this.sheet;
    if (!sheet) throw new Error('No purchase sheet is open: the app has not started a purchase.');
    this.sheet = undefined;
    const status: PurchaseStatus = answer === 'buy' ? 'purchased' : answer === 'cancel' ? 'canceled' : answer === 'fail' ? 'error' : 'pending';
    const purchase = this.record(sheet, status);
    this.purchases.push(purchase);
    if (status === 'purchased' && sheet.autoConsume) this.autoConsume(purchase);
    this.deliverTo([...this.listeners], [purchase]);
    this.changed();
    return purchase;
  }

  /** What a client library asked to auto-consume does: consume on arrival, before the app saw anything. */
  private autoConsume(purchase: StorePurchase): void {
    purchase.consumed = true;
    purchase.completed = true;
    this.calls.push({ kind: 'consume', purchaseID: purchase.purchaseID, result: 'ok', auto: true });
  }

  /** A pending purchase settles (the payment arrived, or it was declined); delivered again. */
  settlePending(purchaseID: string, outcome: PendingOutcome): StorePurchase {
    const purchase = this.find(purchaseID);
    if (!purchase || purchase.status !== 'pending') throw new Error(`No pending purchase "${purchaseID}" is known to the store.`);
    purchase.status = outcome === 'buy' ? 'purchased' : 'error';
    if (purchase.status === 'purchased') purchase.purchasedAt = this.now();
    this.deliverTo([...this.listeners], [purchase]);
    this.changed();
    return purchase;
  }

  /** Delivers several transactions as one batch (as after a reconnect). */
  deliverBatch(purchaseIDs: string[]): void {
    const batch = purchaseIDs.map((id) => {
      const purchase = this.find(id);
      if (!purchase) throw new Error(`No purchase "${id}" is known to the store.`);
      return purchase;
    });
    this.deliverTo([...this.listeners], batch);
  }

  /** The store service disconnects (false) or comes back (true); connection listeners hear of each change on a later turn. */
  setAvailable(available: boolean): void {
    const changed = available !== this.available;
    this.available = available;
    this.changed();
    if (changed) setImmediate(() => this.connection.emit(available));
  }

  /** Scale the refund window (for tests and demonstrations); purchases already made follow the new window. */
  setRefundWindow(ms: number): void {
    if (!Number.isFinite(ms) || ms <= 0) throw new Error(`The refund window must be a positive number of milliseconds, not ${ms}.`);
    this.refundWindowMs = ms;
    this.refundExpired();
    this.changed();
  }

  /** Stops the refund clock (the store itself lives on in its state file). */
  close(): void {
    if (this.refundTimer) clearTimeout(this.refundTimer);
    this.refundTimer = undefined;
    this.closed = true;
  }

  setCatalogue(products: ProductDetails[]): void {
    this.catalogue = products.map((p) => ({ ...p }));
    this.changed();
  }

  purchase(purchaseID: string): StorePurchase | undefined {
    return this.find(purchaseID);
  }

  /**
   * Whether `verificationData` (the purchase record the app sent) names a purchase this store made
   * for `applicationUserName`, bought and not forged: the record must be one the store issued.
   */
  verifies(verificationData: string, applicationUserName: string): boolean {
    let parsed: unknown;
    try {
      parsed = JSON.parse(verificationData);
    } catch {
      return false;
    }
    if (parsed === null || typeof parsed !== 'object') return false;
    const { purchaseToken } = parsed as { purchaseToken?: unknown };
    const purchase = this.purchases.find((p) => p.purchaseToken === purchaseToken);
    if (!purchase || purchase.status !== 'purchased' || purchase.refunded) return false;
    return purchase.applicationUserName === applicationUserName && JSON.stringify(JSON.parse(purchase.record)) === JSON.stringify(parsed);
  }

  /** For the stub API server: verification data as the server received it (decoded or text) and the payment id. */
  purchaseValidator(): (verificationData: unknown, paymentId: string) => boolean {
    return (verificationData, paymentId) =>
      this.verifies(typeof verificationData === 'string' ? verificationData : JSON.stringify(verificationData), paymentId);
  }

  snapshot(): BillingSnapshot {
    this.refundExpired();
    return {
      available: this.available,
      catalogue: this.catalogue.map((p) => ({ ...p })),
      sheet: this.sheet,
      purchases: this.purchases.map((p) => ({ ...p, refundAt: this.refundAt(p) })),
      calls: this.calls.map((c) => ({ ...c })),
      subscribers: this.listeners.size,
      now: this.now(),
      refundWindowMs: this.refundWindowMs,
    };
  }

  /** Called on every change of state (for the control page). */
  onChange(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  // ---- inside ----

  /** When an unfinished purchase will be refunded; undefined for one that is not waiting for that. */
  private refundAt(purchase: StorePurchase): number | undefined {
    if (purchase.status !== 'purchased' || purchase.completed || purchase.consumed || purchase.refunded || purchase.purchasedAt === undefined) return undefined;
    return purchase.purchasedAt + this.refundWindowMs;
  }

  /** Refunds every purchase whose window has passed; answers whether any was. */
  private refundExpired(): boolean {
    const now = this.now();
    let refunded = false;
    for (const purchase of this.purchases) {
      const at = this.refundAt(purchase);
      if (at !== undefined && now >= at) {
        purchase.refunded = true;
        refunded = true;
      }
    }
    if (refunded) this.changed();
    return refunded;
  }

  /** Wakes up at the next refund, so the control page shows it when it happens. */
  private scheduleRefunds(): void {
    if (this.refundTimer) clearTimeout(this.refundTimer);
    this.refundTimer = undefined;
    if (this.closed) return;
    const next = Math.min(...this.purchases.map((p) => this.refundAt(p) ?? Infinity));
    if (next === Infinity) return;
    this.refundTimer = setTimeout(
      () => {
        this.refundTimer = undefined;
        if (!this.refundExpired()) this.scheduleRefunds();
      },
      Math.min(Math.max(0, next - this.now()), 2 ** 31 - 1),
    );
    this.refundTimer.unref();
  }

  private record(sheet: PurchaseSheet, status: PurchaseStatus): StorePurchase {
    const purchaseID = `GPA.${this.nextId('order')}`;
    const purchaseToken = randomBytes(24).toString('base64url');
    const record = JSON.stringify({
      orderId: purchaseID,
      packageName: this.packageName,
      productId: sheet.product.id,
      purchaseTime: this.now(),
      purchaseState: status === 'purchased' ? 0 : status === 'pending' ? 4 : 1,
      purchaseToken,
      obfuscatedAccountId: sheet.applicationUserName ?? null,
      quantity: 1,
      acknowledged: false,
    });
    const error =
      status === 'error'
        ? { code: 'purchase_error', message: 'BillingResponse.error: the store could not process the payment' }
        : status === 'canceled'
          ? { code: 'purchase_canceled', message: 'BillingResponse.userCanceled' }
          : undefined;
    return {
      purchaseID,
      productID: sheet.product.id,
      applicationUserName: sheet.applicationUserName,
      status,
      purchaseToken,
      record,
      consumed: false,
      completed: false,
      refunded: false,
      ...(status === 'purchased' ? { purchasedAt: this.now() } : {}),
      ...(error ? { error } : {}),
    };
  }

  private toDetails(purchase: StorePurchase): PurchaseDetails {
    return {
      purchaseID: purchase.purchaseID,
      productID: purchase.productID,
      status: purchase.status,
      ...(purchase.error ? { error: { ...purchase.error } } : {}),
      verificationData: { localVerificationData: purchase.record, serverVerificationData: purchase.purchaseToken, source: 'google_play' },
      pendingCompletePurchase: purchase.status === 'purchased' && !purchase.completed,
      transactionDate: String(this.now()),
      // A canceled or failed flow made no purchase, so there is no account id to carry.
      ...(purchase.applicationUserName === undefined || !madePurchase(purchase) ? {} : { obfuscatedAccountId: purchase.applicationUserName }),
    };
  }

  /** Store callbacks arrive on a later turn, each listener with its own copies. */
  private deliverTo(listeners: StreamListener<PurchaseDetails[]>[], purchases: StorePurchase[]): void {
    const batch = purchases.map((p) => this.toDetails(p));
    setImmediate(() => {
      for (const listener of listeners) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener.onData(structuredClone(batch));
        } catch (error) {
          console.error('A purchase stream listener failed:', error);
        }
      }
    });
  }

  private find(purchaseID: string | undefined): StorePurchase | undefined {
    return purchaseID === undefined ? undefined : this.purchases.find((p) => p.purchaseID === purchaseID);
  }

  private nextId(kind: string): string {
    this.counter += 1;
    return `${kind === 'order' ? '3301' : 'S'}-${String(this.counter).padStart(4, '0')}-${randomBytes(3).toString('hex')}`;
  }

  private changed(): void {
    if (this.stateFile) savePurchases(this.stateFile, this.purchases);
    this.scheduleRefunds();
    for (const watcher of [...this.watchers]) {
      try {
        watcher();
      } catch (error) {
        console.error('A billing watcher failed:', error);
      }
    }
  }
}

/** Transactions saved by an earlier run; a missing or unreadable file is an empty store (the unreadable one kept aside). */
function loadPurchases(file: string): StorePurchase[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    // Files from before refunds were kept read as never refunded.
    return parsed.filter(isStorePurchase).map((p) => ({ ...p, consumed: p.consumed === true, completed: p.completed === true, refunded: p.refunded === true }));
  } catch {
    renameSync(file, `${file}.unreadable-${Date.now()}`);
    return [];
  }
}

function madePurchase(purchase: StorePurchase): boolean {
  return purchase.status === 'purchased' || purchase.status === 'pending';
}

/** Bought, not consumed and not refunded: what the owned-purchases query lists and what blocks buying again. */
function isOwned(purchase: StorePurchase): boolean {
  return purchase.status === 'purchased' && !purchase.consumed && !purchase.refunded;
}

function isStorePurchase(value: unknown): value is StorePurchase {
  if (value === null || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.purchaseID === 'string' &&
    typeof p.productID === 'string' &&
    typeof p.status === 'string' &&
    typeof p.purchaseToken === 'string' &&
    typeof p.record === 'string'
  );
}

/** Written aside and renamed over, so a crash never leaves half a file. */
function savePurchases(file: string, purchases: readonly StorePurchase[]): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, JSON.stringify(purchases, null, 1));
  renameSync(temporary, file);
}

// Store purchases for the page: remembers the pending payment, opens the store's purchase flow,
// has the server verify and confirm each purchase the store reports, finishes it with the store
// and answers the page once per outcome. A paid purchase is never lost: it is verified under the
// payment id it carries, finished with the store only after the server confirmed or refused it
// for good, and the store's unfinished purchases are taken up again at every start and whenever
// the store connection comes back.
import { callbackScript, createErrorCallbackParam, createSuccessCallbackParam } from '../bridge/callbackParams.js';
import { PURCHASE_CANCELED_SCRIPT } from '../bridge/fixedScripts.js';
import { scriptTargetOptions } from '../bridge/pagePolicy.js';
import type { APIService } from '../network/apiService.js';
import type { Billing, PurchaseDetails } from '../platform/billing.js';
import type { ErrorReporting } from '../platform/errorReporting.js';
import type { KeyValueStore } from '../platform/keyValueStore.js';
import type { Subscription } from '../platform/pushMessaging.js';
import type { WebViewController } from '../platform/webView.js';
import { maskCredentials } from '../shared/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { provided, serviceName } from '../process/provided.js';
import { PaymentInfo } from './paymentInfo.js';

/** What the manager uses of a server answer: its status code and body text. */
export interface PurchaseApiResponse {
  statusCode: number;
  body: string;
}

/** Reports a verified and confirmed purchase to the page. */
export type SuccessReporter = (paymentId: string, statusCode: number, body: string) => void;
/** Reports a failed purchase of `paymentId`; without a response the page gets the fixed cancel callback. */
export type ErrorReporter = (response: PurchaseApiResponse | undefined, paymentId?: string) => void;

/** How the server's part of a purchase ended: confirmed, refused for good, or to be tried again. */
type ServerOutcome = 'confirmed' | 'refused' | 'retry';
/** The loading hook: false shows the dialog's loading overlay, true hides it. */
export type LoadingHook = (isProgressHidden: boolean) => void;

export const PAYMENT_INFO_KEY = 'paymentInfo';
const BRIDGE_NAME = 'openZindlePackPayment';
const SINGLETON_KEY = 'InAppPurchaseManager';

/** What the manager uses: the store, the REST API, the key-value store of the pending record and error reporting. */
export interface PurchaseServices {
  readonly billing: Billing;
  readonly api: APIService;
  readonly keyValueStore: KeyValueStore;
  readonly errorReporting: ErrorReporting;
}

/** The process's purchase manager, by name. */
export const IN_APP_PURCHASE_MANAGER = serviceName<InAppPurchaseManager>(SINGLETON_KEY);

export class InAppPurchaseManager {
  /** The store client, given when the manager is made. */
  private readonly _store: Billing;
  _subscription: Subscription | undefined;
  /** The web view whose page receives the purchase callbacks: the most recently created one with a bridge. */
  controller: WebViewController | undefined;
  onUpdateCallback: LoadingHook | undefined;
  private _connectionSubscription: Subscription | undefined;
  /** Takes up the store's unfinished purchases with the reporters of the current subscription; unset before `initInAppPurchase`. */
  private _takeUpUnfinished: (() => void) | undefined;
  /** The payment whose purchase is on its way (sheet open or verification running); a second request is refused meanwhile. */
  private _inFlight: string | undefined;
  /** Payments the page asked for in this run and has not been answered on: only their outcomes reach the page. */
  private readonly _asked = new Set<string>();
  /** Purchases being verified and confirmed, so one the stream and the owned-purchases query both name is taken once. */
  private readonly _handling = new Set<string>();
  /** Purchases finished with the store in this run: an owned-purchases answer listed before that is out of date for them. */
  private readonly _finished = new Set<string>();

  constructor(private readonly services: PurchaseServices) {
    this._store = services.billing;
  }

  static get singleton(): InAppPurchaseManager {
    return provided(IN_APP_PURCHASE_MANAGER);
  }

  static get _singleton(): InAppPurchaseManager {
    return InAppPurchaseManager.singleton;
  }

  /** The process stops: the store's purchase updates and connection are no longer heard. */
  dispose(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
    this._connectionSubscription?.cancel();
    this._connectionSubscription = undefined;
  }

  /**
   * Subscribes to the store's purchase updates and connection, and takes up the store's unfinished
   * purchases; a repeated call first cancels the earlier subscriptions.
   */
  initInAppPurchase(
    onError: (response: PurchaseApiResponse | undefined, paymentId?: string) => Promise<void>,
    onSuccess: (paymentId: string, statusCode: number, body: string) => Promise<void>,
  ): void {
    const reportSuccess: SuccessReporter = (paymentId, statusCode, body) => {
      logDebugPrint('InAppPurchaseManager _listenToPurchaseUpdated onSuccess');
      detach(this.services.errorReporting, onSuccess(paymentId, statusCode, body), 'onSuccessPurchase');
    };
    const reportError: ErrorReporter = (response, paymentId) => {
      logDebugPrint('InAppPurchaseManager _listenToPurchaseUpdated onError');
      detach(this.services.errorReporting, onError(response, paymentId), 'onErrorPurchase');
    };

    // Two live subscriptions would handle (and report) every update twice.
    this._subscription?.cancel();
    this._subscription = undefined;
    this._takeUpUnfinished = () =>
      detach(this.services.errorReporting, this.finishUnfinishedPurchases(reportSuccess, reportError), 'finishUnfinishedPurchases');
    this._connectionSubscription?.cancel();
    this._connectionSubscription = this._store.connectionStream({
      onData: (connected) => {
        logDebugPrint(`store connection ${connected ? 'restored' : 'lost'}`);
        if (connected) this._takeUpUnfinished?.();
      },
    });
    const subscription = this._store.purchaseStream({
      onData: (purchases) => {
        detach(this.services.errorReporting, this._listenToPurchaseUpdated(purchases, reportSuccess, reportError), '_listenToPurchaseUpdated');
      },
      onError: (error) => {
        this._notifyLoading(true);
        logDebugPrint(`onError ${errorText(error)}`);
      },
      onDone: () => {
        this._notifyLoading(true);
        logDebugPrint('onDone');
        subscription.cancel();
        if (this._subscription === subscription) this._subscription = undefined;
      },
    });
    this._subscription = subscription;

    // Nothing waits for the answer or depends on it.
    this.initStoreInfo().catch((error: unknown) => logDebugPrint(`initStoreInfo error ${errorText(error)}`));
    this._takeUpUnfinished();
  }

  /**
   * Asks the store for its owned purchases and takes each unfinished one through verify, confirm
   * and complete, one after the other. An outcome reaches the page only for a payment it asked
   * for in this run; the others are logged and reported.
   */
  async finishUnfinishedPurchases(onSuccess: SuccessReporter, onError: ErrorReporter): Promise<void> {
    let owned: PurchaseDetails[];
    try {
      owned = await this._store.queryOwnedPurchases();
    } catch (error) {
      // The store unreachable: the connection stream says when to try again.
      logDebugPrint(`queryOwnedPurchases error ${errorText(error)}`);
      return;
    }
    const unfinished = owned.filter((purchase) => purchase.status !== 'pending');
    logDebugPrint(`unfinished purchases length : ${unfinished.length}`);
    for (const purchase of unfinished) {
      try {
        await this._handlePurchaseUpdate(purchase, onSuccess, onError);
      } catch (error) {
        logDebugPrint(`finishUnfinishedPurchases error ${errorText(error)}`);
        await captureError(this.services.errorReporting, error);
      }
    }
  }

  /** Whether billing is available on this device. */
  initStoreInfo(): Promise<boolean> {
    return this._store.isAvailable();
  }

  /**
   * Starts the store's purchase flow for one consumable product, with the payment id as the
   * purchase's application user name. A store failure ends it: logged and reported, nothing
   * reaches the page, the pending record stays. While another purchase is on its way the request
   * is refused with the fixed cancel callback and the first one's record stays. Callers start it
   * without waiting, so it never rejects.
   */
  async purchaseItem(productId: string, paymentId: string): Promise<void> {
    if (this._inFlight !== undefined) {
      logDebugPrint(`purchaseItem refused: payment ${this._inFlight} is on its way, ${paymentId} is not started`);
      await this._runInPage(PURCHASE_CANCELED_SCRIPT).catch(async (error: unknown) => {
        logDebugPrint(`purchaseItem refusal error ${errorText(error)}`);
        await captureError(this.services.errorReporting, error);
      });
      return;
    }
    this._inFlight = paymentId;
    this._asked.add(paymentId);
    this.writePendingPaymentInformation(new PaymentInfo(paymentId, productId));
    let opened = false;
    try {
      opened = await this._openPurchaseFlow(productId, paymentId);
    } catch (error) {
      logDebugPrint(`purchaseItem error ${errorText(error)}`);
      await captureError(this.services.errorReporting, error);
    } finally {
      // No sheet: nothing is on its way and no outcome will come.
      if (!opened) this._answered(paymentId);
    }
  }

  /** Answers whether the store's purchase sheet opened. */
  private async _openPurchaseFlow(productId: string, paymentId: string): Promise<boolean> {
    const response = await this._store.queryProductDetails(new Set([productId]));
    if (response.notFoundIDs.length > 0) {
      logDebugPrint(`purchaseItem product not found ${response.notFoundIDs.join(', ')}`);
      return false;
    }
    for (const product of response.productDetails) {
      logDebugPrint(
        `Product ID: ${product.id}` +
          `\nProduct Title: ${product.title}` +
          `\nProduct Description: ${product.description}` +
          `\nProduct Price: ${product.price}` +
          `\nProduct Currency: ${product.currencySymbol}`,
      );
    }
    const product = response.productDetails[0];
    if (product === undefined) {
      throw new Error(`The store listed no product details for "${productId}": check that the product exists in the store's catalogue.`);
    }

    // Never auto-consume: the store would consume the purchase before the server has confirmed
    // it, and a purchase refused or never verified would be gone for good.
    const opened = await this._store.buyConsumable({ productDetails: product, applicationUserName: paymentId }, false);
    logDebugPrint(`buyConsumable result ${String(opened)}`);
    // The overlay covers an open sheet only.
    this._notifyLoading(!opened);
    // Most often the product is owned by a purchase left unfinished (its confirmation failed): it
    // is finished now, so the next request for the product opens a sheet, instead of at the next start.
    if (!opened) this._takeUpUnfinished?.();
    return opened;
  }

  /** Starts the handling of every update of the batch at once; resolves when all have ended. */
  async _listenToPurchaseUpdated(purchases: PurchaseDetails[], onSuccess: SuccessReporter, onError: ErrorReporter): Promise<void> {
    logDebugPrint(`_listenToPurchaseUpdated length : ${purchases.length}`);
    const handlings = purchases.map((purchase) => this._handlePurchaseUpdate(purchase, onSuccess, onError));
    await Promise.all(handlings);
  }

  /**
   * One purchase, from the stream or from the owned-purchases query: verified and confirmed under
   * its own payment id, and finished with the store only once the server confirmed or refused it
   * for good. A failure that may pass leaves it unfinished, for the next start or reconnection.
   */
  private async _handlePurchaseUpdate(purchase: PurchaseDetails, onSuccess: SuccessReporter, onError: ErrorReporter): Promise<void> {
    const paymentId = this._paymentIdOf(purchase);
    if (paymentId === undefined) {
      logDebugPrint('_listenToPurchaseUpdated] currentPaymentId is null.');
      return;
    }
    logDebugPrint(`verifyPayment status] ${purchase.status} / ${paymentId}`);

    switch (purchase.status) {
      case 'pending':
        // The sheet has closed; the payment arrives later, as a new update.
        if (this._inFlight === paymentId) this._inFlight = undefined;
        return;
      case 'error':
        logDebugPrint(`verifyPayment error] ${purchaseErrorText(purchase)}`);
        this._reporterFor(paymentId, purchase, onSuccess, onError).error(undefined);
        return;
      case 'canceled':
        logDebugPrint(`verifyPayment canceled] ${purchaseErrorText(purchase)}`);
        this._reporterFor(paymentId, purchase, onSuccess, onError).error(undefined);
        return;
      case 'purchased':
      case 'restored':
        break;
    }

    const key = purchase.purchaseID ?? purchase.verificationData.serverVerificationData;
    if (this._handling.has(key) || this._finished.has(key)) {
      logDebugPrint(`verifyPayment] ${purchase.purchaseID ?? 'null'} is already ${this._handling.has(key) ? 'being finished' : 'finished'}`);
      return;
    }
    this._handling.add(key);
    try {
      const outcome = await this._verifyAndConfirm(paymentId, purchase, this._reporterFor(paymentId, purchase, onSuccess, onError));
      if (outcome === 'retry') {
        logDebugPrint(`purchase ${purchase.purchaseID ?? 'null'} of payment ${paymentId} stays unfinished, to be tried again`);
        return;
      }
      await this.completePurchaseProcess(purchase);
      this._finished.add(key);
    } finally {
      this._handling.delete(key);
    }
  }

  /** The purchase's own payment id (the account id it carries); the stored record only when it carries none. */
  private _paymentIdOf(purchase: PurchaseDetails): string | undefined {
    if (purchase.obfuscatedAccountId !== undefined && purchase.obfuscatedAccountId !== '') return purchase.obfuscatedAccountId;
    return this.getPaymentInformation()?.paymentId;
  }

  /**
   * Where the outcome of a purchase goes: to the page when it asked for this payment in this run,
   * else to the log and the error-reporting service (a page that did not ask gets no callback).
   */
  private _reporterFor(paymentId: string, purchase: PurchaseDetails, onSuccess: SuccessReporter, onError: ErrorReporter): OutcomeReporter {
    const unasked = (outcome: string): void => {
      const message = `Purchase ${purchase.purchaseID ?? 'null'} of payment ${paymentId}, which no page is waiting for: ${outcome}`;
      logDebugPrint(maskCredentials(message));
      this.services.errorReporting
        .captureMessage(maskCredentials(message))
        .catch((error: unknown) => logDebugPrint(`captureMessage error ${errorText(error)}`));
    };
    return {
      success: (body) => {
        if (!this._asked.has(paymentId)) return unasked(`confirmed (200) ${body}`);
        this._answered(paymentId);
        onSuccess(paymentId, 200, body);
      },
      error: (response) => {
        if (!this._asked.has(paymentId)) return unasked(response === undefined ? 'no answer' : `answered ${response.statusCode} ${response.body}`);
        this._answered(paymentId);
        onError(response, paymentId);
      },
    };
  }

  /** The page has been answered on `paymentId` (or never will be): another purchase may start. */
  private _answered(paymentId: string): void {
    this._asked.delete(paymentId);
    if (this._inFlight === paymentId) this._inFlight = undefined;
  }

  private async _verifyAndConfirm(paymentId: string, purchase: PurchaseDetails, report: OutcomeReporter): Promise<ServerOutcome> {
    const verification = await this._verifyPayment(paymentId, purchase);
    logDebugPrint(`verifyPayment response.statusCode] ${verification?.statusCode ?? 'null'}`);
    logDebugPrint(`verifyPayment response] ${verification === undefined ? 'null' : maskCredentials(verification.body)}`);
    if (verification === undefined) {
      logDebugPrint('verifyPayment] error');
      report.error(undefined);
      return 'retry';
    }
    if (verification.statusCode !== 200) {
      logDebugPrint('verifyPayment] error');
      report.error(verification);
      return isDefiniteRefusal(verification) ? 'refused' : 'retry';
    }
    logDebugPrint('verifyPayment success');

    const confirmation = await this._chargeConfirmPayment(paymentId);
    logDebugPrint(`chargeConfirmPayment response.statusCode] ${confirmation?.statusCode ?? 'null'}`);
    logDebugPrint(`chargeConfirmPayment response] ${confirmation === undefined ? 'null' : maskCredentials(confirmation.body)}`);
    if (confirmation === undefined) {
      logDebugPrint('chargeConfirmPayment] error');
      report.error(undefined);
      return 'retry';
    }
    if (confirmation.statusCode !== 200) {
      logDebugPrint('chargeConfirmPayment] error');
      report.error(confirmation);
      return isDefiniteRefusal(confirmation) ? 'refused' : 'retry';
    }
    logDebugPrint('chargeConfirmPayment] success');
    report.success(confirmation.body);
    // An answer that cannot be read is no confirmation: the next try meets "already charged".
    return isJsonObject(confirmation.body) ? 'confirmed' : 'retry';
  }

  _verifyPayment(paymentId: string, purchase: PurchaseDetails): Promise<PurchaseApiResponse | undefined> {
    return this.services.api.verifyPayment(paymentId, purchase);
  }

  _chargeConfirmPayment(paymentId: string): Promise<PurchaseApiResponse | undefined> {
    return this.services.api.chargeConfirmPayment(paymentId);
  }

  /** Consumes the purchase with the store, then completes it when the store still asks for that. */
  async completePurchaseProcess(purchase: PurchaseDetails): Promise<void> {
    logDebugPrint(`completePurchaseProcess : ${purchase.purchaseID ?? 'null'}`);
    await this._store.consumePurchase(purchase);
    if (purchase.pendingCompletePurchase) await this._store.completePurchase(purchase);
  }

  /** Replaces any earlier pending record. */
  writePendingPaymentInformation(record: PaymentInfo): void {
    this.services.keyValueStore.setString(PAYMENT_INFO_KEY, record.toJSON());
  }

  /** The pending record; an absent, empty or unreadable value means none. */
  getPaymentInformation(): PaymentInfo | undefined {
    const stored = this.services.keyValueStore.getString(PAYMENT_INFO_KEY);
    if (stored === undefined || stored === '') return undefined;
    try {
      return PaymentInfo.fromJson(stored);
    } catch (error) {
      logDebugPrint(`getPaymentInformation unreadable record ${errorText(error)}`);
      return undefined;
    }
  }

  removePaymentInformation(): void {
    logDebugPrint('removePaymentInformation');
    this.services.keyValueStore.setString(PAYMENT_INFO_KEY, '');
  }

  /** Answers the page with the confirmation body; the payment's record goes and the overlay hides in every case. */
  async onSuccessPurchase(paymentId: string, statusCode: number, body: string): Promise<void> {
    try {
      let param: string;
      try {
        param = createSuccessCallbackParam(BRIDGE_NAME, statusCode, body);
      } catch (cause) {
        // The body would be pasted into a script: without valid JSON no callback is run.
        logDebugPrint(`onPurchase success result is not JSON ${maskCredentials(body)}`);
        await captureError(
          this.services.errorReporting,
          new Error(`The charge confirmation of payment ${paymentId} answered a body that is not JSON; the page got no callback.`, { cause }),
        );
        return;
      }
      logDebugPrint(`onPurchase success result ${maskCredentials(param)}`);
      await this._runInPage(callbackScript(param));
    } finally {
      this._removeRecordOf(paymentId);
      this._notifyLoading(true);
    }
  }

  /**
   * Answers the page with an error callback built from the response, or with the fixed cancel
   * callback when there is no response or its body is not JSON. The record of `paymentId` (or
   * whichever is stored, when none is named) goes and the overlay hides in every case.
   */
  async onErrorPurchase(response: PurchaseApiResponse | undefined, paymentId?: string): Promise<void> {
    try {
      const param = response === undefined ? undefined : await errorParamOf(this.services.errorReporting, response);
      if (param === undefined) {
        logDebugPrint(`onPurchase error(maybe user canceled) : ${CANCELED_CALLBACK_JSON}`);
        await this._runInPage(PURCHASE_CANCELED_SCRIPT);
      } else {
        logDebugPrint(`onPurchase failed result ${maskCredentials(param)}`);
        await this._runInPage(callbackScript(param));
      }
    } finally {
      this._removeRecordOf(paymentId);
      this._notifyLoading(true);
    }
  }

  /** Removes the pending record unless it belongs to another payment (one started after this one went pending). */
  private _removeRecordOf(paymentId: string | undefined): void {
    const stored = this.getPaymentInformation();
    if (paymentId !== undefined && stored !== undefined && stored.paymentId !== paymentId) {
      logDebugPrint(`removePaymentInformation skipped: the record is of payment ${stored.paymentId}`);
      return;
    }
    this.removePaymentInformation();
  }

  /** A dialog web view went away: callbacks go back to `fallback` and its loading hook is disarmed. */
  releaseWebView(controller: WebViewController, fallback: WebViewController | undefined, hook: LoadingHook | undefined): void {
    if (this.controller === controller) this.controller = fallback;
    if (hook !== undefined && this.onUpdateCallback === hook) this.onUpdateCallback = undefined;
  }

  private _notifyLoading(isProgressHidden: boolean): void {
    this.onUpdateCallback?.(isProgressHidden);
  }

  /** Runs a callback script through the controller's own evaluation, only while it shows the site. */
  private async _runInPage(script: string): Promise<void> {
    const controller = this.controller;
    if (controller === undefined) {
      logDebugPrint('InAppPurchaseManager has no web view to answer in; the callback was not run');
      return;
    }
    await controller.evaluateJavascript(script, scriptTargetOptions());
  }
}

/** Takes the singleton and subscribes it to the store, reporting through its `controller`. */
export function registerInAppPurchaseManager(): void {
  const manager = InAppPurchaseManager.singleton;
  manager.initInAppPurchase(
    (response, paymentId) => manager.onErrorPurchase(response, paymentId),
    (paymentId, statusCode, body) => manager.onSuccessPurchase(paymentId, statusCode, body),
  );
}

/** Where one purchase's outcome is told. */
interface OutcomeReporter {
  success(body: string): void;
  error(response: PurchaseApiResponse | undefined): void;
}

/**
 * A refusal for good: a client error with a readable answer. Not one that may pass: the session
 * expired (401), a time-out (408) or too many requests (429), nor a server error or no answer.
 */
function isDefiniteRefusal(response: PurchaseApiResponse): boolean {
  const { statusCode } = response;
  if (statusCode < 400 || statusCode >= 500 || statusCode === 401 || statusCode === 408 || statusCode === 429) return false;
  return isJsonObject(response.body);
}

function isJsonObject(body: string): boolean {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** The JSON inside the fixed cancel script, for its log line. */
const CANCELED_CALLBACK_JSON = PURCHASE_CANCELED_SCRIPT.replace(/^appBridge\.callback\(/, '').replace(/\);$/, '');

/** The error callback parameter, or undefined (logged and reported) when the body is not JSON. */
async function errorParamOf(errorReporting: ErrorReporting, response: PurchaseApiResponse): Promise<string | undefined> {
  try {
    return createErrorCallbackParam(BRIDGE_NAME, response.statusCode, response.body);
  } catch (cause) {
    logDebugPrint(`onPurchase failed result is not JSON ${response.statusCode} ${maskCredentials(response.body)}`);
    await captureError(
      errorReporting,
      new Error(
        `A purchase request answered status ${response.statusCode} with a body the page cannot be given (${errorText(cause)}); the page gets the cancel callback.`,
        { cause },
      ),
    );
    return undefined;
  }
}

/** Reports to the error-reporting service; a failing report is only logged. */
async function captureError(errorReporting: ErrorReporting, error: unknown): Promise<void> {
  try {
    await errorReporting.captureException(error, error instanceof Error ? error.stack : undefined);
  } catch (reportFailure) {
    logDebugPrint(`error report failed ${errorText(reportFailure)}`);
  }
}

/** Work started without waiting: its failure is logged and reported instead of being lost. */
function detach(errorReporting: ErrorReporting, work: Promise<unknown>, label: string): void {
  work.catch((error: unknown) => {
    logDebugPrint(`${label} error ${errorText(error)}`);
    void captureError(errorReporting, error);
  });
}

function purchaseErrorText(purchase: PurchaseDetails): string {
  const error = purchase.error;
  return error === undefined ? 'null' : `IAPError(code: ${error.code}, message: ${error.message})`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

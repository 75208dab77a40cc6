// Store purchases for the page: remembers the pending payment, opens the store's purchase flow,
// has the server verify and confirm each purchase the store reports, finishes it with the store
// and answers the page once per outcome.
import { AppProcess, platform } from '../app/appProcess.js';
import { callbackScript, createErrorCallbackParam, createSuccessCallbackParam } from '../bridge/callbackParams.js';
import { PURCHASE_CANCELED_SCRIPT } from '../bridge/fixedScripts.js';
import { scriptTargetOptions } from '../bridge/pagePolicy.js';
import { APIService } from '../network/apiService.js';
import type { Billing, PurchaseDetails } from '../platform/billing.js';
import type { Subscription } from '../platform/pushMessaging.js';
import type { WebViewController } from '../platform/webView.js';
import { maskCredentials } from '../storage/mask.js';
import { logDebugPrint } from '../storage/printer.js';
import { PaymentInfo } from './paymentInfo.js';

/** What the manager uses of a server answer: its status code and body text. */
export interface PurchaseApiResponse {
  statusCode: number;
  body: string;
}

/** Reports a verified and confirmed purchase to the page. */
export type SuccessReporter = (paymentId: string, statusCode: number, body: string) => void;
/** Reports a failed purchase; without a response the page gets the fixed cancel callback. */
export type ErrorReporter = (response: PurchaseApiResponse | undefined) => void;
/** The loading hook: false shows the dialog's loading overlay, true hides it. */
export type LoadingHook = (isProgressHidden: boolean) => void;

export const PAYMENT_INFO_KEY = 'paymentInfo';
const BRIDGE_NAME = 'openZindlePackPayment';
const SINGLETON_KEY = 'InAppPurchaseManager';

export class InAppPurchaseManager {
  /** The store client, fetched once when the manager is made. */
  private readonly _store: Billing;
  _subscription: Subscription | undefined;
  /** The web view whose page receives the purchase callbacks: the most recently created one with a bridge. */
  controller: WebViewController | undefined;
  onUpdateCallback: LoadingHook | undefined;

  private constructor() {
    this._store = platform().billing;
  }

  static get singleton(): InAppPurchaseManager {
    return AppProcess.current.singleton(SINGLETON_KEY, () => InAppPurchaseManager._internal());
  }

  static get _singleton(): InAppPurchaseManager {
    return InAppPurchaseManager.singleton;
  }

  private static _internal(): InAppPurchaseManager {
    return new InAppPurchaseManager();
  }

  /** Subscribes to the store's purchase updates; a repeated call first cancels the earlier subscription. */
  initInAppPurchase(
    onError: (response: PurchaseApiResponse | undefined) => Promise<void>,
    onSuccess: (paymentId: string, statusCode: number, body: string) => Promise<void>,
  ): void {
    const reportSuccess: SuccessReporter = (paymentId, statusCode, body) => {
      logDebugPrint('InAppPurchaseManager _listenToPurchaseUpdated onSuccess');
      detach(onSuccess(paymentId, statusCode, body), 'onSuccessPurchase');
    };
    const reportError: ErrorReporter = (response) => {
      logDebugPrint('InAppPurchaseManager _listenToPurchaseUpdated onError');
      detach(onError(response), 'onErrorPurchase');
    };

    // Two live subscriptions would handle (and report) every update twice.
    this._subscription?.cancel();
    this._subscription = undefined;
    const subscription = this._store.purchaseStream({
      onData: (purchases) => {
        detach(this._listenToPurchaseUpdated(purchases, reportSuccess, reportError), '_listenToPurchaseUpdated');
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
  }

  /** Whether billing is available on this device. */
  initStoreInfo(): Promise<boolean> {
    return this._store.isAvailable();
  }

  /**
   * Starts the store's purchase flow for one consumable product, with the payment id as the
   * purchase's application user name. A store failure ends it: logged and reported, nothing
   * reaches the page, the pending record stays. Callers start it without waiting, so it never rejects.
   */
  async purchaseItem(productId: string, paymentId: string): Promise<void> {
    this.writePendingPaymentInformation(new PaymentInfo(paymentId, productId));
    try {
      await this._openPurchaseFlow(productId, paymentId);
    } catch (error) {
      logDebugPrint(`purchaseItem error ${errorText(error)}`);
      await reportError(error);
    }
  }

  private async _openPurchaseFlow(productId: string, paymentId: string): Promise<void> {
    const response = await this._store.queryProductDetails(new Set([productId]));
    if (response.notFoundIDs.length > 0) {
      logDebugPrint(`purchaseItem product not found ${response.notFoundIDs.join(', ')}`);
      return;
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
    this._notifyLoading(false);
  }

  /** Starts the handling of every update of the batch at once; resolves when all have ended. */
  async _listenToPurchaseUpdated(purchases: PurchaseDetails[], onSuccess: SuccessReporter, onError: ErrorReporter): Promise<void> {
    logDebugPrint(`_listenToPurchaseUpdated length : ${purchases.length}`);
    const handlings = purchases.map((purchase) => this._handlePurchaseUpdate(purchase, onSuccess, onError));
    await Promise.all(handlings);
  }

  private async _handlePurchaseUpdate(purchase: PurchaseDetails, onSuccess: SuccessReporter, onError: ErrorReporter): Promise<void> {
    const paymentInfo = this.getPaymentInformation();
    if (paymentInfo === undefined) {
      logDebugPrint('_listenToPurchaseUpdated] currentPaymentId is null.');
      return;
    }
    const paymentId = paymentInfo.paymentId;
    logDebugPrint(`verifyPayment status] ${purchase.status} / ${paymentId}`);

    switch (purchase.status) {
      case 'pending':
        // Not completed: the store delivers the purchase again when it changes.
        return;
      case 'error':
        logDebugPrint(`verifyPayment error] ${purchaseErrorText(purchase)}`);
        onError(undefined);
        break;
      case 'canceled':
        logDebugPrint(`verifyPayment canceled] ${purchaseErrorText(purchase)}`);
        onError(undefined);
        break;
      case 'purchased':
      case 'restored':
        await this._verifyAndConfirm(paymentId, purchase, onSuccess, onError);
        break;
    }
    await this.completePurchaseProcess(purchase);
  }

  private async _verifyAndConfirm(paymentId: string, purchase: PurchaseDetails, onSuccess: SuccessReporter, onError: ErrorReporter): Promise<void> {
    const verification = await this._verifyPayment(paymentId, purchase);
    logDebugPrint(`verifyPayment response.statusCode] ${verification?.statusCode ?? 'null'}`);
    logDebugPrint(`verifyPayment response] ${verification === undefined ? 'null' : maskCredentials(verification.body)}`);
    if (verification === undefined) {
      logDebugPrint('verifyPayment] error');
      onError(undefined);
      return;
    }
    if (verification.statusCode !== 200) {
      logDebugPrint('verifyPayment] error');
      onError(verification);
      return;
    }
    logDebugPrint('verifyPayment success');

    const confirmation = await this._chargeConfirmPayment(paymentId);
    logDebugPrint(`chargeConfirmPayment response.statusCode] ${confirmation?.statusCode ?? 'null'}`);
    logDebugPrint(`chargeConfirmPayment response] ${confirmation === undefined ? 'null' : maskCredentials(confirmation.body)}`);
    if (confirmation === undefined) {
      logDebugPrint('chargeConfirmPayment] error');
      onError(undefined);
      return;
    }
    if (confirmation.statusCode !== 200) {
      logDebugPrint('chargeConfirmPayment] error');
      onError(confirmation);
      return;
    }
    logDebugPrint('chargeConfirmPayment] success');
    onSuccess(paymentId, 200, confirmation.body);
  }

  _verifyPayment(paymentId: string, purchase: PurchaseDetails): Promise<PurchaseApiResponse | undefined> {
    return APIService.instance.verifyPayment(paymentId, purchase);
  }

  _chargeConfirmPayment(paymentId: string): Promise<PurchaseApiResponse | undefined> {
    return APIService.instance.chargeConfirmPayment(paymentId);
  }

  /** Consumes the purchase with the store, then completes it when the store still asks for that. */
  async completePurchaseProcess(purchase: PurchaseDetails): Promise<void> {
    logDebugPrint(`completePurchaseProcess : ${purchase.purchaseID ?? 'null'}`);
    await this._store.consumePurchase(purchase);
    if (purchase.pendingCompletePurchase) await this._store.completePurchase(purchase);
  }

  /** Replaces any earlier pending record. */
  writePendingPaymentInformation(record: PaymentInfo): void {
    platform().keyValueStore.setString(PAYMENT_INFO_KEY, record.toJSON());
  }

  /** The pending record; an absent, empty or unreadable value means none. */
  getPaymentInformation(): PaymentInfo | undefined {
    const stored = platform().keyValueStore.getString(PAYMENT_INFO_KEY);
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
    platform().keyValueStore.setString(PAYMENT_INFO_KEY, '');
  }

  /** Answers the page with the confirmation body; the record goes and the overlay hides in every case. */
  async onSuccessPurchase(paymentId: string, statusCode: number, body: string): Promise<void> {
    try {
      let param: string;
      try {
        param = createSuccessCallbackParam(BRIDGE_NAME, statusCode, body);
      } catch (cause) {
        // The body would be pasted into a script: without valid JSON no callback is run.
        logDebugPrint(`onPurchase success result is not JSON ${maskCredentials(body)}`);
        await reportError(new Error(`The charge confirmation of payment ${paymentId} answered a body that is not JSON; the page got no callback.`, { cause }));
        return;
      }
      logDebugPrint(`onPurchase success result ${maskCredentials(param)}`);
      await this._runInPage(callbackScript(param));
    } finally {
      this.removePaymentInformation();
      this._notifyLoading(true);
    }
  }

  /**
   * Answers the page with an error callback built from the response, or with the fixed cancel
   * callback when there is no response or its body is not JSON.
   */
  async onErrorPurchase(response: PurchaseApiResponse | undefined): Promise<void> {
    try {
      const param = response === undefined ? undefined : await errorParamOf(response);
      if (param === undefined) {
        logDebugPrint(`onPurchase error(maybe user canceled) : ${CANCELED_CALLBACK_JSON}`);
        await this._runInPage(PURCHASE_CANCELED_SCRIPT);
      } else {
        logDebugPrint(`onPurchase failed result ${maskCredentials(param)}`);
        await this._runInPage(callbackScript(param));
      }
    } finally {
      this.removePaymentInformation();
      this._notifyLoading(true);
    }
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
    (response) => manager.onErrorPurchase(response),
    (paymentId, statusCode, body) => manager.onSuccessPurchase(paymentId, statusCode, body),
  );
}

/** The JSON inside the fixed cancel script, for its log line. */
const CANCELED_CALLBACK_JSON = PURCHASE_CANCELED_SCRIPT.replace(/^appBridge\.callback\(/, '').replace(/\);$/, '');

/** The error callback parameter, or undefined (logged and reported) when the body is not JSON. */
async function errorParamOf(response: PurchaseApiResponse): Promise<string | undefined> {
  try {
    return createErrorCallbackParam(BRIDGE_NAME, response.statusCode, response.body);
  } catch (cause) {
    logDebugPrint(`onPurchase failed result is not JSON ${response.statusCode} ${maskCredentials(response.body)}`);
    await reportError(
      new Error(
        `A purchase request answered status ${response.statusCode} with a body the page cannot be given (${errorText(cause)}); the page gets the cancel callback.`,
        { cause },
      ),
    );
    return undefined;
  }
}

/** Reports to the error-reporting service; a failing report is only logged. */
async function reportError(error: unknown): Promise<void> {
  try {
    await platform().errorReporting.captureException(error, error instanceof Error ? error.stack : undefined);
  } catch (reportFailure) {
    logDebugPrint(`error report failed ${errorText(reportFailure)}`);
  }
}

/** Work started without waiting: its failure is logged and reported instead of being lost. */
function detach(work: Promise<unknown>, label: string): void {
  work.catch((error: unknown) => {
    logDebugPrint(`${label} error ${errorText(error)}`);
    void reportError(error);
  });
}

function purchaseErrorText(purchase: PurchaseDetails): string {
  const error = purchase.error;
  return error === undefined ? 'null' : `IAPError(code: ${error.code}, message: ${error.message})`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

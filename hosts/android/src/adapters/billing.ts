// Store billing on react-native-iap (Google Play Billing). Purchases and purchase errors arrive on
// two library streams and reach the core as one purchase stream; a consumable is consumed (which
// acknowledges it) by finishTransaction with isConsumable, and completing without consuming
// acknowledges it.
import {
  acknowledgePurchaseAndroid,
  ErrorCode,
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  initConnection,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  type Product,
  type Purchase,
  type PurchaseAndroid,
  type PurchaseError,
} from 'react-native-iap';
import type { Billing, ProductDetails, ProductDetailsResponse, PurchaseDetails, PurchaseParam, PurchaseStatus } from '../../../../src/platform/billing';
import type { StreamListener, Subscription } from '../../../../src/platform/pushMessaging';

function statusOf(purchase: Purchase): PurchaseStatus {
  return purchase.purchaseState === 'purchased' ? 'purchased' : 'pending';
}

/** The library's purchase as the core's record: the Play purchase JSON and its token are the verification data. */
export function toPurchaseDetails(purchase: Purchase): PurchaseDetails {
  const android = purchase as PurchaseAndroid;
  const status = statusOf(purchase);
  return {
    ...(purchase.id ? { purchaseID: purchase.id } : {}),
    productID: purchase.productId,
    status,
    verificationData: { localVerificationData: android.dataAndroid ?? '', serverVerificationData: purchase.purchaseToken ?? '', source: 'google_play' },
    pendingCompletePurchase: status === 'purchased' && android.isAcknowledgedAndroid !== true,
    transactionDate: String(purchase.transactionDate),
    ...(android.obfuscatedAccountIdAndroid ? { obfuscatedAccountId: android.obfuscatedAccountIdAndroid } : {}),
  };
}

/** A failed or cancelled purchase flow, as the stream's record of it. */
export function failedPurchase(error: PurchaseError): PurchaseDetails {
  const canceled = error.code === ErrorCode.UserCancelled;
  return {
    productID: error.productId ?? '',
    status: canceled ? 'canceled' : 'error',
    ...(canceled ? {} : { error: { code: error.code, message: error.message } }),
    verificationData: { localVerificationData: '', serverVerificationData: '', source: 'google_play' },
    pendingCompletePurchase: false,
  };
}

function toProductDetails(product: Product): ProductDetails {
  return { id: product.id, title: product.title, description: product.description, price: product.displayPrice, currencySymbol: product.currency };
}

export class IapBilling implements Billing {
  private connected: Promise<boolean> | undefined;
  private readonly connectionListeners = new Set<StreamListener<boolean>>();
  /** The purchases the store sent, by token, to finish them with the library's own record. */
  private readonly byToken = new Map<string, Purchase>();

  purchaseStream(listener: StreamListener<PurchaseDetails[]>): Subscription {
    const updated = purchaseUpdatedListener((purchase) => {
      if (purchase.purchaseToken) this.byToken.set(purchase.purchaseToken, purchase);
      listener.onData([toPurchaseDetails(purchase)]);
    });
    const failed = purchaseErrorListener((error) => listener.onData([failedPurchase(error)]));
    return {
      cancel() {
        updated.remove();
        failed.remove();
      },
    };
  }

  connectionStream(listener: StreamListener<boolean>): Subscription {
    this.connectionListeners.add(listener);
    return { cancel: () => void this.connectionListeners.delete(listener) };
  }

  async isAvailable(): Promise<boolean> {
    this.connected ??= initConnection().then(
      (ok) => ok,
      () => false,
    );
    const ok = await this.connected;
    if (!ok) this.connected = undefined;
    for (const listener of this.connectionListeners) listener.onData(ok);
    return ok;
  }

  async queryProductDetails(ids: Set<string>): Promise<ProductDetailsResponse> {
    const products = ((await fetchProducts({ skus: [...ids], type: 'in-app' })) ?? []) as Product[];
    const found = new Set(products.map((product) => product.id));
    return { productDetails: products.map(toProductDetails), notFoundIDs: [...ids].filter((id) => !found.has(id)) };
  }

  async queryOwnedPurchases(): Promise<PurchaseDetails[]> {
    const purchases = await getAvailablePurchases();
    for (const purchase of purchases) if (purchase.purchaseToken) this.byToken.set(purchase.purchaseToken, purchase);
    return purchases.map(toPurchaseDetails);
  }

  async buyConsumable(param: PurchaseParam, autoConsume: boolean): Promise<boolean> {
    // Consuming on arrival would use the purchase up before the server confirmed it.
    if (autoConsume) throw new Error('Auto-consume is not offered: consume a purchase after the server confirmed it.');
    const google = { skus: [param.productDetails.id], ...(param.applicationUserName ? { obfuscatedAccountId: param.applicationUserName } : {}) };
    try {
      await requestPurchase({ request: { google }, type: 'in-app' });
      return true;
    } catch {
      // The outcome (cancel, error) also arrives on the purchase stream.
      return false;
    }
  }

  async consumePurchase(purchase: PurchaseDetails): Promise<void> {
    await finishTransaction({ purchase: this.libraryPurchase(purchase), isConsumable: true });
  }

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    await acknowledgePurchaseAndroid(purchase.verificationData.serverVerificationData);
  }

  private libraryPurchase(purchase: PurchaseDetails): Purchase {
    const known = this.byToken.get(purchase.verificationData.serverVerificationData);
    if (!known) throw new Error(`The store has no purchase with the token of ${purchase.productID}; query the owned purchases and try again.`);
    return known;
  }
}

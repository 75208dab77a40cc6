// The store billing service.
import type { StreamListener, Subscription } from './pushMessaging.js';

export interface ProductDetails {
  id: string;
  title: string;
  description: string;
  price: string;
  currencySymbol: string;
}

export interface ProductDetailsResponse {
  productDetails: ProductDetails[];
  notFoundIDs: string[];
}

export type PurchaseStatus = 'pending' | 'purchased' | 'error' | 'restored' | 'canceled';

export interface PurchaseVerificationData {
  /** For the store: the purchase record as JSON text. */
  localVerificationData: string;
  serverVerificationData: string;
  source: string;
}

export interface PurchaseDetails {
  purchaseID?: string;
  productID: string;
  status: PurchaseStatus;
  error?: { code: string; message: string };
  verificationData: PurchaseVerificationData;
  /** True while the purchase is neither acknowledged nor consumed: the store refunds it if that lasts too long. */
  pendingCompletePurchase: boolean;
  transactionDate?: string;
  /**
   * The account id the purchase carries: the application user name given when its flow was
   * launched (the app gives the payment id). Absent when none was given.
   */
  obfuscatedAccountId?: string;
}

export interface PurchaseParam {
  productDetails: ProductDetails;
  applicationUserName?: string;
}

export interface Billing {
  /**
   * The updates of purchase flows the app launched (and of pending purchases settling while it
   * runs). A new subscription gets no earlier purchases: those are found with `queryOwnedPurchases`.
   */
  purchaseStream(listener: StreamListener<PurchaseDetails[]>): Subscription;
  /** The store service's connection: true when it is connected (again), false when it dropped. */
  connectionStream(listener: StreamListener<boolean>): Subscription;
  isAvailable(): Promise<boolean>;
  queryProductDetails(ids: Set<string>): Promise<ProductDetailsResponse>;
  /**
   * The purchases owned and not consumed (acknowledged or not; pending ones with their status),
   * never consumed or refunded ones. Rejects while the store is unreachable.
   */
  queryOwnedPurchases(): Promise<PurchaseDetails[]>;
  /**
   * Launches the purchase flow; true when the sheet opened. False when it did not, for example
   * while the product is owned and not consumed ("already owned"). With `autoConsume` the store
   * consumes the purchase as soon as its update arrives, before the app could verify it.
   */
  buyConsumable(param: PurchaseParam, autoConsume: boolean): Promise<boolean>;
  /** The store's Android extension: consume the purchase (which acknowledges it too). Rejects when the store refuses. */
  consumePurchase(purchase: PurchaseDetails): Promise<void>;
  /** Acknowledges the purchase; nothing to do for one already acknowledged. Rejects when the store refuses. */
  completePurchase(purchase: PurchaseDetails): Promise<void>;
}

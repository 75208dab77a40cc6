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
  pendingCompletePurchase: boolean;
  transactionDate?: string;
}

export interface PurchaseParam {
  productDetails: ProductDetails;
  applicationUserName?: string;
}

export interface Billing {
  purchaseStream(listener: StreamListener<PurchaseDetails[]>): Subscription;
  isAvailable(): Promise<boolean>;
  queryProductDetails(ids: Set<string>): Promise<ProductDetailsResponse>;
  buyConsumable(param: PurchaseParam, autoConsume: boolean): Promise<boolean>;
  /** The store's Android extension: consume the purchase. */
  consumePurchase(purchase: PurchaseDetails): Promise<void>;
  completePurchase(purchase: PurchaseDetails): Promise<void>;
}

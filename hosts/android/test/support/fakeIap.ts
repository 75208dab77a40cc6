// react-native-iap (Google Play) in memory: a store with products; requestPurchase answers on the
// purchase streams as Play does (the purchase, or an error with its code); finishing a consumable
// consumes it, so it is no longer owned.
type PurchaseListener = (purchase: Record<string, unknown>) => void;
type ErrorListener = (error: { code: string; message: string; productId?: string }) => void;

export const ErrorCode = { UserCancelled: 'user-cancelled', ItemUnavailable: 'item-unavailable', AlreadyOwned: 'already-owned' };

/**
 * Shared by the functions below and by the tests, which set nextAnswer before a purchase. It lives
 * as long as the module, so a test must reset what it changed.
 */
export const store = {
  products: [
    {
      id: 'zindle_pack_100',
      title: 'Zindle 100',
      description: 'A pack of 100 Zindles',
      displayPrice: '₩1,200',
      currency: 'KRW',
      type: 'in-app',
      platform: 'android',
    },
  ],
  owned: new Map<string, Record<string, unknown>>(),
  nextAnswer: 'buy' as 'buy' | 'cancel',
  purchaseListeners: new Set<PurchaseListener>(),
  errorListeners: new Set<ErrorListener>(),
  consumed: [] as string[],
  acknowledged: [] as string[],
  connects: true,
};

/**
 * Numbers orders and tokens alike, and clearing the store does not set it back, so tokens stay
 * unique across the tests of a file.
 */
let nextOrder = 1;

export async function initConnection(): Promise<boolean> {
  return store.connects;
}

export async function fetchProducts({ skus }: { skus: string[] }) {
  // Unknown ids are left out without an error, so a caller finds the missing ones by comparing
  // what it asked for with what came back.
  return store.products.filter((product) => skus.includes(product.id));
}

export async function getAvailablePurchases() {
  return [...store.owned.values()];
}

/**
 * Only the first sku is bought. An unknown one rejects the request itself and reaches no listener.
 */
export async function requestPurchase({ request }: { request: { google: { skus: string[]; obfuscatedAccountId?: string } } }) {
  const [sku] = request.google.skus;
  if (!store.products.some((product) => product.id === sku)) throw Object.assign(new Error('Item unavailable'), { code: ErrorCode.ItemUnavailable });
  // The answer comes from a timer, so the request has already resolved with null when the
  // listeners hear of it. nextAnswer is read when the timer fires, not when the request is made.
  setTimeout(() => {
    if (store.nextAnswer === 'cancel') {
      for (const listener of store.errorListeners) listener({ code: ErrorCode.UserCancelled, message: 'User cancelled', productId: sku });
      return;
    }
    // The token takes the counter before the id below raises it, so both carry the same number:
    // the first purchase is GPA.1 with token-1.
    const token = `token-${nextOrder}`;
    const purchase = {
      id: `GPA.${nextOrder++}`,
      productId: sku,
      purchaseToken: token,
      purchaseState: 'purchased',
      dataAndroid: JSON.stringify({ productId: sku, purchaseToken: token }),
      isAcknowledgedAndroid: false,
      obfuscatedAccountIdAndroid: request.google.obfuscatedAccountId,
      transactionDate: 1766275200000,
      quantity: 1,
      isAutoRenewing: false,
      store: 'google',
      platform: 'android',
    };
    // The purchase is owned before the listeners run, so one that finishes it at once finds it.
    // The map and the listeners share one object, so a later acknowledgement shows on both.
    store.owned.set(token, purchase);
    for (const listener of store.purchaseListeners) listener(purchase);
  }, 0);
  return null;
}

export function purchaseUpdatedListener(listener: PurchaseListener) {
  store.purchaseListeners.add(listener);
  return { remove: () => store.purchaseListeners.delete(listener) };
}

export function purchaseErrorListener(listener: ErrorListener) {
  store.errorListeners.add(listener);
  return { remove: () => store.errorListeners.delete(listener) };
}

export async function finishTransaction({ purchase, isConsumable }: { purchase: { purchaseToken: string }; isConsumable?: boolean }) {
  if (!store.owned.has(purchase.purchaseToken)) throw Object.assign(new Error('Item not owned'), { code: 'item-not-owned' });
  // A consumable leaves the owned purchases and can be finished only once. Anything else is only
  // noted as acknowledged and stays owned.
  if (isConsumable) {
    store.owned.delete(purchase.purchaseToken);
    store.consumed.push(purchase.purchaseToken);
  } else store.acknowledged.push(purchase.purchaseToken);
}

export async function acknowledgePurchaseAndroid(token: string) {
  const owned = store.owned.get(token);
  if (!owned) throw Object.assign(new Error('Item not owned'), { code: 'item-not-owned' });
  // Changes the stored record itself, so getAvailablePurchases gives the purchase with the flag
  // set from now on.
  owned.isAcknowledgedAndroid = true;
  store.acknowledged.push(token);
  return true;
}

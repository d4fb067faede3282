import {
  finishTransaction,
  getAvailablePurchases,
  initConnection,
  parseErrorStringToJsonObj,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  type Purchase,
} from 'react-native-iap';

import type { IapPlatform, StorePurchase } from '../iap';

/** The client's own record behind each record handed out, for finishing it unchanged. */
const originals = new WeakMap<StorePurchase, Purchase>();

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A purchase of react-native-iap 16 in the field names the purchase module reads.
 * Google Play's order id is the client's `transactionId` there; the original
 * purchase JSON stands in for the receipt. Apple's transaction id and signed
 * transaction (the client's `purchaseToken` there) fill the iOS names. Every
 * field of the client's record, its purchase state included, is kept.
 */
export function toStorePurchase(purchase: Purchase): StorePurchase {
  const apple = purchase.store === 'apple';
  const record: StorePurchase = {
    ...purchase,
    productId: purchase.productId,
    productIds: Array.isArray(purchase.ids) ? [...purchase.ids] : undefined,
    transactionId: text(purchase.transactionId),
    transactionIdentifierIOS: apple ? text(purchase.transactionId) : undefined,
    orderIdAndroid: apple ? undefined : text(purchase.transactionId),
    purchaseToken: text(purchase.purchaseToken),
    transactionReceipt: 'dataAndroid' in purchase ? text(purchase.dataAndroid) : undefined,
    jwsRepresentationIOS: apple ? text(purchase.purchaseToken) : undefined,
    purchaseState: purchase.purchaseState,
  };
  originals.set(record, purchase);
  return record;
}

export const iap: IapPlatform = {
  initConnection: () => initConnection(),
  addPurchaseUpdatedListener: (listener) =>
    purchaseUpdatedListener((purchase) => listener(toStorePurchase(purchase))),
  addPurchaseErrorListener: (listener) =>
    purchaseErrorListener((error) => listener({ code: error.code, message: error.message })),
  requestPurchase: async ({ type, android, ios }) => {
    const result = await requestPurchase({
      type,
      request: {
        google: {
          skus: android.skus,
          obfuscatedAccountId: android.obfuscatedAccountIdAndroid,
        },
        apple: { sku: ios.sku, appAccountToken: ios.appAccountToken },
      },
    });
    // On Google Play the outcome comes through the listeners; the request answers
    // an empty list, which is "nothing more".
    if (result === null || result === undefined) return result;
    return Array.isArray(result) ? result.map(toStorePurchase) : toStorePurchase(result);
  },
  getAvailablePurchases: async () => {
    let purchases: Purchase[];
    try {
      purchases = await getAvailablePurchases();
    } catch (failure) {
      // The client hands this one on as the native error, whose message is the
      // store's error JSON ("not-prepared" while the connection is down): give it
      // the code and message its other calls fail with.
      const { code, message } = parseErrorStringToJsonObj(failure);
      throw Object.assign(new Error(message), { code });
    }
    return purchases.map(toStorePurchase);
  },
  finishTransaction: async (purchase, isConsumable) => {
    const original = originals.get(purchase) ?? (purchase as unknown as Purchase);
    await finishTransaction({ purchase: original, isConsumable });
  },
};

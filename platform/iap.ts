import type { Subscription } from './types';

/** A purchase record of the store client; fields are read defensively. */
export interface StorePurchase {
  productId?: unknown;
  productIds?: unknown;
  transactionId?: unknown;
  transactionIdentifierIOS?: unknown;
  orderIdAndroid?: unknown;
  purchaseToken?: unknown;
  transactionReceipt?: unknown;
  jwsRepresentationIOS?: unknown;
  /** "purchased", or "pending" while Google Play waits for the payment (then no order id). */
  purchaseState?: unknown;
  [field: string]: unknown;
}

export interface StoreError {
  code?: unknown;
  message?: unknown;
}

export interface PurchaseRequestArgs {
  type: 'in-app';
  android: { skus: string[]; obfuscatedAccountIdAndroid?: string };
  ios: { sku: string; appAccountToken?: string };
}

/** Google Play Billing through the in-app purchase client (react-native-iap). */
export interface IapPlatform {
  /** Completes with a value; a non-empty one means the connection stands. */
  initConnection(): Promise<unknown>;
  addPurchaseUpdatedListener(listener: (purchase: StorePurchase) => void): Subscription;
  addPurchaseErrorListener(listener: (error: StoreError) => void): Subscription;
  /** null: cancelled; a purchase or a list; undefined: the result comes through the listener. */
  requestPurchase(
    request: PurchaseRequestArgs,
  ): Promise<StorePurchase | StorePurchase[] | null | undefined>;
  getAvailablePurchases(): Promise<StorePurchase[]>;
  finishTransaction(purchase: StorePurchase, isConsumable: boolean): Promise<void>;
}

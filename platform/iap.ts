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

/**
 * The code of every answer while the store connection is down: before the first
 * connection stands, after a failed one, and after Google Play's billing service
 * dropped it. Nothing tells the app of a drop; it learns of it from this answer.
 */
export type StoreNotPreparedCode = 'not-prepared';

export interface PurchaseRequestArgs {
  type: 'in-app';
  android: { skus: string[]; obfuscatedAccountIdAndroid?: string };
  ios: { sku: string; appAccountToken?: string };
}

/**
 * Google Play Billing through the in-app purchase client (react-native-iap). While
 * the connection is down every call is refused as "not prepared" (see each call),
 * until `initConnection` succeeds again.
 */
export interface IapPlatform {
  /**
   * Completes with a value; a non-empty one means the connection stands. Fails with
   * an error carrying `code` and `message` when the connection cannot be made.
   * Connecting again while connected is harmless.
   */
  initConnection(): Promise<unknown>;
  addPurchaseUpdatedListener(listener: (purchase: StorePurchase) => void): Subscription;
  addPurchaseErrorListener(listener: (error: StoreError) => void): Subscription;
  /**
   * null: cancelled; a purchase or a list; undefined or an empty list: the result
   * comes through the listeners. While the connection is down the error listener
   * gets `StoreNotPreparedCode` and the request answers an empty list.
   */
  requestPurchase(
    request: PurchaseRequestArgs,
  ): Promise<StorePurchase | StorePurchase[] | null | undefined>;
  /** Fails with an error carrying `code` and `message`; `StoreNotPreparedCode` while down. */
  getAvailablePurchases(): Promise<StorePurchase[]>;
  /** Fails while the connection is down, as for any purchase the store cannot consume. */
  finishTransaction(purchase: StorePurchase, isConsumable: boolean): Promise<void>;
}

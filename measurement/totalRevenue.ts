/**
 * Total revenue to Firebase, Meta and TikTok: the one place that builds a sale's
 * events and their ids. Each sale reaches every SDK under one id of its kind
 * ("totalrev-adrev-…" for ad revenue, "totalrev-purchase-…" and "order-…" for a
 * purchase), which is what keeps an SDK from counting it twice. Each caller says in
 * which order the SDKs hear of its sales; a call that fails never stops the next.
 */
import { callOnItsOwn } from '../bridge/async';
import { isEmpty, textValue } from '../bridge/values';
import type { CryptoPlatform } from '../platform/crypto';
import type { AnalyticsFacade } from './analyticsTypes';

/** One SDK's share of a sale, named as that SDK names the event. */
export interface RevenueCall {
  sdk: 'Firebase' | 'Meta' | 'TikTok';
  event: string;
}

/** Told of each call that failed; the calls after it still go out. */
export type RevenueCallFailed = (call: RevenueCall, failure: unknown) => void;

export type AdRevenueCall =
  | 'firebaseEarnVirtualCurrency'
  | 'firebaseAdImpression'
  | 'metaTotalRevenue'
  | 'tiktokTotalRevenue';

export type PurchaseRevenueCall =
  'firebasePurchase' | 'metaTotalRevenue' | 'tiktokTotalRevenue' | 'tiktokPurchase';

export interface AdSale {
  value: number;
  currency: string;
  eventId: string;
  /** The ad platform and source, as Firebase's ad events name them. */
  source: string;
  /** Given to Firebase and as TikTok's content id, also when empty; absent, neither gets one. */
  transactionId?: string;
}

export interface PurchaseSale {
  /** In KRW. */
  amount: number;
  productId: string;
  /** The page's order fields, as it sent them. */
  title: unknown;
  orderId: unknown;
  orderPk: unknown;
  /** The store's transaction id, or null. */
  transactionId: unknown;
}

export interface TotalRevenue {
  /** A rewarded show's: the client event id of its backend row, when the backend confirmed one. */
  rewardedShowEventId(clientEventId: string | null): string;
  /** Ad revenue the page reports: the page's own id, else one by its source and transaction id. */
  pageAdRevenueEventId(given: string, source: string, transactionId: string): string;
  /** Each call waits for the one before it. */
  sendAdRevenue(
    sale: AdSale,
    order: readonly AdRevenueCall[],
    failed: RevenueCallFailed,
  ): Promise<void>;
  /** The calls start in the order given; none waits for another. */
  firePurchaseRevenue(
    sale: PurchaseSale,
    order: readonly PurchaseRevenueCall[],
    failed: RevenueCallFailed,
  ): void;
}

interface TotalRevenueDeps {
  analytics: AnalyticsFacade;
  crypto: Pick<CryptoPlatform, 'randomUUID'>;
}

type Calls<K extends string> = Record<K, RevenueCall & { send: () => Promise<void> }>;

/** The entries whose value is not empty, in their order. */
function present(entries: [string, unknown][]): Record<string, unknown> {
  return Object.fromEntries(entries.filter(([, value]) => !isEmpty(value)));
}

export function createTotalRevenue(deps: TotalRevenueDeps): TotalRevenue {
  const { analytics, crypto } = deps;

  function adRevenueCalls(sale: AdSale): Calls<AdRevenueCall> {
    const { value, currency, eventId, source, transactionId } = sale;
    const transaction = transactionId === undefined ? {} : { transactionId };
    return {
      firebaseEarnVirtualCurrency: {
        sdk: 'Firebase',
        event: 'earn_virtual_currency',
        send: () =>
          analytics.logFirebaseEarnVirtualCurrency({
            source,
            value,
            eventId,
            currency,
            ...transaction,
          }),
      },
      firebaseAdImpression: {
        sdk: 'Firebase',
        event: 'ad_impression',
        send: () =>
          analytics.logFirebaseAdImpression({
            adPlatform: source,
            adSource: source,
            adFormat: 'rewarded',
            value,
            currency,
            eventId,
            ...transaction,
          }),
      },
      metaTotalRevenue: {
        sdk: 'Meta',
        event: 'TotalRevenue',
        send: () => analytics.logMetaTotalRevenue(value, currency, eventId),
      },
      tiktokTotalRevenue: {
        sdk: 'TikTok',
        event: 'TotalRevenue',
        send: () =>
          analytics.trackTikTokTotalRevenue({
            value,
            currency,
            eventId,
            ...(transactionId === undefined ? {} : { contentId: transactionId }),
          }),
      },
    };
  }

  function purchaseCalls(sale: PurchaseSale): Calls<PurchaseRevenueCall> {
    const { amount, productId, orderId, orderPk } = sale;
    // The page's order key first, then the store's transaction: the same on every report.
    const id = [orderPk, orderId, sale.transactionId].find((value) => !isEmpty(value));
    const idText = id === undefined ? crypto.randomUUID() : textValue(id);
    const orderRef = typeof id === 'number' ? id : idText;
    const titleText = isEmpty(sale.title) ? undefined : textValue(sale.title);
    const totalRevenueId = `totalrev-purchase-${idText}`;
    const orderEventId = `order-${idText}`;
    return {
      firebasePurchase: {
        sdk: 'Firebase',
        event: 'purchase',
        send: () =>
          analytics.logFirebaseEvent('purchase', {
            transaction_id: idText,
            value: amount,
            currency: 'KRW',
            items: [
              analytics.firebaseItem({
                contentId: productId,
                ...(titleText === undefined ? {} : { contentName: titleText }),
                contentType: 'product',
                price: amount,
              }),
            ],
            event_id: orderEventId,
          }),
      },
      metaTotalRevenue: {
        sdk: 'Meta',
        event: 'TotalRevenue',
        send: () =>
          analytics.logMetaTotalRevenue(amount, 'KRW', totalRevenueId, {
            fb_content_id: productId,
            fb_order_id: orderRef,
          }),
      },
      tiktokTotalRevenue: {
        sdk: 'TikTok',
        event: 'TotalRevenue',
        send: () =>
          analytics.trackTikTokTotalRevenue({
            value: amount,
            currency: 'KRW',
            eventId: totalRevenueId,
            contentId: productId,
            params: present([
              ['order_id', orderId],
              ['order_pk', orderPk],
              ['product_id', productId],
            ]),
          }),
      },
      tiktokPurchase: {
        sdk: 'TikTok',
        event: 'Purchase',
        send: () =>
          analytics.trackTikTokEvent('Purchase', orderEventId, {
            content_id: productId,
            ...(titleText === undefined ? {} : { content_name: titleText }),
            content_type: 'product',
            value: amount,
            currency: 'KRW',
            ...present([
              ['order_id', orderId],
              ['order_pk', orderPk],
            ]),
            product_id: productId,
          }),
      },
    };
  }

  function callOf<K extends string>(calls: Calls<K>, key: K, failed: RevenueCallFailed) {
    const { sdk, event, send } = calls[key];
    return callOnItsOwn(send, (failure) => failed({ sdk, event }, failure));
  }

  return {
    rewardedShowEventId: (clientEventId) =>
      `totalrev-adrev-${clientEventId ?? crypto.randomUUID()}`,
    pageAdRevenueEventId: (given, source, transactionId) =>
      given || `totalrev-adrev-${source}-${transactionId || crypto.randomUUID()}`,
    async sendAdRevenue(sale, order, failed) {
      const calls = adRevenueCalls(sale);
      for (const key of order) await callOf(calls, key, failed);
    },
    firePurchaseRevenue(sale, order, failed) {
      const calls = purchaseCalls(sale);
      for (const key of order) void callOf(calls, key, failed);
    },
  };
}

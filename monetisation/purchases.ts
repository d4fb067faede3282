/**
 * One-time products through Google Play Billing. The same purchase can arrive from
 * the store's update listener, from the request's result and from the list of
 * available purchases; three maps make each reach the page once:
 * pending requests by product, unfinished purchases by key, and the purchases
 * finished in the last 10 minutes.
 */
import { promiseOf } from '../bridge/async';
import type { BridgeRows, DispatchNativeEvent } from '../bridge/context';
import { failureMessage } from '../bridge/logSafety';
import type {
  NativeEventDetails,
  NativeEventName,
  PurchaseSuccessDetail,
} from '../bridge/protocol';
import { field, isEmpty, isRecord, textValue } from '../bridge/values';
import type { PurchaseRevenueCall, TotalRevenue } from '../measurement/totalRevenue';
import type {
  IapPlatform,
  PurchaseRequestArgs,
  StoreError,
  StoreNotPreparedCode,
  StorePurchase,
} from '../platform/iap';
import type { LogPlatform } from '../platform/log';
import type { Subscription } from '../platform/types';
import { purchaseErrorTexts } from './monetisationTexts';
import {
  connectionLost,
  connectionSettled,
  connectionStarted,
  createPurchaseLedger,
  deliveryMissed,
  findUnfinished,
  firstProductId,
  lastRequest,
  purchaseFinished,
  purchaseTransactionId,
  recoveryDelivered,
  recoveryWanted,
  requestAdded,
  requestDropped,
  storeReported,
  verificationData,
  type PurchaseRequest,
} from './purchaseLedger';

/** A purchase reaches Firebase first, then Meta, then TikTok's two events. */
const purchaseOrder: readonly PurchaseRevenueCall[] = [
  'firebasePurchase',
  'metaTotalRevenue',
  'tiktokTotalRevenue',
  'tiktokPurchase',
];

interface PurchasesDeps {
  log: LogPlatform;
  iap: IapPlatform;
  totalRevenue: TotalRevenue;
}

export interface Purchases {
  /** True when the store connection stands; never fails. */
  initializeIap(dispatch: DispatchNativeEvent): Promise<boolean>;
  startPurchase(payload: unknown): Promise<void>;
  recoverPurchases(): Promise<void>;
  /** Fails when the store cannot finish the purchase; it then stays unfinished. */
  completePurchaseVerification(payload: unknown): Promise<void>;
  /** Product ids of the pending requests, in the map's order. */
  pendingProductIds(): string[];
  unfinishedPurchaseKeys(): string[];
  /** Removes the store listeners. */
  dispose(): void;
  rows: BridgeRows;
}

/** A code or message that speaks of cancelling, in any letter case. */
function isPurchaseCancellation(failure: unknown): boolean {
  const code = field(failure, 'code');
  const message = failure instanceof Error ? failure.message : field(failure, 'message');
  const text = (value: unknown) =>
    value === undefined || value === null ? '' : textValue(value).toLowerCase();
  return text(code).includes('cancel') || text(message).includes('cancel');
}

/** The store's refusal while its connection is down (before, after a failed one, or a drop). */
function isNotPrepared(failure: unknown): boolean {
  const code: StoreNotPreparedCode = 'not-prepared';
  return field(failure, 'code') === code;
}

/** A product id as the store takes it: a non-empty text. */
function productIdOf(payload: unknown): string | null {
  const productId = field(payload, 'productId');
  return typeof productId === 'string' && productId !== '' ? productId : null;
}

/** What the store is asked for one product. */
function purchaseRequestArgs(productId: string, payload: unknown): PurchaseRequestArgs {
  const accountRef = field(payload, 'applicationUsername');
  const account = typeof accountRef === 'string' && accountRef !== '' ? accountRef : undefined;
  return {
    type: 'in-app',
    android: {
      skus: [productId],
      ...(account === undefined ? {} : { obfuscatedAccountIdAndroid: account }),
    },
    ios: { sku: productId, ...(account === undefined ? {} : { appAccountToken: account }) },
  };
}

function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

export function createPurchases(deps: PurchasesDeps): Purchases {
  const { log, iap, totalRevenue } = deps;

  let dispatch: DispatchNativeEvent | null = null;
  const ledger = createPurchaseLedger();
  const subscriptions: Subscription[] = [];
  /** Purchases (by token) whose wait for the payment was logged. */
  const awaitingPayment = new Set<string>();

  /**
   * Sends an event; one that reports a purchase and reaches no page leaves the purchase
   * to the next recovery, which offers it again.
   */
  function send<N extends NativeEventName>(
    name: N,
    detail: NativeEventDetails[N],
    reported?: StorePurchase,
  ): void {
    const missed = reported ? () => deliveryMissed(ledger, reported) : undefined;
    if (dispatch) dispatch(name, detail, missed);
    else missed?.();
  }

  function purchaseResultPayload(
    purchase: StorePurchase,
    request: PurchaseRequest | undefined,
  ): PurchaseSuccessDetail {
    return {
      success: true,
      store: 'google_play',
      productId: firstProductId(purchase),
      transactionId: purchaseTransactionId(purchase),
      verificationData: verificationData(purchase),
      orderId: orNull(field(request, 'orderId')),
      orderPk: orNull(field(request, 'orderPk')),
    };
  }

  function firePurchaseTotalRevenue(purchase: StorePurchase, request: PurchaseRequest) {
    const amount = field(request, 'amountKRW');
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return;
    totalRevenue.firePurchaseRevenue(
      {
        amount,
        productId: firstProductId(purchase),
        title: field(request, 'title'),
        orderId: field(request, 'orderId'),
        orderPk: field(request, 'orderPk'),
        transactionId: purchaseTransactionId(purchase),
      },
      purchaseOrder,
      // Started without waiting; a failure is only logged.
      (_call, failure) =>
        log.warn('[KivoPOC][IAP] purchase revenue event failed', failureMessage(failure)),
    );
  }

  function dispatchCompletedPurchase(purchase: unknown): void {
    if (!isRecord(purchase)) return;
    const report = storeReported(ledger, purchase, Date.now());
    // Google Play reports a pending purchase to the listener and in the request's
    // result: one line says it waits, until it is paid.
    const key = verificationData(purchase) ?? firstProductId(purchase);
    if (report.kind === 'pending') {
      if (!awaitingPayment.has(key)) {
        awaitingPayment.add(key);
        log.info(
          '[KivoPOC][IAP] purchase pending; waiting for the payment',
          firstProductId(purchase),
        );
      }
      return;
    }
    awaitingPayment.delete(key);
    if (report.kind === 'drop') return;
    const { request } = report;
    if (request) firePurchaseTotalRevenue(purchase, request);
    send('native:purchaseComplete', purchaseResultPayload(purchase, request), purchase);
  }

  function dispatchPurchaseCancelled(productId: string, orderId: unknown): void {
    requestDropped(ledger, productId);
    send('native:purchaseCancelled', { productId, orderId: orNull(orderId) });
  }

  function handleStoreError(error: StoreError): void {
    // A request refused for want of a connection: the next call connects again.
    if (isNotPrepared(error)) connectionLost(ledger);
    const last = lastRequest(ledger);
    const productId = last?.[0] ?? 'unknown';
    const orderId = orNull(field(last?.[1], 'orderId'));
    if (isPurchaseCancellation(error)) {
      dispatchPurchaseCancelled(productId, orderId);
      return;
    }
    const message = field(error, 'message');
    send('native:purchaseComplete', {
      success: false,
      productId,
      orderId,
      errorMessage: isEmpty(message)
        ? purchaseErrorTexts.storeErrorWithoutMessage
        : textValue(message),
    });
  }

  async function dispatchRecoverablePurchases(): Promise<void> {
    let available: unknown;
    try {
      available = await withConnection(() => iap.getAvailablePurchases());
    } catch (failure) {
      log.warn('[KivoPOC][IAP] getAvailablePurchases failed', failureMessage(failure));
      return;
    }
    if (!Array.isArray(available)) return;
    for (const purchase of available as unknown[]) {
      if (!isRecord(purchase)) continue;
      if (!recoveryWanted(ledger, purchase, Date.now())) continue;
      recoveryDelivered(ledger, purchase);
      send('native:purchaseRecovered', purchaseResultPayload(purchase, undefined), purchase);
    }
  }

  /**
   * Connects to the store; callers meanwhile share the attempt under way. After a
   * connection stands, the purchases the store holds unfinished are offered to the
   * page, unless the caller is about to list them itself.
   */
  function connect(recoverAfter: boolean): Promise<boolean> {
    if (ledger.connection.tag === 'connecting') return ledger.connection.attempt;
    const attempt = (async () => {
      let connected: boolean;
      try {
        connected = !isEmpty(await iap.initConnection());
      } catch (failure) {
        log.warn('[KivoPOC][IAP] init failed', failureMessage(failure));
        connectionSettled(ledger, false);
        return false;
      }
      connectionSettled(ledger, connected);
      if (connected) {
        log.info('[KivoPOC][IAP] initialized');
        if (recoverAfter) void dispatchRecoverablePurchases();
      } else {
        log.info('[KivoPOC][IAP] init returned false');
      }
      return connected;
    })();
    connectionStarted(ledger, attempt);
    return attempt;
  }

  /**
   * Google Play's billing connection can fail to start and can drop later; the
   * client then refuses every call until it connects again, and tells the app of a
   * drop only through a refusal. So a call made while the connection is known to be
   * down connects first, and a call refused as not prepared connects and is made
   * once more; at most one connection attempt per call.
   */
  async function withConnection<T>(call: () => Promise<T>): Promise<T> {
    let reconnected = false;
    if (ledger.connection.tag === 'not connected' || ledger.connection.tag === 'connecting') {
      await connect(false);
      reconnected = true;
    }
    try {
      return await call();
    } catch (failure) {
      if (!isNotPrepared(failure)) throw failure;
      connectionLost(ledger);
      if (reconnected || ledger.connection.tag === 'not started') throw failure;
      await connect(false);
      return await call();
    }
  }

  function initializeIap(deliver: DispatchNativeEvent): Promise<boolean> {
    dispatch = deliver;
    const { connection } = ledger;
    if (connection.tag === 'connected' || connection.tag === 'connecting') {
      return connection.attempt;
    }
    if (connection.tag === 'not started') {
      subscriptions.push(
        iap.addPurchaseUpdatedListener((purchase) => dispatchCompletedPurchase(purchase)),
        iap.addPurchaseErrorListener((error) => handleStoreError(error)),
      );
    }
    return connect(true);
  }

  // Promise chains, not async functions: see bridge/async.ts.
  function startPurchase(payload: unknown): Promise<void> {
    if (!dispatch) return Promise.resolve();
    const productId = productIdOf(payload);
    if (productId === null) {
      send('native:purchaseComplete', {
        success: false,
        errorMessage: purchaseErrorTexts.missingProductId,
      });
      return Promise.resolve();
    }
    const request: PurchaseRequest = isRecord(payload) ? payload : {};
    requestAdded(ledger, productId, request);
    if (ledger.connection.tag === 'connected') return requestFromStore(productId, payload);
    return initializeIap(dispatch).then(() => requestFromStore(productId, payload));
  }

  function requestFromStore(productId: string, payload: unknown): Promise<void> {
    // The request's arguments are built inside the call: the steps below would keep
    // them, with the rest of this frame, for as long as the store takes.
    return promiseOf(() => iap.requestPurchase(purchaseRequestArgs(productId, payload))).then(
      (result) => {
        if (result === null) {
          dispatchPurchaseCancelled(productId, field(payload, 'orderId'));
          return;
        }
        const purchases: unknown[] = Array.isArray(result) ? result : [result];
        for (const purchase of purchases) dispatchCompletedPurchase(purchase);
      },
      (failure: unknown) => requestFailed(productId, payload, failure),
    );
  }

  function requestFailed(productId: string, payload: unknown, failure: unknown): void {
    if (isPurchaseCancellation(failure)) {
      dispatchPurchaseCancelled(productId, field(payload, 'orderId'));
      return;
    }
    send('native:purchaseComplete', {
      success: false,
      productId,
      orderId: orNull(field(payload, 'orderId')),
      orderPk: orNull(field(payload, 'orderPk')),
      errorMessage: failureMessage(failure),
    });
  }

  async function recoverPurchases(): Promise<void> {
    if (dispatch) await dispatchRecoverablePurchases();
  }

  async function completePurchaseVerification(payload: unknown): Promise<void> {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const transactionId = text(field(payload, 'transactionId'));
    const productId = text(field(payload, 'productId'));
    const purchase = findUnfinished(ledger, transactionId, productId);
    if (!purchase) return;
    await withConnection(() => iap.finishTransaction(purchase, true));
    purchaseFinished(ledger, purchase, Date.now());
  }

  return {
    initializeIap,
    startPurchase,
    recoverPurchases,
    completePurchaseVerification,
    pendingProductIds: () => [...ledger.pending.keys()],
    unfinishedPurchaseKeys: () => [...ledger.unfinished.keys()],
    dispose() {
      for (const subscription of subscriptions.splice(0)) subscription.remove();
    },
    rows: [
      ['purchase', (payload) => startPurchase(payload)],
      ['recover_purchases', () => recoverPurchases()],
      ['complete_purchase_verification', (payload) => completePurchaseVerification(payload)],
    ],
  };
}

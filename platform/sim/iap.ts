import type {
  IapPlatform,
  PurchaseRequestArgs,
  StoreError,
  StoreNotPreparedCode,
  StorePurchase,
} from '../iap';
import { createRecorder, type SimRecorder } from './recorder';

const notPrepared: { code: StoreNotPreparedCode; message: string } = {
  code: 'not-prepared',
  message: 'Billing client not ready',
};

/** A refusal as the client rejects with it: an error carrying the store's code. */
function storeFailure(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * How the store answers one purchase request. Purchases in `viaListener` and the
 * errors in `errorsViaListener` reach the listeners while the request waits; then
 * the request completes with `result` (null: cancelled; absent: nothing) or fails
 * with `failure`.
 */
export interface SimPurchaseOutcome {
  viaListener?: StorePurchase[];
  errorsViaListener?: StoreError[];
  result?: StorePurchase | StorePurchase[] | null;
  failure?: StoreError;
}

interface SimIap extends IapPlatform {
  readonly recorder: SimRecorder;
  /**
   * Sets this store's ids apart from every other store's: with a seed the order ids
   * and purchase tokens read `GPA.sim-<seed>-1`, `sim-token-<seed>-1`, …; null numbers
   * them plainly from 1. A server that refuses a token it has seen needs a seed per phone.
   */
  idSeed: string | null;
  /** What initConnection completes with; default true. */
  connectAnswer: unknown;
  /**
   * Whether the billing connection stands: not before the first initConnection, nor
   * after a failed one or a drop. While it is down every call is refused as the
   * client refuses it ("not-prepared"), and nothing is sold, listed or finished.
   */
  readonly connected: boolean;
  /** The next `count` connection attempts fail as Google Play's failed set-up does. */
  failConnect(count?: number): void;
  /** Google Play's billing service disconnects; the app is not told. */
  dropConnection(): void;
  /** Unfinished purchases the store holds; getAvailablePurchases answers a copy. */
  available: StorePurchase[];
  /** Purchases handed to finishTransaction without failure, in order. */
  readonly finished: StorePurchase[];
  /** The answer to the next purchase requests, in order, before `defaultOutcome`. */
  queueOutcome(outcome: SimPurchaseOutcome): void;
  /**
   * The answer when nothing is queued. By default the store makes a purchase for the
   * product, reports it to the listener and also returns it as a one-entry list.
   */
  defaultOutcome: (request: PurchaseRequestArgs) => SimPurchaseOutcome;
  /** A purchase record as Google Play would report it for the product. */
  makePurchase(productId: string, fields?: Partial<StorePurchase>): StorePurchase;
  /** A purchase whose payment Google Play still waits for: no order id yet. */
  makePendingPurchase(productId: string): StorePurchase;
  /**
   * The payment of a pending purchase arrived: the store holds it as purchased,
   * with its order id, and reports it to the update listener while connected.
   * Returns that record.
   */
  settlePending(pending: StorePurchase): StorePurchase;
  /** The store reports a purchase through the update listener. */
  reportPurchase(purchase: StorePurchase): void;
  /** The store reports an error through the error listener. */
  reportError(error: StoreError): void;
  listenerCounts(): { purchases: number; errors: number };
}

/** A scriptable Google Play store. */
export function createSimIap(): SimIap {
  const recorder = createRecorder();
  const purchaseListeners = new Set<(purchase: StorePurchase) => void>();
  const errorListeners = new Set<(error: StoreError) => void>();
  const queued: SimPurchaseOutcome[] = [];
  let serial = 0;
  let connected = false;
  const nextId = (prefix: string): string => {
    serial += 1;
    return sim.idSeed === null ? `${prefix}${serial}` : `${prefix}${sim.idSeed}-${serial}`;
  };
  let connectFailures = 0;

  const sim: SimIap = {
    recorder,
    idSeed: null,
    connectAnswer: true,
    get connected() {
      return connected;
    },
    failConnect(count = 1) {
      connectFailures += count;
    },
    dropConnection() {
      connected = false;
    },
    available: [],
    finished: [],
    queueOutcome(outcome) {
      queued.push(outcome);
    },
    defaultOutcome(request) {
      const purchase = sim.makePurchase(request.android.skus[0] ?? request.ios.sku);
      return { viaListener: [purchase], result: [purchase] };
    },
    makePurchase(productId, fields = {}) {
      const transactionId = nextId('GPA.sim-');
      return {
        productId,
        transactionId,
        purchaseToken: transactionId.replace('GPA.sim-', 'sim-token-'),
        purchaseState: 'purchased',
        ...fields,
      };
    },
    makePendingPurchase(productId) {
      const { transactionId: _none, ...pending } = sim.makePurchase(productId, {
        purchaseState: 'pending',
      });
      return pending;
    },
    settlePending(pending) {
      const paid: StorePurchase = {
        ...pending,
        transactionId: nextId('GPA.sim-'),
        purchaseState: 'purchased',
      };
      const at = sim.available.indexOf(pending);
      if (at >= 0) sim.available.splice(at, 1, paid);
      else sim.available.push(paid);
      // Google Play tells only a connected client; otherwise the list holds it.
      if (connected) sim.reportPurchase(paid);
      return paid;
    },
    async initConnection() {
      try {
        recorder.record('initConnection');
        if (connectFailures > 0) {
          connectFailures -= 1;
          throw storeFailure('init-connection', 'Failed to initialize billing connection');
        }
      } catch (failure) {
        connected = false;
        throw failure;
      }
      connected = Boolean(sim.connectAnswer);
      return sim.connectAnswer;
    },
    addPurchaseUpdatedListener(listener) {
      purchaseListeners.add(listener);
      return { remove: () => purchaseListeners.delete(listener) };
    },
    addPurchaseErrorListener(listener) {
      errorListeners.add(listener);
      return { remove: () => errorListeners.delete(listener) };
    },
    // A promise chain, as the store's own module answers (why: bridge/async.ts).
    requestPurchase(request) {
      try {
        recorder.record('requestPurchase', request);
      } catch (failure) {
        return Promise.reject(failure as Error);
      }
      // Refused before any sheet: the error listener is told, the request answers an
      // empty list, and the answer queued for the store stays queued.
      if (!connected) {
        return Promise.resolve().then(() => {
          sim.reportError({ ...notPrepared });
          return [];
        });
      }
      const outcome = queued.shift() ?? sim.defaultOutcome(request);
      // The store holds what it sold until the app finishes it.
      const sold = [
        ...(outcome.viaListener ?? []),
        ...(Array.isArray(outcome.result)
          ? outcome.result
          : outcome.result
            ? [outcome.result]
            : []),
      ];
      for (const purchase of sold)
        if (!sim.available.includes(purchase)) sim.available.push(purchase);
      return Promise.resolve().then(() => {
        for (const purchase of outcome.viaListener ?? []) sim.reportPurchase(purchase);
        for (const error of outcome.errorsViaListener ?? []) sim.reportError(error);
        if (outcome.failure) throw outcome.failure;
        return outcome.result;
      });
    },
    async getAvailablePurchases() {
      recorder.record('getAvailablePurchases');
      if (!connected) throw storeFailure(notPrepared.code, notPrepared.message);
      return [...sim.available];
    },
    async finishTransaction(purchase, isConsumable) {
      recorder.record('finishTransaction', purchase, isConsumable);
      if (!connected) throw storeFailure(notPrepared.code, notPrepared.message);
      recorder.remember(sim.finished, purchase);
      const at = sim.available.indexOf(purchase);
      if (at >= 0) sim.available.splice(at, 1);
    },
    reportPurchase(purchase) {
      for (const listener of [...purchaseListeners]) listener(purchase);
    },
    reportError(error) {
      for (const listener of [...errorListeners]) listener(error);
    },
    listenerCounts: () => ({ purchases: purchaseListeners.size, errors: errorListeners.size }),
  };
  return sim;
}

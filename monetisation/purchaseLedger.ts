/**
 * What the purchases feature knows, as one value: the store connection, the
 * page's requests waiting for the store (by product), the purchases reported
 * and not yet finished (by purchase key), and the purchases finished in the last
 * 10 minutes. The transitions below are the only writers; each says in its
 * result what the caller must tell the page.
 */
import { field, isEmpty, textValue } from '../bridge/values';
import type { StorePurchase } from '../platform/iap';

const completedPurchaseMemoryMs = 600_000;

/** The page's "purchase" payload, kept as it came while the store has not answered. */
export type PurchaseRequest = Record<string, unknown>;

export type StoreConnection =
  | { tag: 'not started' }
  | { tag: 'connecting'; attempt: Promise<boolean> }
  | { tag: 'connected'; attempt: Promise<boolean> }
  | { tag: 'not connected'; attempt: Promise<boolean> };

export interface PurchaseLedger {
  connection: StoreConnection;
  pending: Map<string, PurchaseRequest>;
  unfinished: Map<string, StorePurchase>;
  /** Completed-purchase key → when it was finished. */
  finished: Map<string, number>;
}

export function createPurchaseLedger(): PurchaseLedger {
  return {
    connection: { tag: 'not started' },
    pending: new Map(),
    unfinished: new Map(),
    finished: new Map(),
  };
}

/** The first value that is non-empty, as text; texts and numbers only. */
function firstNonEmptyText(...values: unknown[]): string | null {
  for (const value of values) {
    if (isEmpty(value)) continue;
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return textValue(value);
  }
  return null;
}

export function firstProductId(purchase: StorePurchase): string {
  const productIds = field(purchase, 'productIds');
  return (
    firstNonEmptyText(
      field(purchase, 'productId'),
      Array.isArray(productIds) ? (productIds[0] as unknown) : undefined,
    ) ?? 'unknown'
  );
}

export function purchaseTransactionId(purchase: StorePurchase): string | null {
  return firstNonEmptyText(
    field(purchase, 'transactionId'),
    field(purchase, 'transactionIdentifierIOS'),
    field(purchase, 'orderIdAndroid'),
  );
}

export function verificationData(purchase: StorePurchase): string | null {
  return firstNonEmptyText(
    field(purchase, 'purchaseToken'),
    field(purchase, 'transactionReceipt'),
    field(purchase, 'jwsRepresentationIOS'),
  );
}

function purchaseToken(purchase: StorePurchase): string | null {
  return firstNonEmptyText(field(purchase, 'purchaseToken'));
}

/**
 * A purchase by its order id; one without (Google Play gives none to a promo code's
 * purchase) by its purchase token, which names it as well; by product only when it
 * has neither.
 */
function purchaseKey(purchase: StorePurchase): string {
  return purchaseTransactionId(purchase) ?? purchaseToken(purchase) ?? firstProductId(purchase);
}

function completedPurchaseKey(purchase: StorePurchase): string | null {
  const transactionId = purchaseTransactionId(purchase);
  if (transactionId !== null) return `android:${transactionId}`;
  const token = purchaseToken(purchase);
  return token === null ? null : `android-token:${token}`;
}

function pruneFinished(ledger: PurchaseLedger, now: number): void {
  for (const [key, finishedAt] of ledger.finished) {
    if (now - finishedAt > completedPurchaseMemoryMs) ledger.finished.delete(key);
  }
}

/** A purchase with an order id or a token that is unfinished or was finished lately. */
function isKnown(ledger: PurchaseLedger, purchase: StorePurchase, now: number): boolean {
  const key = completedPurchaseKey(purchase);
  if (key === null) return false;
  pruneFinished(ledger, now);
  return ledger.finished.has(key) || ledger.unfinished.has(purchaseKey(purchase));
}

export function connectionStarted(ledger: PurchaseLedger, attempt: Promise<boolean>): void {
  ledger.connection = { tag: 'connecting', attempt };
}

export function connectionSettled(ledger: PurchaseLedger, connected: boolean): void {
  if (ledger.connection.tag === 'not started') return;
  const { attempt } = ledger.connection;
  ledger.connection = connected ? { tag: 'connected', attempt } : { tag: 'not connected', attempt };
}

/** The store refused a call as not prepared: the connection it stood on is gone. */
export function connectionLost(ledger: PurchaseLedger): void {
  if (ledger.connection.tag !== 'connected') return;
  ledger.connection = { tag: 'not connected', attempt: Promise.resolve(false) };
}

export function requestAdded(ledger: PurchaseLedger, productId: string, request: PurchaseRequest) {
  ledger.pending.set(productId, request);
}

/** The request is over (cancelled); its entry leaves the map. */
export function requestDropped(ledger: PurchaseLedger, productId: string): void {
  ledger.pending.delete(productId);
}

/** The request added last, which a store error without a product is charged to. */
export function lastRequest(ledger: PurchaseLedger): [string, PurchaseRequest] | undefined {
  return [...ledger.pending].pop();
}

/** Google Play has not been paid yet: nothing to report, keep or count. */
function isPending(purchase: StorePurchase): boolean {
  return field(purchase, 'purchaseState') === 'pending';
}

export type StoreReport =
  { kind: 'drop' } | { kind: 'pending' } | { kind: 'report'; request: PurchaseRequest | undefined };

/**
 * The store reports a purchase (update listener or the request's result): a known
 * one is dropped; a pending one leaves its product's request waiting for the
 * payment; otherwise it takes that request and becomes unfinished.
 */
export function storeReported(
  ledger: PurchaseLedger,
  purchase: StorePurchase,
  now: number,
): StoreReport {
  if (isKnown(ledger, purchase, now)) return { kind: 'drop' };
  if (isPending(purchase)) return { kind: 'pending' };
  const productId = firstProductId(purchase);
  const request = ledger.pending.get(productId);
  ledger.pending.delete(productId);
  ledger.unfinished.set(purchaseKey(purchase), purchase);
  return { kind: 'report', request };
}

/** A purchase of the recovery list that the page must hear of: paid and not known. */
export function recoveryWanted(
  ledger: PurchaseLedger,
  purchase: StorePurchase,
  now: number,
): boolean {
  return !isPending(purchase) && !isKnown(ledger, purchase, now);
}

/** A recovered purchase is offered to the page and is unfinished from now on. */
export function recoveryDelivered(ledger: PurchaseLedger, purchase: StorePurchase): void {
  ledger.unfinished.set(purchaseKey(purchase), purchase);
}

/**
 * The event that reported the purchase reached no page: it is no longer taken as
 * known to the page, so the next recovery offers it again (once: that offer makes it
 * unfinished again). A newer report of the same key stays.
 */
export function deliveryMissed(ledger: PurchaseLedger, purchase: StorePurchase): void {
  const key = purchaseKey(purchase);
  if (ledger.unfinished.get(key) === purchase) ledger.unfinished.delete(key);
}

/**
 * The unfinished purchase the page verified: by transaction id, then by product id
 * among those without one (the page has no other name for them).
 */
export function findUnfinished(
  ledger: PurchaseLedger,
  transactionId: string,
  productId: string,
): StorePurchase | undefined {
  const byTransaction = transactionId !== '' ? ledger.unfinished.get(transactionId) : undefined;
  if (byTransaction || productId === '') return byTransaction;
  for (const purchase of ledger.unfinished.values()) {
    if (purchaseTransactionId(purchase) === null && firstProductId(purchase) === productId) {
      return purchase;
    }
  }
  return undefined;
}

/** The store finished (consumed) the purchase: remembered for 10 minutes. */
export function purchaseFinished(ledger: PurchaseLedger, purchase: StorePurchase, now: number) {
  const key = completedPurchaseKey(purchase);
  if (key !== null) {
    pruneFinished(ledger, now);
    ledger.finished.set(key, now);
  }
  ledger.unfinished.delete(purchaseKey(purchase));
}

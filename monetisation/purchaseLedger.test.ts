/*
 * Runs the purchase ledger's transitions as plain functions over data, with no store or page and
 * with times passed in as numbers. The first table plays a list of steps against one fresh ledger,
 * so the order of the steps is the scenario, then compares the last step's result and the keys
 * left in the pending and unfinished maps. The second table fills a ledger through `storeReported`
 * and looks one purchase up. The remaining cases move the connection through its tags and check
 * which moves are ignored.
 */
import type { StorePurchase } from '../platform/iap';
import {
  connectionLost,
  connectionSettled,
  connectionStarted,
  createPurchaseLedger,
  findUnfinished,
  lastRequest,
  purchaseFinished,
  recoveryDelivered,
  recoveryWanted,
  requestAdded,
  requestDropped,
  storeReported,
  type PurchaseLedger,
} from './purchaseLedger';

/**
 * The transaction id wins over the token, so this one is stored under `T1` among the unfinished
 * and under `android:T1` among the finished.
 */
const withId: StorePurchase = { productId: 'gems', transactionId: 'T1', purchaseToken: 'tok' };
/**
 * Without a transaction id the token names it: `tok` among the unfinished, `android-token:tok`
 * among the finished.
 */
const noId: StorePurchase = { productId: 'gems', purchaseToken: 'tok' };
/** Neither an order id nor a token: nothing names this purchase but its product. */
const bare: StorePurchase = { productId: 'gems' };
/** Google Play's record while the payment is awaited: no order id yet. */
const pending: StorePurchase = {
  productId: 'gems',
  purchaseToken: 'tok',
  purchaseState: 'pending',
};
/**
 * Shares its token with `pending` but now has an order id, so it is keyed `T1`. A pending report
 * stores nothing, so no entry under `tok` is left behind.
 */
const paid: StorePurchase = { ...withId, purchaseState: 'purchased' };
/**
 * The ledger remembers a finished purchase for 600_000 ms, so `10 * minute` falls exactly on the
 * limit and `11 * minute` lies 60_000 ms past it.
 */
const minute = 60_000;

/**
 * The transitions return different things, or nothing, hence `unknown`; a case compares the result
 * of its last step only.
 */
type Step = (ledger: PurchaseLedger) => unknown;

/**
 * `finish` also runs at 0 by default, so `at` is the age of the finished entry when the report
 * comes in.
 */
const report =
  (purchase: StorePurchase, at = 0): Step =>
  (ledger) =>
    storeReported(ledger, purchase, at);
/** A recovery pass over one purchase whose event reaches a page, or not. */
const recover =
  (purchase: StorePurchase, reached = true): Step =>
  (ledger) => {
    // Asking does not store anything. Only `recoveryDelivered` makes the purchase unfinished, so
    // with `reached` false the same purchase is wanted again by the next pass.
    const wanted = recoveryWanted(ledger, purchase, 0);
    if (wanted && reached) recoveryDelivered(ledger, purchase);
    return wanted;
  };
/**
 * The order id goes into the payload so that a result shows which request was taken, not merely
 * that one was.
 */
const request =
  (productId: string, orderId: number): Step =>
  (ledger) =>
    requestAdded(ledger, productId, { productId, orderId });
const finish =
  (purchase: StorePurchase, at = 0): Step =>
  (ledger) =>
    purchaseFinished(ledger, purchase, at);

describe('purchase ledger transitions', () => {
  // Columns: label, steps, result of the last step, and the keys both maps hold afterwards.
  it.each<[string, Step[], unknown, { pending: string[]; unfinished: string[] }]>([
    [
      'a report takes its product request and becomes unfinished',
      [request('gems', 7), report(withId)],
      { kind: 'report', request: { productId: 'gems', orderId: 7 } },
      { pending: [], unfinished: ['T1'] },
    ],
    [
      'a second report of a transaction is dropped',
      [request('gems', 7), report(withId), report(withId)],
      { kind: 'drop' },
      { pending: [], unfinished: ['T1'] },
    ],
    [
      'a report without a transaction id is known by its token: the second is dropped',
      [request('gems', 7), report(noId), report(noId)],
      { kind: 'drop' },
      { pending: [], unfinished: ['tok'] },
    ],
    [
      'recovery skips a purchase without transaction id that the listener reported',
      [report(noId), recover(noId)],
      false,
      { pending: [], unfinished: ['tok'] },
    ],
    [
      'a finished purchase without transaction id is dropped by its token within 10 minutes',
      [report(noId), finish(noId), report(noId, 10 * minute)],
      { kind: 'drop' },
      { pending: [], unfinished: [] },
    ],
    [
      'a report with neither transaction id nor token is never dropped; the second has no request',
      [request('gems', 7), report(bare), report(bare)],
      { kind: 'report', request: undefined },
      { pending: [], unfinished: ['gems'] },
    ],
    [
      'a report of another product leaves the request waiting',
      [request('coins', 7), report(withId)],
      { kind: 'report', request: undefined },
      { pending: ['coins'], unfinished: ['T1'] },
    ],
    [
      'a finished transaction is dropped within 10 minutes',
      [report(withId), finish(withId), report(withId, 10 * minute)],
      { kind: 'drop' },
      { pending: [], unfinished: [] },
    ],
    [
      'a finished transaction counts as new after 10 minutes',
      [report(withId), finish(withId), report(withId, 11 * minute)],
      { kind: 'report', request: undefined },
      { pending: [], unfinished: ['T1'] },
    ],
    [
      'a pending report keeps the request and stores nothing',
      [request('gems', 7), report(pending)],
      { kind: 'pending' },
      { pending: ['gems'], unfinished: [] },
    ],
    [
      'the paid report after a pending one takes the request',
      [request('gems', 7), report(pending), report(pending), report(paid)],
      { kind: 'report', request: { productId: 'gems', orderId: 7 } },
      { pending: [], unfinished: ['T1'] },
    ],
    [
      'recovery skips a pending purchase',
      [recover(pending)],
      false,
      { pending: [], unfinished: [] },
    ],
    [
      'recovery keeps nothing of a purchase that reached no page',
      [recover(withId, false)],
      true,
      { pending: [], unfinished: [] },
    ],
    [
      'the next recovery offers it again, then no more',
      [recover(withId, false), recover(withId), recover(withId)],
      false,
      { pending: [], unfinished: ['T1'] },
    ],
    ['recovery lists a new purchase', [recover(withId)], true, { pending: [], unfinished: ['T1'] }],
    [
      'recovery skips an unfinished purchase',
      [report(withId), recover(withId)],
      false,
      { pending: [], unfinished: ['T1'] },
    ],
    [
      'recovery leaves the requests alone',
      [request('gems', 7), recover(withId)],
      true,
      { pending: ['gems'], unfinished: ['T1'] },
    ],
    [
      'a cancelled request leaves the map',
      [request('A', 1), request('B', 2), (ledger) => requestDropped(ledger, 'A')],
      undefined,
      { pending: ['B'], unfinished: [] },
    ],
    [
      'the last request is the one added last, even when re-added',
      [request('A', 1), request('B', 2), request('A', 3), lastRequest],
      ['B', { productId: 'B', orderId: 2 }],
      { pending: ['A', 'B'], unfinished: [] },
    ],
    ['no last request when none waits', [lastRequest], undefined, { pending: [], unfinished: [] }],
  ])('%s', (_label, steps, lastResult, maps) => {
    const ledger = createPurchaseLedger();
    let result: unknown;
    for (const step of steps) result = step(ledger);
    // `toEqual` ignores properties that are undefined, so `request: undefined` means that no
    // request came along, whether or not the key is present.
    expect(result).toEqual(lastResult);
    // Keys are listed in insertion order, and setting an existing key keeps its place. Adding A, B
    // and A again therefore gives `['A', 'B']`, with B as the last request.
    expect({
      pending: [...ledger.pending.keys()],
      unfinished: [...ledger.unfinished.keys()],
    }).toEqual(maps);
  });

  // Columns: label, purchases reported beforehand, transaction id and product id searched for, and
  // the purchase expected. An empty text means that the id was not given.
  it.each<[string, StorePurchase[], string, string, StorePurchase | undefined]>([
    ['by transaction id', [withId], 'T1', 'gems', withId],
    ['not by product id when it has a transaction id', [withId], '', 'gems', undefined],
    ['by product id when it has none', [noId], '', 'gems', noId],
    ['by product id when it has neither transaction id nor token', [bare], '', 'gems', bare],
    ['by product id after an unknown transaction id', [noId], 'T9', 'gems', noId],
    [
      'by product id, the first of two without transaction id',
      [noId, { ...noId, purchaseToken: 'tok-2' }],
      '',
      'gems',
      noId,
    ],
    ['nothing for empty ids', [noId], '', '', undefined],
  ])('finds the unfinished purchase %s', (_label, reported, transactionId, productId, found) => {
    const ledger = createPurchaseLedger();
    for (const purchase of reported) storeReported(ledger, purchase, 0);
    // `toBe` asks for the very object that was reported, not an equal copy. With tokens `tok` and
    // `tok-2` both purchases are stored, and the first one inserted is found.
    expect(findUnfinished(ledger, transactionId, productId)).toBe(found);
  });

  it.each([
    [true, 'connected'],
    [false, 'not connected'],
  ])('a connection that settles with %p is %s and keeps its attempt', (connected, tag) => {
    const ledger = createPurchaseLedger();
    const attempt = Promise.resolve(connected);
    // Settling before any attempt has started must change nothing, as there is no attempt to carry
    // over into the new state.
    connectionSettled(ledger, connected);
    expect(ledger.connection).toEqual({ tag: 'not started' });
    connectionStarted(ledger, attempt);
    expect(ledger.connection).toEqual({ tag: 'connecting', attempt });
    // The tag follows the argument; the promise itself is not awaited but must still be there
    // afterwards, for callers that wait on it.
    connectionSettled(ledger, connected);
    expect(ledger.connection).toEqual({ tag, attempt });
  });

  // Only a connection that stood can be lost. A refusal must not overwrite an attempt under way,
  // whose outcome is still to come, nor turn a ledger that never connected into a failed one.
  it.each<[string, string, (ledger: PurchaseLedger) => void]>([
    [
      'a connection that stood',
      'not connected',
      (ledger) => {
        connectionStarted(ledger, Promise.resolve(true));
        connectionSettled(ledger, true);
      },
    ],
    ['no connection yet', 'not started', () => undefined],
    [
      'an attempt under way',
      'connecting',
      (ledger) => connectionStarted(ledger, new Promise<boolean>(() => undefined)),
    ],
  ])('a refusal as not prepared after %s leaves it %s', (_label, tag, before) => {
    const ledger = createPurchaseLedger();
    before(ledger);
    connectionLost(ledger);
    expect(ledger.connection.tag).toBe(tag);
  });
});

/*
 * Drives the purchases feature through a test rig with a fake store, page, analytics and log, on a
 * faked clock, and checks what each of them saw. A typical case takes a rig that is already
 * connected, queues what the store will answer, starts, recovers or verifies a purchase, and
 * compares page events, store calls and the keys left in the ledger. An outcome has to be queued
 * before the call that uses it, and work that outlives a call needs `flushPromises` before it is
 * checked. The groups follow a purchase from connection and request through awaited payment,
 * missed events, errors and revenue to finishing.
 */
import { createBridgeRouter } from '../bridge/router';
import type { StorePurchase } from '../platform/iap';
import {
  createMonetisationRig,
  flushPromises,
  type MonetisationRig,
} from '../test-support/monetisationRig';
import { purchaseErrorTexts } from './monetisationTexts';

beforeEach(() => {
  jest.useFakeTimers();
  // Works only while the fake timers above are installed. Advancing them also moves `Date.now()`,
  // which lets a test step over the 10 minute memory without waiting.
  jest.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * A connected start also lists the purchases the store holds. The flush lets that pass end before
 * the recorders are cleared, so a test counts only the store calls and log lines it causes itself.
 */
async function connectedRig() {
  const rig = createMonetisationRig();
  await rig.purchases.initializeIap(rig.dispatch);
  await flushPromises();
  rig.iap.recorder.clearCalls();
  rig.log.clear();
  return rig;
}

/**
 * Carries everything a request can add to a report: both order ids, and an amount and title for
 * the revenue events. Where both ids are present, 42 rather than 7 names the revenue.
 */
const order = { productId: 'gems', orderId: 7, orderPk: 42, amountKRW: 1200, title: 'Gem pack' };
const revenueCalls = (rig: MonetisationRig) => rig.analytics.calls.map((call) => call.method);
/**
 * Successes and failures both arrive under this event name; the `success` flag in the detail tells
 * them apart.
 */
const completes = (rig: MonetisationRig) => rig.page.details('native:purchaseComplete');

/**
 * Has a token but no transaction id unless a test adds one, so by default the ledger knows it as
 * `tok-secret`.
 */
function purchase(fields: Partial<StorePurchase>): StorePurchase {
  return { productId: 'gems', purchaseToken: 'tok-secret', ...fields };
}

describe('store connection', () => {
  it('connects once, registers its handlers once and reports held purchases', async () => {
    const rig = createMonetisationRig();
    const held = purchase({ transactionId: 'T-old' });
    rig.iap.available = [held];
    const first = rig.purchases.initializeIap(rig.dispatch);
    // Starts before the first call has settled, so it meets an attempt under way and must share it
    // instead of opening a second connection.
    const second = rig.purchases.initializeIap(rig.dispatch);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    await flushPromises();
    expect(rig.iap.recorder.callsOf('initConnection')).toHaveLength(1);
    // Store errors have no once-only check as purchases do, so a second pair of listeners would
    // tell the page of one error twice.
    expect(rig.iap.listenerCounts()).toEqual({ purchases: 1, errors: 1 });
    expect(rig.log.find('[KivoPOC][IAP] initialized', 'info')).toHaveLength(1);
    // A recovered purchase takes no waiting request, so both order ids are null here.
    expect(rig.page.events).toEqual([
      {
        name: 'native:purchaseRecovered',
        detail: {
          success: true,
          store: 'google_play',
          productId: 'gems',
          transactionId: 'T-old',
          verificationData: 'tok-secret',
          orderId: null,
          orderPk: null,
        },
      },
    ]);
    // The amount of a purchase is known only from the page's request. Recovery has none, so it
    // counts no revenue.
    expect(rig.analytics.calls).toEqual([]);
  });

  // Falsy answers of any kind must come out as a plain `false`, not as the value the store gave.
  it.each([false, 0, '', null, undefined])(
    'treats the connection answer %p as not connected',
    async (answer) => {
      const rig = createMonetisationRig();
      rig.iap.connectAnswer = answer;
      await expect(rig.purchases.initializeIap(rig.dispatch)).resolves.toBe(false);
      await flushPromises();
      // An answer of "no" is logged as information, whereas a connection attempt that throws is a
      // warning, as the next test shows.
      expect(rig.log.find('[KivoPOC][IAP] init returned false', 'info')).toHaveLength(1);
      expect(rig.iap.recorder.callsOf('getAvailablePurchases')).toEqual([]);
    },
  );

  it('a failed start logs its failure and holds no recovery pass', async () => {
    const rig = createMonetisationRig();
    rig.iap.failConnect();
    // The failure turns into `false` instead of a rejection, so a caller at start-up needs no
    // catch.
    await expect(rig.purchases.initializeIap(rig.dispatch)).resolves.toBe(false);
    expect(rig.log.find('[KivoPOC][IAP] init failed', 'warn')[0]?.values).toEqual([
      'Failed to initialize billing connection',
    ]);
    expect(rig.iap.recorder.callsOf('getAvailablePurchases')).toEqual([]);
  });

  it('does nothing for purchase or recovery before initializeIap', async () => {
    const rig = createMonetisationRig();
    await rig.purchases.startPurchase(order);
    await rig.purchases.recoverPurchases();
    // A start that failed is tried again by the next call, but one that was never asked for is not
    // made up for: the store is not touched at all.
    expect(rig.iap.recorder.calls).toEqual([]);
    expect(rig.page.events).toEqual([]);
  });

  it('logs a failing list of available purchases and sends nothing', async () => {
    const rig = await connectedRig();
    rig.iap.recorder.failNext('getAvailablePurchases', new Error('list failed'));
    // Recovery resolves even though the listing failed, and the failure ends in the log. Finishing
    // a purchase differs: there the failure reaches the caller.
    await expect(rig.purchases.recoverPurchases()).resolves.toBeUndefined();
    expect(rig.log.find('[KivoPOC][IAP] getAvailablePurchases failed', 'warn')[0]?.values).toEqual([
      'list failed',
    ]);
    expect(rig.page.events).toEqual([]);
  });
});

describe('a store connection that failed or dropped', () => {
  // The text with which the fake store refuses calls while it has no connection. The page gets it
  // as the error message, and a failed recovery logs it.
  const notReady = 'Billing client not ready';

  // Called without a number, `failConnect` spoils just the first attempt, so the next one
  // connects. The recorder is not cleared, so later counts include that failed attempt.
  async function failedStartRig() {
    const rig = createMonetisationRig();
    rig.iap.failConnect();
    await rig.purchases.initializeIap(rig.dispatch);
    return rig;
  }

  it('connects again before a purchase after a failed start, and the purchase goes through', async () => {
    const rig = await failedStartRig();
    await rig.purchases.startPurchase(order);
    // Two attempts: the failed start and the one made before this purchase.
    expect(rig.iap.recorder.callsOf('initConnection')).toHaveLength(2);
    expect(completes(rig)).toEqual([
      expect.objectContaining({ success: true, productId: 'gems', orderId: 7, orderPk: 42 }),
    ]);
  });

  it('connects again before a recovery after a failed start, and lists once', async () => {
    const rig = await failedStartRig();
    rig.iap.available = [rig.iap.makePurchase('gems', { transactionId: 'T-held' })];
    await rig.purchases.recoverPurchases();
    expect(rig.iap.recorder.callsOf('initConnection')).toHaveLength(2);
    // Connecting again and the recovery that asked for it must not each list the store, or the
    // held purchase would be read twice.
    expect(rig.iap.recorder.callsOf('getAvailablePurchases')).toHaveLength(1);
    expect(rig.page.details('native:purchaseRecovered')).toEqual([
      expect.objectContaining({ transactionId: 'T-held' }),
    ]);
  });

  it('after the billing service dropped, the refused purchase tells the page and the next connects again', async () => {
    const rig = await connectedRig();
    // The ledger still says connected at this point. Only the store's refusal of the next call
    // reveals the loss.
    rig.iap.dropConnection();
    await rig.purchases.startPurchase(order);
    expect(completes(rig)).toEqual([
      { success: false, productId: 'gems', orderId: 7, errorMessage: notReady },
    ]);
    // A refused purchase is not repeated on its own: the page hears of the failure and may ask
    // again. Recovery and finishing do repeat their call, as the tests below show.
    expect(rig.iap.recorder.callsOf('initConnection')).toEqual([]);
    await rig.purchases.startPurchase(order);
    expect(rig.iap.recorder.callsOf('initConnection')).toHaveLength(1);
    expect(completes(rig)).toEqual([
      expect.objectContaining({ success: false }),
      expect.objectContaining({ success: true, orderId: 7, orderPk: 42 }),
    ]);
    // Both requests wait under the key `gems`, so the second replaced the first, and its success
    // took the only entry.
    expect(rig.purchases.pendingProductIds()).toEqual([]);
  });

  it('a recovery refused after a drop connects again and lists once more', async () => {
    const rig = await connectedRig();
    rig.iap.available = [rig.iap.makePurchase('gems', { transactionId: 'T-held' })];
    rig.iap.dropConnection();
    await rig.purchases.recoverPurchases();
    // The first listing is refused, which marks the connection as lost; then comes one new
    // connection and one more listing.
    expect(rig.iap.recorder.calls.map((call) => call.op)).toEqual([
      'getAvailablePurchases',
      'initConnection',
      'getAvailablePurchases',
    ]);
    expect(rig.page.details('native:purchaseRecovered')).toEqual([
      expect.objectContaining({ transactionId: 'T-held' }),
    ]);
    // The refusal was overcome, so it must not show up in the log as a failed listing.
    expect(rig.log.find('[KivoPOC][IAP] getAvailablePurchases failed', 'warn')).toEqual([]);
  });

  it('finishing a verified purchase after a drop connects again and finishes it', async () => {
    const rig = await connectedRig();
    await rig.purchases.startPurchase(order);
    const [paid] = completes(rig) as { transactionId: string }[];
    rig.iap.dropConnection();
    await rig.purchases.completePurchaseVerification({ transactionId: paid?.transactionId });
    expect(rig.iap.finished).toHaveLength(1);
    // Two calls but one finished purchase: the first was refused for lack of a connection, the
    // second went through after connecting again.
    expect(rig.iap.recorder.callsOf('finishTransaction')).toHaveLength(2);
    expect(rig.purchases.unfinishedPurchaseKeys()).toEqual([]);
  });

  it('callers share one attempt while it is under way', async () => {
    const rig = await failedStartRig();
    await Promise.all([
      rig.purchases.startPurchase(order),
      rig.purchases.startPurchase({ ...order, productId: 'coins' }),
      rig.purchases.recoverPurchases(),
    ]);
    // One attempt belongs to the failed start, so the three callers together made one. Separate
    // attempts would bring the count to four.
    expect(rig.iap.recorder.callsOf('initConnection')).toHaveLength(2);
    expect(completes(rig)).toEqual([
      expect.objectContaining({ success: true, productId: 'gems' }),
      expect.objectContaining({ success: true, productId: 'coins' }),
    ]);
  });

  it('a store that will not connect is asked once per call, never in a loop', async () => {
    const rig = createMonetisationRig();
    // Far more failures than the calls below can use up, so a retry loop would show as extra
    // `initConnection` entries.
    rig.iap.failConnect(100);
    await rig.purchases.initializeIap(rig.dispatch);
    await rig.purchases.startPurchase(order);
    await rig.purchases.recoverPurchases();
    // Each call tries to connect once and then asks the store anyway, so the refusal that the page
    // and the log see comes from the store's own call.
    expect(rig.iap.recorder.calls.map((call) => call.op)).toEqual([
      'initConnection',
      'initConnection',
      'requestPurchase',
      'initConnection',
      'getAvailablePurchases',
    ]);
    expect(completes(rig)).toEqual([
      { success: false, productId: 'gems', orderId: 7, errorMessage: notReady },
    ]);
    // One warning for each attempt: the start, the purchase and the recovery.
    expect(rig.log.find('[KivoPOC][IAP] init failed', 'warn')).toHaveLength(3);
    expect(rig.log.find('[KivoPOC][IAP] getAvailablePurchases failed', 'warn')[0]?.values).toEqual([
      notReady,
    ]);
  });
});

describe('purchase request', () => {
  // The number 5 is refused too, although the ledger accepts numeric product ids from the store:
  // the page has to send a text. The empty array stands for a payload that is no plain record.
  it.each([{}, { productId: '' }, { productId: null }, { productId: 5 }, []])(
    'refuses a payload without a product id text: %p',
    async (payload) => {
      const rig = await connectedRig();
      await rig.purchases.startPurchase(payload);
      expect(completes(rig)).toEqual([
        { success: false, errorMessage: purchaseErrorTexts.missingProductId },
      ]);
      expect(rig.iap.recorder.callsOf('requestPurchase')).toEqual([]);
    },
  );

  it.each([
    [
      'with',
      { productId: 'gems', applicationUsername: 'acct-1' },
      {
        type: 'in-app',
        android: { skus: ['gems'], obfuscatedAccountIdAndroid: 'acct-1' },
        ios: { sku: 'gems', appAccountToken: 'acct-1' },
      },
    ],
    [
      'without',
      { productId: 'gems' },
      { type: 'in-app', android: { skus: ['gems'] }, ios: { sku: 'gems' } },
    ],
  ])('asks the store %s the account reference', async (_label, payload, args) => {
    const rig = await connectedRig();
    await rig.purchases.startPurchase(payload);
    // The outer list holds the calls and the inner one the arguments, so this also proves that
    // there was a single request. The account reference goes out under a different name for each
    // platform.
    expect(rig.iap.recorder.callsOf('requestPurchase')).toEqual([[args]]);
  });

  // A null outcome leaves the fake store to its default purchase, which has an order id. The
  // second row supplies a purchase that only its token can identify.
  it.each<[string, StorePurchase | null, Record<string, unknown>, string]>([
    [
      'with its order id',
      null,
      { transactionId: 'GPA.sim-1', verificationData: 'sim-token-1' },
      'GPA.sim-1',
    ],
    [
      'without an order id, known by its token',
      purchase({}),
      { transactionId: null, verificationData: 'tok-secret' },
      'tok-secret',
    ],
  ])(
    'reports a purchase seen by the listener, in the result and by a recovery once: %s',
    async (_label, reported, ids, key) => {
      const rig = await connectedRig();
      // The same purchase arrives through the listener and again as the result. The first arrival
      // takes the request and makes it unfinished; the later one, and the recovery after it, find
      // the key known.
      if (reported) rig.iap.queueOutcome({ viaListener: [reported], result: reported });
      await rig.purchases.startPurchase(order);
      await rig.purchases.recoverPurchases();
      expect(rig.page.events).toEqual([
        {
          name: 'native:purchaseComplete',
          detail: {
            success: true,
            store: 'google_play',
            productId: 'gems',
            ...ids,
            orderId: 7,
            orderPk: 42,
          },
        },
      ]);
      // One set of four calls. Counting the second sighting as well would double the revenue.
      expect(revenueCalls(rig)).toEqual([
        'logFirebaseEvent',
        'logMetaTotalRevenue',
        'trackTikTokTotalRevenue',
        'trackTikTokEvent',
      ]);
      expect(rig.purchases.pendingProductIds()).toEqual([]);
      expect(rig.purchases.unfinishedPurchaseKeys()).toEqual([key]);
    },
  );

  it('reports two purchases of one product without transaction id, one per token', async () => {
    const rig = await connectedRig();
    const first = purchase({ purchaseToken: 'tok-1' });
    const second = purchase({ purchaseToken: 'tok-2' });
    // Four sightings of two purchases. The tokens differ, so each purchase has its own key, and
    // the repeats in the result are dropped.
    rig.iap.queueOutcome({ viaListener: [first, second], result: [first, second] });
    await rig.purchases.startPurchase(order);
    // The first report takes the waiting request with its order ids; nothing is left for the
    // second, hence null.
    expect(completes(rig)).toEqual([
      expect.objectContaining({ verificationData: 'tok-1', orderPk: 42 }),
      expect.objectContaining({ verificationData: 'tok-2', orderPk: null }),
    ]);
    // The page can name these two only by product. The first call finishes `tok-1`, the oldest
    // match, and removes it, so the same payload then finds `tok-2`.
    await rig.purchases.completePurchaseVerification({ productId: 'gems' });
    await rig.purchases.completePurchaseVerification({ productId: 'gems' });
    expect(rig.iap.finished).toEqual([first, second]);
  });

  it('reports a purchase with neither transaction id nor token each time, keyed by product', async () => {
    const rig = await connectedRig();
    const bare: StorePurchase = { productId: 'gems' };
    rig.iap.queueOutcome({ viaListener: [bare], result: bare });
    await rig.purchases.startPurchase(order);
    // With no id and no token the ledger cannot tell a repeat from a new purchase, so it lets both
    // through. The listener's report took the request; the result's has none.
    expect(completes(rig)).toEqual([
      expect.objectContaining({ verificationData: null, orderId: 7, orderPk: 42 }),
      expect.objectContaining({ verificationData: null, orderId: null, orderPk: null }),
    ]);
    // Both reports are stored under the product id, so the second replaced the first and one entry
    // remains.
    expect(rig.purchases.unfinishedPurchaseKeys()).toEqual(['gems']);
  });

  it('reports each purchase of a list in order', async () => {
    const rig = await connectedRig();
    rig.iap.queueOutcome({
      result: [
        purchase({ transactionId: 'T1' }),
        purchase({ productIds: ['extra'], productId: '', transactionId: 'T2' }),
      ],
    });
    await rig.purchases.startPurchase(order);
    expect(completes(rig)).toEqual([
      expect.objectContaining({ productId: 'gems', transactionId: 'T1', orderPk: 42 }),
      expect.objectContaining({ productId: 'extra', transactionId: 'T2', orderPk: null }),
    ]);
  });

  it('waits for the listener when the request answers nothing', async () => {
    const rig = await connectedRig();
    // Without a `result` the request answers undefined, which means the purchase will come through
    // the listener. A null answer means something else: the next test treats it as cancelled.
    rig.iap.queueOutcome({});
    await rig.purchases.startPurchase(order);
    expect(rig.page.events).toEqual([]);
    expect(rig.purchases.pendingProductIds()).toEqual(['gems']);
    // The request waited under `gems` all this time, so the late report still carries its order
    // ids. The event is there as soon as the listener returns.
    rig.iap.reportPurchase(purchase({ transactionId: 'T9' }));
    expect(completes(rig)).toEqual([
      expect.objectContaining({ transactionId: 'T9', orderId: 7, orderPk: 42 }),
    ]);
  });

  it.each([
    ['with', { productId: 'gems', orderId: 'o-1' }, 'o-1'],
    ['without', { productId: 'gems' }, null],
  ])('reports a null answer as cancelled %s the order id', async (_label, payload, orderId) => {
    const rig = await connectedRig();
    rig.iap.queueOutcome({ result: null });
    await rig.purchases.startPurchase(payload);
    expect(rig.page.events).toEqual([
      { name: 'native:purchaseCancelled', detail: { productId: 'gems', orderId } },
    ]);
    // Cancelling drops the request. Left in place, it would lend its order ids to a later purchase
    // of the same product.
    expect(rig.purchases.pendingProductIds()).toEqual([]);
  });

  // In the first row only the code names the cancellation, as the message is just `x`; in the
  // second only the message does. Upper case and the spelling with one L must both match.
  it.each<[string, unknown]>([
    ['a code', { code: 'E_USER_CANCELLED', message: 'x' }],
    ['a message in any case', { code: 'E_UNKNOWN', message: 'User CANCELED the flow' }],
    ['an error object', new Error('purchase cancelled by user')],
  ])('reports a failure naming cancellation in %s as cancelled', async (_label, failure) => {
    const rig = await connectedRig();
    rig.iap.queueOutcome({ failure: failure as never });
    await rig.purchases.startPurchase(order);
    expect(rig.page.events).toEqual([
      { name: 'native:purchaseCancelled', detail: { productId: 'gems', orderId: 7 } },
    ]);
    expect(rig.purchases.pendingProductIds()).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['a store error record', { code: 'E_NETWORK', message: 'offline' }, 'offline'],
    ['an error object', new Error('boom'), 'boom'],
    ['a text', 'weird failure', 'weird failure'],
  ])('reports a failing request with %s and keeps it pending', async (_label, failure, text) => {
    const rig = await connectedRig();
    rig.iap.queueOutcome({ failure: failure as never });
    await rig.purchases.startPurchase({ productId: 'gems', orderPk: 42 });
    expect(rig.page.events).toEqual([
      {
        name: 'native:purchaseComplete',
        detail: {
          success: false,
          productId: 'gems',
          orderId: null,
          orderPk: 42,
          errorMessage: text,
        },
      },
    ]);
    // An ordinary failure does not end the request, so if the store still reports the purchase
    // later, the report finds its order ids. Only a cancellation or a paid report removes it.
    expect(rig.purchases.pendingProductIds()).toEqual(['gems']);
  });
});

describe('payments Google Play still waits for', () => {
  // The ids 7 and 42 come from a request made before the payment was awaited, so they prove that
  // the pending report left that request alone. The token is made up by the fake store and may be
  // any text.
  const paidDetail = (transactionId: string) => ({
    success: true,
    store: 'google_play',
    productId: 'gems',
    transactionId,
    verificationData: expect.any(String) as unknown,
    orderId: 7,
    orderPk: 42,
  });

  // The same awaited payment, brought in by either channel or by both at once; the last row is the
  // one that could log it twice.
  it.each<[string, (rig: MonetisationRig, pending: StorePurchase) => void]>([
    ['the update listener', (rig, pending) => rig.iap.queueOutcome({ viaListener: [pending] })],
    ['the request result', (rig, pending) => rig.iap.queueOutcome({ result: [pending] })],
    ['both', (rig, pending) => rig.iap.queueOutcome({ viaListener: [pending], result: pending })],
  ])(
    'a pending purchase from %s is logged once, not reported, kept or counted until it is paid, then once with its order ids',
    async (_label, arrange) => {
      const rig = await connectedRig();
      const pending = rig.iap.makePendingPurchase('gems');
      arrange(rig, pending);
      await rig.purchases.startPurchase(order);
      await rig.purchases.recoverPurchases();
      await flushPromises();
      expect(rig.page.events).toEqual([]);
      expect(rig.analytics.calls).toEqual([]);
      expect(rig.purchases.unfinishedPurchaseKeys()).toEqual([]);
      // The request has to outlast the pending report and the recovery, because the paid report
      // will need its order ids.
      expect(rig.purchases.pendingProductIds()).toEqual(['gems']);
      expect(
        rig.log.find('[KivoPOC][IAP] purchase pending; waiting for the payment', 'info'),
      ).toEqual([expect.objectContaining({ values: ['gems'] })]);
      // Verifying by product id finds nothing to finish while the payment is awaited.
      await rig.purchases.completePurchaseVerification({ productId: 'gems' });
      // A pending purchase is not among the unfinished ones, so there is nothing for the product
      // id to match.
      expect(rig.iap.finished).toEqual([]);

      const paid = rig.iap.settlePending(pending);
      await rig.purchases.recoverPurchases();
      await flushPromises();
      // A completed event with order ids, not a recovered one: the payment came in as a report and
      // took the request, so the recovery that followed found the purchase known and added
      // nothing.
      expect(rig.page.events).toEqual([
        { name: 'native:purchaseComplete', detail: paidDetail(paid.transactionId as string) },
      ]);
      expect(revenueCalls(rig)).toHaveLength(4);
      expect(rig.purchases.unfinishedPurchaseKeys()).toEqual([paid.transactionId]);
    },
  );

  it('a pending purchase in the recovery list at start-up is not recovered', async () => {
    const rig = createMonetisationRig();
    // Held by the store before the start, so both the start-up pass and the explicit recovery
    // below get to see it.
    rig.iap.available = [rig.iap.makePendingPurchase('gems')];
    await rig.purchases.initializeIap(rig.dispatch);
    await rig.purchases.recoverPurchases();
    await flushPromises();
    expect(rig.page.events).toEqual([]);
    expect(rig.purchases.unfinishedPurchaseKeys()).toEqual([]);
  });
});

describe('a purchase whose event reached no page', () => {
  // Each arrangement reports one purchase while no page is there to hear it.
  it.each<[string, string, (rig: MonetisationRig) => Promise<void>, number]>([
    [
      'recovered before the page existed',
      'T-held',
      async (rig) => {
        rig.iap.available = [rig.iap.makePurchase('gems', { transactionId: 'T-held' })];
        await rig.purchases.initializeIap(rig.dispatch);
        await flushPromises();
        // Proves that the start-up pass did run and that its offer was lost, so what the page gets
        // later is a second offer.
        expect(rig.iap.recorder.callsOf('getAvailablePurchases')).toHaveLength(1);
      },
      0,
    ],
    [
      'completed while no page was loaded',
      'GPA.sim-1',
      async (rig) => {
        await rig.purchases.initializeIap(rig.dispatch);
        await flushPromises();
        await rig.purchases.startPurchase(order);
        await flushPromises();
        expect(completes(rig)).toEqual([]);
      },
      // The payment is counted once, when the store reports it.
      4,
    ],
  ])('%s is offered again by the next recovery, once', async (_case, id, report, revenue) => {
    const rig = createMonetisationRig();
    // Has to come before the report: the page must be absent at the moment the event is sent.
    rig.setPageShown(false);
    await report(rig);
    // A missed event takes the purchase out of the unfinished ones. If it stayed there, every
    // later recovery would skip it as known and the page would not hear of it.
    expect(rig.purchases.unfinishedPurchaseKeys()).toEqual([]);
    rig.setPageShown(true);
    await rig.purchases.recoverPurchases();
    // The pass before this one reached the page and made the purchase unfinished again, so this
    // one must stay silent.
    await rig.purchases.recoverPurchases();
    // The order ids are null even for the purchase that had a request, since its first report
    // already took that request from the map.
    expect(rig.page.details('native:purchaseRecovered')).toEqual([
      expect.objectContaining({ transactionId: id, orderId: null, orderPk: null }),
    ]);
    expect(rig.purchases.unfinishedPurchaseKeys()).toEqual([id]);
    // Recovery adds no revenue: 0 for the purchase that was only ever recovered, 4 for the one the
    // store had reported as bought.
    expect(revenueCalls(rig)).toHaveLength(revenue);
  });
});

describe('store error notifications', () => {
  async function pending(rig: MonetisationRig, ...requests: Record<string, unknown>[]) {
    for (const request of requests) {
      // An empty outcome for each request keeps it waiting. Without one the fake store would
      // complete the purchase and empty the map.
      rig.iap.queueOutcome({});
      await rig.purchases.startPurchase(request);
    }
  }

  it('charges an error to the product first added last', async () => {
    const rig = await connectedRig();
    await pending(
      rig,
      { productId: 'A', orderId: 'a1' },
      { productId: 'B', orderId: 'b1' },
      { productId: 'A', orderId: 'a2' },
    );
    // Asking for A again replaces its payload but keeps its place in the map, so B is still the
    // last entry and is the one charged below.
    expect(rig.purchases.pendingProductIds()).toEqual(['A', 'B']);
    rig.iap.reportError({ code: 'E_SERVICE', message: 'billing unavailable' });
    expect(rig.page.events).toEqual([
      {
        name: 'native:purchaseComplete',
        detail: {
          success: false,
          productId: 'B',
          orderId: 'b1',
          errorMessage: 'billing unavailable',
        },
      },
    ]);
    // An error that is no cancellation leaves the requests waiting, including the one it was
    // charged to.
    expect(rig.purchases.pendingProductIds()).toEqual(['A', 'B']);
  });

  // Columns: label, requests made first, the event's detail, and the product ids still waiting. A
  // store error names no product, so with nothing waiting the detail falls back to `unknown`.
  it.each<[string, Record<string, unknown>[], unknown, string[]]>([
    [
      'cancels the last pending request',
      [{ productId: 'A' }, { productId: 'B', orderId: 'b1' }],
      { productId: 'B', orderId: 'b1' },
      ['A'],
    ],
    ['cancels "unknown" with nothing pending', [], { productId: 'unknown', orderId: null }, []],
  ])('a cancellation error %s', async (_label, requests, detail, left) => {
    const rig = await connectedRig();
    await pending(rig, ...requests);
    // There is no message here, so the code alone has to mark it as a cancellation.
    rig.iap.reportError({ code: 'E_USER_CANCELLED' });
    expect(rig.page.events).toEqual([{ name: 'native:purchaseCancelled', detail }]);
    expect(rig.purchases.pendingProductIds()).toEqual(left);
  });

  it('sends "purchase failed" for an error without message', async () => {
    const rig = await connectedRig();
    rig.iap.reportError({ code: 'E_UNKNOWN' });
    // The fallback text is written out here rather than taken from the text table, so changing
    // that table makes this test fail.
    expect(completes(rig)).toEqual([
      { success: false, productId: 'unknown', orderId: null, errorMessage: 'purchase failed' },
    ]);
  });

  it('reports a failure told both ways twice', async () => {
    const rig = await connectedRig();
    const failure = { code: 'E_DEVELOPER', message: 'bad sku' };
    rig.iap.queueOutcome({ errorsViaListener: [failure], failure });
    await rig.purchases.startPurchase({ productId: 'gems', orderId: 'o1' });
    // Failures have no key by which a repeat could be known, so both get through. Their shapes
    // differ: the listener's comes first and has no `orderPk`, while the failed request's gives it
    // as null.
    expect(completes(rig)).toEqual([
      { success: false, productId: 'gems', orderId: 'o1', errorMessage: 'bad sku' },
      { success: false, productId: 'gems', orderId: 'o1', orderPk: null, errorMessage: 'bad sku' },
    ]);
  });
});

describe('purchase revenue events', () => {
  it('fires the four calls with the order key as id', async () => {
    const rig = await connectedRig();
    await rig.purchases.startPurchase(order);
    // The order key 42 yields two event ids: `order-42` for the purchase in Firebase and TikTok,
    // `totalrev-purchase-42` for the total revenue in Meta and TikTok. Firebase's `transaction_id`
    // is text, whereas the other order keys stay numbers.
    expect(rig.analytics.calls.map((call) => [call.method, ...call.args])).toEqual([
      [
        'logFirebaseEvent',
        'purchase',
        {
          transaction_id: '42',
          value: 1200,
          currency: 'KRW',
          items: [
            rig.analytics.facade.firebaseItem({
              contentId: 'gems',
              contentName: 'Gem pack',
              contentType: 'product',
              price: 1200,
            }),
          ],
          event_id: 'order-42',
        },
      ],
      [
        'logMetaTotalRevenue',
        1200,
        'KRW',
        'totalrev-purchase-42',
        { fb_content_id: 'gems', fb_order_id: 42 },
      ],
      [
        'trackTikTokTotalRevenue',
        {
          value: 1200,
          currency: 'KRW',
          eventId: 'totalrev-purchase-42',
          contentId: 'gems',
          params: { order_id: 7, order_pk: 42, product_id: 'gems' },
        },
      ],
      [
        'trackTikTokEvent',
        'Purchase',
        'order-42',
        {
          content_id: 'gems',
          content_name: 'Gem pack',
          content_type: 'product',
          value: 1200,
          currency: 'KRW',
          order_id: 7,
          order_pk: 42,
          product_id: 'gems',
        },
      ],
    ]);
    // The checks below look past the facade at what the service fakes received, which may take
    // further promises to arrive.
    await flushPromises();
    expect(rig.services.meta.dropped).toEqual([]);
    expect(rig.services.meta.events[0]?.params).toMatchObject({ fb_order_id: 42 });
    expect(rig.services.firebase.events[0]).toMatchObject({
      name: 'purchase',
      params: { items: [{ item_id: 'gems', item_name: 'Gem pack', item_category: 'product' }] },
    });
    expect(rig.services.tiktok.events.map((event) => [event.name, event.eventId])).toEqual([
      ['TotalRevenue', 'totalrev-purchase-42'],
      ['Purchase', 'order-42'],
    ]);
  });

  // The rows go down the order of choice after the order key: order id, transaction id, Android
  // order id, fresh UUID. The empty `orderPk` in the first row counts as absent. Each pattern is
  // anchored, so an id with anything added would fail; the last one accepts version 4 UUIDs only.
  it.each<[string, Record<string, unknown>, Partial<StorePurchase>, RegExp]>([
    ['the order id', { orderId: 'o-7', orderPk: '' }, { transactionId: 'T1' }, /^o-7$/],
    ['the transaction id', {}, { transactionId: 'T1' }, /^T1$/],
    ['the Android order id', {}, { orderIdAndroid: 'GPA.1' }, /^GPA\.1$/],
    [
      'a fresh UUID',
      {},
      {},
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    ],
  ])('falls back to %s for the id', async (_label, ids, fields, id) => {
    const rig = await connectedRig();
    rig.iap.queueOutcome({ result: purchase(fields) });
    await rig.purchases.startPurchase({ productId: 'gems', amountKRW: 500, ...ids });
    // The first two arguments, amount and currency, are skipped; the id is read from the event id
    // and from the parameters.
    const [, , eventId, params] = rig.analytics.argsOf('logMetaTotalRevenue')[0] as [
      number,
      string,
      string,
      { fb_order_id: string },
    ];
    expect(eventId.replace('totalrev-purchase-', '')).toMatch(id);
    expect(params.fb_order_id).toMatch(id);
    // One id must serve all the calls of a purchase. For the UUID this proves that it is made once
    // and shared, not drawn anew for each service.
    expect(rig.analytics.argsOf('trackTikTokEvent')[0]?.[1]).toBe(`order-${params.fb_order_id}`);
  });

  it('leaves out the title and empty order ids', async () => {
    const rig = await connectedRig();
    rig.iap.queueOutcome({ result: purchase({ transactionId: 'T1' }) });
    await rig.purchases.startPurchase({ productId: 'gems', amountKRW: 500, orderId: '' });
    const [, , tiktokParams] = rig.analytics.argsOf('trackTikTokEvent')[0] as unknown[];
    // The empty order id is left out of the parameters as well as passed over as the event's id;
    // no title was given, so there is no `content_name` either.
    expect(tiktokParams).toEqual({
      content_id: 'gems',
      content_type: 'product',
      value: 500,
      currency: 'KRW',
      product_id: 'gems',
    });
    expect(rig.analytics.argsOf('trackTikTokTotalRevenue')[0]?.[0]).toMatchObject({
      params: { product_id: 'gems' },
    });
    const [, firebaseParams] = rig.analytics.argsOf('logFirebaseEvent')[0] as [
      string,
      { items: unknown[] },
    ];
    expect(firebaseParams.items).toEqual([
      rig.analytics.facade.firebaseItem({ contentId: 'gems', contentType: 'product', price: 500 }),
    ]);
  });

  // Only a finite number above zero counts as an amount. The text `1200` is not converted, and the
  // lack of a usable amount must not keep the purchase from the page.
  it.each([0, -5, undefined, '1200', Number.NaN, Number.POSITIVE_INFINITY])(
    'fires nothing for amountKRW %p but still reports the purchase',
    async (amountKRW) => {
      const rig = await connectedRig();
      await rig.purchases.startPurchase({ productId: 'gems', amountKRW });
      expect(rig.analytics.calls).toEqual([]);
      expect(completes(rig)).toEqual([expect.objectContaining({ success: true })]);
    },
  );

  it('logs a failing revenue call without holding up the purchase', async () => {
    const rig = await connectedRig();
    rig.services.meta.recorder.failNext('logEvent', new Error('meta down'));
    await rig.purchases.startPurchase(order);
    // The purchase does not wait for its revenue calls, so the log line of the failed one may come
    // only after `startPurchase` has resolved.
    await flushPromises();
    // All four calls are still made: the failure of one service does not stop the others.
    expect(revenueCalls(rig)).toHaveLength(4);
    expect(rig.log.find('[KivoPOC][IAP] purchase revenue event failed', 'warn')[0]?.values).toEqual(
      ['meta down'],
    );
    expect(completes(rig)).toEqual([expect.objectContaining({ success: true })]);
  });
});

describe('finishing and the once-only maps', () => {
  async function boughtAndVerified(rig: MonetisationRig, transactionId = 'T1') {
    const bought = purchase({ transactionId });
    rig.iap.queueOutcome({ result: bought });
    await rig.purchases.startPurchase(order);
    await rig.purchases.completePurchaseVerification({ transactionId, productId: 'gems' });
    // Emptied in place, so the page goes on recording into the same array and later checks see
    // only what follows the verification.
    rig.page.events.length = 0;
    return bought;
  }

  it('finishes the purchase as consumable and forgets it as unfinished', async () => {
    const rig = await connectedRig();
    const bought = await boughtAndVerified(rig);
    // The second argument marks the purchase as consumable. Google Play sells a one-time product
    // to the same account again only after it has been consumed.
    expect(rig.iap.recorder.callsOf('finishTransaction')).toEqual([[bought, true]]);
    expect(rig.purchases.unfinishedPurchaseKeys()).toEqual([]);
    expect(rig.page.events).toEqual([]);
  });

  it('does not report again a purchase recovered before it was verified', async () => {
    const rig = await connectedRig();
    await rig.purchases.startPurchase(order);
    await rig.purchases.recoverPurchases();
    expect(rig.page.names()).toEqual(['native:purchaseComplete']);
  });

  // The memory drops an entry only when its age is greater than 600_000 ms. At exactly 600_000 the
  // purchase is still known and the report is dropped; at 600_001 it is forgotten and reported as
  // new.
  it.each<[string, number, boolean]>([
    ['within 10 minutes', 599_999, false],
    ['at exactly 10 minutes', 600_000, false],
    ['just after 10 minutes', 600_001, true],
    ['11 minutes later', 660_000, true],
  ])(
    'a finished transaction reported again %s (+%p ms) counts as new: %p',
    async (_label, after, isNew) => {
      const rig = await connectedRig();
      const bought = await boughtAndVerified(rig);
      // The clock stands still unless it is advanced, so `after` is exactly the age of the
      // finished entry.
      jest.advanceTimersByTime(after);
      rig.iap.reportPurchase(bought);
      expect(completes(rig)).toHaveLength(isNew ? 1 : 0);
    },
  );

  it('recovery skips a purchase finished in the last 10 minutes', async () => {
    const rig = await connectedRig();
    const bought = await boughtAndVerified(rig);
    // The store goes on listing a purchase that was just finished; the finished memory is what
    // keeps it from being offered again.
    rig.iap.available = [bought];
    await rig.purchases.recoverPurchases();
    expect(rig.page.events).toEqual([]);
    jest.advanceTimersByTime(600_001);
    await rig.purchases.recoverPurchases();
    // Once that memory has run out nothing marks the purchase as known, so a store that still
    // lists it gets it offered as recovered.
    expect(rig.page.names()).toEqual(['native:purchaseRecovered']);
  });

  it('finds a purchase by product id only when it has no transaction id', async () => {
    const rig = await connectedRig();
    rig.iap.queueOutcome({ result: purchase({ transactionId: 'T1' }) });
    await rig.purchases.startPurchase(order);
    await rig.purchases.completePurchaseVerification({ productId: 'gems' });
    // The stored purchase has the transaction id `T1`, so the page must name it by that; the
    // product id alone must not finish it.
    expect(rig.iap.recorder.callsOf('finishTransaction')).toEqual([]);

    const bare = purchase({ productId: 'coins' });
    rig.iap.queueOutcome({ result: bare });
    await rig.purchases.startPurchase({ productId: 'coins' });
    // The unknown transaction id is no obstacle: the search goes on by product id, and this
    // purchase has only its token and product to be known by.
    await rig.purchases.completePurchaseVerification({ transactionId: 'nope', productId: 'coins' });
    expect(rig.iap.recorder.callsOf('finishTransaction')).toEqual([[bare, true]]);
    expect(rig.purchases.unfinishedPurchaseKeys()).toEqual(['T1']);
  });

  // Ids must match exactly: `T1 ` with its trailing space misses the key `T1`. Finding nothing is
  // no error, so the call resolves without asking the store.
  it.each([{}, { transactionId: 'T1 ' }, { transactionId: 1 }, { productId: ['gems'] }])(
    'finishes nothing for %p',
    async (payload) => {
      const rig = await connectedRig();
      rig.iap.queueOutcome({ result: purchase({ transactionId: 'T1' }) });
      await rig.purchases.startPurchase(order);
      await rig.purchases.completePurchaseVerification(payload);
      expect(rig.iap.recorder.callsOf('finishTransaction')).toEqual([]);
    },
  );

  it('keeps a purchase whose finishing failed, so the page can try again', async () => {
    const rig = await connectedRig();
    rig.iap.queueOutcome({ result: purchase({ transactionId: 'T1' }) });
    await rig.purchases.startPurchase(order);
    rig.iap.recorder.failNext('finishTransaction', new Error('consume failed'));
    const router = createBridgeRouter({ log: rig.log });
    router.register(rig.purchases.rows);
    const message = JSON.stringify({
      type: 'complete_purchase_verification',
      payload: { transactionId: 'T1' },
    });
    // The router passes the failure on to its caller, so a failed finishing does not look like a
    // completed one.
    await expect(router.handleBridgeRawMessage(message, rig.page.context)).rejects.toThrow(
      'consume failed',
    );
    // The purchase leaves the unfinished map only after the store has finished it, so the same
    // message can be sent again.
    expect(rig.purchases.unfinishedPurchaseKeys()).toEqual(['T1']);
    // Still unfinished, hence still known: the store's repeat adds no second completed event, and
    // the count stays at one.
    rig.iap.reportPurchase(purchase({ transactionId: 'T1' }));
    expect(completes(rig)).toHaveLength(1);
    await router.handleBridgeRawMessage(message, rig.page.context);
    expect(rig.purchases.unfinishedPurchaseKeys()).toEqual([]);
  });

  it('routes its three message types and waits for each', async () => {
    const rig = await connectedRig();
    const router = createBridgeRouter({ log: rig.log });
    router.register(rig.purchases.rows);
    // `JSON.stringify` leaves out an undefined payload, so `recover_purchases` goes out as a
    // message with a type alone.
    const send = (type: string, payload?: unknown) =>
      router.handleBridgeRawMessage(JSON.stringify({ type, payload }), rig.page.context);
    await send('purchase', order);
    // Checked straight after the await, with no flush in between, so the router has to wait for
    // the whole purchase.
    expect(completes(rig)).toHaveLength(1);
    rig.iap.available = [purchase({ transactionId: 'T-held' })];
    await send('recover_purchases');
    expect(rig.page.details('native:purchaseRecovered')).toHaveLength(1);
    // Works because the recovery just before delivered this purchase and so made it unfinished; an
    // id the ledger does not hold would finish nothing.
    await send('complete_purchase_verification', { transactionId: 'T-held' });
    expect(rig.iap.finished).toHaveLength(1);
  });

  it('never logs a purchase token', async () => {
    const rig = await connectedRig();
    // Failures are provoked on purpose, since the log lines they cause are the likeliest to carry
    // details of a purchase along.
    rig.services.firebase.recorder.failNext('logEvent', new Error('firebase down'));
    await rig.purchases.startPurchase(order);
    rig.iap.recorder.failNext('getAvailablePurchases', new Error('list failed'));
    await rig.purchases.recoverPurchases();
    await flushPromises();
    // Without any log entries the check below would pass while proving nothing.
    expect(rig.log.entries.length).toBeGreaterThan(0);
    // Covers both kinds of token in these tests: those the fake store makes up and the fixed one
    // of the `purchase` helper.
    expect(JSON.stringify(rig.log.entries)).not.toMatch(/sim-token|tok-secret/);
  });
});

/*
 * Checks how ad revenue reports become KRW amounts, backend rows and one analytics fan-out for a
 * completed rewarded show. Reports enter either through handleAdRevenue directly or as AD_REVENUE
 * events of the simulated ads SDK, and results are read from the stub's recorded requests, the
 * log, the impression and the analytics calls. The clock is fake while HTTP to the stub runs in
 * real time, so a test advances timers for cache ages and the 3000 ms wait, but polls in real time
 * for answers. Tests that need backend rates sign in first; the others run on the defaults of 20
 * KRW per impression and 1350 KRW per dollar.
 */
import { setTimeout as realDelay } from 'node:timers/promises';

import { createBackendClient } from '../identity/backend';
import { createSimLog } from '../platform/sim/log';
import { testConfig } from '../test-support/config';
import { createMonetisationRig, type MonetisationRig } from '../test-support/monetisationRig';
import {
  supabaseStubForFile,
  stubSession,
  type StubRequest,
  type SupabaseStub,
} from '../test-support/supabaseStub';
import { waitUntil } from '../test-support/waitUntil';
import { createImpressionState, type ImpressionState } from './impression';

/**
 * Accepts a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * One stub serves the whole file, and tests count its requests from zero, so its record has to be
 * empty when a test starts.
 */
const stub = supabaseStubForFile();

// Faking the clock covers both Date.now, which decides the age of the eCPM cache, and setTimeout,
// which ends the wait for a revenue insert. Both then move only when a test advances them.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

function rigOnStub() {
  return createMonetisationRig({
    section: { supabaseUrl: stub.url, supabaseAnonKey: stub.anonKey },
  });
}

/**
 * Without a session refreshEcpmCache returns before it asks for the rates, so a test that expects
 * figures from the backend must call this first. It is called again after long jumps of the clock,
 * because the token expires in fake time.
 */
async function signIn(rig: MonetisationRig) {
  const session = stubSession('viewer');
  const { error } = await rig.backend.getSupabaseClient().auth.setSession({
    access_token: session.access_token as string,
    refresh_token: session.refresh_token as string,
  });
  // Fails here if the session was refused; otherwise the test would go on signed out and break
  // later at a less telling place.
  expect(error).toBeNull();
}

/** Waits in real time for HTTP answers to be handled (fake timers stand still meanwhile). */
async function until(check: () => boolean, what: string): Promise<void> {
  await waitUntil(check, { what });
}

/** Lets promise callbacks and HTTP completions run without moving fake time. */
async function settle(): Promise<void> {
  // This has to be a real delay: a faked one would not end while the fake clock stands still.
  await realDelay(30);
}

/**
 * The bodies come in order of arrival, which tests rely on to tell a first report from a second.
 */
function bodies(): Record<string, unknown>[] {
  return stub.requestsTo('logAdRevenue').map((request: StubRequest) => request.body as never);
}

/**
 * The default report is worth 0.004 × 1350 = 5.4 KRW at the built-in rate. Overrides are spread
 * last, so a test can also blank a field by passing undefined.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  revenue: 0.004,
  currency: 'USD',
  networkName: 'admob',
  adType: 32,
  revenuePrecision: 'exact',
  demandSource: 'google',
  adUnitName: 'rv_unit',
  placement: 'default',
  ...fields,
});

/**
 * Initialisation has to finish before the load, and both before showRewardedAd, so tests that show
 * an ad await this first.
 */
async function readyAds(rig: MonetisationRig) {
  await rig.rewarded.initializeAppodeal(rig.dispatch);
  rig.ads.loadNow();
}

describe('logging one revenue report', () => {
  // Nobody is signed in, so the default figures apply: 2 EUR gives 2 × 1350 = 2700, since any
  // currency other than KRW is multiplied by the dollar rate. KRW is recognised in either case but
  // sent as it was spelled, and revenue 0 takes the 20 KRW per-impression value instead of a
  // product.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['USD at the dollar rate', { revenue: 0.004, currency: 'USD' }, 'USD', 5.4],
    ['KRW in lower case unchanged', { revenue: 12.5, currency: 'krw' }, 'krw', 12.5],
    ['EUR at the dollar rate', { revenue: 2, currency: 'EUR' }, 'EUR', 2700],
    ['no currency as USD', { revenue: 0.01, currency: undefined }, 'USD', 13.5],
    ['an empty currency as USD', { revenue: 0.5, currency: '' }, 'USD', 675],
    ['revenue 0 as the per-impression value', { revenue: 0, currency: 'USD' }, 'USD', 20],
  ])('converts %s', async (_label, fields, currency, revenueKrw) => {
    const rig = rigOnStub();
    await rig.revenue.handleAdRevenue(record(fields), null);
    expect(bodies()).toEqual([
      expect.objectContaining({ revenue: fields.revenue, currency, revenue_krw: revenueKrw }),
    ]);
  });

  it('sends the body fields in their order, leaving out absent ones and keeping null', async () => {
    const rig = rigOnStub();
    await rig.revenue.handleAdRevenue(record(), null);
    // Covers both kinds of empty field: demandSource null must reach the body as null, while
    // adUnitName undefined and the fields not given must leave no key behind.
    await rig.revenue.handleAdRevenue(
      { revenue: 1, demandSource: null, adUnitName: undefined },
      null,
    );
    const [full, sparse] = bodies();
    // Comparing the key list pins the order as well, which toEqual on the object would not do.
    expect(Object.keys(full ?? {})).toEqual([
      'revenue',
      'currency',
      'revenue_krw',
      'ad_network',
      'ad_type',
      'precision',
      'demand_source',
      'ad_unit_name',
      'placement',
      'client_event_id',
      'source',
    ]);
    // The numeric ad type 32 arrives as the text '32', because it is converted before sending.
    expect(full).toMatchObject({
      ad_network: 'admob',
      ad_type: '32',
      precision: 'exact',
      demand_source: 'google',
      ad_unit_name: 'rv_unit',
      placement: 'default',
      source: 'appodeal',
    });
    expect(full?.client_event_id).toMatch(uuid);
    expect(sparse).toEqual({
      revenue: 1,
      currency: 'USD',
      revenue_krw: 1350,
      demand_source: null,
      client_event_id: expect.stringMatching(uuid),
      source: 'appodeal',
    });
    expect(sparse?.client_event_id).not.toBe(full?.client_event_id);
  });

  // A row counts as confirmed only when logged or already_logged is exactly true, so the text
  // 'true' is not enough. An unconfirmed answer is silent unless the call itself failed, as with
  // status 500.
  it.each<[string, Parameters<SupabaseStub['reply']>[1], boolean, string | null]>([
    ['logged', { body: { logged: true } }, true, null],
    ['already logged', { body: { already_logged: true } }, true, null],
    ['logged false', { body: { logged: false } }, false, null],
    ['logged as a text', { body: { logged: 'true' } }, false, null],
    ['data that is no object', { body: [true] }, false, null],
    ['a text answer', { text: 'ok' }, false, null],
    ['an error status', { status: 500, body: { error: 'db down' } }, false, 'failed'],
  ])('takes the answer %s', async (_label, reply, confirmed, warning) => {
    const rig = rigOnStub();
    stub.reply('logAdRevenue', reply);
    const impression = createImpressionState();
    await rig.revenue.handleAdRevenue(record(), impression);
    const clientEventId = bodies()[0]?.client_event_id;
    // The id is kept only for a confirmed row; with null, the later fan-out falls back to an id of
    // its own.
    expect(impression.adClientEventId).toBe(confirmed ? clientEventId : null);
    // The amount is stored whether or not the backend confirmed the row.
    expect(impression.adRevenueKrw).toBe(5.4);
    const warnings = rig.log.entries.filter((entry) => entry.level === 'warn');
    expect(warnings.map((entry) => entry.text)).toEqual(
      warning ? [`[KivoPOC][Appodeal] log-ad-revenue ${warning}`] : [],
    );
  });

  // Getting the client throws twice here, once in the cache refresh and once in the insert. Each
  // step catches its own failure, so handling runs on to the end and the insert promise is still
  // resolved.
  it('records nothing at an unconfigured backend and still releases the insert', async () => {
    const log = createSimLog();
    const rig = createMonetisationRig({
      backend: createBackendClient({ config: testConfig({}), log }),
    });
    const impression = createImpressionState();
    let released = false;
    // A flag is used rather than an await, so that a promise left pending shows up as a failed
    // expectation and not as a test that hangs.
    void impression.adRevenueInsertPromise.then(() => {
      released = true;
    });
    await rig.revenue.handleAdRevenue(record(), impression);
    await settle();
    expect(released).toBe(true);
    expect(rig.log.find('[KivoPOC][Appodeal] log-ad-revenue threw', 'warn')[0]?.values).toEqual([
      'Supabase URL or anon key is missing',
    ]);
    expect(
      rig.log.find('[KivoPOC][Appodeal] eCPM cache refresh failed; using fallback', 'warn'),
    ).toHaveLength(1);
    // The conversion needs no backend: 0.004 × the default 1350 still gives 5.4, only the id is
    // missing.
    expect(impression).toMatchObject({ adRevenueKrw: 5.4, adClientEventId: null });
  });

  // The text '0.5' is refused although it reads as a number, because revenue must be of type
  // number, finite and at least 0. The check comes before the cache refresh and the insert, hence
  // no request at all.
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY, '0.5', null, undefined])(
    'skips the revenue %p without a backend call and releases the insert at once',
    async (revenue) => {
      const rig = rigOnStub();
      const impression = createImpressionState();
      const invalid = record({ revenue });
      await rig.revenue.handleAdRevenue(invalid, impression);
      await expect(impression.adRevenueInsertPromise).resolves.toBeUndefined();
      expect(
        rig.log.find('[KivoPOC][Appodeal] skip invalid ad revenue', 'warn')[0]?.values,
      ).toEqual([invalid]);
      expect(stub.requests).toEqual([]);
    },
  );

  // With revenue 0 the amount stays null on purpose, so that the fan-out picks the per-impression
  // value current at that moment. The row itself is logged and its id kept as usual.
  it('leaves the impression value alone for revenue 0', async () => {
    const rig = rigOnStub();
    const impression = createImpressionState();
    await rig.revenue.handleAdRevenue(record({ revenue: 0 }), impression);
    expect(impression.adRevenueKrw).toBeNull();
    expect(impression.adClientEventId).toBe(bodies()[0]?.client_event_id);
  });
});

describe('eCPM cache', () => {
  // Being signed out leaves lastEcpmRefreshAt at null, so there is no back-off and a user who
  // signs in gets real rates at the next report.
  it('skips the refresh while signed out, asking again at the next report', async () => {
    const rig = rigOnStub();
    await rig.revenue.handleAdRevenue(record(), null);
    await rig.revenue.handleAdRevenue(record(), null);
    expect(
      rig.log.find('[KivoPOC][Appodeal] eCPM cache skip: no auth session', 'info'),
    ).toHaveLength(2);
    expect(stub.requestsTo('getAdEcpm')).toEqual([]);
    expect(rig.revenue.ecpmCache()).toEqual({
      ecpmKrw: 20,
      usdToKrw: 1350,
      lastEcpmRefreshAt: null,
    });
  });

  it('is fresh for 24 hours after a refresh', async () => {
    const rig = rigOnStub();
    await signIn(rig);
    await rig.revenue.handleAdRevenue(record(), null);
    expect(stub.requestsTo('getAdEcpm')).toHaveLength(1);
    // This accept header is how the client's single() asks for one object instead of an array.
    expect(stub.requestsTo('getAdEcpm')[0]?.headers.accept).toContain('vnd.pgrst.object+json');
    expect(rig.log.find('[KivoPOC][Appodeal] eCPM cache refreshed', 'info')[0]?.values).toEqual([
      { ecpmKrw: 30, usdToKrw: 1400 },
    ]);
    // The refresh runs before the conversion, so the very report that triggered it already uses
    // the new rate: 0.004 × 1400 = 5.6. The comparison is approximate because of floating point.
    expect(bodies()[0]?.revenue_krw).toBeCloseTo(5.6, 10);

    // One millisecond short of 86,400,000 the cache is still fresh; the next millisecond makes the
    // age equal to the lifetime, which no longer counts as fresh.
    jest.advanceTimersByTime(86_399_999);
    await rig.revenue.handleAdRevenue(record(), null);
    expect(stub.requestsTo('getAdEcpm')).toHaveLength(1);
    jest.advanceTimersByTime(1);
    // The session has long expired: the page reports its refreshed one.
    await signIn(rig);
    await rig.revenue.handleAdRevenue(record(), null);
    expect(stub.requestsTo('getAdEcpm')).toHaveLength(2);
  });

  // The two figures are judged separately: one that is not a finite number above 0 leaves its
  // cached value in place, and the other is still taken. Numeric texts are converted, so '1500'
  // becomes 1500.
  it.each<[string, Record<string, unknown>, { ecpmKrw: number; usdToKrw: number }]>([
    ['a numeric text rate', { usd_to_krw_rate: '1500' }, { ecpmKrw: 20, usdToKrw: 1500 }],
    [
      'a zero rate',
      { usd_to_krw_rate: 0, revenue_per_impression_krw: 25 },
      { ecpmKrw: 25, usdToKrw: 1350 },
    ],
    ['a negative rate', { usd_to_krw_rate: -3 }, { ecpmKrw: 20, usdToKrw: 1350 }],
    ['a text that is no number', { usd_to_krw_rate: 'abc' }, { ecpmKrw: 20, usdToKrw: 1350 }],
    ['both figures missing', {}, { ecpmKrw: 20, usdToKrw: 1350 }],
  ])('takes a row with %s', async (_label, row, values) => {
    const rig = rigOnStub();
    await signIn(rig);
    stub.reply('getAdEcpm', { body: row });
    await rig.revenue.handleAdRevenue(record(), null);
    // Even a row without a usable figure stamps the cache as refreshed, so the second report below
    // does not ask again.
    expect(rig.revenue.ecpmCache()).toEqual({ ...values, lastEcpmRefreshAt: Date.now() });
    await rig.revenue.handleAdRevenue(record(), null);
    expect(stub.requestsTo('getAdEcpm')).toHaveLength(1);
  });

  it('backs off for 10 minutes after a failed refresh, keeping the last good values', async () => {
    const rig = rigOnStub();
    await signIn(rig);
    stub.replyOnce('getAdEcpm', {
      body: { revenue_per_impression_krw: 31, usd_to_krw_rate: 1390 },
    });
    await rig.revenue.handleAdRevenue(record(), null);
    jest.advanceTimersByTime(86_400_000);
    await signIn(rig);
    // This failure stays in force for later requests, unlike the single reply above, so the retry
    // after the back-off fails too.
    stub.reply('getAdEcpm', { status: 500, body: { message: 'rpc broke' } });
    await rig.revenue.handleAdRevenue(record(), null);
    expect(
      rig.log.find('[KivoPOC][Appodeal] eCPM cache refresh failed; using fallback', 'warn')[0]
        ?.values,
    ).toEqual(['rpc broke']);
    expect(rig.revenue.ecpmCache()).toMatchObject({ ecpmKrw: 31, usdToKrw: 1390 });
    expect(stub.requestsTo('getAdEcpm')).toHaveLength(2);

    // The failure stamped the cache as 86,400,000 − 600,000 = 85,800,000 ms old, which leaves
    // exactly 600,000 ms until it is due. At 599,999 ms no request goes out, at 600,000 ms one
    // does.
    jest.advanceTimersByTime(599_999);
    await rig.revenue.handleAdRevenue(record(), null);
    expect(stub.requestsTo('getAdEcpm')).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await rig.revenue.handleAdRevenue(record(), null);
    expect(stub.requestsTo('getAdEcpm')).toHaveLength(3);
    // The products are written out so that they round exactly like the code's own. All four
    // reports use 1390, including those made after failures.
    expect(bodies().map((body) => body.revenue_krw)).toEqual([
      0.004 * 1390,
      0.004 * 1390,
      0.004 * 1390,
      0.004 * 1390,
    ]);
  });

  it('backs off when reading the session fails, rather than counting it as signed out', async () => {
    const rig = rigOnStub();
    await signIn(rig);
    // The access token has expired, and the app never refreshes the page's session.
    jest.advanceTimersByTime(3_601_000);
    await rig.revenue.handleAdRevenue(record(), null);
    expect(stub.requestsTo('refreshToken')).toEqual([]);
    expect(rig.log.find('[KivoPOC][Appodeal] eCPM cache skip: no auth session', 'info')).toEqual(
      [],
    );
    expect(
      rig.log.find('[KivoPOC][Appodeal] eCPM cache refresh failed; using fallback', 'warn'),
    ).toHaveLength(1);
    // The stamp lies in the past by the lifetime less the back-off; a signed-out user would have
    // left it at null. The failure happens before the rates are requested, so no such request is
    // recorded.
    expect(rig.revenue.ecpmCache().lastEcpmRefreshAt).toBe(Date.now() - 86_400_000 + 600_000);
    expect(stub.requestsTo('getAdEcpm')).toEqual([]);
  });

  // Refreshes in flight are not shared: both reports find the cache due before either has stamped
  // it. Each still logs its own row under its own id.
  it('lets two reports that arrive while due both ask the backend', async () => {
    const rig = rigOnStub();
    await signIn(rig);
    await Promise.all([
      rig.revenue.handleAdRevenue(record(), null),
      rig.revenue.handleAdRevenue(record(), null),
    ]);
    expect(stub.requestsTo('getAdEcpm')).toHaveLength(2);
    expect(new Set(bodies().map((body) => body.client_event_id)).size).toBe(2);
  });
});

describe('total revenue of a completed show', () => {
  // A finished fan-out makes four calls, so tests wait for length 4 and check that it stays 4 to
  // rule out a second one.
  const fanOut = (rig: MonetisationRig) => rig.analytics.calls;

  // Pins the order of the calls, Meta and TikTok before Firebase, and that they share one value
  // and one id. Pass a text when the id is known from a logged row, or a pattern when it is
  // generated.
  function expectFanOut(rig: MonetisationRig, value: number, eventId: string | RegExp) {
    const id = typeof eventId === 'string' ? eventId : expect.stringMatching(eventId);
    expect(fanOut(rig).map((call) => [call.method, ...call.args])).toEqual([
      ['logMetaTotalRevenue', value, 'KRW', id],
      ['trackTikTokTotalRevenue', { value, currency: 'KRW', eventId: id }],
      [
        'logFirebaseAdImpression',
        {
          adPlatform: 'appodeal',
          adSource: 'appodeal',
          adFormat: 'rewarded',
          value,
          currency: 'KRW',
          eventId: id,
        },
      ],
      [
        'logFirebaseEarnVirtualCurrency',
        { source: 'appodeal', value, eventId: id, currency: 'KRW' },
      ],
    ]);
  }

  it('reports 20 KRW with a fresh id 3000 ms after a show without revenue', async () => {
    const rig = rigOnStub();
    await readyAds(rig);
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    rig.ads.emit('REWARD', { amount: '1' });
    // Has to be read before the wait ends, since settling the show clears it.
    const impression = rig.rewarded.lastCompletedImpression();
    // No report ever resolves the insert promise here, so the timeout alone lets the fan-out
    // start: nothing at 2999 ms, everything at 3000 ms.
    await jest.advanceTimersByTimeAsync(2999);
    expect(fanOut(rig)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expectFanOut(rig, 20, /^totalrev-adrev-[0-9a-f-]{36}$/);
    expect(impression?.settled).toBe(true);
    expect(rig.rewarded.lastCompletedImpression()).toBeNull();
  });

  it('feeds a revenue report arriving after the reward into the completed show', async () => {
    const rig = rigOnStub();
    await readyAds(rig);
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    rig.ads.emit('REWARD', { amount: '1' });
    await jest.advanceTimersByTimeAsync(1000);
    rig.ads.emit('AD_REVENUE', record());
    // Fake time stands at 1 s after the reward: the fan-out did not wait out its 3 s.
    await until(() => fanOut(rig).length === 4, 'the fan-out');
    const clientEventId = bodies()[0]?.client_event_id as string;
    const eventId = `totalrev-adrev-${clientEventId}`;
    expectFanOut(rig, 5.4, eventId);
    // Looks one level below the analytics calls, at what the SDKs themselves were handed.
    expect(rig.services.meta.events).toEqual([
      { name: 'TotalRevenue', valueToSum: 5.4, params: { fb_currency: 'KRW', event_id: eventId } },
    ]);
    expect(rig.services.tiktok.events).toEqual([
      { name: 'TotalRevenue', eventId, params: { value: 5.4, currency: 'KRW' } },
    ]);
    expect(rig.services.firebase.events.map((event) => event.name)).toEqual([
      'ad_impression',
      'earn_virtual_currency',
    ]);
  });

  it('uses a revenue report that came while the ad was showing', async () => {
    const rig = rigOnStub();
    await readyAds(rig);
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    const impression = rig.rewarded.currentImpression();
    rig.ads.emit('AD_REVENUE', record({ revenue: 0.01 }));
    // The id is set once the insert is confirmed, so by the time the ad closes there is nothing
    // left to wait for. The amount is 0.01 × 1350 = 13.5.
    await until(() => impression?.adClientEventId !== null, 'the revenue insert');
    rig.ads.emit('CLOSED', { isFinished: true });
    await until(() => fanOut(rig).length === 4, 'the fan-out');
    expectFanOut(rig, 13.5, `totalrev-adrev-${impression?.adClientEventId}`);
  });

  it('sends the fallback when the revenue insert outlasts the wait, and ignores the late result', async () => {
    const rig = rigOnStub();
    let answer: () => void = () => undefined;
    // The promise callback runs at once, so answer already holds the real resolver after this
    // line; the insert stays unanswered until it is called.
    stub.replyOnce('logAdRevenue', { until: new Promise<void>((resolve) => (answer = resolve)) });
    await readyAds(rig);
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    rig.ads.emit('AD_REVENUE', record());
    rig.ads.emit('REWARD', { amount: '1' });
    const impression = rig.rewarded.lastCompletedImpression();
    // Makes sure the insert is really in flight before the clock moves. The amount is written to
    // the impression only after the backend answers, so at 3000 ms it is still null and 20 is
    // sent.
    await stub.waitForRequests('logAdRevenue');
    await jest.advanceTimersByTimeAsync(3000);
    expectFanOut(rig, 20, /^totalrev-adrev-[0-9a-f-]{36}$/);
    answer();
    await until(() => impression?.adClientEventId !== null, 'the late insert');
    expect(impression?.adRevenueKrw).toBe(5.4);
    // The late answer fills in the impression but starts no second fan-out.
    expect(fanOut(rig)).toHaveLength(4);
  });

  it('sends a revenue report after the show settled to the backend only', async () => {
    const rig = rigOnStub();
    await readyAds(rig);
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    rig.ads.emit('REWARD', { amount: '1' });
    await jest.advanceTimersByTimeAsync(3000);
    // A settled show no longer takes revenue, so the report below is handled without an impression
    // and ends as a backend row.
    expect(rig.rewarded.resolveActiveRevenueState()).toBeNull();
    rig.ads.emit('AD_REVENUE', record());
    await until(() => bodies().length === 1, 'the backend row');
    // Gives an unwanted extra fan-out real time to appear before the count is checked.
    await settle();
    expect(fanOut(rig)).toHaveLength(4);
  });

  it.each([-1, Number.NaN, '0.5'])(
    'goes on at once after an invalid revenue %p instead of waiting out the 3000 ms',
    async (revenue) => {
      const rig = rigOnStub();
      await readyAds(rig);
      rig.rewarded.showRewardedAd({ user_id: 'u1' });
      rig.ads.emit('REWARD', { amount: '1' });
      rig.ads.emit('AD_REVENUE', record({ revenue }));
      // Advancing by 0 runs pending promise callbacks without moving the clock, which proves that
      // the refused report itself released the wait.
      await jest.advanceTimersByTimeAsync(0);
      expectFanOut(rig, 20, /^totalrev-adrev-/);
      expect(stub.requests).toEqual([]);
    },
  );

  it('reports the per-impression value at fan-out time for revenue 0', async () => {
    const rig = rigOnStub();
    await signIn(rig);
    await readyAds(rig);
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    rig.ads.emit('AD_REVENUE', record({ revenue: 0 }));
    rig.ads.emit('REWARD', { amount: '1' });
    await until(() => fanOut(rig).length === 4, 'the fan-out');
    // Signed in, the report's own refresh raises the per-impression value from 20 to 30 before the
    // conversion. The fan-out reads the cache afterwards and so sends 30 as well.
    expect(bodies()[0]?.revenue_krw).toBe(30);
    expectFanOut(rig, 30, `totalrev-adrev-${bodies()[0]?.client_event_id as string}`);
  });

  it('keeps the last confirmed id of two reports for one show', async () => {
    const rig = rigOnStub();
    stub.replyOnce('logAdRevenue', { body: { logged: true } });
    stub.replyOnce('logAdRevenue', { body: { logged: false }, delayMs: 20 });
    await readyAds(rig);
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    const impression = rig.rewarded.currentImpression() as ImpressionState;
    // The reports are awaited one after the other, so the second is certain to write last.
    await rig.revenue.handleAdRevenue(record({ revenue: 0.01 }), impression);
    await rig.revenue.handleAdRevenue(record({ revenue: 0.02 }), impression);
    const [first, second] = bodies();
    expect(first?.client_event_id).not.toBe(second?.client_event_id);
    // The amount follows the latest report, 0.02 × 1350 = 27, while the unconfirmed second row
    // does not replace the id of the first.
    expect(impression).toMatchObject({ adRevenueKrw: 27, adClientEventId: first?.client_event_id });
  });

  it('goes on past a failing call and settles the show all the same', async () => {
    const rig = rigOnStub();
    rig.services.tiktok.recorder.failNext('trackEvent', new Error('tiktok down'));
    await readyAds(rig);
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    rig.ads.emit('REWARD', { amount: '1' });
    const impression = rig.rewarded.lastCompletedImpression();
    await jest.advanceTimersByTimeAsync(3000);
    // The TikTok call is listed although it failed, and the Firebase calls after it still went
    // out.
    expect(fanOut(rig).map((call) => call.method)).toEqual([
      'logMetaTotalRevenue',
      'trackTikTokTotalRevenue',
      'logFirebaseAdImpression',
      'logFirebaseEarnVirtualCurrency',
    ]);
    expect(rig.services.firebase.events.map((event) => event.name)).toEqual([
      'ad_impression',
      'earn_virtual_currency',
    ]);
    expect(
      rig.log.find('[KivoPOC][Appodeal] rewarded TotalRevenue dispatch failed', 'warn')[0]?.values,
    ).toEqual(['tiktok down']);
    expect(impression?.settled).toBe(true);
    expect(rig.rewarded.lastCompletedImpression()).toBeNull();
  });

  it('leaves a newer completed show in place when an older one settles', async () => {
    const rig = rigOnStub();
    await readyAds(rig);
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    rig.ads.emit('REWARD', { amount: '1' });
    const older = rig.rewarded.lastCompletedImpression();
    await jest.advanceTimersByTimeAsync(1000);
    // A second show needs a newly loaded ad.
    rig.ads.loadNow();
    rig.rewarded.showRewardedAd({ user_id: 'u1' });
    rig.ads.emit('REWARD', { amount: '1' });
    const newer = rig.rewarded.lastCompletedImpression();
    // This brings the clock to 3000 ms after the first reward but only 2000 ms after the second.
    // The older show settles alone, and it may clear the completed slot only if the slot still
    // holds that same show.
    await jest.advanceTimersByTimeAsync(2000);
    expect(older?.settled).toBe(true);
    expect(rig.rewarded.lastCompletedImpression()).toBe(newer);
    expect(rig.rewarded.resolveActiveRevenueState()).toBe(newer);
  });
});

/*
 * Checks what the analytics facade hands to Firebase, Meta and TikTok, using simulated services
 * that record calls and can be told to fail or to hold a start. Each test builds its own facade
 * over services and a log made anew before it, calls the facade, then reads what the services
 * recorded. The services outlive a facade within one test, so a failure or a held start has to be
 * set up before the facade call that should meet it. Start state belongs to the facade: two calls
 * share a start only when made on the same instance.
 */
import { createSimAnalyticsServices, type SimAnalyticsServices } from '../platform/sim/analytics';
import { createSimLog, type SimLog } from '../platform/sim/log';
import { testConfig } from '../test-support/config';
import { createAnalyticsFacade } from './analytics';
import type { AnalyticsFacade } from './analyticsTypes';

let services: SimAnalyticsServices;
let log: SimLog;

/**
 * Reads the services and log when called, so call it inside a test, after `beforeEach` has
 * assigned them. The default section carries a TikTok app id so that TikTok can start; passing
 * `{}` leaves it out.
 */
function facade(section: Record<string, unknown> = { tiktokAndroidAppId: 'tt-app' }) {
  return createAnalyticsFacade({ config: testConfig(section), log, ...services });
}

beforeEach(() => {
  services = createSimAnalyticsServices();
  log = createSimLog();
});

describe('builders', () => {
  // A function rather than a facade, because a describe body runs while tests are collected,
  // before `beforeEach` has run.
  const analytics = () => facade();

  // Fields are chosen by type, not by truthiness: an empty id and a price of 0 stay, while null
  // and NaN leave their key out.
  it.each([
    [{}, {}],
    [
      { contentId: 'p1', contentName: '상품', contentType: 'course', price: 1200, quantity: 2 },
      { item_id: 'p1', item_name: '상품', item_category: 'course', price: 1200, quantity: 2 },
    ],
    [
      { contentId: '', price: 0 },
      { item_id: '', price: 0 },
    ],
    [{ contentId: 'p1', price: null, quantity: null }, { item_id: 'p1' }],
    [{ contentName: 'n', price: NaN }, { item_name: 'n' }],
  ])('firebaseItem(%j) is %j', (input, expected) => {
    expect(analytics().firebaseItem(input)).toEqual(expected);
  });

  // A given currency wins even without a price. An empty one falls back to KRW only when the price
  // is a finite number, so 0 gives KRW and null gives undefined.
  it.each([
    [1000, 'USD', 'USD'],
    [null, 'USD', 'USD'],
    [1000, '', 'KRW'],
    [0, '', 'KRW'],
    [null, '', undefined],
  ])('firebaseCurrency(%p, %p) is %p', (price, currency, expected) => {
    expect(analytics().firebaseCurrency(price, currency)).toBe(expected);
  });

  // The TikTok recorder is included because most TikTok calls start its SDK; an empty list shows
  // that the builders do not even do that.
  it('has no effect on the services', () => {
    const instance = analytics();
    instance.firebaseItem({ contentId: 'p1' });
    instance.firebaseCurrency(1, '');
    expect([
      ...services.firebase.recorder.calls,
      ...services.meta.recorder.calls,
      ...services.tiktok.recorder.calls,
    ]).toEqual([]);
  });
});

describe('Firebase', () => {
  // Each row gives a title, the call, and the event name and parameters Firebase must receive. An
  // empty transaction id disappears, null survives where undefined, NaN and Infinity do not, and
  // an array in place of a parameter object leaves the event with no parameters at all.
  it.each<[string, (analytics: AnalyticsFacade) => Promise<void>, string, unknown]>([
    ['sign-up', (a) => a.logSignUp('kakao'), 'sign_up', { method: 'kakao' }],
    ['login', (a) => a.logLogin('google'), 'login', { method: 'google' }],
    [
      'an ad impression',
      (a) =>
        a.logFirebaseAdImpression({
          adPlatform: 'appodeal',
          adSource: 'appodeal',
          adFormat: 'rewarded',
          value: 27,
          currency: 'KRW',
          eventId: 'ev-1',
          transactionId: 'tx-1',
        }),
      'ad_impression',
      {
        ad_platform: 'appodeal',
        ad_source: 'appodeal',
        ad_format: 'rewarded',
        value: 27,
        currency: 'KRW',
        event_id: 'ev-1',
        transaction_id: 'tx-1',
      },
    ],
    [
      'an ad impression with an empty transaction id',
      (a) =>
        a.logFirebaseAdImpression({
          adPlatform: 'adreward',
          adSource: 'adreward',
          adFormat: 'rewarded',
          value: 0,
          currency: 'KRW',
          eventId: 'ev-2',
          transactionId: '',
        }),
      'ad_impression',
      {
        ad_platform: 'adreward',
        ad_source: 'adreward',
        ad_format: 'rewarded',
        value: 0,
        currency: 'KRW',
        event_id: 'ev-2',
      },
    ],
    [
      'earned revenue',
      (a) =>
        a.logFirebaseEarnVirtualCurrency({
          source: 'appodeal',
          value: 20,
          eventId: 'ev-3',
          currency: 'KRW',
        }),
      'earn_virtual_currency',
      { virtual_currency_name: 'appodeal', value: 20, currency: 'KRW', event_id: 'ev-3' },
    ],
    [
      'an event without undefined fields or numbers that are not finite',
      (a) => a.logFirebaseEvent('custom', { a: 1, b: undefined, c: NaN, d: Infinity, e: null }),
      'custom',
      { a: 1, e: null },
    ],
    [
      "the page's own event and params",
      (a) => a.logAnalyticsEvent('page_view', { path: '/home', nested: { x: 1 } }),
      'page_view',
      { path: '/home', nested: { x: 1 } },
    ],
    ["the page's event without params", (a) => a.logAnalyticsEvent('tap'), 'tap', undefined],
    [
      "the page's event with params that are not an object",
      (a) => a.logAnalyticsEvent('tap', ['x']),
      'tap',
      undefined,
    ],
  ])('logs %s', async (_, call, name, params) => {
    await call(facade());
    expect(services.firebase.events).toEqual([{ name, params }]);
    // A Firebase event must not be mirrored to Meta as a side effect.
    expect(services.meta.recorder.calls).toEqual([]);
  });

  it('passes on a failure of the service', async () => {
    services.firebase.recorder.failNext('logEvent', new Error('invalid name'));
    await expect(facade().logLogin('x')).rejects.toThrow('invalid name');
  });
});

describe('set-up and user', () => {
  it('starts analytics once for concurrent callers and again after a failure', async () => {
    const analytics = facade();
    // Only the next `initialize` fails, so the later attempt can succeed without further set-up.
    services.meta.recorder.failNext('initialize', new Error('no sdk'));
    await expect(
      Promise.all([analytics.initializeAnalytics(), analytics.initializeAnalytics()]),
    ).rejects.toThrow('no sdk');
    // Both callers were given the same pending promise, so the one failed attempt rejects them
    // together.
    expect(services.meta.recorder.callsOf('initialize')).toHaveLength(1);

    // The failure cleared the remembered start, so this call makes attempt two. The next call
    // reuses that successful start, which keeps the count at 2.
    await analytics.initializeAnalytics();
    await analytics.initializeAnalytics();
    expect(services.meta.recorder.callsOf('initialize')).toHaveLength(2);
    expect(services.meta.initialized).toBe(true);
    expect(services.firebase.collectionEnabled).toBe(true);
  });

  it('applies tracking consent to Firebase collection and Meta advertiser tracking', async () => {
    // The second argument is a reason that goes only to the log; both services receive just the
    // flag.
    await facade().setNativeAnalyticsTrackingEnabled(true, 'startup_tracking_status');
    expect(services.firebase.collectionEnabled).toBe(true);
    expect(services.meta.advertiserTrackingEnabled).toBe(true);
  });

  it.each([
    ['user-1', 'user-1'],
    [null, null],
    ['', null],
  ])('sets the user id %p on Firebase and Meta as %p', async (userId, expected) => {
    // Starting from a set id shows that null is really written and clears the earlier user, rather
    // than merely matching an initial value.
    services.firebase.userId = 'before';
    services.meta.userId = 'before';
    await facade().setAnalyticsUserId(userId);
    expect(services.firebase.userId).toBe(expected);
    expect(services.meta.userId).toBe(expected);
  });
});

describe('Meta', () => {
  // One unsupported value would cost the whole event, so the facade filters field by field:
  // booleans turn into text, while null, objects, lists and non-finite numbers vanish and `keep`
  // still arrives.
  it.each<[string, unknown, Record<string, string | number>]>([
    [
      'texts and finite numbers',
      { a: 'x', b: 0, c: -1.5, d: '' },
      { a: 'x', b: 0, c: -1.5, d: '' },
    ],
    ['booleans as text', { on: true, off: false }, { on: 'true', off: 'false' }],
    [
      'no other values',
      { n: null, u: undefined, o: { x: 1 }, l: [1], nan: NaN, inf: -Infinity, keep: 1 },
      { keep: 1 },
    ],
  ])('passes %s so that Meta keeps the event', async (_, params, expected) => {
    await facade().logMetaEvent('TotalRevenue', 5, params as Record<string, unknown>);
    expect(services.meta.dropped).toEqual([]);
    expect(services.meta.events).toEqual([
      { name: 'TotalRevenue', valueToSum: 5, params: expected },
    ]);
  });

  it('keeps a field named __proto__ as a parameter', async () => {
    // `JSON.parse` creates an own field named `__proto__`; an object literal written that way
    // would set the prototype instead.
    const params = JSON.parse('{"__proto__":"x","a":"b"}') as Record<string, unknown>;
    await facade().logMetaEvent('Custom', undefined, params);
    const sent = services.meta.events[0]?.params;
    expect(Object.keys(sent ?? {})).toEqual(['__proto__', 'a']);
    // The name must remain ordinary data: copying it by plain assignment would reach the prototype
    // setter and lose the field.
    expect(Object.getPrototypeOf(sent)).toBe(Object.prototype);
  });

  // Zero is a real amount and is sent. A value that is not a finite number is left off, but the
  // event itself still goes out.
  it.each([
    [12.5, 12.5],
    [0, 0],
    [NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('sends the value to sum %p as %p', async (value, expected) => {
    await facade().logMetaEvent('TotalRevenue', value, {});
    expect(services.meta.events[0]?.valueToSum).toBe(expected);
  });

  // Names outside the table pass unchanged, and matching is case-sensitive, so `viewcontent` is
  // not translated. `toString` guards the lookup against finding a member inherited from Object.
  it.each([
    ['ViewContent', 'fb_mobile_content_view'],
    ['AddToCart', 'fb_mobile_add_to_cart'],
    ['InitiateCheckout', 'fb_mobile_initiated_checkout'],
    ['AddToWishlist', 'fb_mobile_add_to_wishlist'],
    ['Search', 'fb_mobile_search'],
    ['CompleteRegistration', 'fb_mobile_complete_registration'],
    ['StartTrial', 'StartTrial'],
    ['Login', 'Login'],
    ['viewcontent', 'viewcontent'],
    ['toString', 'toString'],
  ])('logs the funnel event %s as %s with its event id', async (name, metaName) => {
    await facade().logMetaFunnelEvent(name, 'ev-9', { fb_content_id: 'p1' }, 300);
    expect(services.meta.events).toEqual([
      { name: metaName, valueToSum: 300, params: { fb_content_id: 'p1', event_id: 'ev-9' } },
    ]);
  });

  // The facade spreads the given parameters first, so its own `fb_currency` and `event_id` would
  // win over fields of the same name.
  it('logs total revenue with its currency and event id after the given params', async () => {
    await facade().logMetaTotalRevenue(1500, 'KRW', 'totalrev-purchase-7', {
      fb_content_id: 'gem',
      fb_order_id: '7',
    });
    expect(services.meta.events).toEqual([
      {
        name: 'TotalRevenue',
        valueToSum: 1500,
        params: {
          fb_content_id: 'gem',
          fb_order_id: '7',
          fb_currency: 'KRW',
          event_id: 'totalrev-purchase-7',
        },
      },
    ]);
  });

  // The facade turns a throw from the SDK's `logEvent` into a rejected promise, so callers handle
  // one kind of failure.
  it('passes on a failure of the SDK', async () => {
    services.meta.recorder.failNext('logEvent', new Error('meta down'));
    await expect(facade().logMetaTotalRevenue(1, 'KRW', 'e')).rejects.toThrow('meta down');
  });
});

describe('TikTok', () => {
  const warning = '[KivoPOC][Analytics] TikTok init failed; TikTok events are skipped';

  it('starts once with the configured app id, debug outside production', async () => {
    const analytics = facade({ tiktokAndroidAppId: 'tt-app', channel: 'preview' });
    await expect(
      Promise.all([analytics.initializeTikTok(), analytics.initializeTikTok()]),
    ).resolves.toEqual([true, true]);
    // This waits for the start already made instead of making another, so `initialize` is still
    // recorded once.
    await analytics.trackTikTokEvent('LaunchAPP');
    expect(services.tiktok.recorder.callsOf('initialize')).toEqual([['tt-app', { debug: true }]]);
    expect(services.tiktok.events).toEqual([{ name: 'LaunchAPP', eventId: undefined, params: {} }]);

    // A second facade has its own start, but the services are shared, so its call is the
    // recorder's second entry.
    await facade({ tiktokAndroidAppId: 'tt-prod', channel: 'production' }).initializeTikTok();
    expect(services.tiktok.recorder.callsOf('initialize')[1]).toEqual([
      'tt-prod',
      { debug: false },
    ]);
  });

  it('holds calls made during the start until it ends', async () => {
    const start = services.tiktok.holdInitialize();
    const analytics = facade();
    const started = analytics.initializeTikTok();
    const tracked = analytics.trackTikTokEvent('Search', 'ev-1', { search_string: 'a' });
    const identified = analytics.identifyTikTokUser('user-1');
    // Gives waiting code a turn to run; a call that did not wait for the start could show up in
    // the recorder here.
    await Promise.resolve();
    expect(services.tiktok.recorder.callsOf('trackEvent')).toEqual([]);
    expect(services.tiktok.recorder.callsOf('identify')).toEqual([]);

    start.succeed();
    await Promise.all([started, tracked, identified]);
    expect(services.tiktok.events).toEqual([
      { name: 'Search', eventId: 'ev-1', params: { search_string: 'a' } },
    ]);
    expect(services.tiktok.identifiedUser).toBe('user-1');
  });

  // Any TikTok call makes the start itself when needed, and the start must come before the call's
  // own work.
  it('starts on the first call when no start was asked for', async () => {
    await facade().logoutTikTokUser();
    expect(services.tiktok.recorder.calls.map((call) => call.op)).toEqual(['initialize', 'logout']);
  });

  // Unlike the analytics start, a failed TikTok start is remembered as false and not retried.
  // Later calls resolve without reaching the SDK, and the warning is logged just once.
  it('drops every call after a failed start, with one warning', async () => {
    const start = services.tiktok.holdInitialize();
    const analytics = facade();
    const pending = analytics.trackTikTokEvent('AddToCart', 'ev-1', {});
    start.fail(new Error('bad app id'));
    // The call that was waiting resolves too: a failed start is reported through the log, not to
    // callers.
    await pending;
    await expect(analytics.initializeTikTok()).resolves.toBe(false);
    await analytics.trackTikTokTotalRevenue({ value: 1, currency: 'KRW', eventId: 'e' });
    await analytics.identifyTikTokUser('user-1');
    await analytics.logoutTikTokUser();

    expect(services.tiktok.recorder.calls.map((call) => call.op)).toEqual(['initialize']);
    expect(log.entries.filter((entry) => entry.level === 'warn')).toEqual([
      { level: 'warn', text: warning, values: ['bad app id'] },
    ]);
  });

  // The missing id ends the start before the SDK is touched, so nothing is recorded, yet it takes
  // the same path as a failed start: false, and one warning for both calls.
  it('does not start without an app id', async () => {
    const analytics = facade({});
    await expect(analytics.initializeTikTok()).resolves.toBe(false);
    await analytics.trackTikTokEvent('LaunchAPP');
    expect(services.tiktok.recorder.calls).toEqual([]);
    expect(log.find(warning, 'warn')).toHaveLength(1);
  });

  // `Purchase` and `constructor` are not in the table and keep their names; the latter checks that
  // no inherited Object member is picked up.
  it.each([
    ['InitiateCheckout', 'Checkout'],
    ['CompleteRegistration', 'Registration'],
    ['ViewContent', 'ViewContent'],
    ['Purchase', 'Purchase'],
    ['constructor', 'constructor'],
  ])('tracks %s under the TikTok name %s', async (name, tiktokName) => {
    await facade().trackTikTokEvent(name, 'ev', { a: 1, gone: undefined });
    expect(services.tiktok.events).toEqual([{ name: tiktokName, eventId: 'ev', params: { a: 1 } }]);
  });

  // The caller's `order_id` is kept beside value and currency, while an empty content id leaves
  // out `content_id` instead of sending empty text.
  it.each([
    [
      'with content id and params',
      { value: 990, currency: 'KRW', eventId: 'e1', contentId: 'gem', params: { order_id: 'o1' } },
      { order_id: 'o1', value: 990, currency: 'KRW', content_id: 'gem' },
    ],
    [
      'with an empty content id',
      { value: 20, currency: 'KRW', eventId: 'e2', contentId: '' },
      { value: 20, currency: 'KRW' },
    ],
  ])('tracks total revenue %s', async (_, input, params) => {
    await facade().trackTikTokTotalRevenue(input);
    expect(services.tiktok.events).toEqual([
      { name: 'TotalRevenue', eventId: input.eventId, params },
    ]);
  });

  it('identifies only a non-empty user', async () => {
    const analytics = facade();
    await analytics.identifyTikTokUser(null);
    await analytics.identifyTikTokUser('');
    // Looks at `identify` alone, because both calls still start the SDK before the user is
    // checked.
    expect(services.tiktok.recorder.callsOf('identify')).toEqual([]);
  });

  // Only a failed start is swallowed. Once the SDK runs, its errors reach the caller.
  it('passes on a failure of a started SDK', async () => {
    services.tiktok.recorder.failNext('trackEvent', new Error('tiktok down'));
    await expect(facade().trackTikTokEvent('LaunchAPP')).rejects.toThrow('tiktok down');
  });
});

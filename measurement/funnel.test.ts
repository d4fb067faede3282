/*
 * Drives page messages as JSON text through the bridge router, the funnel mapping, the total
 * revenue module and the analytics facade, and checks what the simulated Firebase, Meta and TikTok
 * services recorded. The real modules are wired together and only the services, log, crypto and
 * bridge context are simulated, so an expectation covers the whole path from raw message to SDK
 * call. That wiring is rebuilt before each test, and the helpers read it through shared variables.
 * Failures are armed and call recorders installed after the rebuild but before the message goes
 * out. The cases cover field choice, defaults, event ids, call order and the independence of the
 * SDKs from one another.
 */
import { createBridgeRouter } from '../bridge/router';
import { createSimAnalyticsServices, type SimAnalyticsServices } from '../platform/sim/analytics';
import { createSimCrypto } from '../platform/sim/crypto';
import { createSimLog, type SimLog } from '../platform/sim/log';
import { createRecordingContext, type RecordingContext } from '../test-support/bridgeContext';
import { testConfig } from '../test-support/config';
import { createAnalyticsFacade } from './analytics';
import { createFunnelMapping } from './funnel';
import { createTotalRevenue } from './totalRevenue';

/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b. It has no anchors, so that a test can put it behind a prefix such as
 * `native-StartTrial-` and add the anchors itself.
 */
const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const revenueSkipped = '[KivoPOC][Bridge] send_ad_revenue_total_revenue skipped: invalid value';
const funnelSkipped = '[KivoPOC][Bridge] send_meta_funnel_event skipped: missing eventName';

/**
 * These are assigned in `beforeEach`, so they are undefined while the tables below are built. Code
 * in a table may touch them only inside a function that runs during the test.
 */
let services: SimAnalyticsServices;
let log: SimLog;
let recording: RecordingContext;
let send: (type: string, payload?: unknown) => Promise<void>;

// A new set per test keeps recorded calls, patched methods and armed failures from leaking into
// the next test.
beforeEach(() => {
  services = createSimAnalyticsServices();
  log = createSimLog();
  recording = createRecordingContext();
  // The spread hands the facade the same service objects that the tests hold, so events show up in
  // `services`, and a method replaced there later is the one the facade calls.
  const analytics = createAnalyticsFacade({
    config: testConfig({ tiktokAndroidAppId: 'tt-app' }),
    log,
    ...services,
  });
  const router = createBridgeRouter({ log });
  const crypto = createSimCrypto();
  // Both modules get one facade and one crypto, so revenue events and funnel events end up in the
  // same recorders.
  const totalRevenue = createTotalRevenue({ analytics, crypto });
  router.register(createFunnelMapping({ analytics, totalRevenue, crypto, log }).rows);
  // The payload passes through JSON as text. An undefined payload or field disappears on the way,
  // and an infinite number would arrive as null, which is why the infinite case below is written
  // as the text 'Infinity'.
  send = (type, payload) =>
    router.handleBridgeRawMessage(JSON.stringify({ type, payload }), recording.context);
});

/**
 * Functions rather than constants, because `services` is replaced before each test and a stored
 * list would belong to an earlier one.
 */
const firebaseEvents = () => services.firebase.events;
const metaEvents = () => services.meta.events;
const tiktokEvents = () => services.tiktok.events;

/** Every service call as "service:name", in the order made. */
function callOrder(): string[] {
  // The array is returned still empty and fills as calls are made, so this helper has to run
  // before the message is sent.
  const order: string[] = [];
  const { firebase, meta, tiktok } = services;
  // Binding keeps `this` on the service, since the wrapper calls the saved method as a bare
  // function.
  const logFirebase = firebase.logEvent.bind(firebase);
  firebase.logEvent = (name, params) => {
    // The name is noted before the real call, so the list shows the order in which calls start,
    // and a call that fails is listed too.
    order.push(`firebase:${name}`);
    return logFirebase(name, params);
  };
  const logMeta = meta.logEvent.bind(meta);
  meta.logEvent = (name, value, params) => {
    order.push(`meta:${name}`);
    logMeta(name, value, params);
  };
  const trackTikTok = tiktok.trackEvent.bind(tiktok);
  tiktok.trackEvent = (name, eventId, params) => {
    order.push(`tiktok:${name}`);
    return trackTikTok(name, eventId, params);
  };
  return order;
}

describe('analytics, sign-up and login messages', () => {
  // A row holds message type, payload, and the expected Firebase name and parameters. A missing or
  // null name gives 'native_event' and a missing or null method gives 'unknown', while true
  // becomes the text 'true'. An empty method is kept as it is: only absence brings in the default.
  it.each<[string, unknown, string, unknown]>([
    [
      'log_analytics_event',
      { name: 'page_view', params: { path: '/' } },
      'page_view',
      { path: '/' },
    ],
    ['log_analytics_event', {}, 'native_event', undefined],
    ['log_analytics_event', { name: null, params: null }, 'native_event', undefined],
    ['log_analytics_event', { name: true }, 'true', undefined],
    ['log_analytics_event', 'not an object', 'native_event', undefined],
    ['log_sign_up', { method: 'kakao' }, 'sign_up', { method: 'kakao' }],
    ['log_sign_up', {}, 'sign_up', { method: 'unknown' }],
    ['log_login', { method: true }, 'login', { method: 'true' }],
    ['log_login', { method: null }, 'login', { method: 'unknown' }],
    ['log_login', { method: '' }, 'login', { method: '' }],
  ])('%s with %j logs %s', async (type, payload, name, params) => {
    await send(type, payload);
    // `toEqual` takes a key holding undefined and an absent key as the same, so rows with
    // undefined parameters don't tell the two apart.
    expect(firebaseEvents()).toEqual([{ name, params }]);
    expect(metaEvents()).toEqual([]);
    expect(recording.events).toEqual([]);
  });
});

describe('a name Firebase refuses', () => {
  it('logs the refusal of a message that reaches Firebase alone', async () => {
    // The number becomes the text '42', which is refused for starting with a digit. The promise
    // must still resolve: a refused name is a matter for the log, not for the sender of the
    // message.
    await expect(send('log_analytics_event', { name: 42 })).resolves.toBeUndefined();
    expect(firebaseEvents()).toEqual([]);
    expect(log.find('[KivoPOC][Bridge] Firebase did not take the event', 'warn')).toEqual([
      expect.objectContaining({
        values: ['42', expect.stringContaining("invalid event name '42'") as unknown],
      }),
    ]);
  });

  // Each name breaks a different Firebase rule: a hyphen, a reserved name, a reserved prefix, 41
  // characters where 40 is the limit, and a leading digit. None has a mapping of its own, so Meta
  // and TikTok get the name unchanged.
  it.each(['view-item', 'session_start', 'firebase_x', 'x'.repeat(41), '9lives'])(
    'a funnel event named %p still reaches Meta and TikTok',
    async (eventName) => {
      await expect(
        send('send_meta_funnel_event', { eventName, eventId: 'e1' }),
      ).resolves.toBeUndefined();
      expect(firebaseEvents()).toEqual([]);
      expect(metaEvents().map((event) => event.name)).toEqual([eventName]);
      expect(tiktokEvents().map((event) => event.name)).toEqual([eventName]);
      expect(log.find('[KivoPOC][Bridge] Firebase did not take the event', 'warn')).toHaveLength(1);
    },
  );

  it('logs a long refused name cut to 64 characters with its length', async () => {
    // The name is 2 + 1,000,000 = 1,000,002 characters long. The logged form keeps 'x-' and 62
    // more, 64 in all, then adds an ellipsis and the full length.
    const eventName = `x-${'y'.repeat(1_000_000)}`;
    await send('send_meta_funnel_event', { eventName, eventId: 'e1' });
    const [warning] = log.find('[KivoPOC][Bridge] Firebase did not take the event', 'warn');
    const cut = `x-${'y'.repeat(62)}… (1000002 chars)`;
    expect(warning?.values[0]).toBe(cut);
    const message = warning?.values[1] as string;
    // The error message can quote the refused name, so it has to be cut as well. The bound is 64
    // kept characters, 16 for the length note with seven digits and 1 for the ellipsis, 81 in
    // total.
    expect(message.length).toBeLessThanOrEqual(64 + ' (0000000 chars)'.length + 1);
    expect(JSON.stringify(warning).length).toBeLessThan(400);
  });
});

describe('send_meta_total_revenue', () => {
  // A row holds payload, expected sum and expected parameters. The sum comes from `value`, then
  // from `amount` if `value` is null or missing, then is 0. The parameters keep the original form,
  // so '12.5' sums as 12.5 but is sent as text. Booleans become text and nested objects are left
  // out. A value that doesn't convert gives no sum, yet the event still goes out.
  it.each<[string, Record<string, unknown>, number | undefined, Record<string, unknown>]>([
    ['amount without value', { amount: 5 }, 5, { amount: 5, fb_currency: 'KRW' }],
    ['neither value nor amount', {}, 0, { fb_currency: 'KRW' }],
    [
      'a null value before amount',
      { value: null, amount: 7 },
      7,
      { amount: 7, fb_currency: 'KRW' },
    ],
    [
      'value over amount, every field in order, fb_currency last and overwritten',
      { fb_currency: 'XXX', value: '12.5', amount: 3, currency: 'USD', flag: true, nested: {} },
      12.5,
      { value: '12.5', amount: 3, currency: 'USD', flag: 'true', fb_currency: 'USD' },
    ],
    [
      'a currency that is not text',
      { value: 1, currency: 5 },
      1,
      { value: 1, currency: 5, fb_currency: '5' },
    ],
    [
      'a value that does not convert',
      { value: 'abc' },
      undefined,
      { value: 'abc', fb_currency: 'KRW' },
    ],
  ])('with %s', async (_, payload, valueToSum, params) => {
    await send('send_meta_total_revenue', payload);
    expect(services.meta.dropped).toEqual([]);
    expect(metaEvents()).toEqual([{ name: 'TotalRevenue', valueToSum, params }]);
    // `toEqual` ignores key order, so the order is checked apart. In the row where the page sends
    // `fb_currency` first, it must come out last with 'USD'; assigning over the existing key would
    // leave it in first place.
    expect(Object.keys(metaEvents()[0]?.params ?? {})).toEqual(Object.keys(params));
    expect(firebaseEvents()).toEqual([]);
    expect(tiktokEvents()).toEqual([]);
  });
});

describe('send_ad_revenue_total_revenue', () => {
  it('reports to Firebase twice, then Meta, then TikTok, with one event id', async () => {
    // The recorder wraps the services before the message is sent, otherwise the list would stay
    // empty.
    const order = callOrder();
    await send('send_ad_revenue_total_revenue', {
      value: '27.5',
      currency: 'USD',
      source: 'appodeal',
      transid: 'tx-1',
    });
    expect(order).toEqual([
      'firebase:earn_virtual_currency',
      'firebase:ad_impression',
      'meta:TotalRevenue',
      'tiktok:TotalRevenue',
    ]);
    // The id is built from a fixed prefix, the source and the transid. The same ad reward reported
    // again with the same transid therefore gets the same id.
    const eventId = 'totalrev-adrev-appodeal-tx-1';
    // The text '27.5' arrives as a number in both events. The source fills the currency name of
    // the first event and both the platform and the source of the second, and 'rewarded' is set
    // without the page sending it.
    expect(firebaseEvents()).toEqual([
      {
        name: 'earn_virtual_currency',
        params: {
          virtual_currency_name: 'appodeal',
          value: 27.5,
          currency: 'USD',
          event_id: eventId,
          transaction_id: 'tx-1',
        },
      },
      {
        name: 'ad_impression',
        params: {
          ad_platform: 'appodeal',
          ad_source: 'appodeal',
          ad_format: 'rewarded',
          value: 27.5,
          currency: 'USD',
          event_id: eventId,
          transaction_id: 'tx-1',
        },
      },
    ]);
    expect(metaEvents()).toEqual([
      {
        name: 'TotalRevenue',
        valueToSum: 27.5,
        params: { fb_currency: 'USD', event_id: eventId },
      },
    ]);
    // TikTok takes the event id as an argument of its own, so it isn't among the parameters, and
    // the transid goes out as `content_id`.
    expect(tiktokEvents()).toEqual([
      {
        name: 'TotalRevenue',
        eventId,
        params: { value: 27.5, currency: 'USD', content_id: 'tx-1' },
      },
    ]);
    expect(recording.events).toEqual([]);
  });

  // Null and the empty text count as zero, as in JavaScript's `Number`, and zero revenue is still
  // reported. A missing value is different: it is skipped, as the next table shows.
  it.each([0, null, ''])('sends all four calls with the value 0 for %p', async (value) => {
    await send('send_ad_revenue_total_revenue', { value, transid: 't' });
    expect(firebaseEvents().map((event) => event.params?.value)).toEqual([0, 0]);
    expect(metaEvents().map((event) => event.valueToSum)).toEqual([0]);
    expect(tiktokEvents().map((event) => event.params.value)).toEqual([0]);
  });

  // The last column is the value as logged: an object appears as its JSON text, and the text of
  // 1,000,000 characters is cut to 32 × 2 = 64 characters plus its length.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a missing value', { transid: 't' }, undefined],
    ['a text that is not a number', { value: 'abc' }, 'abc'],
    ['an infinite value', { value: 'Infinity' }, 'Infinity'],
    ['an object', { value: { amount: 1 } }, '{"amount":1}'],
    [
      'a million characters',
      { value: '9x'.repeat(500_000) },
      `${'9x'.repeat(32)}… (1000000 chars)`,
    ],
  ])('only logs the skip for %s', async (_, payload, logged) => {
    await send('send_ad_revenue_total_revenue', payload);
    expect(log.find(revenueSkipped, 'info')).toEqual([
      { level: 'info', text: revenueSkipped, values: [logged] },
    ]);
    // This looks at the recorded calls and not just the events, so a skipped message may not even
    // cause a setup call on a service.
    expect([
      ...services.firebase.recorder.calls,
      ...services.meta.recorder.calls,
      ...services.tiktok.recorder.calls,
    ]).toEqual([]);
  });

  it('names the default source and uses the transid for the id and TikTok content id', async () => {
    // The spaces around the transid must be gone in the event id, the transaction id and the
    // TikTok content id alike. With no source or currency given, 'adreward' and 'KRW' stand in.
    await send('send_ad_revenue_total_revenue', { value: 10, transid: ' tx-9 ' });
    const eventId = 'totalrev-adrev-adreward-tx-9';
    expect(firebaseEvents()[1]?.params).toMatchObject({
      ad_platform: 'adreward',
      currency: 'KRW',
      event_id: eventId,
      transaction_id: 'tx-9',
    });
    expect(tiktokEvents()[0]).toEqual({
      name: 'TotalRevenue',
      eventId,
      params: { value: 10, currency: 'KRW', content_id: 'tx-9' },
    });
  });

  it('makes a fresh UUID id without a transid and sends no transaction id', async () => {
    await send('send_ad_revenue_total_revenue', { value: 10, source: 'appodeal' });
    // The same payload is sent a second time on purpose: without a transid nothing ties the two
    // together, so their ids must differ.
    await send('send_ad_revenue_total_revenue', { value: 10, source: 'appodeal' });
    const ids = metaEvents().map((event) => event.params.event_id);
    expect(ids[0]).toMatch(new RegExp(`^totalrev-adrev-appodeal-${uuid}$`));
    expect(ids[1]).not.toBe(ids[0]);
    // `toHaveProperty` also finds a key that holds undefined, so the key itself has to be left
    // out, not just its value.
    expect(firebaseEvents()[0]?.params).not.toHaveProperty('transaction_id');
    expect(tiktokEvents()[0]?.params).not.toHaveProperty('content_id');
    expect(tiktokEvents().map((event) => event.eventId)).toEqual(ids);
  });

  it("takes the page's trimmed eventId over the made-up forms", async () => {
    // A transid is present too, so the test shows that the page's id wins over the one built from
    // the transid.
    await send('send_ad_revenue_total_revenue', { value: 1, transid: 'tx', eventId: '  page-id ' });
    expect(metaEvents()[0]?.params.event_id).toBe('page-id');
    expect(tiktokEvents()[0]?.eventId).toBe('page-id');
  });

  // A row holds the step that arms the failure, the Firebase events still expected, and the number
  // of Meta and TikTok events. The arming is a function because `services` doesn't exist yet when
  // the table is built. `failNext` hits one call, so when the first Firebase call fails,
  // `ad_impression` still arrives.
  it.each<[string, () => void, string[], number, number]>([
    [
      'the first Firebase call',
      () => services.firebase.recorder.failNext('logEvent', new Error('down')),
      ['ad_impression'],
      1,
      1,
    ],
    [
      'Meta',
      () => services.meta.recorder.failNext('logEvent', new Error('down')),
      ['earn_virtual_currency', 'ad_impression'],
      0,
      1,
    ],
    [
      'TikTok',
      () => services.tiktok.recorder.failNext('trackEvent', new Error('down')),
      ['earn_virtual_currency', 'ad_impression'],
      1,
      0,
    ],
  ])(
    'logs a failure of %s and the other calls still go out',
    async (_, fail, firebaseNames, metaCount, tiktokCount) => {
      fail();
      await expect(send('send_ad_revenue_total_revenue', { value: 1 })).resolves.toBeUndefined();
      expect(firebaseEvents().map((event) => event.name)).toEqual(firebaseNames);
      expect(metaEvents()).toHaveLength(metaCount);
      expect(tiktokEvents()).toHaveLength(tiktokCount);
      // One failed call leaves exactly one warning, so the calls that succeeded add no noise.
      expect(log.entries.filter((entry) => entry.level === 'warn')).toHaveLength(1);
    },
  );
});

describe('send_meta_funnel_event by name', () => {
  // `contentType` and `firebaseContentType` differ so that a mix-up between the SDKs shows. `flag`
  // and `nested` have no place in the named mappings, where they must not turn up; other event
  // names pass the boolean on and drop the object.
  const full = {
    eventId: 'ev-1',
    value: 1200,
    currency: 'USD',
    contentId: 'p1',
    contentType: 'course',
    firebaseContentType: 'lecture',
    contentName: '강의',
    quantity: 2,
    searchString: '수학',
    method: 'kakao',
    flag: true,
    nested: { a: 1 },
  };
  // Spread into the Firebase and Meta parameters only, as TikTok gets the id as a separate
  // argument.
  const id = { event_id: 'ev-1' };

  // A row holds event name, list of Firebase events, Meta event and TikTok event. Firebase has a
  // list because Login and CompleteRegistration send it nothing. A named event takes just its own
  // fields from the full payload: Search, for example, carries no price although `value` is 1200.
  it.each<[string, unknown[], unknown, unknown]>([
    [
      'ViewContent',
      [
        {
          name: 'view_item',
          params: {
            value: 1200,
            currency: 'USD',
            items: [{ item_id: 'p1', item_name: '강의', item_category: 'lecture', price: 1200 }],
            ...id,
          },
        },
      ],
      {
        name: 'fb_mobile_content_view',
        valueToSum: 1200,
        params: {
          fb_content_id: 'p1',
          fb_content_type: 'course',
          fb_content_name: '강의',
          fb_currency: 'USD',
          ...id,
        },
      },
      {
        name: 'ViewContent',
        params: {
          content_id: 'p1',
          content_name: '강의',
          content_type: 'course',
          value: 1200,
          currency: 'USD',
        },
      },
    ],
    [
      'AddToCart',
      [
        {
          name: 'add_to_cart',
          params: {
            value: 1200,
            currency: 'USD',
            items: [{ item_id: 'p1', item_name: '강의', price: 1200, quantity: 2 }],
            ...id,
          },
        },
      ],
      {
        name: 'fb_mobile_add_to_cart',
        valueToSum: 1200,
        params: {
          fb_content_id: 'p1',
          fb_content_name: '강의',
          fb_num_items: 2,
          fb_currency: 'USD',
          ...id,
        },
      },
      {
        name: 'AddToCart',
        params: {
          content_id: 'p1',
          content_name: '강의',
          value: 1200,
          quantity: 2,
          currency: 'USD',
        },
      },
    ],
    [
      'InitiateCheckout',
      [
        {
          name: 'begin_checkout',
          params: {
            value: 1200,
            currency: 'USD',
            items: [{ item_id: 'p1', item_name: '강의', price: 1200 }],
            ...id,
          },
        },
      ],
      {
        name: 'fb_mobile_initiated_checkout',
        valueToSum: 1200,
        params: { fb_content_id: 'p1', fb_content_name: '강의', fb_currency: 'USD', ...id },
      },
      { name: 'Checkout', params: { content_id: 'p1', value: 1200, currency: 'USD' } },
    ],
    [
      'AddToWishlist',
      [
        {
          name: 'add_to_wishlist',
          params: {
            items: [{ item_id: 'p1', item_name: '강의', item_category: 'lecture' }],
            ...id,
          },
        },
      ],
      {
        name: 'fb_mobile_add_to_wishlist',
        valueToSum: undefined,
        params: { fb_content_id: 'p1', fb_content_type: 'course', fb_content_name: '강의', ...id },
      },
      {
        name: 'AddToWishlist',
        params: { content_id: 'p1', content_name: '강의', content_type: 'course' },
      },
    ],
    [
      'Search',
      [{ name: 'search', params: { search_term: '수학', ...id } }],
      {
        name: 'fb_mobile_search',
        valueToSum: undefined,
        params: { fb_search_string: '수학', ...id },
      },
      { name: 'Search', params: { search_string: '수학' } },
    ],
    [
      'Login',
      [],
      { name: 'Login', valueToSum: undefined, params: { method: 'kakao', ...id } },
      { name: 'Login', params: {} },
    ],
    [
      'StartTrial',
      [{ name: 'start_trial', params: { item_id: 'p1', ...id } }],
      { name: 'StartTrial', valueToSum: undefined, params: { fb_content_id: 'p1', ...id } },
      { name: 'StartTrial', params: { content_id: 'p1' } },
    ],
    [
      'CompleteRegistration',
      [],
      {
        name: 'fb_mobile_complete_registration',
        valueToSum: undefined,
        params: { fb_registration_method: 'kakao', ...id },
      },
      { name: 'Registration', params: {} },
    ],
  ])('%s', async (eventName, firebase, meta, tiktok) => {
    await send('send_meta_funnel_event', { eventName, ...full });
    expect(firebaseEvents()).toEqual(firebase);
    expect(metaEvents()).toEqual([meta]);
    // The id is the same in all rows, so it is added here. The cast is needed because the column
    // is typed unknown, which can't be spread.
    expect(tiktokEvents()).toEqual([{ eventId: 'ev-1', ...(tiktok as object) }]);
    expect(recording.events).toEqual([]);
  });

  // 'viewcontent' shows that the match is case-sensitive. 'toString' is a name that plain objects
  // inherit, so a lookup that accepted inherited members would take it for a known event.
  it.each(['Subscribe', 'viewcontent', 'toString'])(
    'any other name, %s, sends the scalar payload fields untrimmed to all three',
    async (eventName) => {
      // The later `currency` replaces the one in `full`. Its spaces must survive, because this
      // path copies payload fields as they are.
      await send('send_meta_funnel_event', { eventName, ...full, currency: ' USD ' });
      // `nested` is missing since objects aren't copied, and `flag` is added per service below:
      // Meta gets the text 'true', the other two the boolean.
      const scalars = {
        eventName,
        eventId: 'ev-1',
        value: 1200,
        currency: ' USD ',
        contentId: 'p1',
        contentType: 'course',
        firebaseContentType: 'lecture',
        contentName: '강의',
        quantity: 2,
        searchString: '수학',
        method: 'kakao',
      };
      expect(firebaseEvents()).toEqual([
        { name: eventName, params: { ...scalars, flag: true, event_id: 'ev-1' } },
      ]);
      expect(metaEvents()).toEqual([
        {
          name: eventName,
          valueToSum: 1200,
          params: { ...scalars, flag: 'true', event_id: 'ev-1' },
        },
      ]);
      expect(tiktokEvents()).toEqual([
        { name: eventName, eventId: 'ev-1', params: { ...scalars, flag: true } },
      ]);
    },
  );

  it('puts event_id last in the default row, replacing a payload field of that name', async () => {
    await send('send_meta_funnel_event', { event_id: 'page', eventName: 'Custom', eventId: 'ev' });
    const params = firebaseEvents()[0]?.params ?? {};
    // Comparing entries checks the order as well: the page's `event_id` came first, but the final
    // one stands last and holds 'ev'.
    expect(Object.entries(params)).toEqual([
      ['eventName', 'Custom'],
      ['eventId', 'ev'],
      ['event_id', 'ev'],
    ]);
  });
});

describe('send_meta_funnel_event fields', () => {
  it('passes the always-sent fields as empty texts and leaves the rest out', async () => {
    await send('send_meta_funnel_event', { eventName: 'ViewContent', eventId: 'e' });
    // The item keeps its empty texts, while price and currency are left out because there is no
    // value. TikTok is named KRW even so, and Meta gets no currency at all.
    expect(firebaseEvents()).toEqual([
      {
        name: 'view_item',
        params: { items: [{ item_id: '', item_name: '', item_category: '' }], event_id: 'e' },
      },
    ]);
    expect(metaEvents()).toEqual([
      {
        name: 'fb_mobile_content_view',
        valueToSum: undefined,
        params: { fb_content_id: '', event_id: 'e' },
      },
    ]);
    expect(tiktokEvents()).toEqual([
      { name: 'ViewContent', eventId: 'e', params: { content_id: '', currency: 'KRW' } },
    ]);
  });

  it('counts a numeric contentId as empty', async () => {
    await send('send_meta_funnel_event', { eventName: 'ViewContent', eventId: 'e', contentId: 7 });
    await send('send_meta_funnel_event', {
      eventName: 'InitiateCheckout',
      eventId: 'e',
      contentId: 7,
    });
    expect(metaEvents()[0]?.params.fb_content_id).toBe('');
    expect(tiktokEvents()[0]?.params.content_id).toBe('');
    // An empty content id has a different effect by event: ViewContent sends it as an empty text,
    // whereas InitiateCheckout leaves out the id and the whole Firebase `items` list.
    expect(firebaseEvents()[1]).toEqual({ name: 'begin_checkout', params: { event_id: 'e' } });
    expect(metaEvents()[1]?.params).not.toHaveProperty('fb_content_id');
    expect(tiktokEvents()[1]?.params).toEqual({ currency: 'KRW' });
  });

  it('passes a price of 0 and names KRW for Firebase when no currency is given', async () => {
    // The text '0' converts to 0, which counts as a price and not as a missing one. A truthiness
    // check on the value would lose both the price and Firebase's default currency.
    await send('send_meta_funnel_event', { eventName: 'AddToCart', eventId: 'e', value: '0' });
    expect(firebaseEvents()[0]?.params).toMatchObject({ value: 0, currency: 'KRW' });
    expect(metaEvents()[0]?.valueToSum).toBe(0);
    expect(metaEvents()[0]?.params).not.toHaveProperty('fb_currency');
  });

  // Fractions are dropped, so 2.9 becomes 2. Meta gets the count only if it is above zero, while
  // TikTok also gets 0 and -2. Text that isn't a number leaves the field out for both.
  it.each<[unknown, number | undefined, number | undefined]>([
    [2.9, 2, 2],
    ['3', 3, 3],
    [0, undefined, 0],
    [-2, undefined, -2],
    ['many', undefined, undefined],
  ])('AddToCart quantity %p gives Meta %p and TikTok %p', async (quantity, meta, tiktok) => {
    await send('send_meta_funnel_event', { eventName: 'AddToCart', eventId: 'e', quantity });
    expect(metaEvents()[0]?.params.fb_num_items).toBe(meta);
    expect(tiktokEvents()[0]?.params.quantity).toBe(tiktok);
  });

  it('uses contentType for Firebase when firebaseContentType is empty', async () => {
    // The single space is trimmed to nothing and so counts as empty, which lets `contentType` take
    // its place.
    await send('send_meta_funnel_event', {
      eventName: 'AddToWishlist',
      eventId: 'e',
      contentType: 'course',
      firebaseContentType: ' ',
    });
    expect(firebaseEvents()[0]?.params?.items).toEqual([
      { item_id: '', item_name: '', item_category: 'course' },
    ]);
  });
});

describe('send_meta_funnel_event name and id', () => {
  // `name` is a fallback for a null or missing `eventName` only. An `eventName` that is empty or
  // not text stops the message, even with a usable `name` beside it.
  it.each<[string, Record<string, unknown>]>([
    ['neither eventName nor name', {}],
    ['an empty eventName beside a name', { eventName: '', name: 'Search' }],
    ['a blank eventName', { eventName: '   ' }],
    ['an eventName that is not text', { eventName: 5, name: 'Search' }],
  ])('skips a message with %s', async (_, payload) => {
    await send('send_meta_funnel_event', payload);
    expect(log.find(funnelSkipped, 'info')).toHaveLength(1);
    expect([
      ...services.firebase.recorder.calls,
      ...services.meta.recorder.calls,
      ...services.tiktok.recorder.calls,
    ]).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['name without eventName', { name: 'Search' }],
    ['name after a null eventName', { eventName: null, name: 'Search' }],
    ['a trimmed eventName', { eventName: ' Search ' }],
  ])('takes %s', async (_, payload) => {
    await send('send_meta_funnel_event', { ...payload, eventId: 'e' });
    // The Firebase name 'search' shows that trimming comes before the mapping is chosen: ' Search
    // ' would otherwise go out as an unknown event under its own name.
    expect(firebaseEvents().map((event) => event.name)).toEqual(['search']);
    expect(tiktokEvents().map((event) => event.name)).toEqual(['Search']);
  });

  it.each([
    ['no eventId', {}],
    ['an empty eventId', { eventId: '' }],
    ['an eventId that is not text', { eventId: 12 }],
  ])('with %s makes one native- id for all three services', async (_, extra) => {
    await send('send_meta_funnel_event', { eventName: 'StartTrial', ...extra });
    const eventId = firebaseEvents()[0]?.params?.event_id;
    // The id carries the page's event name 'StartTrial', not Firebase's 'start_trial'. It is made
    // once per message, so the three services can be matched on it.
    expect(eventId).toMatch(new RegExp(`^native-StartTrial-${uuid}$`));
    expect(metaEvents()[0]?.params.event_id).toBe(eventId);
    expect(tiktokEvents()[0]?.eventId).toBe(eventId);
  });

  it('takes the trimmed eventId of the page', async () => {
    await send('send_meta_funnel_event', { eventName: 'Login', eventId: ' page-1 ' });
    expect(metaEvents()[0]?.params.event_id).toBe('page-1');
    expect(tiktokEvents()[0]?.eventId).toBe('page-1');
  });
});

describe('send_meta_funnel_event failures', () => {
  // Each row makes one SDK fail and lists what the others must still record. Firebase is called
  // first, so its row shows that an early failure doesn't end the sequence.
  it.each<[string, () => void, string[], number, number]>([
    [
      'Firebase',
      () => services.firebase.recorder.failNext('logEvent', new Error('down')),
      [],
      1,
      1,
    ],
    [
      'Meta',
      () => services.meta.recorder.failNext('logEvent', new Error('down')),
      ['search'],
      0,
      1,
    ],
    [
      'TikTok',
      () => services.tiktok.recorder.failNext('trackEvent', new Error('down')),
      ['search'],
      1,
      0,
    ],
  ])(
    'logs a failure of %s and the other SDKs still get the event',
    async (sdk, fail, firebaseNames, metaCount, tiktokCount) => {
      fail();
      await expect(
        send('send_meta_funnel_event', { eventName: 'Search', eventId: 'e' }),
      ).resolves.toBeUndefined();
      expect(firebaseEvents().map((event) => event.name)).toEqual(firebaseNames);
      expect(metaEvents()).toHaveLength(metaCount);
      expect(tiktokEvents()).toHaveLength(tiktokCount);
      // The warning names the SDK, the event and the error message. Firebase's carries its own
      // event name, 'search', but Meta's carries 'Search' and not 'fb_mobile_search', which
      // matters when searching the log.
      expect(log.find(`[KivoPOC][Bridge] ${sdk} did not take the event`, 'warn')).toEqual([
        expect.objectContaining({ values: [sdk === 'Firebase' ? 'search' : 'Search', 'down'] }),
      ]);
    },
  );

  it('keeps the order Firebase, Meta, TikTok', async () => {
    const order = callOrder();
    await send('send_meta_funnel_event', { eventName: 'ViewContent', eventId: 'e' });
    expect(order).toEqual([
      'firebase:view_item',
      'meta:fb_mobile_content_view',
      'tiktok:ViewContent',
    ]);
  });
});

/*
 * Drives the bridge router and the core's handlers over simulated platform modules and checks the
 * events, log entries and platform state they leave. `setup` builds a fresh set for each call and
 * registers the core's rows; its `send` hands a raw text to the router with a recording context,
 * and its promise settles with the handler's work. Intake tests that need a handler of their own
 * add probe rows first and call the router directly. The last two groups leave the router aside
 * and call the core's `appInfoDetail` and `injectBridgeRuntime`.
 */
import { createSimAppInfo } from '../platform/sim/appInfo';
import { createSimLifecycle } from '../platform/sim/lifecycle';
import { createSimLinking } from '../platform/sim/linking';
import { createSimLog } from '../platform/sim/log';
import { createSimStoreReview } from '../platform/sim/storeReview';
import { createRecordingContext } from '../test-support/bridgeContext';
import { testConfig } from '../test-support/config';
import { createBridgeCore } from './core';
import type { ViewportMetrics } from './protocol';
import { createBridgeRouter } from './router';

/**
 * The returned platform objects are the very ones the core was built with, so a test can change
 * their state before or between messages. Router and core write to one log, so an empty
 * `log.entries` speaks for both.
 */
function setup(section: Record<string, unknown> = {}) {
  const log = createSimLog();
  const appInfo = createSimAppInfo();
  const linking = createSimLinking();
  const lifecycle = createSimLifecycle();
  const storeReview = createSimStoreReview();
  const core = createBridgeCore({
    config: testConfig(section),
    appInfo,
    linking,
    lifecycle,
    storeReview,
    log,
  });
  const router = createBridgeRouter({ log });
  router.register(core.rows);
  const recording = createRecordingContext();
  const send = (raw: unknown) => router.handleBridgeRawMessage(raw, recording.context);
  return { log, appInfo, linking, lifecycle, storeReview, core, router, recording, send };
}

describe('intake', () => {
  it('answers get_app_info and routes by exact type', async () => {
    const { send, recording, log } = setup();
    await send('{"type":"get_app_info"}');
    expect(recording.names()).toEqual(['native:appInfo']);
    // The lookup does not fold case: the upper-case type lands in the no-op log and the event
    // count stays at 1.
    await send('{"type":"GET_APP_INFO"}');
    expect(recording.events).toHaveLength(1);
    expect(log.find('[KivoPOC][Bridge] no-op message')[0]?.values).toEqual(['GET_APP_INFO']);
  });

  // The first four are names every plain object inherits, so a row lookup that followed the
  // prototype chain would find something that is no handler.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty', 'raw_message'])(
    'the type %p reaches the no-op row',
    async (type) => {
      const { send, recording, log } = setup();
      await expect(send(JSON.stringify({ type, payload: { a: 1 } }))).resolves.toBeUndefined();
      expect(recording.events).toEqual([]);
      expect(log.find('[KivoPOC][Bridge] no-op message')[0]?.values).toEqual([type]);
    },
  );

  it('logs a text that is not JSON with its length and head only', async () => {
    const { send, log, recording } = setup();
    // The text is 126 characters long and the token follows 107 of them, so the 64-character
    // preview ("hello " and 58 x's) ends well before it.
    const secret = `hello ${'x'.repeat(100)} access_token=SECRET`;
    await send(secret);
    const [entry] = log.find('[KivoPOC][Bridge] invalid message', 'warn');
    expect(entry?.values[0]).toEqual({ length: secret.length, preview: secret.slice(0, 64) });
    expect(JSON.stringify(log.entries)).not.toContain('SECRET');
    expect(recording.events).toEqual([]);
  });

  it('masks a credential within the head it logs', async () => {
    const { send, log } = setup();
    // The outer closing brace is missing, so parsing fails. The token's value starts at offset 54,
    // inside the 64-character head, so cutting alone would still log it and the value has to be
    // masked.
    await send('{"type":"set_app_lock_user","payload":{"accessToken":"eyJSECRET.x.y"}');
    const [entry] = log.find('[KivoPOC][Bridge] invalid message', 'warn');
    expect(entry?.values[0]).toMatchObject({
      preview: expect.stringContaining('"accessToken":"***"'),
    });
    expect(JSON.stringify(log.entries)).not.toContain('SECRET');
  });

  // Each text is broken by a trailing comma, a missing brace or unquoted parts, so it is logged as
  // invalid and masking has to work on text that no parser could structure. Rows whose secret is
  // made of digits name it in a third element; the others fall back to SECRET. In the last row the
  // parser would read the escaped key as "pin", though the raw text never spells it.
  it.each([
    ['a list under a secret key', '{"type":"x","tokens":["SECRET-1","SECRET-2"],}'],
    ['a record under a secret key', '{"type":"x","refresh_token":{"v":"SECRET"},}'],
    ['a PIN as a list of digits', '{"type":"set_app_lock","pin":[4,8,2,9],}', '4,8,2,9'],
    ['a token in a URL fragment', '{"type":"open_external","url":"/cb#refresh_token=SECRET"'],
    ['an unquoted authorization', '{type:"x",authorization: Bearer SECRET.abc,}'],
    ['a key written with a \\u escape', '{"type":"x","\\u0070in":"4829",}', '4829'],
  ])('keeps %s out of the log of a malformed message', async (_label, raw, secret = 'SECRET') => {
    const { send, log } = setup();
    await send(raw);
    expect(log.find('[KivoPOC][Bridge] invalid message', 'warn')).toHaveLength(1);
    expect(JSON.stringify(log.entries)).not.toContain(secret);
  });

  // The unquoted SECRET starts at offset 118, so the preview cannot show it; only the parser's own
  // message could carry it into the log.
  const longHead = `{"type":"x","note":"${'n'.repeat(80)}","purchaseToken":SECRET}`;
  // Position 56 in the first row is the final brace, where the parser wants another property name
  // after the comma at 55. In the second row `toEqual` accepts a missing `position` as well as an
  // undefined one.
  it.each([
    ['a trailing comma', '{"type":"purchase","payload":{"purchaseToken":"SECRET"},}', 56],
    // V8 quotes the text just before the bad token, far past the logged head, and
    // gives no position in this wording.
    ['a bad token after a long head', longHead, undefined],
  ])('logs the parse error of %s by its name and position only', async (_label, raw, position) => {
    const { send, log } = setup();
    await send(raw);
    expect(JSON.stringify(log.entries)).not.toContain('SECRET');
    const [entry] = log.find('[KivoPOC][Bridge] invalid message', 'warn');
    expect(entry?.values[1]).toEqual({ name: 'SyntaxError', position });
  });

  // Text that cannot start a JSON value is refused before the parser: the log must be
  // the one the parser's error gives, and every start of a JSON value must still parse.
  it.each([
    ['plain text', 'hello'],
    ['an empty text', ''],
    ['a byte order mark', '\uFEFF{"type":"get_app_info"}'],
    ['single quotes', "'get_app_info'"],
    ['a start that parses no further', 'nope'],
    ['white space before plain text', '\t hello'],
  ])('logs %s as a parse error with no position, as JSON.parse reports it', async (_l, raw) => {
    const { send, log, recording } = setup();
    // Shows first that the row really is invalid JSON, so the expected log entry matches a genuine
    // parser failure. The byte order mark belongs here because JSON does not count it as white
    // space.
    expect(() => JSON.parse(raw)).toThrow(SyntaxError);
    await send(raw);
    const [entry] = log.find('[KivoPOC][Bridge] invalid message', 'warn');
    expect(entry?.values).toEqual([{ length: raw.length, preview: raw }, { name: 'SyntaxError' }]);
    expect(recording.events).toEqual([]);
  });

  // These are the four white space characters JSON allows, and none at all. A value refused before
  // parsing would leave an invalid-message warning, so the empty log at the end shows that all of
  // them were parsed; those without a type are then dropped silently.
  it.each(['', ' ', '\t', '\n', '\r'])(
    'parses every start of a JSON value after %j, routing the message and dropping the rest',
    async (space) => {
      const { send, recording, log } = setup();
      await send(`${space}{"type":"get_app_info"}`);
      expect(recording.names()).toEqual(['native:appInfo']);
      for (const value of ['[1]', '"x"', '-1', '7', 'true', 'false', 'null'])
        await send(`${space}${value}`);
      expect(log.entries).toEqual([]);
    },
  );

  // All three types are seven characters long, so a lookup that went by length, or reused the last
  // row without comparing the text, would misroute. `probe_c` has no row, which is why six
  // messages leave five entries.
  it('routes types that share a length, taking turns, each to its own row', async () => {
    const { router, recording } = setup();
    const seen: string[] = [];
    router.register([
      ['probe_a', () => void seen.push('a')],
      ['probe_b', () => void seen.push('b')],
    ]);
    for (const type of ['probe_a', 'probe_b', 'probe_b', 'probe_a', 'probe_c', 'probe_a'])
      await router.handleBridgeRawMessage(JSON.stringify({ type }), recording.context);
    expect(seen).toEqual(['a', 'b', 'b', 'a', 'a']);
  });

  // The type is 100,001 characters long and the page chooses it, so the log takes 64 of them and
  // the full length. A short type is logged alone, without the length object.
  it('logs an unknown type cut to its head, with its length', async () => {
    const { send, log } = setup();
    const type = `x${'y'.repeat(100_000)}`;
    await send(JSON.stringify({ type }));
    expect(log.find('[KivoPOC][Bridge] no-op message')[0]?.values).toEqual([
      type.slice(0, 64),
      { length: type.length },
    ]);
  });

  // Without a text `type` of its own at the top level a message is not even a no-op: nothing is
  // logged, unlike for an unknown type. The array row shows that a valid message inside a list is
  // not unpacked.
  it.each([
    ['an object without type', '{"payload":{}}'],
    ['a numeric type', '{"type":42}'],
    ['an array', '[{"type":"get_app_info"}]'],
    ['null', 'null'],
    ['a number', '12'],
    ['a text', '"get_app_info"'],
  ])('drops %s without a log', async (_label, raw) => {
    const { send, log, recording } = setup();
    await send(raw);
    expect(log.entries).toEqual([]);
    expect(recording.events).toEqual([]);
  });

  // The first message finds no row and is logged once. That miss must not be remembered past
  // `register`, or the second message would be a no-op too.
  it('routes a type to the row registered after a message of that type came', async () => {
    const { router, recording, log } = setup();
    const seen: unknown[] = [];
    await router.handleBridgeRawMessage('{"type":"probe"}', recording.context);
    router.register([['probe', (payload) => void seen.push(payload)]]);
    await router.handleBridgeRawMessage('{"type":"probe"}', recording.context);
    expect(log.find('[KivoPOC][Bridge] no-op message')).toHaveLength(1);
    expect(seen).toEqual([{}]);
  });

  describe('with fields inherited from a polluted Object.prototype', () => {
    const polluted = Object.prototype as { type?: unknown; payload?: unknown };
    // Runs even when an assertion fails, so that the altered prototype cannot leak into later
    // tests.
    afterEach(() => {
      delete polluted.type;
      delete polluted.payload;
    });

    it.each([
      ['an object without type', '{"payload":{}}'],
      ['an array', '[1]'],
    ])('drops %s: an inherited type routes nothing', async (_label, raw) => {
      const { router, recording } = setup();
      const seen: unknown[] = [];
      router.register([['probe', (payload) => void seen.push(payload)]]);
      polluted.type = 'probe';
      await router.handleBridgeRawMessage(raw, recording.context);
      // Removed before the assertion, so that the matcher does not itself work on objects that
      // inherit a `type`.
      delete polluted.type;
      expect(seen).toEqual([]);
    });

    // The message's own "probe" wins over the inherited "other". Its missing payload must arrive
    // as an empty object, not as the inherited record, while an own payload passes as it is.
    it('routes its own type and hands an empty payload for an inherited one', async () => {
      const { router, recording } = setup();
      const seen: unknown[] = [];
      router.register([['probe', (payload) => void seen.push(payload)]]);
      polluted.type = 'other';
      polluted.payload = { inherited: true };
      await router.handleBridgeRawMessage('{"type":"probe"}', recording.context);
      await router.handleBridgeRawMessage('{"type":"probe","payload":{"a":1}}', recording.context);
      delete polluted.type;
      delete polluted.payload;
      expect(seen).toEqual([{}, { a: 1 }]);
    });
  });

  // Handlers can read fields without a null check, because null counts as missing. The array in
  // the second message shows that a payload is not forced into an object, so handlers still have
  // to check its shape.
  it.each([
    ['missing', '{"type":"probe"}'],
    ['null', '{"type":"probe","payload":null}'],
  ])(
    'hands an empty object for a %s payload, and other payloads unchanged',
    async (_label, raw) => {
      const { router, recording } = setup();
      const seen: unknown[] = [];
      router.register([['probe', (payload) => void seen.push(payload)]]);
      await router.handleBridgeRawMessage(raw, recording.context);
      await router.handleBridgeRawMessage('{"type":"probe","payload":[1,"a"]}', recording.context);
      expect(seen).toEqual([{}, [1, 'a']]);
    },
  );

  // Whatever way a handler fails, the caller sees one thing: a rejected promise. The third row is
  // no real Promise, so recognising only Promise instances would lose its failure.
  it.each<[string, () => unknown]>([
    ['a rejected promise', () => Promise.reject(new Error('boom'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('boom');
      },
    ],
    [
      'a thenable that rejects',
      () => ({ then: (_: unknown, reject: (e: Error) => void) => reject(new Error('boom')) }),
    ],
  ])('fails, never throws, with what a handler does not catch: %s', async (_label, handler) => {
    const { router, recording } = setup();
    router.register([['explode', handler]]);
    let handling: Promise<void> | undefined;
    // The call is wrapped apart from the await, because a synchronous throw inside an awaited
    // expression would look just like a rejection.
    expect(() => {
      handling = router.handleBridgeRawMessage('{"type":"explode"}', recording.context);
    }).not.toThrow();
    await expect(handling).rejects.toThrow('boom');
  });

  it('completes when a waiting handler has finished, and at once for one that does not wait', async () => {
    const { router, recording } = setup();
    // Replaced by the slow handler's own resolver once that handler runs, which must have happened
    // before `finish()` is called below.
    let finish = () => {};
    const order: string[] = [];
    router.register([
      ['slow', () => new Promise<void>((resolve) => (finish = resolve))],
      ['quick', () => void order.push('quick handled')],
    ]);
    const slow = router.handleBridgeRawMessage('{"type":"slow"}', recording.context).then(() => {
      order.push('slow done');
    });
    // Completes while the slow message is still pending, so messages do not queue behind one
    // another.
    await router.handleBridgeRawMessage('{"type":"quick"}', recording.context);
    order.push('quick done');
    finish();
    await slow;
    expect(order).toEqual(['quick handled', 'quick done', 'slow done']);
  });

  it('refuses a type routed twice', () => {
    const { router } = setup();
    // `setup` has already registered the core's row for this type. The error names the type, so a
    // clash between two sets of rows can be traced.
    expect(() => router.register([['get_app_info', () => undefined]])).toThrow('get_app_info');
  });
});

describe('the bridge handlers', () => {
  // Only the exact text "dark" gives dark content; another case, null, an object or no payload at
  // all falls to light without an error.
  it.each<[string, string]>([
    ['{"type":"set_status_bar_style","payload":{"style":"dark"}}', 'dark'],
    ['{"type":"set_status_bar_style","payload":{"style":"DARK"}}', 'light'],
    ['{"type":"set_status_bar_style"}', 'light'],
    ['{"type":"set_status_bar_style","payload":{"style":null}}', 'light'],
    ['{"type":"set_status_bar_style","payload":{"style":{"x":1}}}', 'light'],
  ])('%s sets %s content, animated', async (raw, style) => {
    const { send, lifecycle, recording } = setup();
    await send(raw);
    expect(lifecycle.statusBar).toEqual({ style, animated: true });
    expect(recording.events).toEqual([]);
  });

  it.each(['open_notification_settings', 'open_app_settings'])(
    '%s opens the settings',
    async (type) => {
      const { send, linking } = setup();
      await send(JSON.stringify({ type }));
      expect(linking.settingsOpened).toBe(1);
    },
  );

  // The failure is not swallowed: it comes out of the promise the router returned, so the router's
  // caller has to handle it.
  it('surfaces a failure to open the settings', async () => {
    const { send, linking } = setup();
    linking.recorder.failNext('openSettings', new Error('no settings'));
    await expect(send('{"type":"open_app_settings"}')).rejects.toThrow('no settings');
  });

  // Availability is flipped between two messages to the same core, so the answer has to be asked
  // for each time and not kept from the first.
  it('requests a review only when the store can', async () => {
    const { send, storeReview } = setup();
    storeReview.available = false;
    await send('{"type":"request_app_review"}');
    expect(storeReview.requested).toBe(0);
    storeReview.available = true;
    await send('{"type":"request_app_review"}');
    expect(storeReview.requested).toBe(1);
  });

  // The empty log shows that this type has a row of its own, since an unrouted type would log a
  // no-op message.
  it('accepts debug_web_console silently', async () => {
    const { send, log, recording } = setup();
    await send('{"type":"debug_web_console","payload":{"level":"log","args":["x"]}}');
    expect(log.entries).toEqual([]);
    expect(recording.events).toEqual([]);
  });
});

describe('native:appInfo', () => {
  // The number is read from the front of the text as far as it goes, so "12b" gives 12, and text
  // with no leading number gives null, not NaN. The raw value keeps the original text, blank
  // included.
  it.each<[string, string | null, number | null, unknown]>([
    ['a numeric build text', '57', 57, '57'],
    ['digits then letters', '12b', 12, '12b'],
    ['a leading blank and sign', ' -3', -3, ' -3'],
    ['no digits', 'beta', null, 'beta'],
  ])('%s', (_label, build, buildNumber, buildNumberRaw) => {
    const { core, appInfo } = setup();
    appInfo.state.nativeBuildVersion = build;
    expect(core.appInfoDetail()).toEqual({
      platform: 'aos',
      version: '1.0.0',
      buildNumber,
      buildNumberRaw,
      packageName: 'com.mivaro.app',
    });
  });

  // With no values from the installed app, the version becomes 1.2.3 and the build 7, its raw form
  // still a text. The package name comes from the configuration, and is null once neither source
  // has one.
  it('falls back to the configuration, then null', () => {
    const { core, appInfo } = setup({ androidPackage: 'com.configured' });
    Object.assign(appInfo.state, {
      nativeBuildVersion: null,
      nativeApplicationVersion: null,
      applicationId: '',
    });
    expect(core.appInfoDetail()).toEqual({
      platform: 'aos',
      version: '1.2.3',
      buildNumber: 7,
      buildNumberRaw: '7',
      packageName: 'com.configured',
    });
    const bare = setup({ androidPackage: '' });
    Object.assign(bare.appInfo.state, {
      nativeBuildVersion: null,
      applicationId: null,
      manifest: null,
    });
    const detail = bare.core.appInfoDetail();
    expect(detail.packageName).toBeNull();
  });

  it('reports neither build value when none is known', () => {
    const log = createSimLog();
    const appInfo = createSimAppInfo({ nativeBuildVersion: null });
    // Built by hand because `setup` only passes a section on, while this case also needs the
    // configuration's manifest to be null.
    const core = createBridgeCore({
      config: testConfig({}, { manifest: null }),
      appInfo,
      linking: createSimLinking(),
      lifecycle: createSimLifecycle(),
      storeReview: createSimStoreReview(),
      log,
    });
    expect(core.appInfoDetail()).toMatchObject({ buildNumber: null, buildNumberRaw: null });
  });
});

describe('bridge-ready sequence', () => {
  const metrics: ViewportMetrics = {
    viewportHeight: 800,
    fullHeight: 800,
    viewportWidth: 400,
    keyboardHeight: 0,
    safeAreaTop: 24,
    safeAreaBottom: 16,
    timestamp: 1,
  };

  it('sends bridgeReady, viewport metrics and app info in order, then starts the reports', async () => {
    const order: string[] = [];
    const recording = createRecordingContext();
    const core = createBridgeCore({
      config: testConfig({ appodealAppKey: 'key' }),
      appInfo: createSimAppInfo(),
      linking: createSimLinking(),
      lifecycle: createSimLifecycle(),
      storeReview: createSimStoreReview(),
      log: createSimLog(),
      // Notes its start at once but sends its event only after a wait, as a report that has to ask
      // the platform would.
      dispatchTrackingStatus: async (dispatch) => {
        order.push('tracking');
        await Promise.resolve();
        dispatch('native:trackingConsent', {
          status: 'granted',
          granted: true,
          platform: 'android',
          source: 'native',
        });
      },
      dispatchNativeAuthSession: () => void order.push('session'),
    });
    core.injectBridgeRuntime(recording.context, metrics);
    // Both reports have started by the time the call returns, yet only three events are out: the
    // call does not wait for the tracking report.
    expect(order).toEqual(['tracking', 'session']);
    expect(recording.names()).toEqual([
      'native:bridgeReady',
      'native:viewportMetrics',
      'native:appInfo',
    ]);
    expect(recording.events[0]?.detail).toEqual({
      capabilities: {
        startOAuth: true,
        startNativeLogin: true,
        firebaseFunnelEvents: true,
        rewardedAds: true,
        purchase: true,
      },
    });
    // `toBe` checks identity: the metrics object is handed on as it came, not rebuilt.
    expect(recording.events[1]?.detail).toBe(metrics);
    // Two turns of the microtask queue let the report get past its own await and send its event,
    // which must come fourth.
    await Promise.resolve();
    await Promise.resolve();
    expect(recording.names()[3]).toBe('native:trackingConsent');
  });

  it('reports rewardedAds false without an app key, and logs a failing report', async () => {
    const log = createSimLog();
    const recording = createRecordingContext();
    // No session report is passed here, so the core has to work without one.
    const core = createBridgeCore({
      config: testConfig(),
      appInfo: createSimAppInfo(),
      linking: createSimLinking(),
      lifecycle: createSimLifecycle(),
      storeReview: createSimStoreReview(),
      log,
      dispatchTrackingStatus: () => Promise.reject(new Error('analytics down')),
    });
    core.injectBridgeRuntime(recording.context, metrics);
    expect(recording.events[0]?.detail).toMatchObject({ capabilities: { rewardedAds: false } });
    // `setImmediate` fires after the pending promise callbacks, so the rejection has been caught
    // and logged by then. The log holds the error's message, not the error object.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.find('[KivoPOC][Bridge] tracking status report failed')[0]?.values).toEqual([
      'analytics down',
    ]);
  });
});

/*
 * Exercises what happens when the page reports a user, with or without session tokens, through the
 * real router and app services over simulated SDKs and a stubbed backend. A report runs a lock
 * store read first, then the mirror step with its backend request, then the analytics bindings.
 * Tests follow one report or several, some overlapping, and compare the mirror, the backend
 * client's session, the stored ids and the recorded SDK calls. A later page load is played by
 * calling the mirror's dispatch with a recording context. Token lifetimes and pause times are
 * measured against a clock set before each test.
 */
import { createAppServices } from '../app/appServices';
import { createBridgeRouter } from '../bridge/router';
import type { SimLog } from '../platform/sim/log';
import { createSimServices } from '../platform/sim/services';
import { createRecordingContext } from '../test-support/bridgeContext';
import { testConfig } from '../test-support/config';
import { supabaseStubForFile, stubAccessToken } from '../test-support/supabaseStub';

/**
 * Seeded as the stored PIN where a test needs the lock to apply. No test here enters a PIN; the
 * unlock table removes this entry to show that a lock without one asks for nothing.
 */
const pin1234 = 'sha256:03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';

/** The lock's storage keys, as the app lock stores them. */
const appLockKeys = {
  enabled: 'app_lock_enabled',
  pausedAt: 'app_paused_at',
  pin: 'app_lock_pin',
  sessionUserId: 'app_lock_session_user_id',
  currentUserId: 'app_lock_current_user_id',
} as const;

/**
 * One stub serves the whole file, and the tests assert exact request counts, so these hold only if
 * each test starts with an empty request record.
 */
const stub = supabaseStubForFile();

beforeEach(() => {
  // The auth client's own timers must run while its HTTP requests are in flight.
  jest.useFakeTimers({ advanceTimers: true });
  // The unlock table computes its pause times from this same instant, so the two must change
  // together. The clock keeps moving from here as real time passes, which is why no assertion
  // depends on an exact millisecond.
  jest.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

/** The mirror as the composition root wires it, over a fresh simulated device. */
function setup(options: { configured?: boolean; items?: Record<string, string> } = {}) {
  // A new device for each call keeps stored items, recorded calls and log entries from leaking
  // between tests.
  const sim = createSimServices();
  for (const [key, value] of Object.entries(options.items ?? {})) {
    // Items go in before the app services are built, so anything read during construction already
    // sees them.
    sim.secureStore.items.set(key, value);
  }
  // With configured set to false both the URL and the key are left out, which lets a test cover
  // user binding and the lock check with no backend at all.
  const app = createAppServices(sim.platform, {
    config: testConfig({
      tiktokAndroidAppId: 'tt-app',
      ...(options.configured === false
        ? {}
        : { supabaseUrl: stub.url, supabaseAnonKey: stub.anonKey }),
    }),
    userAgent: 'test-agent',
  });
  const { lockRequests, backend, sessionMirror: mirror } = app;
  const router = createBridgeRouter({ log: sim.log });
  router.register(mirror.rows);
  const recording = createRecordingContext({
    requestAppLockUnlock: lockRequests.requestAppLockUnlock,
  });
  // Sends the report as raw JSON text through the router, the way a page message arrives, so
  // parsing and routing are covered too. The returned promise settles with the handling, so a test
  // can await it, hold it open or expect it to reject.
  const report = (payload: unknown) =>
    router.handleBridgeRawMessage(
      JSON.stringify({ type: 'set_app_lock_user', payload }),
      recording.context,
    );
  return {
    app,
    log: sim.log,
    items: sim.secureStore.items,
    secureStore: sim.secureStore,
    lockRequests,
    backend,
    services: {
      firebase: sim.firebaseAnalytics,
      meta: sim.metaEvents,
      tiktok: sim.tiktokEvents,
      ads: sim.ads,
    },
    mirror,
    recording,
    report,
  };
}

/**
 * The refresh token carries the lifetime as well as the user, so two sessions of one user differ
 * when their lifetimes do: user-a with 1800 gives refresh-user-a-1800, with the default
 * refresh-user-a-3600. Tests of replaced tokens rely on that difference, because a repeated pair
 * is not set again.
 */
function tokensFor(sub: string, expiresInSeconds = 3600) {
  return {
    accessToken: stubAccessToken({ sub, expiresInSeconds }),
    refreshToken: `refresh-${sub}-${expiresInSeconds}`,
  };
}

/**
 * The same warning covers a session the backend refuses and a backend without configuration; the
 * logged values tell the two apart.
 */
const syncFailed = '[KivoPOC][Bridge] native Supabase session sync failed';

/** Every log line as text, to check that no token reaches it. */
const logText = (log: SimLog) => JSON.stringify(log.entries);

describe('mirroring the session', () => {
  it('sets fresh tokens into the backend client and hands them back after a page load', async () => {
    const { report, mirror, backend, recording, items, services, log } = setup();
    const tokens = tokensFor('user-a');
    await report({ userId: 'user-a', ...tokens });
    // Setting a session costs one user request, so this count tells in later tests whether tokens
    // were really set or skipped.
    expect(stub.requestsTo('getUser')).toHaveLength(1);
    const session = await backend.getSupabaseClient().auth.getSession();
    expect(session.data.session?.access_token).toBe(tokens.accessToken);
    expect(mirror.currentMirror()).toEqual({ ...tokens, userId: 'user-a' });
    expect(items.get(appLockKeys.sessionUserId)).toBe('user-a');
    expect(services.firebase.userId).toBe('user-a');
    expect(services.tiktok.identifiedUser).toBe('user-a');

    // The dispatch reads the mirror, not the report, and renames the fields to snake case for the
    // page.
    mirror.dispatchNativeAuthSession(recording.context);
    expect(recording.events).toEqual([
      {
        name: 'native:sessionSync',
        detail: {
          access_token: tokens.accessToken,
          refresh_token: tokens.refreshToken,
          user_id: 'user-a',
        },
      },
    ]);
    expect(logText(log)).not.toContain(tokens.refreshToken);
  });

  it('accepts the snake case names too, and mirrors a session reported without a user as user null', async () => {
    const { report, mirror, recording } = setup();
    const tokens = tokensFor('user-a');
    // The space and line break around the refresh token must be trimmed: the mirror is compared
    // with the bare token below.
    await report({ access_token: tokens.accessToken, refresh_token: ` ${tokens.refreshToken}\n` });
    // The access token was made for user-a, yet the user stays null: the mirror takes the user
    // from the report alone and does not read it out of the token.
    expect(mirror.currentMirror()).toEqual({ ...tokens, userId: null });
    mirror.dispatchNativeAuthSession(recording.context);
    expect(recording.details('native:sessionSync')).toEqual([
      { access_token: tokens.accessToken, refresh_token: tokens.refreshToken, user_id: null },
    ]);
  });

  it('sets the same tokens once; a repeated report only repeats the bindings', async () => {
    const { report, services } = setup();
    const tokens = tokensFor('user-a');
    await report({ userId: 'user-a', ...tokens });
    await report({ userId: 'user-a', ...tokens });
    // Still one request after two reports, since the second pair equals the one already held. The
    // bindings run both times, and with the user unchanged no logout comes between the two
    // identify calls.
    expect(stub.requestsTo('getUser')).toHaveLength(1);
    expect(services.firebase.recorder.callsOf('setUserId')).toEqual([['user-a'], ['user-a']]);
    expect(services.tiktok.recorder.callsOf('identify')).toEqual([['user-a'], ['user-a']]);
    expect(services.tiktok.recorder.callsOf('logout')).toEqual([]);
  });

  it.each([
    { label: 'of the same user keeps its mirror', user: 'user-a', kept: true },
    { label: "of another user drops the earlier user's mirror", user: 'user-b', kept: false },
  ])(
    'a session the backend refuses $label, and the user is still bound',
    async ({ user, kept }) => {
      const { report, mirror, log, services, backend } = setup();
      // The shorter lifetime makes this pair differ from the second one even for the same user.
      // With equal tokens the second report would be skipped as a repeat and the refusal would
      // never be reached.
      const first = tokensFor('user-a', 1800);
      await report({ userId: 'user-a', ...first });
      stub.reply('getUser', { status: 401, body: { message: 'invalid JWT' } });
      const second = tokensFor(user);
      await report({ userId: user, ...second });
      expect(log.find(syncFailed, 'warn')).toHaveLength(1);
      // A refused refresh leaves user-a with the earlier session, but a refused session of user-b
      // must not leave user-a's tokens behind for user-b's page. The client's own session is
      // checked next, because it has to agree with the mirror.
      expect(mirror.currentMirror()).toEqual(kept ? { ...first, userId: 'user-a' } : null);
      const held = await backend.getSupabaseClient().auth.getSession();
      expect(held.data.session?.access_token ?? null).toBe(kept ? first.accessToken : null);
      expect(services.firebase.userId).toBe(user);
      expect(logText(log)).not.toContain(second.accessToken);
      expect(logText(log)).not.toContain(second.refreshToken);
    },
  );

  it('drops the mirror and resets the client on stale tokens, yet binds that user', async () => {
    const { report, mirror, backend, services, items } = setup();
    await report({ userId: 'user-a', ...tokensFor('user-a') });
    const client = backend.getSupabaseClient();
    // A token with 60 seconds left already counts as stale. The request count stays at one, so it
    // is turned down without asking the backend.
    await report({ userId: 'user-a', ...tokensFor('user-a', 60) });
    expect(stub.requestsTo('getUser')).toHaveLength(1);
    expect(mirror.currentMirror()).toBeNull();
    // Comparing client objects shows a reset: the old client is replaced, not merely emptied, so
    // code must fetch the client again after a report rather than keep it.
    expect(backend.getSupabaseClient()).not.toBe(client);
    expect(items.get(appLockKeys.sessionUserId)).toBe('user-a');
    expect(services.firebase.recorder.callsOf('setUserId')).toEqual([['user-a'], ['user-a']]);
  });

  it('sign-out drops everything and asks for no unlock', async () => {
    const { report, mirror, backend, services, items, lockRequests } = setup({
      items: {
        [appLockKeys.enabled]: 'true',
        [appLockKeys.pin]: pin1234,
        [appLockKeys.currentUserId]: 'user-a',
        [appLockKeys.pausedAt]: '0',
      },
    });
    await report({ userId: 'user-a', ...tokensFor('user-a') });
    // Signing in raised an unlock request, because the lock applies and a pause time of 0 lies far
    // in the past. Completing it here means the empty snapshot at the end speaks for the sign-out
    // alone.
    await expect(lockRequests.onComplete('')).resolves.toBe(true);
    const client = backend.getSupabaseClient();
    // Clears the calls of the sign-in, so the logout and identify checks below count only what the
    // sign-out does.
    services.tiktok.recorder.clearCalls();
    // An empty payload, with neither user nor tokens, is how a sign-out is reported.
    await report({});
    expect(mirror.currentMirror()).toBeNull();
    expect(backend.getSupabaseClient()).not.toBe(client);
    expect((await backend.getSupabaseClient().auth.getSession()).data.session).toBeNull();
    expect(items.has(appLockKeys.sessionUserId)).toBe(false);
    expect(services.firebase.userId).toBeNull();
    expect(services.meta.userId).toBeNull();
    expect(services.tiktok.recorder.callsOf('logout')).toHaveLength(1);
    expect(services.tiktok.recorder.callsOf('identify')).toEqual([]);
    // The ads SDK is cleared with an empty string where the others get null. Its calls were not
    // cleared above, so this single entry also shows that the sign-in did not pass it a user id.
    expect(services.ads.recorder.callsOf('setUserId')).toEqual([['']]);
    expect(lockRequests.getSnapshot()).toBeNull();
  });

  it('a user id without both tokens leaves the mirror of that user as it was', async () => {
    const { app, report, mirror, services } = setup();
    const tokens = tokensFor('user-a');
    // Gives the ads SDK its user id through a preload, since a report does not set one. The last
    // check then shows that the reports of the same user left it alone.
    app.ads.preloadRewardedAd({ user_id: 'user-a' });
    await report({ userId: 'user-a', ...tokens });
    // A number is not accepted as a token, so this counts as a report without both tokens, just
    // like the next one, and the mirror stays.
    await report({ userId: 'user-a', accessToken: 12345, refreshToken: tokens.refreshToken });
    await report({ userId: 'user-a' });
    expect(mirror.currentMirror()).toEqual({ ...tokens, userId: 'user-a' });
    expect(stub.requestsTo('getUser')).toHaveLength(1);
    expect(services.ads.userId).toBe('user-a');
  });

  it("a report of another user without tokens drops the mirror: the next page load hands that user no one's session", async () => {
    const { app, report, mirror, backend, recording, services } = setup();
    const tokens = tokensFor('user-a');
    await report({ userId: 'user-a', ...tokens });
    app.ads.preloadRewardedAd({ user_id: 'user-a' });
    const client = backend.getSupabaseClient();
    // Naming another user without tokens is enough to end user-a's session: keeping it would send
    // user-a's tokens to user-b at the next page load.
    await report({ userId: 'user-b' });
    expect(mirror.currentMirror()).toBeNull();
    expect(backend.getSupabaseClient()).not.toBe(client);
    expect((await backend.getSupabaseClient().auth.getSession()).data.session).toBeNull();
    mirror.dispatchNativeAuthSession(recording.context);
    expect(recording.events).toEqual([]);
    // No SDK keeps user A's id: a rewarded show sent without a user id pays nobody.
    expect(services.firebase.userId).toBe('user-b');
    expect(services.meta.userId).toBe('user-b');
    expect(services.tiktok.recorder.callsOf('logout')).toHaveLength(1);
    expect(services.tiktok.identifiedUser).toBe('user-b');
    expect(services.ads.userId).toBe('');
  });

  it("a report of another user without tokens, while the first user's session is being set, wins over its late answer", async () => {
    const { report, mirror, recording } = setup();
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before it is used. The stub holds
    // back this one answer until release is called, which fixes the order of the overlapping
    // reports.
    stub.replyOnce('getUser', { until: new Promise<void>((resolve) => (release = resolve)) });
    const signIn = report({ userId: 'user-a', ...tokensFor('user-a') });
    // Waits until the request has reached the stub, so the next report is sure to arrive with the
    // first session still in flight.
    await stub.waitForRequests('getUser');
    // This await finishes while the first report is still held, so reports must not be queued
    // behind one another; with a queue the test would hang here.
    await report({ userId: 'user-b' });
    release();
    await signIn;
    expect(mirror.currentMirror()).toBeNull();
    mirror.dispatchNativeAuthSession(recording.context);
    expect(recording.events).toEqual([]);
  });

  it('a sign-out while the session is being set wins over the late answer', async () => {
    const { report, mirror, recording } = setup();
    let release!: () => void;
    stub.replyOnce('getUser', { until: new Promise<void>((resolve) => (release = resolve)) });
    const signIn = report({ userId: 'user-a', ...tokensFor('user-a') });
    await stub.waitForRequests('getUser');
    // The sign-out finds no finished session to drop. It must still make the pending one void, or
    // the late answer would bring user-a back after signing out.
    await report({});
    release();
    await signIn;
    expect(mirror.currentMirror()).toBeNull();
    mirror.dispatchNativeAuthSession(recording.context);
    expect(recording.events).toEqual([]);
  });

  // The tokens in this table are made while the file loads, before beforeEach sets the clock, so
  // do not assume that their expiry counts from the test's own time.
  it.each([
    {
      label: 'an account switch',
      firstUser: 'user-a',
      first: tokensFor('user-a'),
      second: tokensFor('user-b'),
      user: 'user-b',
    },
    {
      label: 'a token refresh',
      firstUser: 'user-b',
      first: tokensFor('user-b', 1800),
      second: tokensFor('user-b', 3600),
      user: 'user-b',
    },
  ])(
    'after $label the latest report wins over an earlier answer that comes last',
    async ({ firstUser, first, second, user }) => {
      const { report, mirror, recording, backend } = setup();
      let release!: () => void;
      stub.replyOnce('getUser', { until: new Promise<void>((resolve) => (release = resolve)) });
      const earlier = report({ userId: firstUser, ...first });
      await stub.waitForRequests('getUser');
      // Only the first answer is held, so this session is set completely before the earlier one is
      // released.
      await report({ userId: user, ...second });
      release();
      await earlier;
      expect(mirror.currentMirror()).toEqual({ ...second, userId: user });
      // The mirror alone would not prove enough: the late answer could also have put the older
      // tokens back into the client.
      const held = await backend.getSupabaseClient().auth.getSession();
      expect(held.data.session?.access_token).toBe(second.accessToken);
      mirror.dispatchNativeAuthSession(recording.context);
      expect(recording.details('native:sessionSync')).toEqual([
        { access_token: second.accessToken, refresh_token: second.refreshToken, user_id: user },
      ]);
    },
  );

  it("a report of the user alone while the user's session is being set leaves that session to win", async () => {
    const { report, mirror, recording } = setup();
    await report({ userId: 'user-a', ...tokensFor('user-a') });
    const userB = tokensFor('user-b');
    let release!: () => void;
    stub.replyOnce('getUser', { until: new Promise<void>((resolve) => (release = resolve)) });
    const signIn = report({ userId: 'user-b', ...userB });
    // Waits for two requests because the sign-in of user-a already made one; waiting for the first
    // would return before user-b's session is in flight.
    await stub.waitForRequests('getUser', 2);
    // Same user as the pending session and no tokens, so nothing is overruled. Compare the earlier
    // test, where a different user cancels the pending one.
    await report({ userId: 'user-b' });
    release();
    await signIn;
    expect(mirror.currentMirror()).toEqual({ ...userB, userId: 'user-b' });
    mirror.dispatchNativeAuthSession(recording.context);
    expect(recording.details('native:sessionSync')).toEqual([
      { access_token: userB.accessToken, refresh_token: userB.refreshToken, user_id: 'user-b' },
    ]);
  });

  it('a session near its expiry is used as given: no refresh request ever leaves the app', async () => {
    const { report, backend } = setup();
    // With 80 seconds left the token is above the 60 second limit at which the mirror drops it,
    // but close enough to expiry that an auth client might try to refresh it.
    const tokens = tokensFor('user-a', 80);
    await report({ userId: 'user-a', ...tokens });
    const client = backend.getSupabaseClient();
    const read = await client.auth.getSession();
    expect(read.data.session?.access_token).toBe(tokens.accessToken);
    const row = await client.rpc('get_ad_ecpm_for_client').single();
    expect(row.error).toBeNull();
    // Shows that data requests carry the given token as well, not only the session read above.
    expect(stub.requestsTo('getAdEcpm')[0]?.headers.authorization).toBe(
      `Bearer ${tokens.accessToken}`,
    );
    expect(stub.requestsTo('refreshToken')).toEqual([]);
  });

  it('with the backend unconfigured, every report warns and still binds the user and checks the lock', async () => {
    const { report, log, services, items, lockRequests, mirror } = setup({
      configured: false,
      items: {
        [appLockKeys.enabled]: 'true',
        [appLockKeys.pin]: pin1234,
        [appLockKeys.currentUserId]: 'user-a',
        [appLockKeys.pausedAt]: '0',
      },
    });
    await report({ userId: 'user-a', ...tokensFor('user-a') });
    await report({});
    // Two entries, one for the sign-in and one for the sign-out: the missing configuration does
    // not stop the handling, so the bindings and the lock check below still happen.
    expect(log.find(syncFailed, 'warn').map((entry) => entry.values)).toEqual([
      ['Supabase URL or anon key is missing'],
      ['Supabase URL or anon key is missing'],
    ]);
    expect(mirror.currentMirror()).toBeNull();
    expect(services.firebase.recorder.callsOf('setUserId')).toEqual([['user-a'], [null]]);
    expect(items.has(appLockKeys.sessionUserId)).toBe(false);
    // The request raised by the first report is still open after the sign-out. The sign-out test
    // sees none because it completes the request beforehand.
    expect(lockRequests.getSnapshot()?.mode).toBe('unlock');
    expect(stub.requests).toHaveLength(0);
  });
});

describe('user ids', () => {
  // Only null or a missing userId falls back to user_id. An empty string is taken as given and
  // then means no user, so the first row gives null although user_id holds x. A number becomes
  // text, 42 giving '42'.
  it.each([
    { label: 'an empty userId beside user_id', payload: { userId: '', user_id: 'x' }, user: null },
    { label: 'a null userId beside user_id', payload: { userId: null, user_id: 'x' }, user: 'x' },
    { label: 'a numeric userId', payload: { userId: 42 }, user: '42' },
    { label: 'user_id alone', payload: { user_id: 'snake' }, user: 'snake' },
    { label: 'neither', payload: {}, user: null },
  ])('$label gives the session user $user', async ({ payload, user }) => {
    const { report, items, services } = setup({ configured: false });
    await report(payload);
    // A removed key reads as undefined, which is turned into null to match the table.
    expect(items.get(appLockKeys.sessionUserId) ?? null).toBe(user);
    expect(services.firebase.userId).toBe(user);
  });

  it('a report of user B after user A logs TikTok out before identifying B', async () => {
    const { report, services } = setup({ configured: false });
    await report({ userId: 'user-a' });
    await report({ userId: 'user-a' });
    await report({ userId: 'user-b' });
    // Keeps identify and logout from the one ordered call list; separate lists for each operation
    // could not show that the logout comes before user-b is identified.
    const tiktokCalls = services.tiktok.recorder.calls
      .filter((call) => call.op === 'identify' || call.op === 'logout')
      .map((call) => [call.op, ...call.args]);
    expect(tiktokCalls).toEqual([
      ['identify', 'user-a'],
      ['identify', 'user-a'],
      ['logout'],
      ['identify', 'user-b'],
    ]);
  });
});

describe('unlock check', () => {
  // Every condition for an unlock is met here, and each row below breaks at most one. The pause
  // lies exactly 30 seconds back, which already counts as long enough, while the row with 29
  // seconds does not.
  const applies = {
    [appLockKeys.enabled]: 'true',
    [appLockKeys.pin]: pin1234,
    [appLockKeys.currentUserId]: 'user-a',
    [appLockKeys.pausedAt]: String(Date.parse('2025-03-01T12:00:00Z') - 30_000),
  };

  it.each<{ label: string; changes: Record<string, string | null>; userId: string; asks: boolean }>(
    [
      {
        label: 'the lock applies and the pause lasted the timeout',
        changes: {},
        userId: 'user-a',
        asks: true,
      },
      {
        label: 'the lock is off',
        changes: { [appLockKeys.enabled]: 'false' },
        userId: 'user-a',
        asks: false,
      },
      {
        label: 'no PIN is set',
        changes: { [appLockKeys.pin]: null },
        userId: 'user-a',
        asks: false,
      },
      { label: 'another user is bound', changes: {}, userId: 'user-b', asks: false },
      { label: 'no user is reported', changes: {}, userId: '', asks: false },
      {
        label: 'the pause was short',
        changes: { [appLockKeys.pausedAt]: String(Date.parse('2025-03-01T12:00:00Z') - 29_000) },
        userId: 'user-a',
        asks: false,
      },
      {
        label: 'no pause was recorded',
        changes: { [appLockKeys.pausedAt]: null },
        userId: 'user-a',
        asks: false,
      },
    ],
  )('when $label, an unlock is asked for: $asks', async ({ changes, userId, asks }) => {
    const items: Record<string, string> = { ...applies };
    for (const [key, value] of Object.entries(changes)) {
      // Null in a row removes the key, so a missing entry can be tested apart from one with
      // another value.
      if (value === null) delete items[key];
      else items[key] = value;
    }
    // The check needs no backend, so leaving it out keeps session handling from affecting the
    // result.
    const { report, lockRequests } = setup({ configured: false, items });
    await report({ userId });
    expect(lockRequests.getSnapshot()?.mode ?? null).toBe(asks ? 'unlock' : null);
  });
});

describe('failures', () => {
  it('a lock store failure before the mirror step fails the handling', async () => {
    const { report, secureStore, services } = setup();
    // Makes the first read of the lock store throw. The error reaches the caller, and neither a
    // backend request nor an analytics call follows, which pins the lock read as the earliest
    // step.
    secureStore.recorder.failNext('getItem', new Error('keystore locked'));
    await expect(report({ userId: 'user-a', ...tokensFor('user-a') })).rejects.toThrow(
      'keystore locked',
    );
    expect(stub.requests).toHaveLength(0);
    expect(services.firebase.recorder.callsOf('setUserId')).toEqual([]);
  });

  it('an analytics failure fails the handling after the mirror step', async () => {
    const { report, services, mirror } = setup();
    services.firebase.recorder.failNext('setUserId', new Error('analytics down'));
    await expect(report({ userId: 'user-a', ...tokensFor('user-a') })).rejects.toThrow(
      'analytics down',
    );
    // The mirror was set before analytics ran and is not rolled back when the handling fails.
    expect(mirror.currentMirror()).not.toBeNull();
    // The Firebase call comes first, so its failure leaves TikTok without the user as well.
    expect(services.tiktok.recorder.callsOf('identify')).toEqual([]);
  });
});

describe('after a page load', () => {
  it('sends nothing without a mirror', () => {
    const { mirror, recording } = setup();
    mirror.dispatchNativeAuthSession(recording.context);
    expect(recording.events).toEqual([]);
  });

  it('drops a mirror whose token expires within 60 seconds and sends nothing', async () => {
    const { report, mirror, recording, backend } = setup();
    await report({ userId: 'user-a', ...tokensFor('user-a', 120) });
    const client = backend.getSupabaseClient();
    // The token was made with 120 seconds, so after this step at most 60 remain and the limit is
    // reached.
    jest.setSystemTime(Date.now() + 60_000);
    mirror.dispatchNativeAuthSession(recording.context);
    expect(recording.events).toEqual([]);
    expect(mirror.currentMirror()).toBeNull();
    // Expiry found at page load resets the client as well as the mirror, the same outcome as
    // reporting stale tokens.
    expect(backend.getSupabaseClient()).not.toBe(client);
  });

  it('a failing dispatch is logged and the mirror stays', async () => {
    const { report, mirror, log } = setup();
    await report({ userId: 'user-a', ...tokensFor('user-a') });
    const failing = createRecordingContext({
      dispatchNativeEvent: () => {
        throw new Error('web view gone');
      },
    });
    // Dispatching must not throw into the page load. The error ends as a warning with its message,
    // and the mirror is kept, so a later load can try again.
    expect(() => mirror.dispatchNativeAuthSession(failing.context)).not.toThrow();
    expect(
      log.find('[KivoPOC][Bridge] native session sync dispatch failed', 'warn')[0]?.values,
    ).toEqual(['web view gone']);
    expect(mirror.currentMirror()).not.toBeNull();
  });
});

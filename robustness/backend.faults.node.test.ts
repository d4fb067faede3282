/**
 * The backend failing over real HTTP (the local Supabase stub): error answers,
 * answers that come late and connections closed without an answer. Each ends in
 * the event, log or fallback the rules give, and the shell goes on answering.
 */
import {
  supabaseStubForFile,
  stubAccessToken,
  type StubReply,
  type SupabaseStubEndpoint,
} from '../test-support/supabaseStub';
import { waitUntil } from '../test-support/waitUntil';
import { bootHeadless, fullSection, type HeadlessShell } from './headless';
import { drain, holdsSecret, logLinesWithSecrets } from './scenario';

/**
 * One stub serves the whole file, and its `url` and `anonKey` go into each boot's section. The
 * exact counts from `requestsTo` rely on every test starting with no recorded requests.
 */
const stub = supabaseStubForFile();

/**
 * Held outside the tests so that `afterEach` can dispose the shell even when a test fails halfway.
 */
let run: HeadlessShell | null = null;
let consoleErrors: jest.SpyInstance;

beforeEach(() => {
  // The auth client writes network failures to the console itself.
  consoleErrors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The fake clock moves on with real time, so timers around the real HTTP calls still fire, while
  // a test can also jump ahead by hand.
  jest.useFakeTimers({ advanceTimers: true });
  jest.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});

afterEach(() => {
  // Kept aside because `run` is cleared before the simulated platform's log is checked at the end.
  const sim = run?.sim;
  run?.dispose();
  run = null;
  jest.useRealTimers();
  // Read before `mockRestore`, which also clears the recorded calls.
  const consoleLines = consoleErrors.mock.calls.filter((values) => holdsSecret('', values));
  // Restored before the first expectation, since a failing one would leave the console muted for
  // later tests.
  consoleErrors.mockRestore();
  // Neither the shell's log nor what the client library wrote holds a token.
  expect(consoleLines).toEqual([]);
  // There is no sim when the boot itself threw, and then there is no shell log to check.
  if (sim) expect(logLinesWithSecrets(sim)).toEqual([]);
});

async function boot(): Promise<HeadlessShell> {
  // `run` is set before the drain, so a drain that throws still leaves a shell for `afterEach` to
  // dispose.
  run = bootHeadless({ section: fullSection(stub.url, stub.anonKey) });
  await drain();
  return run;
}

/**
 * `JSON.stringify` drops an undefined payload, so `message('get_app_info')` is just
 * `{"type":"get_app_info"}`.
 */
const message = (type: string, payload?: unknown) => JSON.stringify({ type, payload });
const signIn = (provider: string) => message('oauth_start', { provider });
/**
 * The token's `sub` is the same id as the payload's `userId`, so both name one user. The same
 * message type with an empty payload is the sign-out used further down.
 */
const session = (userId = 'u1') =>
  message('set_app_lock_user', {
    userId,
    accessToken: stubAccessToken({ sub: userId }),
    refreshToken: `rtok-${userId}`,
  });

async function expectStillAnswering(shell: HeadlessShell): Promise<void> {
  // Counted relative to what was there before, because a test may already have asked for the app
  // info itself.
  const before = shell.shell.details('native:appInfo').length;
  await shell.post(message('get_app_info'));
  expect(shell.shell.details('native:appInfo')).toHaveLength(before + 1);
}

/**
 * No HTTP status ever arrives here, so the client meets a network failure rather than an error
 * answer.
 */
const closed: StubReply = { close: true };
const serverError: StubReply = { status: 500, body: { message: 'internal error' } };

describe('sign-in against a failing backend', () => {
  // Each row gives the endpoint, its reply, the message posted and the fields the error event must
  // hold. The backend's own `error` text reaches the page when the body is JSON; an HTML body
  // gives the fixed Facebook message instead.
  it.each<[string, SupabaseStubEndpoint, StubReply, string, Record<string, unknown>]>([
    [
      'an ID-token sign-in answered with 500',
      'signInWithIdToken',
      serverError,
      signIn('google'),
      { provider: 'google', error_code: 'supabase_sign_in_failed' },
    ],
    [
      'an ID-token sign-in whose connection closes',
      'signInWithIdToken',
      closed,
      signIn('kakao'),
      { provider: 'kakao', error_code: 'supabase_sign_in_failed' },
    ],
    [
      'an ID-token sign-in answered without a session',
      'signInWithIdToken',
      { body: { user: { id: 'x' } } },
      signIn('apple'),
      { provider: 'apple', error_code: 'supabase_sign_in_failed' },
    ],
    [
      'the Facebook exchange answered with an error',
      'facebookAuth',
      { status: 401, body: { error: 'Facebook 토큰이 유효하지 않습니다.' } },
      signIn('facebook'),
      { provider: 'facebook', error: 'Facebook 토큰이 유효하지 않습니다.', error_code: 'unknown' },
    ],
    [
      'the Facebook exchange whose connection closes',
      'facebookAuth',
      closed,
      signIn('facebook'),
      { provider: 'facebook', error_code: 'unknown' },
    ],
    [
      'the Facebook exchange answered with text that is no JSON',
      'facebookAuth',
      { status: 502, text: '<html>Bad gateway</html>' },
      signIn('facebook'),
      { provider: 'facebook', error: 'Facebook 로그인에 실패했습니다.' },
    ],
  ])('%s ends in one "native:oauthError"', async (_label, endpoint, reply, raw, detail) => {
    const shell = await boot();
    stub.reply(endpoint, reply);
    await shell.post(raw);
    // The prefix also matches `native:oauthComplete`, so the exact list rules out a completion as
    // well as a second error.
    expect(shell.shell.names().filter((name) => name.startsWith('native:oauth'))).toEqual([
      'native:oauthError',
    ]);
    expect(shell.shell.details('native:oauthError')[0]).toMatchObject(detail);
    // A single request shows that the flow got as far as the backend and did not try again after
    // the failure.
    expect(stub.requestsTo(endpoint)).toHaveLength(1);
    await expectStillAnswering(shell);
  });

  it('a slow sign-in holds off a second one, and other messages are answered meanwhile', async () => {
    const shell = await boot();
    // The promise executor assigns `answer` synchronously, which the compiler cannot see, hence
    // the `!`.
    let answer!: () => void;
    stub.replyOnce('signInWithIdToken', { until: new Promise<void>((done) => (answer = done)) });
    // Not awaited here: the reply is held until `answer()` runs below, so awaiting now would hang
    // the test.
    const first = shell.post(signIn('google'));
    // The first sign-in must be in flight at the backend before the second is posted, or the
    // overlap would not be tested.
    await stub.waitForRequests('signInWithIdToken');
    await shell.post(signIn('kakao'));
    await shell.post(message('get_app_info'));
    expect(shell.shell.names().filter((name) => name !== 'native:trackingConsent')).toEqual(
      expect.arrayContaining(['native:oauthError', 'native:appInfo']),
    );
    expect(shell.shell.details('native:oauthError')).toEqual([
      expect.objectContaining({ error_code: 'already_in_progress' }),
    ]);
    answer();
    await first;
    // The refused Kakao attempt has not cancelled the Google one, which completes once its answer
    // is released.
    expect(shell.shell.details('native:oauthComplete')).toEqual([
      expect.objectContaining({ provider: 'google' }),
    ]);
  });
});

describe('the session mirror against a failing backend', () => {
  it.each<[string, StubReply]>([
    ['answered with 401', { status: 401, body: { message: 'invalid JWT' } }],
    ['whose connection closes', closed],
  ])(
    'a session check %s leaves no mirror, and the user is bound all the same',
    async (_label, reply) => {
      const shell = await boot();
      stub.reply('getUser', reply);
      await shell.post(session('u1'));
      expect(shell.app.sessionMirror.currentMirror()).toBeNull();
      expect(
        shell.sim.log.find('[KivoPOC][Bridge] native Supabase session sync failed', 'warn'),
      ).toHaveLength(1);
      // Analytics binding does not hang on the session check: the user id is set even though no
      // mirror exists.
      expect(shell.sim.firebaseAnalytics.userId).toBe('u1');
      expect(shell.sim.tiktokEvents.identifiedUser).toBe('u1');
      await expectStillAnswering(shell);
    },
  );

  it('a sign-out that arrives while a slow session check runs is not undone by its answer', async () => {
    const shell = await boot();
    let answer!: () => void;
    stub.replyOnce('getUser', { until: new Promise<void>((done) => (answer = done)) });
    const signedIn = shell.post(session('u1'));
    // Without this wait the sign-out could arrive before the check had started, leaving no late
    // answer to ignore.
    await stub.waitForRequests('getUser');
    await shell.post(message('set_app_lock_user', {}));
    answer();
    // The first handler must finish before the mirror is read; an earlier look would find null
    // whether or not the late answer restored it.
    await signedIn;
    expect(shell.app.sessionMirror.currentMirror()).toBeNull();
  });
});

describe('ad revenue against a failing backend', () => {
  /** A rewarded show with one revenue report, to its reward. */
  async function watchAd(shell: HeadlessShell): Promise<void> {
    // The ad has to be loaded before the show message is posted.
    shell.sim.ads.loadNow();
    await shell.post(message('show_rewarded_ad', { user_id: 'u1', placement: 'p' }));
    shell.sim.ads.emit('SHOWN');
    // The revenue comes before the reward, so the reward has a figure to report: 0.002 USD at the
    // fallback rate of 1350 is 2.7 KRW.
    shell.sim.ads.emit('AD_REVENUE', { revenue: 0.002, currency: 'USD', networkName: 'n' });
    shell.sim.ads.emit('REWARD', { name: 'coins', amount: '1' });
    shell.sim.ads.emit('CLOSED', { isFinished: true });
  }

  // Empty until the reward has reported, which happens some time after `watchAd` returns, so
  // callers poll it with `waitUntil`.
  const totalRevenue = (shell: HeadlessShell) =>
    shell.sim.metaEvents.events.filter((event) => event.name === 'TotalRevenue');

  it.each<[string, StubReply, string]>([
    ['answered with 500', serverError, '[KivoPOC][Appodeal] log-ad-revenue failed'],
    ['whose connection closes', closed, '[KivoPOC][Appodeal] log-ad-revenue failed'],
  ])(
    'a revenue record %s is logged, and the reward still reports its revenue',
    async (_label, reply, warning) => {
      const shell = await boot();
      stub.reply('logAdRevenue', reply);
      await watchAd(shell);
      await waitUntil(() => totalRevenue(shell).length > 0, {
        what: "the reward's TotalRevenue event",
      });
      expect(shell.sim.log.find(warning, 'warn')).toHaveLength(1);
      expect(shell.shell.details('native:rewardedAdCompleted')).toHaveLength(1);
      // Without a confirmed revenue record, the event id is a fresh one.
      expect(totalRevenue(shell)).toEqual([expect.objectContaining({ valueToSum: 0.002 * 1350 })]);
      // The 36 characters after the prefix are the length of a UUID with its hyphens.
      expect(totalRevenue(shell)[0]!.params.event_id).toMatch(/^totalrev-adrev-[0-9a-f-]{36}$/);
      await expectStillAnswering(shell);
    },
  );

  it('an eCPM lookup answered with 500 keeps the fallback rates', async () => {
    const shell = await boot();
    await shell.post(session('u1'));
    // Confirms the setup: the session is mirrored before the lookup is made to fail, so the
    // fallback below comes from the 500 and not from a failed sign-in.
    expect(shell.app.sessionMirror.currentMirror()).not.toBeNull();
    stub.reply('getAdEcpm', serverError);
    await watchAd(shell);
    await waitUntil(() => totalRevenue(shell).length > 0, {
      what: "the reward's TotalRevenue event",
    });
    expect(
      shell.sim.log.find('[KivoPOC][Appodeal] eCPM cache refresh failed; using fallback', 'warn'),
    ).toHaveLength(1);
    // The failed refresh leaves both cached rates at their fallback values.
    expect(shell.app.adRevenue.ecpmCache()).toMatchObject({ ecpmKrw: 20, usdToKrw: 1350 });
    await expectStillAnswering(shell);
  });

  it('an eCPM lookup slower than the revenue wait lets the reward report the fallback value', async () => {
    const shell = await boot();
    await shell.post(session('u1'));
    let answer!: () => void;
    stub.replyOnce('getAdEcpm', { until: new Promise<void>((done) => (answer = done)) });
    await watchAd(shell);
    await stub.waitForRequests('getAdEcpm');
    await drain();
    // The reward is holding its report back while the lookup is unanswered.
    expect(totalRevenue(shell)).toEqual([]);
    // Jumps the fake clock so that the reward's wait runs out without three real seconds passing.
    jest.advanceTimersByTime(3000);
    await waitUntil(() => totalRevenue(shell).length > 0, {
      what: "the reward's TotalRevenue event",
    });
    // The fallback of 20 is sent, not the 2.7 that 0.002 USD would convert to, so the reward did
    // not use the ad's own revenue.
    expect(totalRevenue(shell)).toEqual([expect.objectContaining({ valueToSum: 20 })]);
    answer();
    await waitUntil(() => stub.requestsTo('logAdRevenue').length > 0, {
      what: 'the late revenue record at the backend',
    });
    // The late record is still logged at the backend, once.
    expect(stub.requestsTo('logAdRevenue')).toHaveLength(1);
    // The late record must not lead to a second total, which would count the same reward twice.
    expect(totalRevenue(shell)).toHaveLength(1);
  });
});

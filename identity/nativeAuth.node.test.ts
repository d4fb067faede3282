/*
 * Checks native sign-in from the request payload to the event the page receives, with simulated
 * Google, Kakao, Facebook and Apple SDKs and a stub standing in for the backend. A test builds its
 * own auth object with setup, arranges an outcome on a simulated SDK or a reply on the stub,
 * starts a request, and then compares the recorded event, the SDK calls and the backend requests.
 * The stub is shared by the whole file, while the running flag, the SDK recorders and the recorded
 * events belong to one setup. The last group calls the nonce generator directly with chosen bytes.
 */
import { createBridgeRouter } from '../bridge/router';
import { createSimCrypto } from '../platform/sim/crypto';
import { createSimLog } from '../platform/sim/log';
import { sdkFailure } from '../platform/sim/sdkAnswers';
import { createSimSignIn } from '../platform/sim/signIn';
import { createRecordingContext } from '../test-support/bridgeContext';
import { testConfig } from '../test-support/config';
import { expectConsole } from '../test-support/console';
import { supabaseStubForFile, stubSession } from '../test-support/supabaseStub';
import { waitUntil } from '../test-support/waitUntil';
import { createBackendClient } from './backend';
import { identityTexts } from './identityTexts';
import { createNativeAuth } from './nativeAuth';

/**
 * Written out a second time, so that a changed or reordered alphabet in nativeAuth.ts fails a test
 * here. 10 digits, 25 capitals without "W", 26 small letters and 3 signs make 64.
 */
const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/**
 * One stub serves the whole file; its URL and key go into the config that setup builds, so the
 * backend client under test sends its requests there.
 */
const stub = supabaseStubForFile();

/**
 * Builds a fresh auth object whose four providers are configured unless told otherwise. Values in
 * `section` are spread last and so win over the defaults; an empty text there makes a provider
 * count as not configured.
 */
function setup(section: Record<string, unknown> = {}, requestTimeoutMs?: number) {
  const config = testConfig({
    supabaseUrl: stub.url,
    supabaseAnonKey: stub.anonKey,
    googleWebClientId: 'google-web-client',
    kakaoNativeAppKey: 'kakao-app-key',
    facebookAppId: 'facebook-app',
    facebookClientToken: 'facebook-client-token',
    appleServiceId: 'app.mivaro.signin',
    ...section,
  });
  const log = createSimLog();
  const crypto = createSimCrypto();
  const sdks = createSimSignIn();
  // The client comes from the same createBackendClient the app code offers, so a test covers the
  // request it sends as well as the flow. The timeout is passed only when a test names one;
  // otherwise the client's own default holds.
  const backend = createBackendClient({
    config,
    log,
    ...(requestTimeoutMs === undefined ? {} : { requestTimeoutMs }),
  });
  const auth = createNativeAuth({ config, log, backend, crypto, ...sdks });
  const recording = createRecordingContext();
  // The simulated SDKs are handed out beside the auth object, so a test can set their outcomes and
  // read their recorders after the auth object has been built with them.
  return {
    ...sdks,
    auth,
    log,
    crypto,
    recording,
    // Each start of one setup reports to the same recording context, so the events of several
    // requests pile up in order.
    start: (payload: unknown) => auth.startNativeAuth(payload, recording.context),
  };
}

type Setup = ReturnType<typeof setup>;

/** The only event the request sent. */
function onlyEvent(t: Setup) {
  // The length is checked before the first event is read, so a missing event and a second one both
  // fail here. A test that has already caused an event must empty the list before using this
  // again.
  expect(t.recording.events).toHaveLength(1);
  return t.recording.events[0]!;
}

/**
 * Needs no Setup because the reply is set on the shared stub, which also lets the function stand
 * directly as an `arrange` step in the error table. The `msg` text is what the event later carries
 * as its error.
 */
const rejectIdToken = () =>
  stub.reply('signInWithIdToken', {
    status: 400,
    body: { code: 400, error_code: 'bad_jwt', msg: 'Bad ID token' },
  });

describe('startNativeAuth request rules', () => {
  it.each(['GOOGLE', 'Google', 'gOOgle'])(
    'provider %j starts the Google flow',
    async (provider) => {
      // No outcome is arranged, so this is the plain successful path. The spelling of the provider
      // matters only until it is lower-cased: the event names "google" for each of the three
      // inputs.
      const t = setup();
      await t.start({ provider });
      expect(onlyEvent(t)).toEqual({
        name: 'native:oauthComplete',
        detail: {
          provider: 'google',
          access_token: expect.any(String),
          refresh_token: 'refresh-google-user',
        },
      });
      expect(t.google.recorder.callsOf('signIn')).toHaveLength(1);
    },
  );

  // The name is turned into text and lower-cased but not trimmed, so "google " with its blank
  // matches no flow. A missing or empty name is reported as "unknown", and the number 7 as the
  // text "7".
  it.each([
    ['a trailing blank', { provider: 'google ' }, 'google '],
    ['an unknown name, lower-cased', { provider: 'LINE' }, 'line'],
    ['no provider', {}, 'unknown'],
    ['an empty provider', { provider: '' }, 'unknown'],
    ['a number', { provider: 7 }, '7'],
    ['a prototype name', { provider: 'toString' }, 'tostring'],
    ['a payload that is no object', 'google', 'unknown'],
  ])('refuses %s', async (_case, payload, provider) => {
    const t = setup();
    await t.start(payload);
    expect(onlyEvent(t)).toEqual({
      name: 'native:oauthError',
      detail: {
        provider,
        error: '지원하지 않는 로그인 방식입니다.',
        error_code: 'unsupported_provider',
      },
    });
  });

  it.each([
    ['a text', '/mypage?tab=1', { next: '/mypage?tab=1' }],
    ['an empty text', '', { next: '' }],
    ['a number', 42, {}],
    ['null', null, {}],
    ['an object', { path: '/' }, {}],
  ])('passes back a `next` that is %s only when it is a text', async (_case, next, expected) => {
    // `next` is copied by type and not by truthiness: the empty text is passed back, while 42,
    // null and an object are dropped without failing the sign-in.
    const t = setup();
    await t.start({ provider: 'kakao', next });
    const { detail } = onlyEvent(t);
    expect(detail).toEqual({
      provider: 'kakao',
      access_token: expect.any(String),
      refresh_token: 'refresh-kakao-user',
      ...expected,
    });
    // toEqual treats a key holding undefined like a missing key, so the keys are counted as well.
    // Three belong to a sign-in without `next`, and a text adds one: 3 + 1 = 4.
    expect(Object.keys(detail as object)).toHaveLength(3 + Object.keys(expected).length);
  });

  it('answers a second request at once while one runs, and leaves the first alone', async () => {
    const t = setup();
    t.google.signInOutcome = 'manual';
    // Not awaited: the promise stays open until answerSignIn is called, which keeps the running
    // flag set for the second request.
    const first = t.start({ provider: 'google', next: '/a' });
    await waitUntil(() => t.google.isSignInWaiting(), { what: 'the Google sign-in screen' });

    // Awaiting this while the first request still hangs shows that the refusal does not queue
    // behind it.
    await t.start({ provider: 'kakao' });
    expect(t.recording.events).toEqual([
      {
        name: 'native:oauthError',
        detail: {
          provider: 'unknown',
          error: '이미 다른 로그인 요청이 진행 중입니다.',
          error_code: 'already_in_progress',
        },
      },
    ]);
    // The refusal comes before a flow is chosen, so the Kakao SDK is not touched. The event says
    // "unknown" and not "kakao" for the same reason.
    expect(t.kakao.recorder.callsOf('login')).toHaveLength(0);

    t.google.answerSignIn('success');
    await first;
    expect(t.recording.names()).toEqual(['native:oauthError', 'native:oauthComplete']);
    // `next` is held per request: the refused request in between has not replaced the "/a" of the
    // first one.
    expect(t.recording.details('native:oauthComplete')[0]).toMatchObject({ next: '/a' });

    // The flag is clear again once the flow has ended.
    await t.start({ provider: 'kakao' });
    // Three requests, three events: the refusal, the first completion and this one.
    expect(t.recording.names()).toHaveLength(3);
    expect(t.recording.names()[2]).toBe('native:oauthComplete');
  });

  it.each(['oauth_start', 'native_auth_start'])('is routed from %j', async (type) => {
    const t = setup();
    // Goes through the real router with a raw JSON message, so the row names and the order of the
    // handler's arguments are covered too. The other tests call startNativeAuth directly.
    const router = createBridgeRouter({ log: t.log });
    router.register(t.auth.rows);
    await router.handleBridgeRawMessage(
      JSON.stringify({ type, payload: { provider: 'facebook', next: '/x' } }),
      t.recording.context,
    );
    expect(onlyEvent(t)).toMatchObject({
      name: 'native:oauthComplete',
      detail: { provider: 'facebook', refresh_token: 'refresh-facebook-user', next: '/x' },
    });
  });
});

describe('a backend that stalls', () => {
  it('ends the sign-in at the deadline with a Korean message, and the next sign-in goes through', async () => {
    // A deadline of 200 milliseconds keeps the test short. The stalled reply breaks off inside its
    // JSON, so there is no session to read when the deadline passes.
    const t = setup({}, 200);
    stub.replyOnce('signInWithIdToken', { stallAfter: '{"access_token":' });
    // The auth client writes each failed request to the console itself.
    expectConsole('error', identityTexts.backendTimedOut);
    // The timeout comes back through the ID-token sign-in as an error, hence the code
    // "supabase_sign_in_failed" and not "unknown".
    await t.start({ provider: 'google' });
    expect(onlyEvent(t)).toEqual({
      name: 'native:oauthError',
      detail: {
        provider: 'google',
        error: identityTexts.backendTimedOut,
        error_code: 'supabase_sign_in_failed',
      },
    });
    // What the page shows the user: Korean words, no English and no milliseconds.
    expect(identityTexts.backendTimedOut).toMatch(/^[\uAC00-\uD7A3\s.,]+$/);
    // onlyEvent accepts exactly one event, so the error of the first request is removed before the
    // second. The stalled reply was set for one request, and this one gets a normal answer.
    t.recording.events.length = 0;
    await t.start({ provider: 'google' });
    expect(onlyEvent(t).name).toBe('native:oauthComplete');
  });
});

describe('initializeNativeAuth', () => {
  it('configures Google and initialises Kakao once', async () => {
    const t = setup();
    await t.auth.initializeNativeAuth();
    // The second call finds the SDKs already prepared and resolves without calling either of them.
    await t.auth.initializeNativeAuth();
    expect(t.google.recorder.callsOf('configure')).toEqual([
      [{ scopes: ['email', 'profile'], webClientId: 'google-web-client' }],
    ]);
    expect(t.kakao.recorder.callsOf('initialize')).toEqual([['kakao-app-key']]);
  });

  it('leaves out an SDK that has no configuration', async () => {
    // An empty setting skips that SDK but does not fail the preparation, so the call still
    // resolves.
    const t = setup({ googleWebClientId: '', kakaoNativeAppKey: '' });
    await t.auth.initializeNativeAuth();
    expect(t.google.recorder.callsOf('configure')).toEqual([]);
    expect(t.kakao.recorder.callsOf('initialize')).toEqual([]);
  });

  it('shares one attempt between callers that arrive together', async () => {
    const t = setup();
    // Both calls are made before either promise is awaited, so the second arrives while the first
    // attempt is still running.
    await Promise.all([t.auth.initializeNativeAuth(), t.auth.initializeNativeAuth()]);
    expect(t.kakao.recorder.callsOf('initialize')).toHaveLength(1);
  });

  // Kakao's initialise rejects later; Google's configure throws at once, before Kakao starts.
  it.each<[string, (t: Setup) => void, string, number]>([
    [
      'Kakao fails to initialise',
      (t) => t.kakao.recorder.failNext('initialize', new Error('Kakao SDK unavailable')),
      'Kakao SDK unavailable',
      2,
    ],
    [
      'Google fails to configure',
      (t) => t.google.recorder.failNext('configure', new Error('DEVELOPER_ERROR')),
      'DEVELOPER_ERROR',
      1,
    ],
  ])(
    'tries again from the start after a failure: %s',
    async (_case, fail, message, kakaoStarts) => {
      const t = setup();
      // failNext makes one call fail, so the next attempt meets a working SDK again.
      fail(t);
      await expect(t.auth.initializeNativeAuth()).rejects.toThrow(message);
      await t.auth.initializeNativeAuth();
      // Google is configured again even when only Kakao failed, because an attempt has no memory
      // of a half-finished one.
      expect(t.google.recorder.callsOf('configure')).toHaveLength(2);
      // When Kakao fails, initialise runs once in vain and once with success, which makes 2. When
      // Google throws, the first attempt ends before Kakao, which leaves 1.
      expect(t.kakao.recorder.callsOf('initialize')).toHaveLength(kakaoStarts);
      // After a success the count must stand still: a third call starts nothing.
      await t.auth.initializeNativeAuth();
      expect(t.kakao.recorder.callsOf('initialize')).toHaveLength(kakaoStarts);
    },
  );

  // Preparing covers both SDKs, so a Kakao failure also stops a Google request. It happens outside
  // the flow's own error handling and therefore rejects the call instead of becoming an event.
  it.each(['google', 'kakao'])(
    'fails the %s request without an event when preparing fails, and clears the running flag',
    async (provider) => {
      const t = setup();
      t.kakao.recorder.failNext('initialize', new Error('Kakao SDK unavailable'));
      await expect(t.start({ provider })).rejects.toThrow('Kakao SDK unavailable');
      expect(t.recording.events).toEqual([]);

      // Would end in "already_in_progress" if the rejected request had left the running flag set.
      await t.start({ provider });
      expect(onlyEvent(t).name).toBe('native:oauthComplete');
    },
  );
});

describe('error table', () => {
  // One row per error a request can end in by rule. `section` changes the config, `arrange`
  // prepares an SDK or the stub, and `expected` is the complete event detail.
  it.each<{
    when: string;
    provider: string;
    section?: Record<string, unknown>;
    arrange?: (t: Setup) => Promise<void> | void;
    expected: { provider: string; error: string; error_code: string };
  }>([
    {
      when: 'a sign-in is already running',
      provider: 'apple',
      // Leaves a Facebook login hanging so that the Apple request of this row is refused. The
      // Facebook request sends no event while it waits, so the refusal stays the only one.
      arrange: async (t) => {
        t.facebook.loginOutcome = 'manual';
        void t.start({ provider: 'facebook' });
        await waitUntil(() => t.facebook.isLoginWaiting(), { what: 'the Facebook login screen' });
      },
      expected: {
        provider: 'unknown',
        error: '이미 다른 로그인 요청이 진행 중입니다.',
        error_code: 'already_in_progress',
      },
    },
    {
      when: 'the provider is not one of the four',
      provider: 'Naver',
      expected: {
        provider: 'naver',
        error: '지원하지 않는 로그인 방식입니다.',
        error_code: 'unsupported_provider',
      },
    },
    {
      when: 'Google has no web client id',
      provider: 'google',
      section: { googleWebClientId: '' },
      expected: {
        provider: 'google',
        error: 'Google 로그인 설정이 없습니다.',
        error_code: 'missing_client_id',
      },
    },
    {
      when: 'Google gives no ID token',
      provider: 'google',
      // The sign-in itself counts as a success here; only the token in its result is missing,
      // which makes this an error and not a cancellation.
      arrange: (t) => {
        t.google.signInOutcome = 'no_id_token';
      },
      expected: {
        provider: 'google',
        error: 'Google에서 ID 토큰을 가져오지 못했습니다.',
        error_code: 'missing_id_token',
      },
    },
    {
      when: 'Kakao has no native app key',
      provider: 'kakao',
      section: { kakaoNativeAppKey: '' },
      expected: {
        provider: 'kakao',
        error: 'Kakao 로그인 설정이 없습니다.',
        error_code: 'missing_app_key',
      },
    },
    {
      when: 'Kakao gives no ID token after the second login',
      provider: 'kakao',
      // "never" also holds for the second login with the openid scope, so the flow runs out of
      // attempts.
      arrange: (t) => {
        t.kakao.idTokenMode = 'never';
      },
      expected: {
        provider: 'kakao',
        error: 'Kakao에서 ID 토큰을 가져오지 못했습니다.',
        error_code: 'missing_id_token',
      },
    },
    {
      when: 'Facebook has no app id',
      provider: 'facebook',
      section: { facebookAppId: '' },
      expected: {
        provider: 'facebook',
        error: 'Facebook 로그인 설정이 없습니다.',
        error_code: 'missing_app_config',
      },
    },
    {
      when: 'Facebook has no client token',
      provider: 'facebook',
      section: { facebookClientToken: '' },
      expected: {
        provider: 'facebook',
        error: 'Facebook 로그인 설정이 없습니다.',
        error_code: 'missing_app_config',
      },
    },
    {
      when: 'Facebook leaves no access token',
      provider: 'facebook',
      // The login is not reported as cancelled, so the flow goes on to ask for the current access
      // token and finds none.
      arrange: (t) => {
        t.facebook.loginOutcome = 'no_token';
      },
      expected: {
        provider: 'facebook',
        error: 'Facebook에서 토큰을 가져오지 못했습니다.',
        error_code: 'missing_token',
      },
    },
    {
      when: 'the device cannot run the Apple flow',
      provider: 'apple',
      // The service id is configured in this row, so the error can only come from the support
      // check.
      arrange: (t) => {
        t.apple.supported = false;
      },
      expected: {
        provider: 'apple',
        error: '이 기기에서는 Apple 로그인을 지원하지 않습니다.',
        error_code: 'unsupported',
      },
    },
    {
      when: 'Apple has no service id',
      provider: 'apple',
      section: { appleServiceId: '' },
      expected: {
        provider: 'apple',
        error: 'Apple 서비스 ID가 구성되어 있지 않습니다.',
        error_code: 'missing_service_id',
      },
    },
    {
      when: 'Apple gives no ID token',
      provider: 'apple',
      arrange: (t) => {
        t.apple.signInOutcome = 'no_id_token';
      },
      expected: {
        provider: 'apple',
        error: 'Apple에서 ID 토큰을 가져오지 못했습니다.',
        error_code: 'missing_identity_token',
      },
    },
    ...(['google', 'kakao', 'apple'] as const).map((provider) => ({
      when: `the backend rejects the ${provider} ID token`,
      provider,
      arrange: rejectIdToken,
      expected: { provider, error: 'Bad ID token', error_code: 'supabase_sign_in_failed' },
    })),
  ])('$when', async ({ provider, section, arrange, expected }) => {
    // A row without `section` passes undefined, and the default of setup turns that into an empty
    // object.
    const t = setup(section);
    await arrange?.(t);
    // `next` is sent with each row although no expected detail holds it: an error event does not
    // carry it back, and toEqual would fail on the extra "/n".
    await t.start({ provider, next: '/n' });
    expect(onlyEvent(t)).toEqual({ name: 'native:oauthError', detail: expected });
  });

  it.each(['google', 'kakao', 'facebook', 'apple'])(
    'reports an unconfigured backend for %s as "unknown"',
    async (provider) => {
      // The provider's own login still succeeds; the failure appears when the flow turns to the
      // backend. It is thrown there, not returned, so it ends in the flow's catch and gets the
      // code "unknown".
      const t = setup({ supabaseAnonKey: '' });
      await t.start({ provider });
      expect(onlyEvent(t)).toEqual({
        name: 'native:oauthError',
        detail: { provider, error: 'Supabase URL or anon key is missing', error_code: 'unknown' },
      });
    },
  );
});

describe('Google flow', () => {
  it('checks Play services, signs out first and sends the ID token to the backend', async () => {
    const t = setup();
    await t.start({ provider: 'google' });
    // The order matters: the SDK is configured before its first use, and the old sign-in is ended
    // before the new one starts. The recorder belongs to Google alone, so Kakao's initialise does
    // not show in the list.
    expect(t.google.recorder.calls.map((call) => call.op)).toEqual([
      'configure',
      'hasPlayServices',
      'signOut',
      'signIn',
    ]);
    expect(t.google.recorder.callsOf('hasPlayServices')).toEqual([
      [{ showPlayServicesUpdateDialog: true }],
    ]);
    const [request] = stub.requestsTo('signInWithIdToken');
    expect(request?.body).toMatchObject({ provider: 'google', id_token: 'google-id-token' });
    // Google supplies only an ID token. The optional credentials must be absent from the request
    // and not sent as empty values.
    expect(request?.body).not.toHaveProperty('nonce');
    expect(request?.body).not.toHaveProperty('access_token');
    expect(onlyEvent(t).name).toBe('native:oauthComplete');
  });

  it('signs in although the earlier sign-out fails', async () => {
    const t = setup();
    // The sign-out has its own catch, so its failure cannot end the request.
    t.google.recorder.failNext('signOut', new Error('not signed in'));
    await t.start({ provider: 'google' });
    expect(onlyEvent(t).name).toBe('native:oauthComplete');
  });

  it('reports missing Play services with the SDK code, after offering the update dialog', async () => {
    const t = setup();
    // The Play services check fails before the sign-out and the sign-in, so the flow's catch
    // reports the SDK's own code.
    t.google.playServices = 'missing';
    await t.start({ provider: 'google' });
    expect(onlyEvent(t).detail).toEqual({
      provider: 'google',
      error: 'Play services not available',
      error_code: 'PLAY_SERVICES_NOT_AVAILABLE',
    });
    expect(t.google.updateDialogsShown).toBe(1);
    expect(t.google.recorder.callsOf('signIn')).toEqual([]);
  });

  // The first row ends with an ordinary result whose type is not "success"; the other two reach
  // the catch and are told apart by status code. Only "in progress" gives the reason
  // "interrupted".
  it.each([
    ['a result that is not a success', 'cancelled', 'user_cancelled'],
    ['the cancelled status code', 'cancelled_code', 'user_cancelled'],
    ['the in-progress status code', 'in_progress', 'interrupted'],
  ] as const)('treats %s as a cancellation', async (_case, outcome, reason) => {
    const t = setup();
    t.google.signInOutcome = outcome;
    await t.start({ provider: 'google' });
    expect(onlyEvent(t)).toEqual({
      name: 'native:oauthCancelled',
      detail: { provider: 'google', reason },
    });
  });

  // Codes are turned into text, so the number 15 arrives as "15". A failure without a code gets
  // "unknown", and a thrown plain text is its own message.
  it.each([
    ['an error with a code', sdkFailure('Network error', '7'), 'Network error', '7'],
    [
      'an error with a numeric code',
      Object.assign(new Error('Timeout'), { code: 15 }),
      'Timeout',
      '15',
    ],
    ['an error without a code', new Error('Developer error'), 'Developer error', 'unknown'],
    ['a text', 'broken', 'broken', 'unknown'],
  ])('reports %s with its message and code', async (_case, failure, error, code) => {
    const t = setup();
    t.google.signInOutcome = { error: failure };
    await t.start({ provider: 'google' });
    expect(onlyEvent(t).detail).toEqual({ provider: 'google', error, error_code: code });
  });
});

describe('Kakao flow', () => {
  it('signs in with the first login when it carries an ID token', async () => {
    const t = setup();
    await t.start({ provider: 'kakao' });
    // A single login without options: the recorder notes the missing argument as undefined. The
    // second login with the openid scope is not needed here.
    expect(t.kakao.recorder.callsOf('login')).toEqual([[undefined]]);
    expect(t.kakao.recorder.calls.map((call) => call.op)).toEqual([
      'initialize',
      'logout',
      'login',
    ]);
    // For Kakao the access token goes along with the ID token. The "-1" shows that both stem from
    // the first login.
    expect(stub.requestsTo('signInWithIdToken')[0]?.body).toMatchObject({
      provider: 'kakao',
      id_token: 'kakao-id-token-1',
      access_token: 'kakao-access-token-1',
    });
    expect(t.log.find('[NativeAuth] Kakao token missing idToken; requesting openid scope')).toEqual(
      [],
    );
  });

  it('logs in again with the openid scope and signs in with the second tokens', async () => {
    const t = setup();
    // In this mode the first login carries no ID token and the one asking for openid does, so the
    // flow has to log in twice.
    t.kakao.idTokenMode = 'openid_scope';
    await t.start({ provider: 'kakao' });
    expect(t.kakao.recorder.callsOf('login')).toEqual([
      [undefined],
      [{ scopes: ['openid'], useKakaoAccountLogin: true }],
    ]);
    expect(
      t.log.find('[NativeAuth] Kakao token missing idToken; requesting openid scope', 'warn'),
    ).toHaveLength(1);
    // The backend is asked only after the second login; the first result, without an ID token, is
    // not sent.
    expect(stub.requestsTo('signInWithIdToken')).toHaveLength(1);
    // Both tokens end in "-2". An access token kept from the first login would show as "-1" and
    // fail here.
    expect(stub.requestsTo('signInWithIdToken')[0]?.body).toMatchObject({
      id_token: 'kakao-id-token-2',
      access_token: 'kakao-access-token-2',
    });
    expect(onlyEvent(t)).toMatchObject({
      name: 'native:oauthComplete',
      detail: { provider: 'kakao', refresh_token: 'refresh-kakao-user' },
    });
  });

  it('logs in although the earlier logout fails', async () => {
    const t = setup();
    // Like Google's sign-out, the logout is only preparation, and the login goes on without it.
    t.kakao.recorder.failNext('logout', new Error('no session'));
    await t.start({ provider: 'kakao' });
    expect(onlyEvent(t).name).toBe('native:oauthComplete');
  });

  // The second row carries no special code. It counts as a cancellation because its text holds
  // "cancel" once lower-cased.
  it.each([
    ['the SDK cancellation', 'cancelled' as const],
    ['a message with "Cancel" in capitals', { error: new Error('Login CANCELED by user') }],
  ])('treats %s as a cancellation and logs it', async (_case, outcome) => {
    const t = setup();
    t.kakao.loginOutcome = outcome;
    await t.start({ provider: 'kakao' });
    expect(onlyEvent(t)).toEqual({
      name: 'native:oauthCancelled',
      detail: { provider: 'kakao', reason: 'user_cancelled' },
    });
    // The warning is written before the failure is sorted into cancellation or error, so a
    // cancelled login leaves one too.
    expect(t.log.find('[NativeAuth] Kakao login failed', 'warn')).toHaveLength(1);
  });

  // A record is read through its `reason`. When the failure is undefined there is no text to take,
  // and the Korean fallback message steps in.
  it.each([
    [
      'an error with a code',
      sdkFailure('KOE101 invalid client', 'E_KAKAO'),
      'KOE101 invalid client',
      'E_KAKAO',
    ],
    ['a record without a code', { reason: 'server busy' }, 'server busy', 'unknown'],
    ['nothing', undefined, '로그인에 실패했습니다.', 'unknown'],
  ])('reports %s through errorMessage and errorCode', async (_case, failure, error, code) => {
    const t = setup();
    t.kakao.loginOutcome = { error: failure };
    await t.start({ provider: 'kakao' });
    expect(onlyEvent(t).detail).toEqual({ provider: 'kakao', error, error_code: code });
    // The first logged value is the same text the event carries, which lets a log line be matched
    // with what the page received.
    expect(t.log.find('[NativeAuth] Kakao login failed', 'warn')[0]?.values[0]).toBe(error);
  });
});

describe('Facebook flow', () => {
  it('logs out, logs in with the two permissions and exchanges the token', async () => {
    const t = setup();
    await t.start({ provider: 'facebook' });
    // The login result itself is not used as the token source: the access token is fetched by a
    // separate call afterwards.
    expect(t.facebook.recorder.calls.map((call) => call.op)).toEqual([
      'logOut',
      'logInWithPermissions',
      'getCurrentAccessToken',
    ]);
    expect(t.facebook.recorder.callsOf('logInWithPermissions')).toEqual([
      [['email', 'public_profile']],
    ]);
    const [request] = stub.requestsTo('facebookAuth');
    expect(request?.body).toEqual({ access_token: 'facebook-access-token' });
    // Facebook has its own exchange request on the backend and does not use the ID-token sign-in.
    expect(stub.requestsTo('signInWithIdToken')).toEqual([]);
    // The Facebook flow does not prepare the other SDKs, so a broken Kakao setup cannot stop it.
    expect(t.kakao.recorder.calls).toEqual([]);
    expect(onlyEvent(t)).toMatchObject({
      name: 'native:oauthComplete',
      detail: { provider: 'facebook', refresh_token: 'refresh-facebook-user' },
    });
  });

  it('treats a cancelled login as a cancellation', async () => {
    const t = setup();
    t.facebook.loginOutcome = 'cancelled';
    await t.start({ provider: 'facebook' });
    expect(onlyEvent(t)).toEqual({
      name: 'native:oauthCancelled',
      detail: { provider: 'facebook', reason: 'user_cancelled' },
    });
    // A cancelled login returns before a token is read, so nothing reaches the backend.
    expect(stub.requestsTo('facebookAuth')).toEqual([]);
  });

  // The exchange answer is judged by its text: "Login Cancelled" from the backend becomes a
  // cancellation, any status aside. An answer without an error text gets a Korean message, and a
  // session lacking its refresh token is refused instead of completing with half a pair.
  it.each([
    [
      'an error text without "cancel"',
      { status: 401, body: { error: 'Invalid OAuth access token' } },
      { kind: 'error', error: 'Invalid OAuth access token' },
    ],
    [
      'an error text with "Cancel"',
      { status: 400, body: { error: 'Login Cancelled' } },
      { kind: 'cancelled' },
    ],
    [
      'a failure status without an error text',
      { status: 502, text: 'Bad gateway' },
      { kind: 'error', error: 'Facebook 로그인에 실패했습니다.' },
    ],
    [
      'a session without its refresh token',
      { status: 200, body: { session: { access_token: 'only-access' } } },
      { kind: 'error', error: 'Supabase session token is missing' },
    ],
    ['a dropped connection', { close: true }, { kind: 'error', error: 'fetch failed' }],
  ] as const)('turns an exchange answer with %s into its event', async (_case, reply, outcome) => {
    const t = setup();
    stub.reply('facebookAuth', reply);
    await t.start({ provider: 'facebook' });
    // `kind` decides the shape of the whole event. The error rows share the code "unknown",
    // because this flow does not pass on a status or an SDK code.
    expect(onlyEvent(t)).toEqual(
      outcome.kind === 'cancelled'
        ? {
            name: 'native:oauthCancelled',
            detail: { provider: 'facebook', reason: 'user_cancelled' },
          }
        : {
            name: 'native:oauthError',
            detail: { provider: 'facebook', error: outcome.error, error_code: 'unknown' },
          },
    );
  });

  it('completes with the exchanged session', async () => {
    const t = setup();
    const session = stubSession('fb-42');
    // Replaces the default answer with a known session, so both tokens can be compared exactly and
    // not just by type.
    stub.reply('facebookAuth', { body: { session } });
    await t.start({ provider: 'facebook', next: '/welcome' });
    expect(onlyEvent(t).detail).toEqual({
      provider: 'facebook',
      access_token: session.access_token,
      refresh_token: 'refresh-fb-42',
      next: '/welcome',
    });
  });

  it.each([
    ['the logout', 'logOut'],
    ['the login', 'logInWithPermissions'],
  ])('reports a failure of %s with code "unknown"', async (_case, op) => {
    // The SDK's code "E_FB" is dropped on purpose in the expectation: unlike Google, Kakao and
    // Apple, this flow reports "unknown" even when the failure has a code. A failing logout also
    // ends the request here.
    const t = setup();
    t.facebook.recorder.failNext(op, sdkFailure('SDK not initialised', 'E_FB'));
    await t.start({ provider: 'facebook' });
    expect(onlyEvent(t).detail).toEqual({
      provider: 'facebook',
      error: 'SDK not initialised',
      error_code: 'unknown',
    });
  });
});

describe('Apple flow', () => {
  it('configures the web flow with a raw nonce and a separate state, and sends the nonce to the backend', async () => {
    const t = setup();
    await t.start({ provider: 'apple' });
    // Takes the first argument of the single configure call; the config holds the nonce that is
    // compared with the backend request further down.
    const [[config]] = t.apple.recorder.callsOf('configure') as [[Record<string, string>]];
    // Both patterns leave out the capital "W" by running from A to V and from X to Z. setup names
    // no redirect URL, so the address is the one testConfig supplies.
    expect(config).toEqual({
      clientId: 'app.mivaro.signin',
      redirectUri: 'https://mivaro.app/auth/apple-callback',
      responseType: 'ALL',
      scope: 'ALL',
      nonce: expect.stringMatching(/^[0-9A-VX-Za-z._-]{32}$/),
      state: expect.stringMatching(/^[0-9A-VX-Za-z._-]{24}$/),
    });
    // The nonce is drawn first with 32 bytes and the state second with 24. Two separate draws keep
    // one from being a part of the other.
    expect(t.crypto.recorder.callsOf('randomBytes')).toEqual([[32], [24]]);
    // The backend gets the very text that Apple was configured with, not a hash of it.
    expect(stub.requestsTo('signInWithIdToken')[0]?.body).toMatchObject({
      provider: 'apple',
      id_token: 'apple-id-token',
      nonce: config.nonce,
    });
    expect(onlyEvent(t)).toMatchObject({
      name: 'native:oauthComplete',
      detail: { provider: 'apple', refresh_token: 'refresh-apple-user' },
    });
  });

  it('uses the configured redirect URL', async () => {
    const t = setup({ appleRedirectUrl: 'https://example.test/cb' });
    await t.start({ provider: 'apple' });
    expect(t.apple.configured?.redirectUri).toBe('https://example.test/cb');
  });

  it('builds the nonce from the secure random bytes', async () => {
    const t = setup();
    // Modulo 64 these bytes give 0, 1, 63 and 63, which are "0", "1", "_" and "_". The four
    // characters fill the nonce 8 times (32) and the state 6 times (24).
    t.crypto.setRandomBytes([64, 65, 127, 255]);
    await t.start({ provider: 'apple' });
    expect(t.apple.configured).toMatchObject({
      nonce: '01__'.repeat(8),
      state: '01__'.repeat(6),
    });
    expect(stub.requestsTo('signInWithIdToken')[0]?.body).toMatchObject({
      nonce: '01__'.repeat(8),
    });
  });

  // The message "closed" has no "cancel" in it, so the first row is recognised by its code alone.
  // The second is a bare text without a code and is recognised by its wording.
  it.each([
    ['the cancelled code', { error: sdkFailure('closed', 'E_SIGNIN_CANCELLED_ERROR') }],
    ['a text that mentions cancel', { error: 'User canceled the flow' }],
  ])('treats %s as a cancellation', async (_case, outcome) => {
    const t = setup();
    t.apple.signInOutcome = outcome;
    await t.start({ provider: 'apple' });
    expect(onlyEvent(t)).toEqual({
      name: 'native:oauthCancelled',
      detail: { provider: 'apple', reason: 'user_cancelled' },
    });
    expect(t.log.find('[NativeAuth] Apple login failed', 'warn')).toHaveLength(1);
  });

  it('reports another failure with its message and code, and logs it', async () => {
    const t = setup();
    // Neither the code nor the text points to a cancellation, so both are passed on unchanged.
    t.apple.signInOutcome = { error: sdkFailure('Authorization failed', 'E_SIGNIN_FAILED_ERROR') };
    await t.start({ provider: 'apple' });
    expect(onlyEvent(t).detail).toEqual({
      provider: 'apple',
      error: 'Authorization failed',
      error_code: 'E_SIGNIN_FAILED_ERROR',
    });
    expect(t.log.find('[NativeAuth] Apple login failed', 'warn')[0]?.values[0]).toBe(
      'Authorization failed',
    );
  });

  it('ends in an error event when the random source fails', async () => {
    const t = setup();
    // The nonce is drawn inside the flow's error handling. The request therefore resolves with an
    // event, unlike a failed SDK preparation, which rejects.
    t.crypto.recorder.failNext('randomBytes', new Error('entropy unavailable'));
    await t.start({ provider: 'apple' });
    expect(onlyEvent(t).detail).toEqual({
      provider: 'apple',
      error: 'entropy unavailable',
      error_code: 'unknown',
    });
  });
});

describe('logging', () => {
  it('never writes a token to the log', async () => {
    const t = setup();
    // Forces the second Kakao login, so that the warning about the missing ID token is among the
    // entries searched.
    t.kakao.idTokenMode = 'openid_scope';
    // The requests run one after another; started together, three of the four would be refused as
    // already in progress.
    for (const provider of ['google', 'kakao', 'facebook', 'apple']) await t.start({ provider });
    // From here on two requests fail, so the log of failed sign-ins is searched as well.
    t.apple.signInOutcome = { error: sdkFailure('Authorization failed', 'E_SIGNIN_FAILED_ERROR') };
    await t.start({ provider: 'apple' });
    stub.reply('facebookAuth', { status: 401, body: { error: 'bad token' } });
    await t.start({ provider: 'facebook' });

    // Makes sure the four sign-ins really gave tokens; with no completed request the search below
    // would have little to look for.
    expect(t.recording.names().filter((name) => name === 'native:oauthComplete')).toHaveLength(4);
    // The message of an Error is not enumerable and JSON.stringify would leave it out. It is
    // copied in by hand so that a token inside a message is found too.
    const logged = JSON.stringify(t.log.entries, (_key, value: unknown) =>
      value instanceof Error ? { ...value, message: value.message } : value,
    );
    // The Kakao entries lack their "-1" and "-2" endings, so one search text covers both logins.
    // Four completed requests add 4 × 2 = 8 session tokens to the 5 fixed ones.
    const tokens = [
      'google-id-token',
      'kakao-id-token',
      'kakao-access-token',
      'facebook-access-token',
      'apple-id-token',
      ...t.recording.details('native:oauthComplete').flatMap((detail) => {
        const { access_token, refresh_token } = detail as Record<string, string>;
        return [access_token!, refresh_token!];
      }),
    ];
    for (const token of tokens) expect(logged).not.toContain(token);
  });
});

describe('randomNonce', () => {
  it.each([
    [undefined, 32],
    [24, 24],
    [0, 0],
  ])('length %j gives %i characters from the secure source', async (length, expected) => {
    // An undefined length takes the default of 32, while 0 is a valid length of its own: it gives
    // an empty text and still asks the source for 0 bytes.
    const t = setup();
    const nonce = await t.auth.randomNonce(length);
    expect(nonce).toHaveLength(expected);
    expect(t.crypto.recorder.callsOf('randomBytes')).toEqual([[expected]]);
  });

  it('maps each byte modulo 64 onto the alphabet, in byte order', async () => {
    const t = setup();
    // Bytes 0, 31, 32 and 63 are their own positions: "0", "V", "X" and "_". The rest wrap around:
    // 64 to 0, 96 to 32 and 255 to 63, which gives "0", "X" and "_". "V" next to "X" shows the gap
    // where "W" would be.
    t.crypto.setRandomBytes([0, 31, 32, 63, 64, 96, 255]);
    expect(await t.auth.randomNonce(7)).toBe('0VX_0X_');
  });

  it('never gives "W" over every byte value', async () => {
    const t = setup();
    // 256 values over 64 characters: each character comes up exactly four times, so none is
    // favoured. The first 64 bytes spell the alphabet in order.
    t.crypto.setRandomBytes(Array.from({ length: 256 }, (_, byte) => byte));
    const nonce = await t.auth.randomNonce(256);
    expect(nonce).not.toContain('W');
    expect(new Set(nonce).size).toBe(64);
    expect(nonce.slice(0, 64)).toBe(alphabet);
  });

  it.each([-1, 1.5, NaN])('refuses the length %p', async (length) => {
    // The length is checked inside an async function, so a bad one rejects the promise and does
    // not throw at the call.
    const t = setup();
    await expect(t.auth.randomNonce(length)).rejects.toThrow(RangeError);
  });
});

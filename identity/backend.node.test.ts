/*
 * Runs clients from `createBackendClient` against one HTTP stub shared by the file, and checks
 * both what reaches the stub and what comes back to the caller. A test first queues a reply, then
 * makes the call, then reads the recorded requests, so the order of these steps matters. Failures
 * surface in two ways: Supabase client calls resolve with an `error` field, while the Facebook
 * exchange rejects. Time-outs are covered twice, with short real deadlines and with fake time
 * stepped to the exact millisecond.
 */
import { setTimeout as realDelay } from 'node:timers/promises';

import { createSimLog, type SimLog } from '../platform/sim/log';
import { testConfig } from '../test-support/config';
import {
  responseImplementations,
  useResponseImplementation,
} from '../test-support/responseImplementations';
import { supabaseStubForFile, stubAccessToken, stubSession } from '../test-support/supabaseStub';
import { createBackendClient, missingConfigMessage, missingSessionMessage } from './backend';
import { identityTexts } from './identityTexts';

const stub = supabaseStubForFile();
let log: SimLog;

beforeEach(() => {
  log = createSimLog();
});

/**
 * `section` is spread last, so a test can blank or replace the stub's URL and key. `log` is read
 * at call time, so call this inside a test, after `beforeEach` has assigned it.
 */
function backend(section: Record<string, unknown> = {}, fetchImpl?: typeof fetch) {
  return createBackendClient({
    config: testConfig({ supabaseUrl: stub.url, supabaseAnonKey: stub.anonKey, ...section }),
    log,
    fetch: fetchImpl,
  });
}

describe('configuration', () => {
  it.each([
    ['no URL', { supabaseUrl: '' }],
    ['no anon key', { supabaseAnonKey: '' }],
    ['neither', { supabaseUrl: '', supabaseAnonKey: '' }],
  ])(
    'with %s, the client and the Facebook exchange fail before any request',
    async (_, section) => {
      // Building a client from an incomplete config must not throw; the check belongs to first
      // use. `getSupabaseClient` then throws synchronously, while the exchange reports the same
      // message as a rejected promise.
      const client = backend(section);
      expect(() => client.getSupabaseClient()).toThrow(missingConfigMessage);
      await expect(client.exchangeFacebookToken('fb-token')).rejects.toThrow(missingConfigMessage);
      expect(stub.requests).toHaveLength(0);
    },
  );
});

describe('one client per instance', () => {
  it('returns the same client until reset, then a fresh one', () => {
    const client = backend();
    const first = client.getSupabaseClient();
    expect(client.getSupabaseClient()).toBe(first);
    client.resetSupabaseClient();
    const second = client.getSupabaseClient();
    expect(second).not.toBe(first);
    // The client made after a reset is cached in its turn. Without this check, an implementation
    // that stopped caching after the first reset would pass.
    expect(client.getSupabaseClient()).toBe(second);
  });

  it('keeps separate instances apart', () => {
    // Two factory calls must not share a cache at module level, or a reset or session in one
    // instance would leak into the other.
    expect(backend().getSupabaseClient()).not.toBe(backend().getSupabaseClient());
  });

  it('drops the session with the client on reset', async () => {
    const client = backend();
    const session = stubSession('user-a');
    const set = await client.getSupabaseClient().auth.setSession({
      access_token: session.access_token as string,
      refresh_token: session.refresh_token as string,
    });
    expect(set.error).toBeNull();
    // The session is found through a second `getSupabaseClient` call, which works because that
    // call returns the same cached client.
    expect((await client.getSupabaseClient().auth.getSession()).data.session?.user.id).toBe(
      'user-a',
    );
    client.resetSupabaseClient();
    // The new client starts with no session, which shows that the old one lived in the dropped
    // client and not in storage that both would read.
    expect((await client.getSupabaseClient().auth.getSession()).data.session).toBeNull();
  });
});

describe('set session', () => {
  it('checks a fresh access token at the user endpoint and keeps the session in memory', async () => {
    const client = backend().getSupabaseClient();
    const accessToken = stubAccessToken({ sub: 'user-7' });
    const { data, error } = await client.auth.setSession({
      access_token: accessToken,
      refresh_token: 'refresh-7',
    });
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe('user-7');
    const [request] = stub.requestsTo('getUser');
    // The optional chaining turns a missing request into `undefined`, so the comparison fails with
    // a readable message instead of a type error.
    expect(request?.headers.authorization).toBe(`Bearer ${accessToken}`);
    expect(request?.headers.apikey).toBe(stub.anonKey);
    expect(stub.requestsTo('refreshToken')).toHaveLength(0);
  });

  it('answers with an error when the backend rejects the token', async () => {
    stub.reply('getUser', { status: 401, body: { code: 401, msg: 'invalid JWT' } });
    const client = backend().getSupabaseClient();
    const { error } = await client.auth.setSession({
      access_token: stubAccessToken(),
      refresh_token: 'refresh',
    });
    // The answer's `msg` field becomes the error's `message`. The call resolves with that error,
    // and the rejected tokens must leave no session behind.
    expect(error?.message).toBe('invalid JWT');
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('other client calls through the stub', () => {
  it('signs in with an ID token', async () => {
    const { data, error } = await backend()
      .getSupabaseClient()
      .auth.signInWithIdToken({ provider: 'kakao', token: 'id-token', access_token: 'kakao-at' });
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe('kakao-user');
    // The caller's `token` travels as `id_token`. `toMatchObject` leaves room for further fields
    // the library adds to the body.
    expect(stub.requestsTo('signInWithIdToken')[0]?.body).toMatchObject({
      provider: 'kakao',
      id_token: 'id-token',
      access_token: 'kakao-at',
    });
  });

  it('reads the eCPM row as one object and reports a failed call as an error', async () => {
    const client = backend().getSupabaseClient();
    // 31 and 1390 differ from the stub's usual 30 and 1400, so a match proves that the row came
    // from this reply.
    stub.replyOnce('getAdEcpm', {
      body: { revenue_per_impression_krw: 31, usd_to_krw_rate: 1390 },
    });
    const row = await client.rpc('get_ad_ecpm_for_client').single();
    expect(row.error).toBeNull();
    expect(row.data).toEqual({ revenue_per_impression_krw: 31, usd_to_krw_rate: 1390 });

    stub.replyOnce('getAdEcpm', { status: 500, body: { message: 'db down' } });
    // A 500 answer does not reject here: the awaited result carries the body's `message` in
    // `error`, so callers have to look at that field.
    const failed = await client.rpc('get_ad_ecpm_for_client').single();
    expect(failed.error?.message).toBe('db down');
  });

  it('invokes log-ad-revenue with the JSON body in its order', async () => {
    const body = { revenue: 0.01, currency: 'USD', client_event_id: 'id-1', source: 'appodeal' };
    const { data, error } = await backend()
      .getSupabaseClient()
      .functions.invoke('log-ad-revenue', { body });
    expect(error).toBeNull();
    expect(data).toEqual({ logged: true });
    const [request] = stub.requestsTo('logAdRevenue');
    // `toEqual` on two objects ignores key order, so the key lists are compared as arrays, where
    // order counts.
    expect(Object.keys(request?.body as object)).toEqual(Object.keys(body));
  });

  it('sends every request through the given fetch', async () => {
    const seen: string[] = [];
    const recordingFetch: typeof fetch = (input, init) => {
      // `fetch` accepts a string, a URL or a `Request`. Converting a `Request` with `String` would
      // not give its address, so its `url` is read instead.
      seen.push(String(input instanceof Request ? input.url : input));
      return fetch(input, init);
    };
    const client = backend({}, recordingFetch);
    await client.getSupabaseClient().rpc('get_ad_ecpm_for_client').single();
    await client.exchangeFacebookToken('fb-token');
    // The exact list shows that both the Supabase client and the hand-made exchange use the given
    // fetch, in call order and with no extra request.
    expect(seen).toEqual([
      `${stub.url}/rest/v1/rpc/get_ad_ecpm_for_client`,
      `${stub.url}/functions/v1/facebook-auth`,
    ]);
  });
});

describe('assertSession', () => {
  // Created while the tests are being collected, when the shared `log` is not yet assigned, so
  // this client gets a log of its own.
  const client = createBackendClient({
    config: testConfig({}),
    log: createSimLog(),
  });

  it('returns a session with both tokens', () => {
    const session = { access_token: 'a', refresh_token: 'r', user: { id: 'u' } };
    // `toBe` demands the very object passed in, so fields beyond the two tokens, such as `user`,
    // stay on it.
    expect(client.assertSession(session)).toBe(session);
  });

  // Both tokens must be non-empty strings. A check for truthiness alone would let the numeric
  // token 1 through.
  it.each([
    ['null', null],
    ['a text', 'token'],
    ['no refresh token', { access_token: 'a' }],
    ['an empty access token', { access_token: '', refresh_token: 'r' }],
    ['a numeric token', { access_token: 1, refresh_token: 'r' }],
  ])('fails for %s', (_, session) => {
    expect(() => client.assertSession(session)).toThrow(missingSessionMessage);
  });
});

describe('Facebook token exchange', () => {
  it('posts the token with the anon key headers and returns the session', async () => {
    const session = stubSession('fb-user');
    stub.reply('facebookAuth', { body: { session } });
    const result = await backend().exchangeFacebookToken('fb-access-token');
    expect(result).toEqual(session);
    const [request] = stub.requestsTo('facebookAuth');
    // No user is signed in yet at this point, so the anon key serves as the bearer token as well
    // as the `apikey`.
    expect(request?.headers).toMatchObject({
      authorization: `Bearer ${stub.anonKey}`,
      apikey: stub.anonKey,
      'content-type': 'application/json',
    });
    expect(request?.body).toEqual({ access_token: 'fb-access-token' });
  });

  it('joins a URL that ends with a slash without doubling it', async () => {
    // Plain joining would turn the trailing slash into `//functions/v1/facebook-auth`.
    await backend({ supabaseUrl: `${stub.url}/` }).exchangeFacebookToken('fb-token');
    expect(stub.requestsTo('facebookAuth')).toHaveLength(1);
  });

  it.each([
    [
      'the error text of a failed answer',
      { status: 401, body: { error: 'token expired' } },
      'token expired',
    ],
    [
      'the default for a failed answer without error',
      { status: 500, body: { message: 'x' } },
      identityTexts.facebookExchangeFailed,
    ],
    [
      'the default for an empty error text',
      { status: 400, body: { error: '' } },
      identityTexts.facebookExchangeFailed,
    ],
    [
      'the default for an error that is not text',
      { status: 400, body: { error: { message: 'm' } } },
      identityTexts.facebookExchangeFailed,
    ],
    [
      'the default for a failed answer that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      identityTexts.facebookExchangeFailed,
    ],
    [
      'a missing session for a success without session',
      { status: 200, body: { ok: true } },
      missingSessionMessage,
    ],
    [
      'a missing session for a session without refresh token',
      { status: 200, body: { session: { access_token: 'a' } } },
      missingSessionMessage,
    ],
    [
      'a missing session for a success that is not JSON',
      { status: 200, text: 'ok' },
      missingSessionMessage,
    ],
  ])('fails with %s', async (_, reply, message) => {
    // A failed status yields the body's `error` when that is a non-empty string, and the default
    // text otherwise. A 200 answer goes on to the session check instead, so `{ ok: true }` and the
    // non-JSON `ok` both end as a missing session.
    stub.reply('facebookAuth', reply);
    await expect(backend().exchangeFacebookToken('fb-secret-token')).rejects.toThrow(message);
  });

  it('fails a request that gets no answer in time, and the next one still goes through', async () => {
    let answer: () => void = () => undefined;
    // The promise executor runs at once, so `answer` already holds the real resolver when the
    // request is sent. The reply stays held until `answer()` is called, after the 200 ms deadline
    // has passed.
    stub.replyOnce('facebookAuth', { until: new Promise<void>((resolve) => (answer = resolve)) });
    const client = createBackendClient({
      config: testConfig({ supabaseUrl: stub.url, supabaseAnonKey: stub.anonKey }),
      log,
      requestTimeoutMs: 200,
    });
    await expect(client.exchangeFacebookToken('fb-token')).rejects.toThrow();
    answer();
    await expect(client.exchangeFacebookToken('fb-token')).resolves.toMatchObject({
      access_token: expect.any(String),
    });
    // 500 ms is well past the 200 ms deadline, so the data call is cut off too, but it reports
    // this in `row.error` rather than by rejecting.
    stub.replyOnce('getAdEcpm', { delayMs: 500 });
    const row = await client.getSupabaseClient().rpc('get_ad_ecpm_for_client').single();
    expect(row.error).not.toBeNull();
  });

  it('fails when the connection drops', async () => {
    stub.reply('facebookAuth', { close: true });
    await expect(backend().exchangeFacebookToken('fb-token')).rejects.toThrow();
  });

  it('never logs the token or the session', async () => {
    // The refused exchange comes first and the successful one second, because either path could
    // write a token to the log.
    stub.replyOnce('facebookAuth', { status: 403, body: { error: 'denied' } });
    const client = backend();
    await expect(client.exchangeFacebookToken('fb-secret-token')).rejects.toThrow('denied');
    const session = stubSession('fb-user');
    stub.replyOnce('facebookAuth', { body: { session } });
    await client.exchangeFacebookToken('fb-secret-token');
    const logged = JSON.stringify(log.entries);
    // Finding the warning proves that the log did record this client; on an empty log the two
    // checks below would pass without meaning anything.
    expect(log.find('[KivoPOC][NativeAuth] facebook-auth failed', 'warn')).toHaveLength(1);
    expect(logged).not.toContain('fb-secret-token');
    expect(logged).not.toContain(session.access_token as string);
  });
});

describe.each(responseImplementations)(
  'answers read with $name as the global',
  (implementation) => {
    useResponseImplementation(implementation);
    // Hangul takes three bytes per character in UTF-8 and the emoji four, so decoding the bytes
    // one by one or cutting inside a character would garble the text.
    const korean = '페이스북 계정을 확인할 수 없습니다 😢';

    it('the Facebook exchange fails with the Korean error text of the answer, whole', async () => {
      stub.reply('facebookAuth', { status: 401, body: { error: korean } });
      await expect(backend().exchangeFacebookToken('fb-token')).rejects.toThrow(korean);
    });

    it('a Korean text of a data row reaches the caller whole, and the sign-in its session', async () => {
      stub.reply('getAdEcpm', {
        body: { revenue_per_impression_krw: 30, usd_to_krw_rate: 1400, note: korean },
      });
      const client = backend().getSupabaseClient();
      const row = await client.rpc('get_ad_ecpm_for_client').single();
      expect(row).toMatchObject({ error: null, data: { note: korean } });
      const signIn = await client.auth.signInWithIdToken({ provider: 'google', token: 'id-token' });
      expect(signIn.error).toBeNull();
      expect(signIn.data.session?.access_token).toEqual(expect.any(String));
    });
  },
);

describe('the request deadline', () => {
  afterEach(() => {
    // Restores real time even after a failed test; the neighbouring test relies on a real 200 ms
    // deadline.
    jest.useRealTimers();
  });

  /** Steps fake time, then lets real HTTP traffic and its callbacks run. */
  async function step(ms: number): Promise<void> {
    // Timers due within `ms` fire here, synchronously. Their effects on sockets and promises need
    // real time, which the 30 ms wait provides; a faked delay would hang, since nobody would
    // advance it.
    jest.advanceTimersByTime(ms);
    await realDelay(30);
  }

  it('runs 20 s until the whole body is read, and a time-out reads in Korean', async () => {
    // Node's network and stream code depends on these three, so they stay real; faked, the request
    // would stall before the deadline is tested.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The answer starts with `{` and never finishes, so a deadline that ended once the headers
    // arrived would leave the call hanging.
    stub.replyOnce('facebookAuth', { stallAfter: '{' });
    let outcome: unknown = 'pending';
    // Not awaited, because the promise settles only after the fake clock moves below. Both
    // outcomes are handled, so the rejection is not reported as unhandled.
    void backend()
      .exchangeFacebookToken('fb-token')
      .then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error),
      );
    await stub.waitForRequests('facebookAuth');
    // Moves the clock by nothing, but gives the start of the answer real time to arrive, so the
    // wait that follows is for the rest of the body.
    await step(0);
    await step(19_999);
    expect(outcome).toBe('pending');
    // 19,999 + 1 = 20,000 ms: the call is still pending one millisecond earlier and fails exactly
    // here.
    await step(1);
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toBe(identityTexts.backendTimedOut);
  });

  it('ends a data call whose body stalls, and the next call still goes through', async () => {
    const client = createBackendClient({
      config: testConfig({ supabaseUrl: stub.url, supabaseAnonKey: stub.anonKey }),
      log,
      requestTimeoutMs: 200,
    });
    stub.replyOnce('getAdEcpm', { stallAfter: '{"revenue_per_impression_krw":' });
    const stalled = await client.getSupabaseClient().rpc('get_ad_ecpm_for_client').single();
    // `toContain` allows the client library to put words of its own around the time-out text.
    expect(stalled.error?.message).toContain(identityTexts.backendTimedOut);
    const row = await client.getSupabaseClient().rpc('get_ad_ecpm_for_client').single();
    expect(row.error).toBeNull();
    expect(row.data).toEqual({ revenue_per_impression_krw: 30, usd_to_krw_rate: 1400 });
  });
});

describe('sessions the client is given', () => {
  it.each([
    { label: '80 s before its expiry', expiresInSeconds: 80, usable: true },
    { label: 'already expired', expiresInSeconds: -10, usable: false },
  ])('a session $label is never refreshed by the app', async ({ expiresInSeconds, usable }) => {
    const client = backend().getSupabaseClient();
    const accessToken = stubAccessToken({ sub: 'page-user', expiresInSeconds });
    const set = await client.auth.setSession({
      access_token: accessToken,
      refresh_token: 'page-refresh-token',
    });
    // One assertion serves both rows: no error for the usable token, some error for the expired
    // one.
    expect(set.error === null).toBe(usable);
    const read = await client.auth.getSession();
    expect(read.data.session?.access_token ?? null).toBe(usable ? accessToken : null);
    if (usable) {
      const row = await client.rpc('get_ad_ecpm_for_client').single();
      expect(row.error).toBeNull();
      // The data call carries the user's access token as bearer, not the anon key, even this close
      // to expiry.
      expect(stub.requestsTo('getAdEcpm')[0]?.headers.authorization).toBe(`Bearer ${accessToken}`);
    }
    // Checked after all the calls, so it covers setting, reading and using the session. The
    // expired case had a refresh token at hand and still must fail rather than spend it.
    expect(stub.requestsTo('refreshToken')).toEqual([]);
  });
});

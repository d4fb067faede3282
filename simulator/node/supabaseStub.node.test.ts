import { startSupabaseStub, stubAccessToken, stubEcpmRow, type SupabaseStub } from './supabaseStub';

let stub: SupabaseStub;

beforeAll(async () => {
  stub = await startSupabaseStub();
});

afterAll(async () => {
  await stub.close();
});

// Clears queued and standing replies and empties the record, so counts in waitForRequests start
// from zero in each test.
beforeEach(() => stub.reset());

/**
 * Without a `body` argument this sends `{}`, which the stub records as an empty object, not as
 * undefined.
 */
function post(path: string, body: unknown = {}) {
  return fetch(`${stub.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('routes and default answers', () => {
  // The calls are functions because `stub.url` exists only once beforeAll has run, after this
  // table is built. For the user case, the stub decodes the token's middle part, finds the `sub`
  // "user-3" and answers with that id; for the session case, the provider "apple" becomes
  // "apple-user".
  it.each<[string, () => Promise<Response>, string | null, unknown]>([
    ['the eCPM row', () => post('/rest/v1/rpc/get_ad_ecpm_for_client'), 'getAdEcpm', stubEcpmRow],
    [
      'a logged revenue',
      () => post('/functions/v1/log-ad-revenue'),
      'logAdRevenue',
      { logged: true },
    ],
    [
      'the user of the bearer token',
      () =>
        fetch(`${stub.url}/auth/v1/user`, {
          headers: { Authorization: `Bearer ${stubAccessToken({ sub: 'user-3' })}` },
        }),
      'getUser',
      expect.objectContaining({ id: 'user-3' }),
    ],
    [
      'a session of the provider user',
      () => post('/auth/v1/token?grant_type=id_token', { provider: 'apple' }),
      'signInWithIdToken',
      expect.objectContaining({ user: expect.objectContaining({ id: 'apple-user' }) }),
    ],
    ['404 for an unknown route', () => post('/functions/v1/other'), null, expect.anything()],
  ])('answers %s', async (_, call, endpoint, body) => {
    const response = await call();
    // A null endpoint stands for an unknown route here, so it selects the expected 404 and, below,
    // the recorded value.
    expect(response.status).toBe(endpoint ? 200 : 404);
    expect(await response.json()).toEqual(body);
    expect(stub.requests.map((request) => request.endpoint)).toEqual([endpoint]);
  });

  it('records method, path, query, headers and the parsed body', async () => {
    await post('/auth/v1/token?grant_type=id_token', { provider: 'google', id_token: 't' });
    // The header was sent as `Content-Type` but is recorded in lower case. Partial matching leaves
    // room for the headers fetch adds itself.
    expect(stub.requestsTo('signInWithIdToken')).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/auth/v1/token',
        query: { grant_type: 'id_token' },
        headers: expect.objectContaining({ 'content-type': 'application/json' }),
        body: { provider: 'google', id_token: 't' },
      }),
    ]);
  });
});

describe('scripted replies', () => {
  it('uses one-shot replies in order before the standing one', async () => {
    // Registered first yet used last: call 0 takes the queued 500, call 1 takes the queued
    // function and echoes `{ n: 1 }`, and call 2 finds the queue empty and falls back to this one.
    stub.reply('logAdRevenue', { body: { already_logged: true } });
    stub.replyOnce('logAdRevenue', { status: 500, body: { error: 'first' } });
    stub.replyOnce('logAdRevenue', (request) => ({ body: { echo: request.body } }));
    const answers = [];
    for (let i = 0; i < 3; i += 1) {
      const response = await post('/functions/v1/log-ad-revenue', { n: i });
      answers.push([response.status, await response.json()]);
    }
    expect(answers).toEqual([
      [500, { error: 'first' }],
      [200, { echo: { n: 1 } }],
      [200, { already_logged: true }],
    ]);
  });

  it('sends a text body as is', async () => {
    stub.replyOnce('facebookAuth', { status: 502, text: '<html>' });
    const response = await post('/functions/v1/facebook-auth');
    expect(await response.text()).toBe('<html>');
  });

  it('holds the answer until the given promise settles', async () => {
    let release!: () => void;
    // A promise's executor runs synchronously, so `release` is assigned before this statement
    // ends.
    stub.replyOnce('getAdEcpm', { until: new Promise<void>((resolve) => (release = resolve)) });
    let answered = false;
    const pending = post('/rest/v1/rpc/get_ad_ecpm_for_client').then((response) => {
      answered = true;
      return response.status;
    });
    // The stub records a request before it starts waiting on `until`, so this resolves while the
    // answer is held. Without it, `answered` could be false merely because the request had not
    // arrived yet.
    await stub.waitForRequests('getAdEcpm');
    // A full round trip to another endpoint ends while the held one still waits.
    expect((await post('/functions/v1/log-ad-revenue')).status).toBe(200);
    expect(answered).toBe(false);
    release();
    await expect(pending).resolves.toBe(200);
  });

  it('drops the connection on close', async () => {
    stub.replyOnce('facebookAuth', { close: true });
    // The socket is destroyed before any status is written, so fetch rejects instead of giving a
    // response.
    await expect(post('/functions/v1/facebook-auth')).rejects.toThrow();
  });

  it('waits for a number of requests to one endpoint', async () => {
    // Registered before any request, with a count of 2: the first post leaves it at 1, the eCPM
    // post does not count, and the last one reaches 2 and resolves it.
    const waited = stub.waitForRequests('logAdRevenue', 2);
    await post('/functions/v1/log-ad-revenue', { n: 1 });
    await post('/rest/v1/rpc/get_ad_ecpm_for_client');
    await post('/functions/v1/log-ad-revenue', { n: 2 });
    expect((await waited).map((request) => request.body)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('forgets replies and requests on reset', async () => {
    stub.reply('getAdEcpm', { status: 500 });
    await post('/rest/v1/rpc/get_ad_ecpm_for_client');
    stub.reset();
    // Checked before the next post, which would itself be recorded. The 200 that follows shows
    // that the standing 500 is gone too.
    expect(stub.requests).toEqual([]);
    expect((await post('/rest/v1/rpc/get_ad_ecpm_for_client')).status).toBe(200);
  });
});

/**
 * A local HTTP stand-in for the few Supabase endpoints the app calls, so that tests
 * drive the real Supabase clients (and plain `fetch`) over real HTTP.
 * The simulator starts it as its backend; tests start it from `*.node.test.ts` files
 * (under jest-expo the global `fetch` is a mock that never reaches the network). Jest's
 * fake timers do not stall it.
 *
 *   const stub = await startSupabaseStub();
 *   const config = testConfig({ supabaseUrl: stub.url, supabaseAnonKey: stub.anonKey });
 *   stub.reply('logAdRevenue', { status: 500, body: { error: 'boom' } }); // every call
 *   stub.replyOnce('getAdEcpm', { body: { revenue_per_impression_krw: 31 }, delayMs: 50 });
 *   stub.replyOnce('facebookAuth', { close: true }); // connection dropped, no answer
 *   stub.requestsTo('logAdRevenue')[0]?.body;
 *   await stub.close();
 *
 * Endpoints (name: route → default answer):
 * - getUser: GET /auth/v1/user → the user named by the bearer token's `sub`.
 *   `supabase.auth.setSession` decodes the access token locally and, while it has
 *   not expired, calls this; an expired one goes to refreshToken instead.
 * - refreshToken: POST /auth/v1/token?grant_type=refresh_token → a fresh session.
 * - signInWithIdToken: POST /auth/v1/token?grant_type=id_token → a session of the
 *   user "{provider}-user".
 * - getAdEcpm: POST /rest/v1/rpc/get_ad_ecpm_for_client → `stubEcpmRow`.
 * - logAdRevenue: POST /functions/v1/log-ad-revenue → {"logged": true}.
 * - facebookAuth: POST /functions/v1/facebook-auth → {"session": a session of "facebook-user"}.
 * Any other route answers 404 and is still recorded (with `endpoint` null).
 *
 * Replies are scripted per endpoint: `replyOnce` queues one-shot replies, used in
 * order before the standing `reply`. A reply without `body` or `text` sends the
 * endpoint's default answer when its status is 2xx, else {}. `delayMs` counts real
 * time (also under Jest's fake timers); `until` holds the answer until the promise
 * settles, which suits tests that step fake time while a request is in flight.
 * `stallAfter` answers the headers and the start of a body, then stalls.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realDelay } from 'node:timers/promises';

export type SupabaseStubEndpoint =
  'getUser' | 'refreshToken' | 'signInWithIdToken' | 'getAdEcpm' | 'logAdRevenue' | 'facebookAuth';

export interface StubRequest {
  /** The endpoint the route matched, or null for an unknown route. */
  endpoint: SupabaseStubEndpoint | null;
  method: string;
  /** The path without the query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case, as Node gives them. */
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; the raw text when it is not JSON; undefined when empty. */
  body: unknown;
}

export interface StubReply {
  /** 200 by default. */
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as is with Content-Type text/plain, instead of `body`. */
  text?: string;
  headers?: Record<string, string>;
  /** Real milliseconds to wait before answering. */
  delayMs?: number;
  /** The answer waits until this settles. */
  until?: Promise<unknown>;
  /** Drops the connection without answering. */
  close?: boolean;
  /** Sends the status, the headers and this start of the body, then nothing more. */
  stallAfter?: string;
}

export type StubResponder = StubReply | ((request: StubRequest) => StubReply);

export interface SupabaseStub {
  /** Base URL, e.g. "http://127.0.0.1:54321": the app's `supabaseUrl`. */
  readonly url: string;
  /** An anon key to configure; the stub accepts any. */
  readonly anonKey: string;
  /** Every request, in arrival order. */
  readonly requests: StubRequest[];
  requestsTo(endpoint: SupabaseStubEndpoint): StubRequest[];
  /** Resolves once the endpoint has received `count` requests in all. */
  waitForRequests(endpoint: SupabaseStubEndpoint, count?: number): Promise<StubRequest[]>;
  /** The standing reply of the endpoint, replacing the default. */
  reply(endpoint: SupabaseStubEndpoint, responder: StubResponder): void;
  /** A one-shot reply, used before the standing one. */
  replyOnce(endpoint: SupabaseStubEndpoint, responder: StubResponder): void;
  /** Forgets scripted replies and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

export const stubAnonKey = 'stub-anon-key';

export const stubEcpmRow = { revenue_per_impression_krw: 30, usd_to_krw_rate: 1400 };

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A JWT-shaped access token (unsigned) as the auth client decodes it. */
export function stubAccessToken(
  options: { sub?: string; expiresInSeconds?: number; sessionId?: string } = {},
): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    sub: options.sub ?? 'stub-user',
    role: 'authenticated',
    aud: 'authenticated',
    iat: now,
    exp: now + (options.expiresInSeconds ?? 3600),
    session_id: options.sessionId ?? 'stub-session',
  };
  return [
    base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' })),
    base64Url(JSON.stringify(payload)),
    base64Url('stub-signature'),
  ].join('.');
}

export function stubUser(id: string): Record<string, unknown> {
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email: `${id}@example.test`,
    app_metadata: {},
    user_metadata: {},
    created_at: '2024-01-01T00:00:00.000Z',
  };
}

/** A session record as the auth endpoints answer it. */
export function stubSession(userId = 'stub-user'): Record<string, unknown> {
  const expiresIn = 3600;
  return {
    access_token: stubAccessToken({ sub: userId, expiresInSeconds: expiresIn }),
    refresh_token: `refresh-${userId}`,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: Math.floor(Date.now() / 1000) + expiresIn,
    user: stubUser(userId),
  };
}

function bearerSubject(headers: IncomingHttpHeaders): string | undefined {
  const match = /^Bearer (.+)$/.exec(headers.authorization ?? '');
  const payload = match?.[1]?.split('.')[1];
  if (!payload) return undefined;
  try {
    const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
    const sub = (decoded as { sub?: unknown } | null)?.sub;
    return typeof sub === 'string' ? sub : undefined;
  } catch {
    return undefined;
  }
}

function routeOf(method: string, path: string, query: Record<string, string>) {
  if (method === 'GET' && path === '/auth/v1/user') return 'getUser';
  if (method === 'POST' && path === '/auth/v1/token') {
    if (query.grant_type === 'refresh_token') return 'refreshToken';
    if (query.grant_type === 'id_token') return 'signInWithIdToken';
  }
  if (method === 'POST' && path === '/rest/v1/rpc/get_ad_ecpm_for_client') return 'getAdEcpm';
  if (method === 'POST' && path === '/functions/v1/log-ad-revenue') return 'logAdRevenue';
  if (method === 'POST' && path === '/functions/v1/facebook-auth') return 'facebookAuth';
  return null;
}

function defaultBody(request: StubRequest): unknown {
  switch (request.endpoint) {
    case 'getUser':
      return stubUser(bearerSubject(request.headers) ?? 'stub-user');
    case 'refreshToken':
      return stubSession();
    case 'signInWithIdToken': {
      const provider = (request.body as { provider?: unknown } | undefined)?.provider;
      return stubSession(`${typeof provider === 'string' ? provider : 'unknown'}-user`);
    }
    case 'getAdEcpm':
      return { ...stubEcpmRow };
    case 'logAdRevenue':
      return { logged: true };
    case 'facebookAuth':
      return { session: stubSession('facebook-user') };
    default:
      return {};
  }
}

function parseBody(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

export async function startSupabaseStub(): Promise<SupabaseStub> {
  const requests: StubRequest[] = [];
  const standing = new Map<SupabaseStubEndpoint, StubResponder>();
  const queued = new Map<SupabaseStubEndpoint, StubResponder[]>();
  const waiters: { endpoint: SupabaseStubEndpoint; count: number; resolve: () => void }[] = [];

  const requestsTo = (endpoint: SupabaseStubEndpoint) =>
    requests.filter((request) => request.endpoint === endpoint);

  function settleWaiters() {
    for (const waiter of [...waiters]) {
      if (requestsTo(waiter.endpoint).length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  function replyFor(request: StubRequest): StubReply {
    if (!request.endpoint)
      return { status: 404, body: { message: 'No stub route', path: request.path } };
    const responder = queued.get(request.endpoint)?.shift() ?? standing.get(request.endpoint);
    if (!responder) return {};
    return typeof responder === 'function' ? responder(request) : responder;
  }

  async function answer(request: StubRequest, response: ServerResponse) {
    const reply = replyFor(request);
    if (reply.until) await reply.until.catch(() => undefined);
    if (reply.delayMs) await realDelay(reply.delayMs);
    if (reply.close) {
      response.socket?.destroy();
      return;
    }
    const status = reply.status ?? 200;
    let payload: string;
    let contentType: string;
    if (reply.text !== undefined) {
      payload = reply.text;
      contentType = 'text/plain; charset=utf-8';
    } else {
      const body = reply.body !== undefined ? reply.body : status < 300 ? defaultBody(request) : {};
      payload = JSON.stringify(body);
      contentType = 'application/json; charset=utf-8';
    }
    response.writeHead(status, { ...corsHeaders, 'Content-Type': contentType, ...reply.headers });
    if (reply.stallAfter !== undefined) {
      // The connection stays open until the client gives up or the stub closes.
      response.write(reply.stallAfter);
      return;
    }
    response.end(payload);
  }

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const method = incoming.method ?? 'GET';
      if (method === 'OPTIONS') {
        response.writeHead(204, corsHeaders);
        response.end();
        return;
      }
      const parsed = new URL(incoming.url ?? '/', 'http://127.0.0.1');
      const query = Object.fromEntries(parsed.searchParams);
      const request: StubRequest = {
        endpoint: routeOf(method, parsed.pathname, query),
        method,
        path: parsed.pathname,
        query,
        headers: incoming.headers,
        body: parseBody(Buffer.concat(chunks).toString('utf8')),
      };
      requests.push(request);
      settleWaiters();
      answer(request, response).catch(() => response.socket?.destroy());
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    anonKey: stubAnonKey,
    requests,
    requestsTo,
    waitForRequests(endpoint, count = 1) {
      return new Promise((resolve) => {
        waiters.push({ endpoint, count, resolve: () => resolve(requestsTo(endpoint)) });
        settleWaiters();
      });
    },
    reply(endpoint, responder) {
      standing.set(endpoint, responder);
    },
    replyOnce(endpoint, responder) {
      const list = queued.get(endpoint) ?? [];
      list.push(responder);
      queued.set(endpoint, list);
    },
    reset() {
      standing.clear();
      queued.clear();
      requests.length = 0;
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

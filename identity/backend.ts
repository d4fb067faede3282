/**
 * The backend client: one Supabase client per instance (until reset), holding its
 * session in memory only, plus the one plain request of the Facebook token
 * exchange. Tokens never reach the log.
 */
import { AuthClient } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import { isRecord } from '../bridge/values';
import type { MivaroConfig } from '../config/resolve';
import type { LogPlatform } from '../platform/log';
import type { BackendClient, BackendSession, SupabaseServices } from './backendTypes';
import { identityTexts } from './identityTexts';

export const missingConfigMessage = 'Supabase URL or anon key is missing';
export const missingSessionMessage = 'Supabase session token is missing';

/** How long a backend request may take, from its start until its body is read. */
const backendRequestTimeoutMs = 20_000;

export interface BackendClientDeps {
  config: Pick<MivaroConfig, 'supabaseUrl' | 'supabaseAnonKey'>;
  log: LogPlatform;
  /** The HTTP client for every backend request; the runtime's own `fetch` by default. */
  fetch?: typeof fetch;
  /** The deadline of each request; `backendRequestTimeoutMs` by default. */
  requestTimeoutMs?: number;
}

/** Statuses whose answer has no body; a Response built with one throws. */
const bodilessStatuses = new Set([101, 103, 204, 205, 304]);

/**
 * The answer again, with its body read. On the phone the global `Response` is React
 * Native's whatwg-fetch, which reads a body given as bytes one byte per character:
 * so the bytes are decoded as UTF-8 here and handed on as text, and the headers as
 * plain pairs, which every `Headers` takes.
 */
function withBodyRead(response: Response, body: ArrayBuffer | null): Response {
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => headers.push([name, value]));
  return new Response(body === null ? null : new TextDecoder('utf-8').decode(body), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/**
 * Every backend request ends: a backend that never answers would otherwise keep a
 * sign-in running (and every later one refused as already in progress) for the
 * life of the process. The deadline runs until the body is read, since the
 * device's fetch resolves at the headers and reads the body later; the body is
 * read here and handed on whole.
 */
function withDeadline(request: () => typeof fetch, ms: number): typeof fetch {
  return async (input, init = {}) => {
    const controller = new AbortController();
    const outer = init.signal;
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener('abort', forward, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new Error(identityTexts.backendTimedOut));
    }, ms);
    try {
      const response = await request()(input, { ...init, signal: controller.signal });
      const body = bodilessStatuses.has(response.status) ? null : await response.arrayBuffer();
      return withBodyRead(response, body);
    } catch (error) {
      if (timedOut) throw new Error(identityTexts.backendTimedOut);
      throw error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
    }
  };
}

/**
 * The page signs its user in and owns the session's refresh token: refresh tokens
 * rotate, so a refresh from here would use up the page's token and sign the web
 * user out. The auth client refreshes by itself inside `getSession()` when a token
 * is near its expiry (automatic refresh off or not), so that request never leaves
 * the app: it is answered here as refused, and the client keeps using the access
 * token it was given until the page reports a new one.
 */
function withoutTokenRefresh(send: typeof fetch): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\/auth\/v1\/token\?(?:.*&)?grant_type=refresh_token(?:&|$)/.test(url)) {
      return new Response(
        JSON.stringify({
          error: 'refresh_not_allowed',
          error_description: 'The app does not refresh sessions',
        }),
        { status: 400, headers: { 'Content-Type': 'application/json' } },
      );
    }
    return send(input, init);
  };
}

/**
 * The Supabase client of the parts the app calls: auth, database functions (rpc) and
 * edge functions, wired as supabase-js wires them. Storage and realtime, which the
 * app never calls, stay out of the bundle.
 */
function createSupabaseServices(
  url: string,
  anonKey: string,
  send: typeof fetch,
): SupabaseServices {
  const base = url.trim().replace(/\/+$/, '');
  // The key supabase-js would keep the session under; here it lives in memory only.
  const projectRef = /^https?:\/\/([^./:?#]+)/i.exec(base)?.[1] ?? 'supabase';
  const auth = new AuthClient({
    url: `${base}/auth/v1`,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    storageKey: `sb-${projectRef}-auth-token`,
    autoRefreshToken: false,
    persistSession: false,
    detectSessionInUrl: false,
    flowType: 'implicit',
    fetch: send,
  });
  // Database and function calls carry the session's access token, else the anon key.
  const withAuth: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization'))
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
    return send(input, { ...init, headers });
  };
  const rest = new PostgrestClient(`${base}/rest/v1`, { schema: 'public', fetch: withAuth });
  const functions = new FunctionsClient(`${base}/functions/v1`, { customFetch: withAuth });
  return { auth, rpc: rest.rpc.bind(rest), functions };
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function createBackendClient(deps: BackendClientDeps): BackendClient {
  const { config, log } = deps;
  let client: SupabaseServices | null = null;
  // The global is read at each request, so a runtime that installs its fetch late is used.
  const request = withDeadline(
    () => deps.fetch ?? fetch,
    deps.requestTimeoutMs ?? backendRequestTimeoutMs,
  );

  function requireConfig(): { url: string; anonKey: string } {
    if (!config.supabaseUrl || !config.supabaseAnonKey) throw new Error(missingConfigMessage);
    return { url: config.supabaseUrl, anonKey: config.supabaseAnonKey };
  }

  function assertSession(session: unknown): BackendSession {
    if (
      isRecord(session) &&
      nonEmptyText(session.access_token) &&
      nonEmptyText(session.refresh_token)
    ) {
      return session as BackendSession;
    }
    throw new Error(missingSessionMessage);
  }

  async function readJson(response: Response): Promise<unknown> {
    try {
      return (await response.json()) as unknown;
    } catch {
      // A body that is not JSON carries nothing the app reads.
      return undefined;
    }
  }

  return {
    getSupabaseClient() {
      const { url, anonKey } = requireConfig();
      client ??= createSupabaseServices(url, anonKey, withoutTokenRefresh(request));
      return client;
    },

    resetSupabaseClient() {
      client = null;
    },

    assertSession,

    async exchangeFacebookToken(accessToken) {
      const { url, anonKey } = requireConfig();
      const response = await request(`${url.replace(/\/+$/, '')}/functions/v1/facebook-auth`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${anonKey}`,
          apikey: anonKey,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ access_token: accessToken }),
      });
      const answer = await readJson(response);
      if (response.ok) return assertSession(isRecord(answer) ? answer.session : undefined);
      const error = isRecord(answer) ? answer.error : undefined;
      log.warn('[KivoPOC][NativeAuth] facebook-auth failed', { status: response.status });
      throw new Error(nonEmptyText(error) ? error : identityTexts.facebookExchangeFailed);
    },
  };
}

/** The backend service client's surface (Supabase), as the features use it. */
import type { GoTrueClient } from '@supabase/auth-js';
import type { FunctionsClient } from '@supabase/functions-js';
import type { PostgrestClient } from '@supabase/postgrest-js';

/**
 * The auth client's methods the app calls. The Android build keeps only these (and
 * what they call) of the client: a method added here is added to the trimmed class's
 * `keep` in metro/cuts.js too.
 */
export const authMethodsCalled = ['signInWithIdToken', 'setSession', 'getSession'] as const;

/** The parts of Supabase the app calls: auth, database functions and edge functions. */
export interface SupabaseServices {
  readonly auth: Pick<GoTrueClient, (typeof authMethodsCalled)[number]>;
  readonly rpc: PostgrestClient['rpc'];
  readonly functions: FunctionsClient;
}

export interface BackendSession {
  access_token: string;
  refresh_token: string;
  [field: string]: unknown;
}

export interface BackendClient {
  /** The process's one client; fails with "Supabase URL or anon key is missing" while unconfigured. */
  getSupabaseClient(): SupabaseServices;
  /** Drops the client; the next one holds no session. */
  resetSupabaseClient(): void;
  /** The session when both tokens are non-empty, else fails with "Supabase session token is missing". */
  assertSession(session: unknown): BackendSession;
  /** Exchanges a Facebook access token at the backend's "facebook-auth" function. */
  exchangeFacebookToken(accessToken: string): Promise<BackendSession>;
}

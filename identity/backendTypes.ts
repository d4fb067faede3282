/** The backend service client's surface (Supabase), as the features use it. */
import type { SupabaseClient } from '@supabase/supabase-js';

export interface BackendSession {
  access_token: string;
  refresh_token: string;
  [field: string]: unknown;
}

export interface BackendClient {
  /** The process's one client; fails with "Supabase URL or anon key is missing" while unconfigured. */
  getSupabaseClient(): SupabaseClient;
  /** Drops the client; the next one holds no session. */
  resetSupabaseClient(): void;
  /** The session when both tokens are non-empty, else fails with "Supabase session token is missing". */
  assertSession(session: unknown): BackendSession;
  /** Exchanges a Facebook access token at the backend's "facebook-auth" function. */
  exchangeFacebookToken(accessToken: string): Promise<BackendSession>;
}

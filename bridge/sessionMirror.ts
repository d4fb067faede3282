/**
 * The page's signed-in user on the native side: the session user of the app lock,
 * a mirror of the web session set into the backend client, the analytics and
 * TikTok user, and the unlock check for the reported user. Tokens are held in
 * memory only and never logged.
 */
import type { LockStore } from '../applock/store';
import type { BackendClient } from '../identity/backendTypes';
import type { AnalyticsFacade } from '../measurement/facade';
import type { LogPlatform } from '../platform/log';
import type { BridgeContext, BridgeRows } from './context';
import { describeError, firstPresentField, stringValue, textValue } from './values';

export interface SessionMirror {
  accessToken: string;
  refreshToken: string;
  userId: string | null;
}

/** A token is fresh while its expiry lies more than this many seconds ahead. */
const freshnessMarginSeconds = 60;

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Values = new Map([...base64Alphabet].map((char, index) => [char, index]));

/**
 * Base64url to one character per decoded byte (codes 0 to 255, no UTF-8 decoding),
 * or null when the text holds a character outside the alphabet. Decoded by hand so
 * the device and the tests agree on every input.
 */
export function decodeBase64Url(text: string): string | null {
  try {
    let standard = text.replace(/-/g, '+').replace(/_/g, '/');
    while (standard.length % 4 !== 0) standard += '=';
    standard = standard.replace(/=+$/, '');
    const codes: number[] = [];
    let bits = 0;
    let pending = 0;
    for (const char of standard) {
      const value = base64Values.get(char);
      if (value === undefined) return null;
      bits = (bits << 6) | value;
      pending += 6;
      if (pending >= 8) {
        pending -= 8;
        codes.push((bits >> pending) & 0xff);
        bits &= (1 << pending) - 1;
      }
    }
    let decoded = '';
    const chunk = 0x2000;
    for (let at = 0; at < codes.length; at += chunk) {
      decoded += String.fromCharCode(...codes.slice(at, at + chunk));
    }
    return decoded;
  } catch {
    return null;
  }
}

/** The `exp` claim of a JSON Web Token, in seconds since the epoch, or null. */
export function getJwtExpiresAtSeconds(token: string): number | null {
  try {
    if (typeof token !== 'string') return null;
    const claims = token.split('.')[1];
    if (!claims) return null;
    const decoded = decodeBase64Url(claims);
    if (!decoded) return null;
    const parsed = JSON.parse(decoded) as unknown;
    const exp =
      parsed !== null && typeof parsed === 'object' && Object.hasOwn(parsed, 'exp')
        ? (parsed as { exp: unknown }).exp
        : undefined;
    // JSON turns 1e400 into Infinity: a token that never expires is no token we accept.
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/** Whether the token's expiry lies more than 60 seconds ahead of now (in whole seconds). */
export function isAccessTokenFreshForNativeMirror(token: string): boolean {
  const expiresAt = getJwtExpiresAtSeconds(token);
  if (expiresAt === null || expiresAt === 0) return false;
  return expiresAt - Math.floor(Date.now() / 1000) > freshnessMarginSeconds;
}

export interface SessionMirrorDeps {
  log: LogPlatform;
  lockStore: Pick<
    LockStore,
    | 'getSessionUserId'
    | 'setSessionUserId'
    | 'isAppLockEnabled'
    | 'hasPinSet'
    | 'getCurrentUserId'
    | 'shouldShowLockScreen'
  >;
  backend: Pick<BackendClient, 'getSupabaseClient' | 'resetSupabaseClient'>;
  analytics: Pick<
    AnalyticsFacade,
    'setAnalyticsUserId' | 'logoutTikTokUser' | 'identifyTikTokUser'
  >;
}

export interface SessionMirrorModule {
  rows: BridgeRows;
  /** Re-sends a fresh mirrored session after a page load; runs to its end at once. */
  dispatchNativeAuthSession(context: BridgeContext): void;
  /** The mirrored session, for the simulator's panel. */
  currentMirror(): Readonly<SessionMirror> | null;
}

export function createSessionMirror(deps: SessionMirrorDeps): SessionMirrorModule {
  const { log, lockStore, backend, analytics } = deps;
  let mirror: SessionMirror | null = null;
  // Counts drops, so that a set-session answer that arrives after a sign-out does
  // not bring the dropped session back.
  let drops = 0;

  function dropMirror(): void {
    mirror = null;
    drops += 1;
    backend.resetSupabaseClient();
  }

  async function syncMirror(userId: string, accessToken: string, refreshToken: string) {
    try {
      const client = backend.getSupabaseClient();
      if (accessToken !== '' && refreshToken !== '') {
        if (!isAccessTokenFreshForNativeMirror(accessToken)) {
          dropMirror();
        } else if (mirror?.accessToken !== accessToken || mirror.refreshToken !== refreshToken) {
          const dropsBefore = drops;
          const { error } = await client.auth.setSession({
            access_token: accessToken,
            refresh_token: refreshToken,
          });
          if (error) throw error;
          if (drops === dropsBefore) {
            mirror = { accessToken, refreshToken, userId: userId === '' ? null : userId };
          }
        }
      } else if (userId === '') {
        dropMirror();
      }
    } catch (error) {
      log.warn('[KivoPOC][Bridge] native Supabase session sync failed', describeError(error));
    }
  }

  async function unlockIsDue(userId: string): Promise<boolean> {
    if (userId === '') return false;
    if (!(await lockStore.isAppLockEnabled())) return false;
    if (!(await lockStore.hasPinSet())) return false;
    if ((await lockStore.getCurrentUserId()) !== userId) return false;
    return lockStore.shouldShowLockScreen();
  }

  async function setAppLockUser(payload: unknown, context: BridgeContext): Promise<void> {
    const userId = textValue(firstPresentField(payload, 'userId', 'user_id') ?? '');
    const accessToken = stringValue(firstPresentField(payload, 'accessToken', 'access_token'));
    const refreshToken = stringValue(firstPresentField(payload, 'refreshToken', 'refresh_token'));
    const user = userId === '' ? null : userId;

    const previousUser = await lockStore.getSessionUserId();
    await lockStore.setSessionUserId(user);
    await syncMirror(userId, accessToken, refreshToken);
    await analytics.setAnalyticsUserId(user);
    const hadUser = previousUser !== null && previousUser !== '';
    if (hadUser && (user === null || user !== previousUser)) await analytics.logoutTikTokUser();
    await analytics.identifyTikTokUser(user);

    if (await unlockIsDue(userId)) {
      void context.requestAppLockUnlock?.().catch(() => false);
    }
  }

  return {
    rows: [['set_app_lock_user', setAppLockUser]],

    dispatchNativeAuthSession(context) {
      try {
        if (!mirror || mirror.accessToken === '' || mirror.refreshToken === '') return;
        if (isAccessTokenFreshForNativeMirror(mirror.accessToken)) {
          context.dispatchNativeEvent('native:sessionSync', {
            access_token: mirror.accessToken,
            refresh_token: mirror.refreshToken,
            user_id: mirror.userId,
          });
        } else {
          dropMirror();
        }
      } catch (error) {
        log.warn('[KivoPOC][Bridge] native session sync dispatch failed', describeError(error));
      }
    },

    currentMirror: () => (mirror ? { ...mirror } : null),
  };
}

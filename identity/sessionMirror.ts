/**
 * The page's signed-in user on the native side: the session user of the app lock,
 * a mirror of the web session set into the backend client, the analytics and
 * TikTok user, and the unlock check for the reported user. Tokens are held in
 * memory only and never logged.
 */
import type { BridgeContext, BridgeRows } from '../bridge/context';
import { describeError } from '../bridge/logSafety';
import { firstPresentField, stringValue, textValue } from '../bridge/values';
import type { LogPlatform } from '../platform/log';
import type { BackendClient } from './backendTypes';
import { isAccessTokenFreshForNativeMirror } from './jwt';

export interface SessionMirror {
  accessToken: string;
  refreshToken: string;
  userId: string | null;
}

/** What the mirror needs of the app lock: the session user, and whether the lock is due for a user. */
export interface SessionUserBinding {
  getSessionUserId(): Promise<string | null>;
  setSessionUserId(id: string | null): Promise<void>;
  /** The lock is on with a PIN, bound to this user, and the pause lasted its timeout. */
  isUnlockDueFor(userId: string): Promise<boolean>;
}

/** Where the reported user id goes for measurement. */
export interface SessionAnalytics {
  setAnalyticsUserId(userId: string | null): Promise<void>;
  logoutTikTokUser(): Promise<void>;
  identifyTikTokUser(userId: string | null): Promise<void>;
}

/** The ads SDK's user, whom a rewarded show is credited to when the page names nobody. */
export interface SessionAdsUser {
  /** The signed-in user changed or signed out: the SDK keeps no earlier user's id. Never fails. */
  forgetRewardedUserId(): void;
}

export interface SessionMirrorDeps {
  log: LogPlatform;
  users: SessionUserBinding;
  backend: Pick<BackendClient, 'getSupabaseClient' | 'resetSupabaseClient'>;
  analytics: SessionAnalytics;
  ads: SessionAdsUser;
}

export interface SessionMirrorModule {
  rows: BridgeRows;
  /** Re-sends a fresh mirrored session after a page load; runs to its end at once. */
  dispatchNativeAuthSession(context: BridgeContext): void;
  /** A copy of the mirrored session, or null. */
  currentMirror(): Readonly<SessionMirror> | null;
}

export function createSessionMirror(deps: SessionMirrorDeps): SessionMirrorModule {
  const { log, users, backend, analytics, ads } = deps;
  let mirror: SessionMirror | null = null;
  // Each report that decides the mirror (tokens, a sign-out or another user) is
  // numbered as it arrives; only the latest one's answer may write the mirror,
  // whatever order the set-session answers come back in.
  let reports = 0;
  // The user of the latest report with tokens, whose session is mirrored or being
  // set; undefined when there is none. A report of anyone else drops it.
  let sessionUser: string | null | undefined;
  // The client holds the session of the set-session answer that came last, which
  // need not be the latest report's: track it, per client instance, to set it back.
  let clientGeneration = 0;
  let clientHolds: { accessToken: string; refreshToken: string } | null = null;
  let settingSessions = 0;

  function dropMirror(): void {
    mirror = null;
    clientGeneration += 1;
    clientHolds = null;
    backend.resetSupabaseClient();
  }

  /** Sets the client's session; true when the client it was set into is still the current one. */
  async function setClientSession(accessToken: string, refreshToken: string): Promise<boolean> {
    const client = backend.getSupabaseClient();
    const generation = clientGeneration;
    settingSessions += 1;
    try {
      const { error } = await client.auth.setSession({
        access_token: accessToken,
        refresh_token: refreshToken,
      });
      if (error) throw error;
      if (generation !== clientGeneration) return false;
      clientHolds = { accessToken, refreshToken };
      return true;
    } finally {
      settingSessions -= 1;
    }
  }

  /**
   * Once no set-session answer is outstanding, makes the client hold what the
   * mirror holds: a late answer of an older report leaves its own session there.
   */
  async function settleClient(): Promise<void> {
    while (settingSessions === 0) {
      const target = mirror;
      if (
        target?.accessToken === clientHolds?.accessToken &&
        target?.refreshToken === clientHolds?.refreshToken
      ) {
        return;
      }
      if (!target) {
        dropMirror();
        return;
      }
      try {
        await setClientSession(target.accessToken, target.refreshToken);
      } catch (error) {
        log.warn('[KivoPOC][Bridge] native Supabase session sync failed', describeError(error));
        return;
      }
    }
  }

  async function syncMirror(
    report: number,
    userId: string,
    accessToken: string,
    refreshToken: string,
    switchesUser: boolean,
  ) {
    const user = userId === '' ? null : userId;
    try {
      backend.getSupabaseClient();
      if (accessToken !== '' && refreshToken !== '') {
        if (!isAccessTokenFreshForNativeMirror(accessToken)) {
          dropMirror();
        } else if (mirror?.accessToken !== accessToken || mirror.refreshToken !== refreshToken) {
          try {
            const current = await setClientSession(accessToken, refreshToken);
            if (current && report === reports) {
              mirror = { accessToken, refreshToken, userId: user };
            }
          } catch (error) {
            // Refused: another user's session must not stay behind for this one.
            if (report === reports && mirror !== null && mirror.userId !== user) dropMirror();
            throw error;
          } finally {
            await settleClient();
          }
        }
      } else if (userId === '' || switchesUser) {
        dropMirror();
      }
    } catch (error) {
      log.warn('[KivoPOC][Bridge] native Supabase session sync failed', describeError(error));
    }
  }

  async function setAppLockUser(payload: unknown, context: BridgeContext): Promise<void> {
    const userId = textValue(firstPresentField(payload, 'userId', 'user_id') ?? '');
    const accessToken = stringValue(firstPresentField(payload, 'accessToken', 'access_token'));
    const refreshToken = stringValue(firstPresentField(payload, 'refreshToken', 'refresh_token'));
    const user = userId === '' ? null : userId;
    const carriesTokens = accessToken !== '' && refreshToken !== '';
    // A user id without both tokens says nothing about that user's session, so it
    // leaves a session of the same user as it is, mirrored or still being set; the
    // session of anyone else goes, or the next page load would hand it to this user.
    const switchesUser =
      !carriesTokens && user !== null && sessionUser !== undefined && sessionUser !== user;
    if (carriesTokens) sessionUser = user;
    else if (user === null || switchesUser) sessionUser = undefined;
    if (carriesTokens || user === null || switchesUser) reports += 1;
    const report = reports;

    const previousUser = await users.getSessionUserId();
    await users.setSessionUserId(user);
    await syncMirror(report, userId, accessToken, refreshToken, switchesUser);
    await analytics.setAnalyticsUserId(user);
    const hadUser = previousUser !== null && previousUser !== '';
    const userChanged = hadUser && (user === null || user !== previousUser);
    if (userChanged) await analytics.logoutTikTokUser();
    // A rewarded show the page sends without a user id would otherwise pay the user before.
    if (user === null || userChanged || switchesUser) ads.forgetRewardedUserId();
    await analytics.identifyTikTokUser(user);

    if (userId !== '' && (await users.isUnlockDueFor(userId))) {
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

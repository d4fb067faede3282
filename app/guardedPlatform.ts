/**
 * The platform as the features see it, with the lock's pause guard held around the
 * screens the shell itself opens over the app: a rewarded video from its show call
 * to its close or failure (or, when the SDK says nothing of the show, until the
 * rewarded ads give it up), the purchase sheet, each sign-in provider's screen and
 * the share sheet. The share call answers as soon as the chooser has started,
 * before the app leaves the foreground, so its hold lasts until the app is active
 * again after the call; how long a guarded pause may last is the lock's rule.
 */
import { promiseOf } from '../bridge/async';
import { rewardedShowDeadlineMs } from '../monetisation/rewardedAds';
import type { Platform } from '../platform';
import type { ShareContent, ShareOutcome } from '../platform/share';
import type { Subscription } from '../platform/types';
import type { PauseGuard } from '../shell/pauseGuard';

export interface GuardedPlatform {
  platform: Platform;
  /** Ends the ads listeners that release the video's hold. */
  dispose(): void;
}

export function withPauseGuard(platform: Platform, guard: PauseGuard): GuardedPlatform {
  let releaseVideo: (() => void) | null = null;
  let videoDeadline: ReturnType<typeof setTimeout> | null = null;
  const stopVideoDeadline = () => {
    if (videoDeadline !== null) clearTimeout(videoDeadline);
    videoDeadline = null;
  };
  const endVideo = () => {
    stopVideoDeadline();
    releaseVideo?.();
    releaseVideo = null;
  };
  const subscriptions: Subscription[] = [
    platform.ads.addEventListener('SHOWN', stopVideoDeadline),
    platform.ads.addEventListener('CLOSED', endVideo),
    platform.ads.addEventListener('FAILED_TO_SHOW', endVideo),
  ];
  // Shares still waiting for the app's return, each with its hold. One app state
  // listener serves them all, so a burst of shares holds no listener each.
  interface WaitingShare {
    release: () => void;
    settled: boolean;
    returned: boolean;
  }
  const waitingShares = new Set<WaitingShare>();
  let appStateSubscription: Subscription | null = null;

  function endShare(waiting: WaitingShare): void {
    waitingShares.delete(waiting);
    waiting.release();
    if (waitingShares.size === 0) {
      appStateSubscription?.remove();
      appStateSubscription = null;
    }
  }

  function onAppState(state: string): void {
    if (state !== 'active') return;
    for (const waiting of [...waitingShares]) {
      waiting.returned = true;
      if (waiting.settled) endShare(waiting);
    }
  }

  /** The platform's share, called apart so that the steps after it do not hold the content. */
  function shareSheet(content: ShareContent): Promise<ShareOutcome> {
    return promiseOf(() => platform.share.share(content));
  }

  // A promise chain, not an async function: see bridge/async.ts.
  function guardedShare(content: ShareContent): Promise<ShareOutcome> {
    const waiting: WaitingShare = { release: guard.hold(), settled: false, returned: false };
    waitingShares.add(waiting);
    appStateSubscription ??= platform.lifecycle.addAppStateListener(onAppState);
    return shareSheet(content).then(
      (outcome) => {
        waiting.settled = true;
        // A platform that answers only once the sheet has closed is back already.
        if (waiting.returned) endShare(waiting);
        return outcome;
      },
      (error: unknown) => {
        endShare(waiting);
        throw error;
      },
    );
  }

  const { ads, iap, share, googleSignIn, kakaoLogin, facebookLogin, appleSignIn } = platform;
  const guarded: Platform = {
    ...platform,
    ads: {
      ...ads,
      addEventListener: (kind, handler) => ads.addEventListener(kind, handler),
      showRewarded(placement) {
        endVideo();
        releaseVideo = guard.hold();
        videoDeadline = setTimeout(endVideo, rewardedShowDeadlineMs);
        try {
          ads.showRewarded(placement);
        } catch (error) {
          endVideo();
          throw error;
        }
      },
    },
    iap: { ...iap, requestPurchase: (request) => guard.during(() => iap.requestPurchase(request)) },
    share: { ...share, share: guardedShare },
    googleSignIn: { ...googleSignIn, signIn: () => guard.during(() => googleSignIn.signIn()) },
    kakaoLogin: {
      ...kakaoLogin,
      login: (options) => guard.during(() => kakaoLogin.login(options)),
    },
    facebookLogin: {
      ...facebookLogin,
      logInWithPermissions: (permissions) =>
        guard.during(() => facebookLogin.logInWithPermissions(permissions)),
    },
    appleSignIn: { ...appleSignIn, signIn: () => guard.during(() => appleSignIn.signIn()) },
  };
  return {
    platform: guarded,
    dispose() {
      for (const subscription of subscriptions) subscription.remove();
      for (const waiting of [...waitingShares]) endShare(waiting);
      endVideo();
    },
  };
}

/**
 * The platform as the features see it, with the lock's pause guard held around the
 * screens the shell itself opens over the app: a rewarded video from its show call
 * to its close or failure, the purchase sheet, each sign-in provider's screen and
 * the share sheet. The share call answers as soon as the chooser has started,
 * before the app leaves the foreground, so its hold lasts until the app is active
 * again after the call; how long a guarded pause may last is the lock's rule.
 */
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
  const endVideo = () => {
    releaseVideo?.();
    releaseVideo = null;
  };
  const subscriptions: Subscription[] = [
    platform.ads.addEventListener('CLOSED', endVideo),
    platform.ads.addEventListener('FAILED_TO_SHOW', endVideo),
  ];
  // Share holds still waiting for the app's return, each with its release.
  const waitingShares = new Set<() => void>();

  async function guardedShare(content: ShareContent): Promise<ShareOutcome> {
    const release = guard.hold();
    let settled = false;
    let returned = false;
    const end = () => {
      waitingShares.delete(end);
      listener.remove();
      release();
    };
    const listener = platform.lifecycle.addAppStateListener((state) => {
      if (state !== 'active') return;
      returned = true;
      if (settled) end();
    });
    waitingShares.add(end);
    try {
      const outcome = await platform.share.share(content);
      settled = true;
      // A platform that answers only once the sheet has closed is back already.
      if (returned) end();
      return outcome;
    } catch (error) {
      end();
      throw error;
    }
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
      for (const end of [...waitingShares]) end();
      endVideo();
    },
  };
}

/**
 * The platform as the features see it, with the lock's pause guard held around the
 * screens the shell itself opens over the app: a rewarded video from its show call
 * to its close or failure, the purchase sheet, each sign-in provider's screen and
 * the share sheet.
 */
import type { Platform } from '../platform';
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
    share: { ...share, share: (content) => guard.during(() => share.share(content)) },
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
      endVideo();
    },
  };
}

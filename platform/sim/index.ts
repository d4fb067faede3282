/**
 * The simulated device: every platform contract in memory, each piece keeping its
 * own controls for tests and the simulator's panel.
 */
import type { Platform } from '../index';
import { createSimAds } from './ads';
import { createSimAnalyticsServices } from './analytics';
import { createSimAppInfo } from './appInfo';
import { createSimAttribution } from './attribution';
import { createSimCrypto } from './crypto';
import { createSimIap } from './iap';
import { createSimLifecycle } from './lifecycle';
import { createSimLinking } from './linking';
import { createSimLocalAuth } from './localAuth';
import { createSimLog } from './log';
import { createSimFileSystem, createSimMediaLibrary } from './media';
import { createSimMessaging } from './messaging';
import { createSimMivaroNotification } from './mivaroNotification';
import { createSimNotifications } from './notifications';
import { createSimScreen } from './screen';
import { createSimSecureStore } from './secureStore';
import { createSimShare } from './share';
import { createSimSignIn } from './signIn';
import { createSimStoreReview } from './storeReview';
import { createSimTracking } from './tracking';
import { createSimUpdates } from './updates';
import { createSimWebView } from './webview';

export interface SimPlatformOptions {
  /** Echo log lines to the console (the simulator does). */
  echoLog?: boolean;
}

export function createSimPlatform(options: SimPlatformOptions = {}) {
  const analytics = createSimAnalyticsServices();
  const signIn = createSimSignIn();
  const fileSystem = createSimFileSystem();
  const webView = createSimWebView();
  const parts = {
    log: createSimLog({ echo: options.echoLog }),
    crypto: createSimCrypto(),
    appInfo: createSimAppInfo(),
    linking: createSimLinking(),
    lifecycle: createSimLifecycle(),
    screen: createSimScreen(),
    webView,
    WebView: webView.WebView,
    updates: createSimUpdates(),
    secureStore: createSimSecureStore(),
    localAuth: createSimLocalAuth(),
    notifications: createSimNotifications(),
    messaging: createSimMessaging(),
    mivaroNotification: createSimMivaroNotification(),
    attribution: createSimAttribution(),
    tracking: createSimTracking(),
    iap: createSimIap(),
    ads: createSimAds(),
    googleSignIn: signIn.google,
    kakaoLogin: signIn.kakao,
    facebookLogin: signIn.facebook,
    appleSignIn: signIn.apple,
    firebaseAnalytics: analytics.firebase,
    metaEvents: analytics.meta,
    tiktokEvents: analytics.tiktok,
    mediaLibrary: createSimMediaLibrary(fileSystem),
    fileSystem,
    share: createSimShare(),
    storeReview: createSimStoreReview(),
  };
  // Checked here so that a contract without a sim fails the typecheck.
  const platform: Platform = parts;
  return Object.assign(parts, { platform });
}

export type SimPlatform = ReturnType<typeof createSimPlatform>;

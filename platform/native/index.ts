/**
 * The device: every platform contract over the real SDK packages, for the Android
 * entry to install before anything asks for the platform.
 */
import type { Platform } from '../index';
import { ads } from './ads';
import { firebaseAnalytics, metaEvents, tiktokEvents } from './analytics';
import { appInfo } from './appInfo';
import { attribution } from './attribution';
import { crypto } from './crypto';
import { iap } from './iap';
import { lifecycle } from './lifecycle';
import { linking } from './linking';
import { localAuth } from './localAuth';
import { log } from './log';
import { fileSystem, mediaLibrary } from './media';
import { messaging } from './messaging';
import { loadMivaroNotification } from './mivaroNotification';
import { notifications } from './notifications';
import { screen } from './screen';
import { secureStore } from './secureStore';
import { share } from './share';
import { appleSignIn, facebookLogin, googleSignIn, kakaoLogin } from './signIn';
import { storeReview } from './storeReview';
import { tracking } from './tracking';
import { updates } from './updates';
import { WebView } from './webview';

/**
 * Each call builds a new outer object around the same imported members, so two platforms made here
 * share, for instance, one `iap` and its map of original purchases. `mivaroNotification` is the
 * exception: the native module is looked up during the call and the answer is stored in the
 * returned object. The field is null when that lookup finds no module, so callers have to check it
 * before use.
 */
export function createNativePlatform(): Platform {
  // The declared return type makes the compiler reject this literal when a required member of
  // `Platform` is left out.
  return {
    log,
    crypto,
    appInfo,
    linking,
    lifecycle,
    screen,
    WebView,
    updates,
    secureStore,
    localAuth,
    notifications,
    messaging,
    mivaroNotification: loadMivaroNotification(),
    attribution,
    tracking,
    iap,
    ads,
    googleSignIn,
    kakaoLogin,
    facebookLogin,
    appleSignIn,
    firebaseAnalytics,
    metaEvents,
    tiktokEvents,
    mediaLibrary,
    fileSystem,
    share,
    storeReview,
  };
}

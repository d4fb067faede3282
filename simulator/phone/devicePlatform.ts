/**
 * The simulated platform with the device's screens and notices wired in: the ad,
 * the purchase sheet and the biometric prompt wait for the user, notifications and
 * short notices appear over the app, and the app's console goes to the live log.
 */
import type { Platform } from '../../platform';
import type { PurchaseRequestArgs } from '../../platform/iap';
import type { SimPlatform } from '../../platform/sim';
import type { SimPurchaseOutcome } from '../../platform/sim/iap';
import type { SimWebView } from '../../platform/sim/webview';
import type { AnalyticsSdk } from '../harness/api';
import { loggable, type SimLogStore } from '../shared/simLog';
import type { DeviceUi, ShownNotification } from './deviceContext';
import { deviceTexts } from './deviceTexts';

/** An ad record as the ad network reports it with each impression. */
function simulatedAdRevenue(placement: string): Record<string, unknown> {
  return {
    revenue: 0.0125,
    currency: 'USD',
    networkName: 'simulator',
    adType: 'rewarded_video',
    revenuePrecision: 'exact',
    demandSource: 'simulator',
    adUnitName: 'simulator-rewarded',
    placement,
  };
}

/** The device around the platform: its screen state, notices and log. */
export interface DeviceScreens {
  ui(): DeviceUi;
  setUi(change: Partial<DeviceUi>): void;
  toast(text: string): void;
  log: SimLogStore;
  /** The log place of the page message whose handling runs now. */
  handling(): number | undefined;
  /** Shows the purchase sheet; settles with the user's answer. */
  askPurchase(request: PurchaseRequestArgs): Promise<SimPurchaseOutcome>;
  adRevenueEnabled(): boolean;
  /** False: the store fails every request before any sheet shows. */
  storeAvailable(): boolean;
  /** A new id for a notification the app's own native module posts. */
  nextNativeNotificationId(): string;
}

/** Where an SDK call is logged, and the page message whose handling makes it. */
type SdkReport = Pick<DeviceScreens, 'log' | 'handling'>;

/**
 * Runs an SDK call and logs what reached the SDK, or its refusal, thrown at once (as
 * Firebase does for names it refuses) or rejected later, with the page message whose
 * handling made the call.
 */
function reportSdk<T>(
  { log, handling }: SdkReport,
  sdk: AnalyticsSdk,
  name: string,
  params: unknown,
  call: () => T,
): T {
  const forMessage = handling();
  const add = (refused?: unknown) =>
    log.add({
      kind: 'sdk',
      sdk,
      name,
      params: loggable(params),
      ...(forMessage !== undefined ? { forMessage } : {}),
      ...(refused !== undefined
        ? { refused: refused instanceof Error ? refused.message : String(refused) }
        : {}),
    });
  let result: T;
  try {
    result = call();
  } catch (error) {
    add(error);
    throw error;
  }
  if (result instanceof Promise)
    result.then(
      () => add(),
      (error: unknown) => add(error),
    );
  else add();
  return result;
}

export function createDevicePlatform(
  sim: SimPlatform,
  webView: SimWebView,
  screens: DeviceScreens,
): Platform {
  const { lifecycle, ads, iap, localAuth, notifications, linking } = sim;
  const { setUi, toast, log } = screens;
  const consoleLine =
    (level: 'info' | 'warn' | 'error') =>
    (text: string, ...values: unknown[]) => {
      sim.log[level](text, ...values);
      log.add({ kind: 'console', level, text, values: values.map(loggable) });
    };
  const native = sim.mivaroNotification;
  const nativeNotice =
    (operation: 'showMessagingNotification' | 'showStandardNotification') =>
    async (record: Record<string, unknown>) => {
      const show = native[operation];
      if (!show) return false;
      const posted = await show(record);
      if (posted) {
        const text = (key: string) =>
          typeof record[key] === 'string' ? (record[key] as string) : undefined;
        const shown: ShownNotification = {
          id: screens.nextNativeNotificationId(),
          title: text('title') ?? '',
          body: text('body') ?? '',
          source: 'native',
        };
        const url = text('url');
        const sourceNotificationId = text('sourceNotificationId');
        if (url !== undefined) shown.url = url;
        if (sourceNotificationId !== undefined) shown.sourceNotificationId = sourceNotificationId;
        setUi({ notifications: [shown, ...screens.ui().notifications] });
      }
      return posted;
    };
  const { firebaseAnalytics, metaEvents, tiktokEvents } = sim.platform;
  return {
    ...sim.platform,
    WebView: webView.WebView,
    // Calls other than events are named with parentheses: "setUserId()".
    firebaseAnalytics: {
      logEvent: (name, params) =>
        reportSdk(screens, 'firebase', name, params, () =>
          firebaseAnalytics.logEvent(name, params),
        ),
      setUserId: (userId) =>
        reportSdk(screens, 'firebase', 'setUserId()', { userId }, () =>
          firebaseAnalytics.setUserId(userId),
        ),
      setAnalyticsCollectionEnabled: (enabled) =>
        reportSdk(screens, 'firebase', 'setAnalyticsCollectionEnabled()', { enabled }, () =>
          firebaseAnalytics.setAnalyticsCollectionEnabled(enabled),
        ),
    },
    metaEvents: {
      initialize: () => metaEvents.initialize(),
      setAdvertiserTrackingEnabled: (enabled) =>
        reportSdk(screens, 'meta', 'setAdvertiserTrackingEnabled()', { enabled }, () =>
          metaEvents.setAdvertiserTrackingEnabled(enabled),
        ),
      logEvent: (name, valueToSum, params) =>
        reportSdk(
          screens,
          'meta',
          name,
          valueToSum === undefined ? params : { ...params, valueToSum },
          () => metaEvents.logEvent(name, valueToSum, params),
        ),
      setUserId: (userId) =>
        reportSdk(screens, 'meta', 'setUserId()', { userId }, () => metaEvents.setUserId(userId)),
    },
    tiktokEvents: {
      initialize: (appId, options) => tiktokEvents.initialize(appId, options),
      trackEvent: (name, eventId, params) =>
        reportSdk(
          screens,
          'tiktok',
          name,
          eventId === undefined ? params : { ...params, eventId },
          () => tiktokEvents.trackEvent(name, eventId, params),
        ),
      identify: (userId) =>
        reportSdk(screens, 'tiktok', 'identify()', { userId }, () => tiktokEvents.identify(userId)),
      logout: () => reportSdk(screens, 'tiktok', 'logout()', {}, () => tiktokEvents.logout()),
    },
    log: { info: consoleLine('info'), warn: consoleLine('warn'), error: consoleLine('error') },
    lifecycle: {
      ...lifecycle,
      runAfterInteractions(task) {
        const waiting = lifecycle.runAfterInteractions(task);
        // Nothing animates for long in the browser: interactions settle at once.
        setTimeout(() => lifecycle.settleInteractions(), 0);
        return waiting;
      },
      setStatusBarStyle(style, animated) {
        lifecycle.setStatusBarStyle(style, animated);
        setUi({ statusBarStyle: style });
      },
    },
    ads: {
      ...ads,
      addEventListener: ads.addEventListener,
      showRewarded(placement) {
        ads.showRewarded(placement);
        if (ads.showingPlacement !== placement || ads.autoPlay) return;
        setUi({ ad: placement });
        // The network reports the impression as soon as the ad is up.
        setTimeout(() => {
          if (ads.showingPlacement !== placement) return;
          ads.emit('SHOWN');
          if (screens.adRevenueEnabled()) ads.emit('AD_REVENUE', simulatedAdRevenue(placement));
        }, 0);
      },
    },
    iap: {
      ...iap,
      async requestPurchase(request) {
        if (!screens.storeAvailable()) return iap.requestPurchase(request);
        const outcome = await screens.askPurchase(request);
        iap.queueOutcome(outcome);
        return iap.requestPurchase(request);
      },
    },
    localAuth: {
      ...localAuth,
      authenticate(options) {
        const answer = localAuth.authenticate(options);
        if (localAuth.pendingPrompts() > 0)
          setUi({
            biometricPrompt: {
              promptMessage: options.promptMessage,
              cancelLabel: options.cancelLabel,
            },
          });
        return answer.finally(() => {
          if (localAuth.pendingPrompts() === 0) setUi({ biometricPrompt: null });
        });
      },
    },
    notifications: {
      ...notifications,
      async postLocal(channelId, notification) {
        const id = await notifications.postLocal(channelId, notification);
        setUi({
          notifications: [
            { id, title: notification.title, body: notification.body, source: 'local' },
            ...screens.ui().notifications,
          ],
        });
        return id;
      },
    },
    mivaroNotification: {
      ...(native.showMessagingNotification
        ? { showMessagingNotification: nativeNotice('showMessagingNotification') }
        : {}),
      ...(native.showStandardNotification
        ? { showStandardNotification: nativeNotice('showStandardNotification') }
        : {}),
    },
    linking: {
      ...linking,
      async openURL(url) {
        await linking.openURL(url);
        toast(deviceTexts.openedOutside(url));
      },
      async openSettings() {
        await linking.openSettings();
        toast(deviceTexts.settingsOpened);
      },
    },
    share: {
      async share(content) {
        const outcome = await sim.share.share(content);
        toast(deviceTexts.shareSheet(content.message, outcome));
        return outcome;
      },
    },
    storeReview: {
      canRequestReview: () => sim.storeReview.canRequestReview(),
      async requestReview() {
        await sim.storeReview.requestReview();
        toast(deviceTexts.reviewOpened);
      },
    },
    mediaLibrary: {
      requestAddPermission: () => sim.mediaLibrary.requestAddPermission(),
      async saveToLibrary(fileUri) {
        await sim.mediaLibrary.saveToLibrary(fileUri);
        toast(deviceTexts.imageSaved);
      },
    },
  };
}

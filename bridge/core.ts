/**
 * The bridge's own handlers (app info, console, settings, status bar, review), the
 * "native:appInfo" answer and the bridge-ready sequence run after each page load.
 */
import type { MivaroConfig } from '../config/resolve';
import { appPlatform } from '../config/resolve';
import type { AppInfoPlatform } from '../platform/appInfo';
import type { LifecyclePlatform } from '../platform/lifecycle';
import type { LinkingPlatform } from '../platform/linking';
import type { LogPlatform } from '../platform/log';
import type { StoreReviewPlatform } from '../platform/storeReview';
import type { BridgeContext, BridgeRows, DispatchNativeEvent } from './context';
import { describeError } from './logSafety';
import type { AppInfoDetail, ViewportMetrics } from './protocol';
import { field, isEmpty, isPresent, textValue } from './values';

export interface BridgeCoreDeps {
  config: MivaroConfig;
  appInfo: AppInfoPlatform;
  linking: LinkingPlatform;
  lifecycle: LifecyclePlatform;
  storeReview: StoreReviewPlatform;
  log: LogPlatform;
  /** The tracking status report, started after each load without waiting. */
  dispatchTrackingStatus?: (dispatch: DispatchNativeEvent) => Promise<unknown>;
  /** Re-sends a fresh mirrored session; runs to its end at once. */
  dispatchNativeAuthSession?: (context: BridgeContext) => void;
  /**
   * Whether the ads SDK's one start attempt failed. It is never retried, so every
   * later page load must hear that rewarded ads are unavailable, key or not.
   */
  rewardedAdsStartFailed?: () => boolean;
}

export interface BridgeCore {
  rows: BridgeRows;
  appInfoDetail(): AppInfoDetail;
  dispatchAppInfo(context: BridgeContext): void;
  injectBridgeRuntime(context: BridgeContext, metrics: ViewportMetrics): void;
}

/** The leading whole number in base 10 (blanks skipped, optional sign), or null. */
function leadingInteger(raw: unknown): number | null {
  if (typeof raw !== 'string') return null;
  const value = parseInt(raw, 10);
  return Number.isNaN(value) ? null : value;
}

function reported(value: string | null): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function createBridgeCore(deps: BridgeCoreDeps): BridgeCore {
  const { config, appInfo, linking, lifecycle, storeReview, log } = deps;

  // The configuration's fallbacks never change; a page may ask for app info often.
  const configBuildNumber =
    config.buildNumber === undefined || config.buildNumber === null ? null : config.buildNumber;
  const configPackageName = isEmpty(config.packageName) ? null : (config.packageName ?? null);

  function appInfoDetail(): AppInfoDetail {
    const buildNumberRaw = reported(appInfo.nativeBuildVersion()) ?? configBuildNumber;
    const installedPackage = appInfo.applicationId();
    return {
      platform: appPlatform,
      version: reported(appInfo.nativeApplicationVersion()) ?? config.appVersion,
      buildNumber: leadingInteger(buildNumberRaw),
      buildNumberRaw,
      packageName: isEmpty(installedPackage) ? configPackageName : installedPackage,
    };
  }

  function dispatchAppInfo(context: BridgeContext): void {
    context.dispatchNativeEvent('native:appInfo', appInfoDetail());
  }

  const openSettings = async () => {
    await linking.openSettings();
  };

  const rows: BridgeRows = [
    ['get_app_info', (_payload, context) => dispatchAppInfo(context)],
    ['debug_web_console', () => undefined],
    ['open_notification_settings', openSettings],
    ['open_app_settings', openSettings],
    [
      'set_status_bar_style',
      (payload) => {
        const given = field(payload, 'style');
        const style = textValue(isPresent(given) ? given : 'light');
        lifecycle.setStatusBarStyle(style === 'dark' ? 'dark' : 'light', true);
      },
    ],
    [
      'request_app_review',
      async () => {
        if (await storeReview.canRequestReview()) await storeReview.requestReview();
      },
    ],
  ];

  function injectBridgeRuntime(context: BridgeContext, metrics: ViewportMetrics): void {
    const dispatch = context.dispatchNativeEvent;
    dispatch('native:bridgeReady', {
      capabilities: {
        startOAuth: true,
        startNativeLogin: true,
        firebaseFunnelEvents: true,
        rewardedAds: !isEmpty(config.appodealAppKey) && deps.rewardedAdsStartFailed?.() !== true,
        purchase: true,
      },
    });
    dispatch('native:viewportMetrics', metrics);
    dispatchAppInfo(context);
    if (deps.dispatchTrackingStatus) {
      const report = deps.dispatchTrackingStatus;
      void (async () => {
        try {
          await report(dispatch);
        } catch (error) {
          log.warn('[KivoPOC][Bridge] tracking status report failed', describeError(error));
        }
      })();
    }
    deps.dispatchNativeAuthSession?.(context);
  }

  return { rows, appInfoDetail, dispatchAppInfo, injectBridgeRuntime };
}

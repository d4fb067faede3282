/**
 * Tracking consent, the advertising ID and the install attribution. On Android the
 * app treats tracking as allowed: the page always hears "granted", native analytics
 * tracking is switched on with a reason, and a usable advertising ID is reported.
 * Nothing is kept between reports; each reads the platform afresh.
 */
import { sharedRead } from '../bridge/async';
import { contextAnswer, type BridgeRows, type DispatchNativeEvent } from '../bridge/context';
import { describeError } from '../bridge/logSafety';
import type { AttributionDetail, TrackingConsentDetail } from '../bridge/protocol';
import { field, stringValue } from '../bridge/values';
import type { AnalyticsFacade } from '../measurement/analyticsTypes';
import type { MivaroAttributionModule } from '../platform/attribution';
import type { LogPlatform } from '../platform/log';
import type { TrackingPermission, TrackingPlatform } from '../platform/tracking';

const zeroAdvertisingId = '00000000-0000-0000-0000-000000000000';

interface AdvertisingExtra {
  trackingStatus: string;
  granted: true;
}

interface TrackingDeps {
  log: LogPlatform;
  tracking: TrackingPlatform;
  /** Every build has it; null, where a composition passes it, the page hears as "unavailable". */
  attribution: MivaroAttributionModule | null;
  analytics: Pick<AnalyticsFacade, 'setNativeAnalyticsTrackingEnabled'>;
  /** Starts the ads SDK once tracking consent was asked for. */
  initializeAppodeal?: (dispatch: DispatchNativeEvent) => Promise<boolean>;
}

interface Tracking {
  dispatchTrackingStatus(dispatch: DispatchNativeEvent, reason?: string): Promise<true>;
  requestTrackingConsent(dispatch: DispatchNativeEvent): Promise<true>;
  syncAdvertisingId(dispatch: DispatchNativeEvent, extra: AdvertisingExtra): Promise<void>;
  getNativeAttribution(): Promise<AttributionDetail>;
  rows: BridgeRows;
}

/** The text trimmed when it holds anything but white space, else null. */
function normalizedString(value: unknown): string | null {
  const trimmed = stringValue(value);
  return trimmed === '' ? null : trimmed;
}

function referrerErrorCode(failure: unknown): string {
  return normalizedString(field(failure, 'code')) ?? 'UNKNOWN';
}

export function createTracking(deps: TrackingDeps): Tracking {
  const { log, tracking, attribution, analytics, initializeAppodeal } = deps;

  /** The page always hears "granted"; only `canAskAgain` comes from the platform. */
  function dispatchTrackingConsentStatus(
    dispatch: DispatchNativeEvent,
    canAskAgain: unknown,
  ): void {
    const detail: TrackingConsentDetail =
      typeof canAskAgain === 'boolean'
        ? { status: 'granted', granted: true, canAskAgain, platform: 'android', source: 'native' }
        : { status: 'granted', granted: true, platform: 'android', source: 'native' };
    dispatch('native:trackingConsent', detail);
  }

  async function syncAdvertisingId(
    dispatch: DispatchNativeEvent,
    extra: AdvertisingExtra,
  ): Promise<void> {
    let info: unknown;
    try {
      info = await tracking.getAdvertisingInfo();
    } catch (error) {
      dispatch('native:advertisingIdStatus', {
        available: false,
        platform: 'android',
        reason: 'error',
        error: describeError(error),
        ...extra,
      });
      return;
    }
    const id = stringValue(field(info, 'id'));
    const limited = field(info, 'isAdTrackingLimited') === true;
    if (id !== '' && id !== zeroAdvertisingId && !limited) {
      dispatch('native:advertisingId', {
        advId: id,
        advertisingId: id,
        platform: 'android',
        isAdTrackingLimited: false,
        ...extra,
      });
      return;
    }
    dispatch('native:advertisingIdStatus', {
      available: false,
      platform: 'android',
      reason: limited ? 'tracking_disabled' : 'not_available',
      isAdTrackingLimited: limited,
      ...extra,
    });
  }

  /** The shared steps of both reports; `failedCanAskAgain` is what the failure path reports. */
  async function report(
    dispatch: DispatchNativeEvent,
    permission: () => Promise<TrackingPermission>,
    reason: string,
    failedCanAskAgain: boolean | undefined,
  ): Promise<true> {
    let status: string;
    try {
      const record = await permission();
      dispatchTrackingConsentStatus(dispatch, field(record, 'canAskAgain'));
      await analytics.setNativeAnalyticsTrackingEnabled(true, reason);
      const recordStatus = field(record, 'status');
      status = typeof recordStatus === 'string' ? recordStatus : 'unavailable';
    } catch (error) {
      log.warn('[KivoPOC][Attribution] tracking consent unavailable', reason, describeError(error));
      dispatchTrackingConsentStatus(dispatch, failedCanAskAgain);
      await analytics.setNativeAnalyticsTrackingEnabled(true, `${reason}_error`);
      status = 'unavailable';
    }
    await syncAdvertisingId(dispatch, { trackingStatus: status, granted: true });
    return true;
  }

  const dispatchTrackingStatus = (dispatch: DispatchNativeEvent, reason = 'tracking_status') =>
    report(dispatch, () => tracking.getTrackingPermission(), reason, false);

  const requestTrackingConsent = (dispatch: DispatchNativeEvent) =>
    report(
      dispatch,
      () => tracking.requestTrackingPermission(),
      'request_tracking_permission',
      undefined,
    );

  async function getNativeAttribution(): Promise<AttributionDetail> {
    if (!attribution) {
      return { platform: 'android', error: 'MivaroAttribution native module is unavailable' };
    }
    const record: AttributionDetail = { platform: 'android' };
    if (attribution.getInstallReferrer) {
      try {
        record.referrer_url = normalizedString(await attribution.getInstallReferrer());
      } catch (error) {
        record.referrer_error_code = referrerErrorCode(error);
        log.warn('[KivoPOC][Attribution] failed to get install referrer', error);
      }
    }
    if (attribution.getDeviceId) {
      try {
        record.device_id = normalizedString(await attribution.getDeviceId());
      } catch (error) {
        log.warn('[KivoPOC][Attribution] failed to get device id', error);
      }
    }
    return record;
  }

  // Questions asked at once share one answer (see sharedRead).
  const sharedAttribution = sharedRead(getNativeAttribution);

  // Made once per page context: see contextAnswer.
  const attributionAnswer = contextAnswer('native:attribution');
  const rows: BridgeRows = [
    [
      'request_tracking_permission',
      async (_payload, context) => {
        const dispatch = context.dispatchNativeEvent;
        const consented = await requestTrackingConsent(dispatch);
        if (consented && initializeAppodeal) await initializeAppodeal(dispatch);
      },
    ],
    [
      'get_attribution',
      (_payload, context) => sharedAttribution().then(attributionAnswer(context)),
    ],
  ];

  return {
    dispatchTrackingStatus,
    requestTrackingConsent,
    syncAdvertisingId,
    getNativeAttribution,
    rows,
  };
}

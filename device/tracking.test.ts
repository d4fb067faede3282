import type { DispatchNativeEvent } from '../bridge/context';
import { createAnalyticsFacade } from '../measurement/analytics';
import { createSimAnalyticsServices } from '../platform/sim/analytics';
import {
  attributionError,
  createSimAttribution,
  type AttributionOperation,
} from '../platform/sim/attribution';
import { createSimLog } from '../platform/sim/log';
import { createSimTracking } from '../platform/sim/tracking';
import { createRecordingContext } from '../test-support/bridgeContext';
import { createTracking } from './tracking';

const adId = '38400000-8cf0-11bd-b23e-10b96e40000d';

type StartAds = (dispatch: DispatchNativeEvent) => Promise<boolean>;

function setup(
  options: {
    attribution?: readonly AttributionOperation[] | null;
    /** Replaces the recording ads start; null builds the feature without one. */
    initializeAppodeal?: StartAds | null;
  } = {},
) {
  const log = createSimLog();
  const tracking = createSimTracking();
  const attribution =
    options.attribution === null ? null : createSimAttribution(options.attribution);
  const services = createSimAnalyticsServices();
  const analytics = createAnalyticsFacade({
    config: { tiktokAndroidAppId: '', isProduction: false },
    log,
    ...services,
  });
  const appodealStarts: DispatchNativeEvent[] = [];
  const recordingStart: StartAds = async (dispatch) => {
    appodealStarts.push(dispatch);
    return true;
  };
  const initializeAppodeal =
    options.initializeAppodeal === null
      ? undefined
      : (options.initializeAppodeal ?? recordingStart);
  const feature = createTracking({ log, tracking, attribution, analytics, initializeAppodeal });
  const recording = createRecordingContext();
  const dispatch = recording.context.dispatchNativeEvent;
  /** The reasons the analytics facade applied tracking consent with, in order. */
  const appliedReasons = () =>
    log
      .find('[KivoPOC][Analytics] tracking consent applied')
      .map((entry) => (entry.values[0] as { reason: string }).reason);
  const send = async (type: string) => {
    await new Map(feature.rows).get(type)!({}, recording.context);
  };
  return {
    log,
    tracking,
    attribution,
    services,
    feature,
    recording,
    dispatch,
    appliedReasons,
    appodealStarts,
    send,
  };
}

const consent = (canAskAgain?: boolean) => ({
  status: 'granted',
  granted: true,
  ...(canAskAgain === undefined ? {} : { canAskAgain }),
  platform: 'android',
  source: 'native',
});

const advertisingId = (trackingStatus: string) => ({
  name: 'native:advertisingId',
  detail: {
    advId: adId,
    advertisingId: adId,
    platform: 'android',
    isAdTrackingLimited: false,
    trackingStatus,
    granted: true,
  },
});

/** The status sent instead of an ID, while tracking is granted. */
const noAdvertisingId = (reason: string, isAdTrackingLimited = false) => ({
  name: 'native:advertisingIdStatus',
  detail: {
    available: false,
    platform: 'android',
    reason,
    isAdTrackingLimited,
    trackingStatus: 'granted',
    granted: true,
  },
});

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('dispatchTrackingStatus', () => {
  it('reports "granted" whatever the platform says, and its own status with the ID', async () => {
    const { feature, tracking, recording, dispatch, appliedReasons, services } = setup();
    tracking.permission = { status: 'denied', canAskAgain: true, granted: false };
    await expect(feature.dispatchTrackingStatus(dispatch)).resolves.toBe(true);
    expect(recording.events).toEqual([
      { name: 'native:trackingConsent', detail: consent(true) },
      advertisingId('denied'),
    ]);
    expect(Object.keys(recording.events[0]!.detail as object)).toEqual([
      'status',
      'granted',
      'canAskAgain',
      'platform',
      'source',
    ]);
    expect(appliedReasons()).toEqual(['tracking_status']);
    expect(services.meta.advertiserTrackingEnabled).toBe(true);
  });

  it('leaves out canAskAgain when the platform gives none, and passes the reason on', async () => {
    const { feature, tracking, recording, dispatch, appliedReasons } = setup();
    tracking.permission = { status: 'granted' };
    await feature.dispatchTrackingStatus(dispatch, 'resume_tracking_status');
    expect(recording.details('native:trackingConsent')).toEqual([consent()]);
    expect(appliedReasons()).toEqual(['resume_tracking_status']);
  });

  it('takes the failure path when the permission cannot be read', async () => {
    const { feature, tracking, recording, dispatch, appliedReasons } = setup();
    tracking.recorder.failNext('getTrackingPermission', new Error('module missing'));
    await expect(feature.dispatchTrackingStatus(dispatch, 'startup_tracking_status')).resolves.toBe(
      true,
    );
    expect(recording.events).toEqual([
      { name: 'native:trackingConsent', detail: consent(false) },
      advertisingId('unavailable'),
    ]);
    expect(appliedReasons()).toEqual(['startup_tracking_status_error']);
  });

  it('sends the consent twice when the analytics call fails after the first', async () => {
    const { feature, recording, dispatch, appliedReasons, services } = setup();
    services.firebase.recorder.failNext('setAnalyticsCollectionEnabled', new Error('firebase'));
    await feature.dispatchTrackingStatus(dispatch);
    expect(recording.events).toEqual([
      { name: 'native:trackingConsent', detail: consent(true) },
      { name: 'native:trackingConsent', detail: consent(false) },
      advertisingId('unavailable'),
    ]);
    expect(appliedReasons()).toEqual(['tracking_status_error']);
  });

  it('fails when the analytics call of the failure path fails too', async () => {
    const { feature, recording, dispatch, services } = setup();
    services.firebase.recorder.failAlways('setAnalyticsCollectionEnabled', new Error('firebase'));
    await expect(feature.dispatchTrackingStatus(dispatch)).rejects.toThrow('firebase');
    expect(recording.names()).toEqual(['native:trackingConsent', 'native:trackingConsent']);
  });
});

describe('requestTrackingConsent', () => {
  it('asks the platform and reports the answered status', async () => {
    const { feature, tracking, recording, dispatch, appliedReasons } = setup();
    tracking.userAnswer = 'denied';
    await expect(feature.requestTrackingConsent(dispatch)).resolves.toBe(true);
    expect(tracking.recorder.callsOf('requestTrackingPermission')).toHaveLength(1);
    expect(recording.events).toEqual([
      { name: 'native:trackingConsent', detail: consent(false) },
      advertisingId('denied'),
    ]);
    expect(appliedReasons()).toEqual(['request_tracking_permission']);
  });

  it.each<[string, (sims: ReturnType<typeof setup>) => void, string[]]>([
    [
      'the request fails',
      ({ tracking }) => tracking.recorder.failNext('requestTrackingPermission', 'no activity'),
      ['native:trackingConsent', 'native:advertisingId'],
    ],
    [
      'the analytics call fails',
      ({ services }) =>
        services.meta.recorder.failNext('setAdvertiserTrackingEnabled', new Error('meta')),
      ['native:trackingConsent', 'native:trackingConsent', 'native:advertisingId'],
    ],
  ])('when %s, the failure path has no canAskAgain', async (_case, script, names) => {
    const sims = setup();
    script(sims);
    await sims.feature.requestTrackingConsent(sims.dispatch);
    expect(sims.recording.names()).toEqual(names);
    expect(sims.recording.details('native:trackingConsent').at(-1)).toEqual(consent());
    expect(sims.recording.details('native:advertisingId')).toEqual([
      advertisingId('unavailable').detail,
    ]);
    expect(sims.appliedReasons()).toEqual(['request_tracking_permission_error']);
  });
});

describe('request_tracking_permission', () => {
  it('starts the ads SDK after the consent report, also when the request failed', async () => {
    const namesAtStart: string[][] = [];
    const sims = setup({
      initializeAppodeal: async (dispatch) => {
        namesAtStart.push(sims.recording.names());
        expect(dispatch).toBe(sims.recording.context.dispatchNativeEvent);
        return true;
      },
    });
    sims.tracking.recorder.failNext('requestTrackingPermission', new Error('x'));
    await sims.send('request_tracking_permission');
    expect(namesAtStart).toEqual([['native:trackingConsent', 'native:advertisingId']]);
  });

  it('does not start the ads SDK when the report fails', async () => {
    const { send, services, appodealStarts } = setup();
    services.firebase.recorder.failAlways('setAnalyticsCollectionEnabled', new Error('firebase'));
    await expect(send('request_tracking_permission')).rejects.toThrow('firebase');
    expect(appodealStarts).toEqual([]);
  });

  it('works without an ads SDK to start', async () => {
    const { send, recording } = setup({ initializeAppodeal: null });
    await send('request_tracking_permission');
    expect(recording.names()).toEqual(['native:trackingConsent', 'native:advertisingId']);
  });
});

describe('syncAdvertisingId', () => {
  const extra = { trackingStatus: 'granted', granted: true } as const;

  it.each<[string, Record<string, unknown>, { name: string; detail: unknown }]>([
    [
      'an ID with spaces around it is sent trimmed',
      { id: `  ${adId}\n`, isAdTrackingLimited: false },
      advertisingId('granted'),
    ],
    [
      'the all-zero ID is no ID',
      { id: '00000000-0000-0000-0000-000000000000', isAdTrackingLimited: false },
      noAdvertisingId('not_available'),
    ],
    [
      'a real ID with tracking limited is not sent',
      { id: adId, isAdTrackingLimited: true },
      noAdvertisingId('tracking_disabled', true),
    ],
    [
      'a limited flag that is not exactly true does not limit',
      { id: adId, isAdTrackingLimited: 'true' },
      advertisingId('granted'),
    ],
    ['an ID that is not a text is no ID', { id: 12345 }, noAdvertisingId('not_available')],
  ])('%s', async (_case, info, expected) => {
    const { feature, tracking, recording, dispatch } = setup();
    tracking.advertisingInfo = info;
    await feature.syncAdvertisingId(dispatch, extra);
    expect(recording.events).toEqual([expected]);
  });

  it.each<[unknown, string]>([
    [new Error('GMS unavailable'), 'GMS unavailable'],
    ['plain failure', 'plain failure'],
  ])('a failed read of %p reports the error without isAdTrackingLimited', async (failure, text) => {
    const { feature, tracking, recording, dispatch } = setup();
    tracking.recorder.failNext('getAdvertisingInfo', failure);
    await expect(feature.syncAdvertisingId(dispatch, extra)).resolves.toBeUndefined();
    expect(recording.events).toEqual([
      {
        name: 'native:advertisingIdStatus',
        detail: {
          available: false,
          platform: 'android',
          reason: 'error',
          error: text,
          trackingStatus: 'granted',
          granted: true,
        },
      },
    ]);
  });
});

describe('getNativeAttribution', () => {
  it('reports the missing module without logging', async () => {
    const { feature, log } = setup({ attribution: null });
    await expect(feature.getNativeAttribution()).resolves.toEqual({
      platform: 'android',
      error: 'MivaroAttribution native module is unavailable',
    });
    expect(log.entries).toEqual([]);
  });

  it.each<[string, string, string | null]>([
    ['a referrer with blanks', '  utm_source=x \n', 'utm_source=x'],
    ['an empty referrer', '', null],
    ['a blank referrer', '   ', null],
  ])('%s', async (_case, referrer, expected) => {
    const { feature, attribution } = setup();
    attribution!.installReferrer = referrer;
    attribution!.deviceId = ' device-1 ';
    await expect(feature.getNativeAttribution()).resolves.toEqual({
      platform: 'android',
      referrer_url: expected,
      device_id: 'device-1',
    });
  });

  it.each<[string, unknown, string]>([
    ['a text code, trimmed', attributionError(' FEATURE_NOT_SUPPORTED '), 'FEATURE_NOT_SUPPORTED'],
    ['no code', new Error('failed'), 'UNKNOWN'],
    ['a numeric code', attributionError(3), 'UNKNOWN'],
    ['a blank code', attributionError('  '), 'UNKNOWN'],
    ['a failure that is no object', 'SERVICE_UNAVAILABLE', 'UNKNOWN'],
  ])('a failed referrer with %s', async (_case, failure, code) => {
    const { feature, attribution, log } = setup();
    attribution!.recorder.failNext('getInstallReferrer', failure);
    const record = await feature.getNativeAttribution();
    expect(record).toEqual({
      platform: 'android',
      referrer_error_code: code,
      device_id: 'sim-device-id',
    });
    expect(log.find('[KivoPOC][Attribution] failed to get install referrer', 'warn')).toEqual([
      {
        level: 'warn',
        text: '[KivoPOC][Attribution] failed to get install referrer',
        values: [failure],
      },
    ]);
  });

  it('leaves out the device id when it fails, with a warning', async () => {
    const { feature, attribution, log } = setup();
    attribution!.recorder.failNext('getDeviceId', new Error('no id'));
    const record = await feature.getNativeAttribution();
    expect(record).toEqual({ platform: 'android', referrer_url: expect.any(String) as unknown });
    expect(log.find('[KivoPOC][Attribution] failed to get device id', 'warn')).toHaveLength(1);
  });

  it.each<[readonly AttributionOperation[], string[]]>([
    [['getInstallReferrer'], ['platform', 'referrer_url']],
    [['getDeviceId'], ['platform', 'device_id']],
    [[], ['platform']],
  ])('a module offering only %p gives %p, without warnings', async (offers, keys) => {
    const { feature, log } = setup({ attribution: offers });
    expect(Object.keys(await feature.getNativeAttribution())).toEqual(keys);
    expect(log.entries).toEqual([]);
  });

  it('"get_attribution" answers native:attribution', async () => {
    const { send, recording } = setup();
    await send('get_attribution');
    expect(recording.events).toEqual([
      {
        name: 'native:attribution',
        detail: {
          platform: 'android',
          referrer_url: 'utm_source=google-play&utm_medium=organic',
          device_id: 'sim-device-id',
        },
      },
    ]);
  });
});

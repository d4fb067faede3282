/**
 * The page's analytics, funnel and revenue messages, mapped onto the analytics
 * facade so that one page event reaches Firebase, Meta and TikTok with one event
 * id. Within a message every facade call is awaited before the next; each SDK's
 * call stands alone: a refusal (Firebase throws for names it does not take) or a
 * failure is logged and the other SDKs still get the event.
 */
import { callOnItsOwn } from '../bridge/async';
import type { BridgeRows } from '../bridge/context';
import { describeError, logText, logValue } from '../bridge/logSafety';
import {
  field,
  finiteNumberValue,
  firstPresentField,
  isPresent,
  isRecord,
  numericValue,
  stringValue,
  textValue,
} from '../bridge/values';
import type { CryptoPlatform } from '../platform/crypto';
import type { LogPlatform } from '../platform/log';
import type { AnalyticsFacade } from './analyticsTypes';
import { funnelName, readFunnelFields } from './funnelFields';
import { funnelCalls, type FunnelCalls } from './funnelTable';
import type { AdRevenueCall, RevenueCall, TotalRevenue } from './totalRevenue';

type AnalyticsSdk = RevenueCall['sdk'];

/** The page's ad revenue reaches Firebase first. */
const pageAdRevenueOrder: readonly AdRevenueCall[] = [
  'firebaseEarnVirtualCurrency',
  'firebaseAdImpression',
  'metaTotalRevenue',
  'tiktokTotalRevenue',
];

const sdkFailureTexts: Record<AnalyticsSdk, string> = {
  Firebase: '[KivoPOC][Bridge] Firebase did not take the event',
  Meta: '[KivoPOC][Bridge] Meta did not take the event',
  TikTok: '[KivoPOC][Bridge] TikTok did not take the event',
};

interface FunnelMappingDeps {
  analytics: AnalyticsFacade;
  totalRevenue: TotalRevenue;
  crypto: Pick<CryptoPlatform, 'randomUUID'>;
  log: LogPlatform;
}

interface FunnelMapping {
  sendAdRevenueTotalRevenue(payload: unknown): Promise<void>;
  sendMetaFunnelEvent(payload: unknown): Promise<void>;
  rows: BridgeRows;
}

type Params = Record<string, unknown>;

export function createFunnelMapping(deps: FunnelMappingDeps): FunnelMapping {
  const { analytics, totalRevenue, crypto, log } = deps;

  function sdkFailed(sdk: AnalyticsSdk, name: string, failure: unknown): void {
    // Firebase's refusal quotes the name, which came from the page.
    const message = describeError(failure).split(name).join(logText(name));
    log.warn(sdkFailureTexts[sdk], logText(name), logText(message));
  }

  /** One SDK's share of an event; it never stops the others. */
  function isolated(sdk: AnalyticsSdk, name: string, call: () => Promise<void>): Promise<void> {
    return callOnItsOwn(call, (failure) => sdkFailed(sdk, name, failure));
  }

  /** Firebase params ending with `event_id`, replacing a field of that name. */
  function withEventId(params: Params, eventId: string): Params {
    const entries = Object.entries(params).filter(([name]) => name !== 'event_id');
    return Object.fromEntries([...entries, ['event_id', eventId]]);
  }

  async function sendAdRevenueTotalRevenue(payload: unknown): Promise<void> {
    const value = finiteNumberValue(field(payload, 'value'));
    const currency = stringValue(field(payload, 'currency')) || 'KRW';
    const source = stringValue(field(payload, 'source')) || 'adreward';
    const transactionId = stringValue(field(payload, 'transid'));
    if (value === null) {
      log.info(
        '[KivoPOC][Bridge] send_ad_revenue_total_revenue skipped: invalid value',
        logValue(field(payload, 'value')),
      );
      return;
    }
    const eventId = totalRevenue.pageAdRevenueEventId(
      stringValue(field(payload, 'eventId')),
      source,
      transactionId,
    );
    await totalRevenue.sendAdRevenue(
      { value, currency, eventId, source, transactionId },
      pageAdRevenueOrder,
      (call, failure) => sdkFailed(call.sdk, call.event, failure),
    );
  }

  /** Firebase's share of a funnel event, apart: the steps after it do not hold its params. */
  function firebaseShare(calls: FunnelCalls, eventId: string): Promise<void> {
    const { firebase } = calls;
    if (!firebase) return Promise.resolve();
    return isolated('Firebase', firebase.name, () =>
      analytics.logFirebaseEvent(firebase.name, withEventId(firebase.params, eventId)),
    );
  }

  // A promise chain, not an async function: see bridge/async.ts.
  function sendMetaFunnelEvent(payload: unknown): Promise<void> {
    const name = funnelName(payload);
    if (name === '') {
      log.info('[KivoPOC][Bridge] send_meta_funnel_event skipped: missing eventName');
      return Promise.resolve();
    }
    const eventId =
      stringValue(field(payload, 'eventId')) || `native-${name}-${crypto.randomUUID()}`;
    const calls = funnelCalls(readFunnelFields(name, payload), analytics);

    const { meta, tiktok } = calls;
    return firebaseShare(calls, eventId)
      .then(() =>
        isolated('Meta', name, () =>
          analytics.logMetaFunnelEvent(name, eventId, meta.params, meta.valueToSum),
        ),
      )
      .then(() =>
        isolated('TikTok', name, () => analytics.trackTikTokEvent(name, eventId, tiktok)),
      );
  }

  async function sendMetaTotalRevenue(payload: unknown): Promise<void> {
    const source = firstPresentField(payload, 'value', 'amount');
    const valueToSum = source === undefined ? 0 : numericValue(source);
    const currency = firstPresentField(payload, 'currency');
    const fields = isRecord(payload)
      ? Object.entries(payload).filter(([name]) => name !== 'fb_currency')
      : [];
    await analytics.logMetaEvent('TotalRevenue', valueToSum, {
      ...Object.fromEntries(fields),
      fb_currency: isPresent(currency) ? textValue(currency) : 'KRW',
    });
  }

  function textOr(payload: unknown, name: string, fallback: string): string {
    const value = firstPresentField(payload, name);
    return isPresent(value) ? textValue(value) : fallback;
  }

  const rows: BridgeRows = [
    [
      'log_analytics_event',
      (payload) => {
        const name = textOr(payload, 'name', 'native_event');
        return isolated('Firebase', name, () =>
          analytics.logAnalyticsEvent(name, field(payload, 'params')),
        );
      },
    ],
    [
      'log_sign_up',
      (payload) =>
        isolated('Firebase', 'sign_up', () =>
          analytics.logSignUp(textOr(payload, 'method', 'unknown')),
        ),
    ],
    [
      'log_login',
      (payload) =>
        isolated('Firebase', 'login', () =>
          analytics.logLogin(textOr(payload, 'method', 'unknown')),
        ),
    ],
    ['send_meta_total_revenue', sendMetaTotalRevenue],
    ['send_ad_revenue_total_revenue', sendAdRevenueTotalRevenue],
    ['send_meta_funnel_event', sendMetaFunnelEvent],
  ];

  return { sendAdRevenueTotalRevenue, sendMetaFunnelEvent, rows };
}

/**
 * Ad revenue accounting: each revenue report of the ads SDK is converted to KRW,
 * logged at the backend under a fresh client event id and written into the
 * rewarded show it belongs to; each completed show reports its revenue once to
 * Meta, TikTok and Firebase, with a per-impression fallback when none came in time.
 */
import { failureMessage } from '../bridge/logSafety';
import { field, isEmpty, isRecord, numericValue, textValue } from '../bridge/values';
import type { BackendClient } from '../identity/backendTypes';
import type { AdRevenueCall, TotalRevenue } from '../measurement/totalRevenue';
import type { CryptoPlatform } from '../platform/crypto';
import type { LogPlatform } from '../platform/log';
import type { ImpressionState, RewardedRevenueHooks } from './impression';

const defaultEcpmKrw = 20;
const defaultUsdToKrw = 1350;
const ecpmCacheLifetimeMs = 86_400_000;
const ecpmRefreshBackoffMs = 600_000;
const revenueInsertWaitMs = 3000;
/** A rewarded show's revenue reaches Meta and TikTok first. */
const rewardedShowOrder: readonly AdRevenueCall[] = [
  'metaTotalRevenue',
  'tiktokTotalRevenue',
  'firebaseAdImpression',
  'firebaseEarnVirtualCurrency',
];

/** The revenue record of the SDK's AD_REVENUE event; every field is read defensively. */
type AdRevenueRecord = Record<string, unknown>;

interface EcpmCache {
  ecpmKrw: number;
  usdToKrw: number;
  lastEcpmRefreshAt: number | null;
}

interface AdRevenueDeps {
  log: LogPlatform;
  backend: BackendClient;
  totalRevenue: TotalRevenue;
  crypto: CryptoPlatform;
}

interface AdRevenue extends RewardedRevenueHooks {
  handleAdRevenue(record: unknown, impression: ImpressionState | null): Promise<void>;
  refreshEcpmCache(): Promise<void>;
  persistAdRevenueMapping(
    record: AdRevenueRecord,
    clientEventId: string,
    revenueKrw: number,
  ): Promise<boolean>;
  revenueKrwValue(record: AdRevenueRecord): number;
  /** A copy of the cache as it stands. */
  ecpmCache(): EcpmCache;
}

/** A number (not a text), finite and not below 0. */
function isValidRevenueValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** A finite number above 0, converting texts and other values; else null. */
function positiveNumber(value: unknown): number | null {
  const number = typeof value === 'number' ? value : numericValue(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

function appodealCurrency(record: AdRevenueRecord): string {
  const currency = field(record, 'currency');
  return isEmpty(currency) ? 'USD' : textValue(currency);
}

/** The record's ad type as text; undefined when the SDK named none, so the body leaves it out. */
function appodealAdFormat(record: AdRevenueRecord): string | undefined {
  const adType = field(record, 'adType');
  return adType === undefined || adType === null ? undefined : textValue(adType);
}

/** Keeps the fields in order and leaves out those whose value is absent. */
function withoutAbsent(entries: [string, unknown][]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of entries) if (value !== undefined) body[key] = value;
  return body;
}

function withTimeout(signal: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void signal.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

export function createAdRevenue(deps: AdRevenueDeps): AdRevenue {
  const { log, backend, totalRevenue, crypto } = deps;
  const cache: EcpmCache = {
    ecpmKrw: defaultEcpmKrw,
    usdToKrw: defaultUsdToKrw,
    lastEcpmRefreshAt: null,
  };

  async function refreshEcpmCache(): Promise<void> {
    if (
      cache.lastEcpmRefreshAt !== null &&
      Date.now() - cache.lastEcpmRefreshAt < ecpmCacheLifetimeMs
    ) {
      return;
    }
    try {
      const client = backend.getSupabaseClient();
      const { data: sessionData, error: sessionError } = await client.auth.getSession();
      // A session that could not be read (e.g. a refused token refresh) is a failure,
      // not a signed-out user.
      if (sessionError !== undefined && sessionError !== null) throw sessionError;
      if (!sessionData?.session) {
        log.info('[KivoPOC][Appodeal] eCPM cache skip: no auth session');
        return;
      }
      const { data, error } = await client.rpc('get_ad_ecpm_for_client').single();
      if (error !== undefined && error !== null) throw error;
      const ecpmKrw = positiveNumber(field(data, 'revenue_per_impression_krw'));
      const usdToKrw = positiveNumber(field(data, 'usd_to_krw_rate'));
      if (ecpmKrw !== null) cache.ecpmKrw = ecpmKrw;
      if (usdToKrw !== null) cache.usdToKrw = usdToKrw;
      cache.lastEcpmRefreshAt = Date.now();
      log.info('[KivoPOC][Appodeal] eCPM cache refreshed', {
        ecpmKrw: cache.ecpmKrw,
        usdToKrw: cache.usdToKrw,
      });
    } catch (failure) {
      // Counts as fresh for the back-off, then the next report asks again.
      cache.lastEcpmRefreshAt = Date.now() - ecpmCacheLifetimeMs + ecpmRefreshBackoffMs;
      log.warn(
        '[KivoPOC][Appodeal] eCPM cache refresh failed; using fallback',
        failureMessage(failure),
      );
    }
  }

  function revenueKrwValue(record: AdRevenueRecord): number {
    const revenue = field(record, 'revenue') as number;
    if (!(revenue > 0)) return cache.ecpmKrw;
    return appodealCurrency(record).toUpperCase() === 'KRW' ? revenue : revenue * cache.usdToKrw;
  }

  async function persistAdRevenueMapping(
    record: AdRevenueRecord,
    clientEventId: string,
    revenueKrw: number,
  ): Promise<boolean> {
    const body = withoutAbsent([
      ['revenue', field(record, 'revenue')],
      ['currency', appodealCurrency(record)],
      ['revenue_krw', revenueKrw],
      ['ad_network', field(record, 'networkName')],
      ['ad_type', appodealAdFormat(record)],
      ['precision', field(record, 'revenuePrecision')],
      ['demand_source', field(record, 'demandSource')],
      ['ad_unit_name', field(record, 'adUnitName')],
      ['placement', field(record, 'placement')],
      ['client_event_id', clientEventId],
      ['source', 'appodeal'],
    ]);
    try {
      const { data, error } = await backend
        .getSupabaseClient()
        .functions.invoke('log-ad-revenue', { body });
      if (error !== undefined && error !== null) {
        log.warn('[KivoPOC][Appodeal] log-ad-revenue failed', failureMessage(error));
        return false;
      }
      return isRecord(data) && (data.logged === true || data.already_logged === true);
    } catch (failure) {
      log.warn('[KivoPOC][Appodeal] log-ad-revenue threw', failureMessage(failure));
      return false;
    }
  }

  async function handleAdRevenue(record: unknown, impression: ImpressionState | null) {
    const revenue = field(record, 'revenue');
    if (!isRecord(record) || !isValidRevenueValue(revenue)) {
      log.warn('[KivoPOC][Appodeal] skip invalid ad revenue', record);
      impression?.resolveAdRevenueInsert();
      return;
    }
    try {
      await refreshEcpmCache();
      const clientEventId = crypto.randomUUID();
      const revenueKrw = revenueKrwValue(record);
      const logged = await persistAdRevenueMapping(record, clientEventId, revenueKrw);
      if (impression) {
        if (revenue > 0) impression.adRevenueKrw = revenueKrw;
        if (logged) impression.adClientEventId = clientEventId;
      }
    } catch (failure) {
      log.warn('[KivoPOC][Appodeal] ad revenue handling failed', failureMessage(failure));
    } finally {
      impression?.resolveAdRevenueInsert();
    }
  }

  async function sendRewardedTotalRevenueToDeviceSdks(impression: ImpressionState) {
    try {
      await withTimeout(impression.adRevenueInsertPromise, revenueInsertWaitMs);
      const value = impression.adRevenueKrw ?? cache.ecpmKrw;
      const eventId = totalRevenue.rewardedShowEventId(impression.adClientEventId);
      // Each SDK's failure is logged and the next SDK still gets its own report.
      await totalRevenue.sendAdRevenue(
        { value, currency: 'KRW', eventId, source: 'appodeal' },
        rewardedShowOrder,
        (_call, failure) =>
          log.warn(
            '[KivoPOC][Appodeal] rewarded TotalRevenue dispatch failed',
            failureMessage(failure),
          ),
      );
    } catch (failure) {
      log.warn(
        '[KivoPOC][Appodeal] rewarded TotalRevenue dispatch failed',
        failureMessage(failure),
      );
    } finally {
      impression.settled = true;
    }
  }

  return {
    handleAdRevenue,
    sendRewardedTotalRevenueToDeviceSdks,
    refreshEcpmCache,
    persistAdRevenueMapping,
    revenueKrwValue,
    ecpmCache: () => ({ ...cache }),
  };
}

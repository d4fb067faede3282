/**
 * The monetisation features, wired by the app's own factory, over a fresh simulated
 * device: rewarded ads with their revenue accounting, and purchases.
 */
import type { DispatchNativeEvent } from '../bridge/context';
import { createBackendClient } from '../identity/backend';
import type { BackendClient } from '../identity/backendTypes';
import { createAnalyticsFacade } from '../measurement/analytics';
import type { AnalyticsFacade } from '../measurement/analyticsTypes';
import { createTotalRevenue } from '../measurement/totalRevenue';
import { createMonetisation } from '../monetisation/monetisation';
import { createSimAds } from '../platform/sim/ads';
import { createSimAnalyticsServices } from '../platform/sim/analytics';
import { createSimCrypto } from '../platform/sim/crypto';
import { createSimIap } from '../platform/sim/iap';
import { createSimLog } from '../platform/sim/log';
import { createRecordingContext } from './bridgeContext';
import { testConfig } from './config';

type FacadeMethod =
  | 'logFirebaseEvent'
  | 'logFirebaseAdImpression'
  | 'logFirebaseEarnVirtualCurrency'
  | 'logMetaTotalRevenue'
  | 'trackTikTokTotalRevenue'
  | 'trackTikTokEvent';

const recordedMethods: FacadeMethod[] = [
  'logFirebaseEvent',
  'logFirebaseAdImpression',
  'logFirebaseEarnVirtualCurrency',
  'logMetaTotalRevenue',
  'trackTikTokTotalRevenue',
  'trackTikTokEvent',
];

interface AnalyticsRecording {
  facade: AnalyticsFacade;
  /** Every revenue-related facade call, in order, with its arguments. */
  calls: { method: FacadeMethod; args: unknown[] }[];
  argsOf(method: FacadeMethod): unknown[][];
}

/** Wraps the facade so that each revenue call is recorded, then runs as it is. */
function recordAnalytics(facade: AnalyticsFacade): AnalyticsRecording {
  const calls: AnalyticsRecording['calls'] = [];
  const wrapped: AnalyticsFacade = { ...facade };
  for (const method of recordedMethods) {
    const original = facade[method].bind(facade) as (...args: unknown[]) => Promise<void>;
    (wrapped as unknown as Record<FacadeMethod, (...args: unknown[]) => Promise<void>>)[method] =
      async (...args: unknown[]) => {
        calls.push({ method, args });
        await original(...args);
      };
  }
  return {
    facade: wrapped,
    calls,
    argsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
  };
}

interface RigOptions {
  section?: Record<string, unknown>;
  backend?: BackendClient;
}

export function createMonetisationRig(options: RigOptions = {}) {
  const config = testConfig({
    appodealAppKey: 'app-key',
    tiktokAndroidAppId: 'tiktok-app',
    ...options.section,
  });
  const log = createSimLog();
  const ads = createSimAds();
  const iap = createSimIap();
  const crypto = createSimCrypto();
  /** Firebase, Meta and TikTok as the facade reaches them; failures are scripted here. */
  const services = createSimAnalyticsServices();
  const analytics = recordAnalytics(createAnalyticsFacade({ config, log, ...services }));
  const backend = options.backend ?? createBackendClient({ config, log });
  const page = createRecordingContext();
  let pageShown = true;
  /** The host's dispatcher: with no page shown an event is dropped and says so. */
  const dispatch: DispatchNativeEvent = (name, detail, undelivered) => {
    if (pageShown) return page.context.dispatchNativeEvent(name, detail);
    undelivered?.();
    return false;
  };

  const { revenue, rewarded, purchases } = createMonetisation({
    config,
    log,
    backend,
    totalRevenue: createTotalRevenue({ analytics: analytics.facade, crypto }),
    crypto,
    ads,
    iap,
  });

  return {
    config,
    log,
    ads,
    iap,
    crypto,
    services,
    analytics,
    backend,
    page,
    dispatch,
    revenue,
    rewarded,
    purchases,
    /** Whether there is a page for events to reach (none before the web view exists). */
    setPageShown(shown: boolean) {
      pageShown = shown;
    },
    /** Event names and details the page received since the mark. */
    eventsSince(mark: number) {
      return page.events.slice(mark);
    },
  };
}

export type MonetisationRig = ReturnType<typeof createMonetisationRig>;

/** Lets pending promise callbacks run (fake timers leave promises alone). */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/**
 * The monetisation features wired together: rewarded ads hand their revenue
 * reports and completed shows to the revenue accounting; purchases stand alone.
 */
import type { MivaroConfig } from '../config/resolve';
import type { BackendClient } from '../identity/backendTypes';
import type { TotalRevenue } from '../measurement/totalRevenue';
import type { AdsPlatform } from '../platform/ads';
import type { CryptoPlatform } from '../platform/crypto';
import type { IapPlatform } from '../platform/iap';
import type { LogPlatform } from '../platform/log';
import { createAdRevenue } from './adRevenue';
import { createPurchases } from './purchases';
import { createRewardedAds } from './rewardedAds';

interface MonetisationDeps {
  config: MivaroConfig;
  log: LogPlatform;
  backend: BackendClient;
  totalRevenue: TotalRevenue;
  crypto: CryptoPlatform;
  ads: AdsPlatform;
  iap: IapPlatform;
}

export function createMonetisation(deps: MonetisationDeps) {
  const { config, log, backend, totalRevenue, crypto } = deps;
  const revenue = createAdRevenue({ log, backend, totalRevenue, crypto });
  const rewarded = createRewardedAds({ config, log, ads: deps.ads, revenue });
  const purchases = createPurchases({ log, iap: deps.iap, totalRevenue });
  return {
    revenue,
    rewarded,
    purchases,
    /** Ends the SDK listeners and timers. */
    dispose() {
      rewarded.dispose();
      purchases.dispose();
    },
  };
}

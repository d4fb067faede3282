import * as Application from 'expo-application';

import type { MivaroAttributionModule } from '../attribution';

/**
 * Install attribution from expo-application: the Play install referrer (its
 * failures carry the platform's `code`) and the Android ID as the device id.
 */
export const attribution: MivaroAttributionModule = {
  getInstallReferrer: () => Application.getInstallReferrerAsync(),
  // Read synchronously by the SDK; a failure still arrives as a rejection.
  getDeviceId: async () => Application.getAndroidId(),
};

/*
 * Adapts Expo's local authentication to the platform contract: three queries pass straight
 * through, while `authenticate` rebuilds the result.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuthPlatform } from '../localAuth';

export const localAuth: LocalAuthPlatform = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  supportedTypes: () => LocalAuthentication.supportedAuthenticationTypesAsync(),
  authenticate: async ({ promptMessage, cancelLabel, disableDeviceFallback }) => {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      disableDeviceFallback,
    });
    // A failure `{ success: false, error: 'user_cancel', warning: 'x' }` loses its `warning` here
    // and keeps the reason.
    return result.success ? { success: true } : { success: false, error: result.error };
  },
};

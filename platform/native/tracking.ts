import ReactNativeIdfaAaid from '@sparkfabrik/react-native-idfa-aaid';
import {
  getTrackingPermissionsAsync,
  requestTrackingPermissionsAsync,
  type PermissionResponse,
} from 'expo-tracking-transparency';

import type { TrackingPermission, TrackingPlatform } from '../tracking';

function permissionOf(response: PermissionResponse): TrackingPermission {
  return {
    status: String(response.status),
    canAskAgain: response.canAskAgain,
    granted: response.granted,
  };
}

export const tracking: TrackingPlatform = {
  getTrackingPermission: async () => permissionOf(await getTrackingPermissionsAsync()),
  requestTrackingPermission: async () => permissionOf(await requestTrackingPermissionsAsync()),
  // The package exports the bare native module: without it in the build the call
  // fails, and that failure is this read's failure.
  getAdvertisingInfo: async () => {
    const info = await ReactNativeIdfaAaid.getAdvertisingInfo();
    return { id: info.id, isAdTrackingLimited: info.isAdTrackingLimited };
  },
};

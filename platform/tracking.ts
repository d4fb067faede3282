export interface TrackingPermission {
  status: string;
  canAskAgain?: boolean;
  granted?: boolean;
}

export interface AdvertisingInfo {
  id?: unknown;
  isAdTrackingLimited?: unknown;
}

/** The tracking permission service and the advertising ID provider. */
export interface TrackingPlatform {
  getTrackingPermission(): Promise<TrackingPermission>;
  requestTrackingPermission(): Promise<TrackingPermission>;
  getAdvertisingInfo(): Promise<AdvertisingInfo>;
}

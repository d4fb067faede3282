/** The app's own attribution module; either operation may be missing. */
export interface MivaroAttributionModule {
  /** The install referrer recorded for this installation; fails with an error carrying `code`. */
  getInstallReferrer?(): Promise<string>;
  getDeviceId?(): Promise<string>;
}

/**
 * Install attribution: the Play install referrer and a device id. The phone's build
 * offers both (over expo-application); they stay optional in the type because the
 * page's attribution answer leaves out a field whose operation a module lacks.
 */
export interface MivaroAttributionModule {
  /** The install referrer recorded for this installation; fails with an error carrying `code`. */
  getInstallReferrer?(): Promise<string>;
  getDeviceId?(): Promise<string>;
}

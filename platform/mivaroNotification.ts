/** The app's own notification module; either operation may be missing. */
export interface MivaroNotificationModule {
  showMessagingNotification?(record: Record<string, unknown>): Promise<boolean>;
  showStandardNotification?(record: Record<string, unknown>): Promise<boolean>;
}

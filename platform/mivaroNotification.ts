/**
 * The app's own notification module; either operation may be missing. Each takes
 * one record and completes with true when it has posted the notification.
 */
export interface MivaroNotificationModule {
  showMessagingNotification?(record: Record<string, unknown>): Promise<boolean>;
  showStandardNotification?(record: Record<string, unknown>): Promise<boolean>;
}

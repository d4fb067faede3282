import type { Subscription } from './types';

export interface NotificationChannel {
  name: string;
  importance: 'high' | 'default' | 'low';
  vibrationPattern: number[];
}

export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

/** A local notification to post at once on a channel. */
export interface LocalNotification {
  title: string;
  body: string;
  data: Record<string, unknown>;
  badge?: number;
  color?: string;
  autoDismiss?: boolean;
  priority?: string;
  sticky?: boolean;
  subtitle?: string;
  vibrate?: number[];
  /** False turns the sound off. */
  sound?: boolean;
}

export interface NotificationPermission {
  granted: boolean;
  /** The platform's permission status text ("granted", "denied", "undetermined"). */
  status: string;
}

/** The user's tap on a local notification. */
export interface NotificationResponse {
  /** The tapped notification's id; the launch response and its listener delivery share it. */
  notificationId: string;
  /** The notification's own data record. */
  data: Record<string, unknown>;
}

/** Local notifications, channels, presentation and permissions (expo-notifications). */
export interface NotificationsPlatform {
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  setChannel(id: string, channel: NotificationChannel): Promise<void>;
  /** Posts at once on the channel; completes with the notification's id. */
  postLocal(channelId: string, notification: LocalNotification): Promise<string>;
  getPermission(): Promise<NotificationPermission>;
  /** Asks the user when they have not decided yet. */
  requestPermission(): Promise<NotificationPermission>;
  /** Taps on local notifications while the app runs. */
  addResponseListener(listener: (response: NotificationResponse) => void): Subscription;
  /**
   * The response that launched the app, if any. The platform keeps answering it
   * for the whole process, and may also hand it to a listener added early.
   */
  getLastResponseData(): Promise<NotificationResponse | null>;
}

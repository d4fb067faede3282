import type { Subscription } from './types';

/** A Firebase Cloud Messaging message; nothing of its shape is trusted. */
export interface RemoteMessage {
  messageId?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: unknown;
}

/** Firebase Cloud Messaging. */
export interface MessagingPlatform {
  registerDevice(): Promise<void>;
  getToken(): Promise<string>;
  /** Messages arriving while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): Subscription;
  /** A notification opened the app from the background. */
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Subscription;
  /** The message whose notification started the app from a cold start. */
  getInitialNotification(): Promise<RemoteMessage | null>;
  /** Messages arriving while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}

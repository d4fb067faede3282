/*
 * Binds the contract's operations to Firebase's modular messaging functions, asking for the
 * messaging instance on each call rather than at import. Firebase's two listener functions return
 * a bare unsubscribe function, which is wrapped as `remove` to give callers a subscription object.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  registerDeviceForRemoteMessages,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { MessagingPlatform } from '../messaging';

export const messaging: MessagingPlatform = {
  registerDevice: () => registerDeviceForRemoteMessages(getMessaging()),
  getToken: () => getToken(getMessaging()),
  onMessage: (listener) => ({ remove: onMessage(getMessaging(), listener) }),
  onNotificationOpenedApp: (listener) => ({
    remove: onNotificationOpenedApp(getMessaging(), listener),
  }),
  getInitialNotification: () => getInitialNotification(getMessaging()),
  setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(getMessaging(), handler),
};

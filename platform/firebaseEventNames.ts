/**
 * The event names @react-native-firebase/analytics refuses: its `logEvent` throws
 * synchronously, before anything reaches the native side, for a reserved name, a
 * reserved prefix, or a name that is not a letter followed by up to 39 letters,
 * digits or underscores. The simulated Firebase refuses with these same messages;
 * a test holds this rule against the SDK's own validation.
 */
const reservedEventNames: ReadonlySet<string> = new Set([
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_background',
  'app_clear_data',
  'app_remove',
  'app_store_refund',
  'app_store_subscription_cancel',
  'app_store_subscription_convert',
  'app_store_subscription_renew',
  'app_update',
  'app_upgrade',
  'dynamic_link_app_open',
  'dynamic_link_app_update',
  'dynamic_link_first_open',
  'error',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'session_start',
  'session_start_with_rollout',
  'user_engagement',
]);

const reservedPrefixes = ['firebase_', 'google_', 'ga_'] as const;
const validEventName = /^[a-zA-Z][a-zA-Z0-9_]{0,39}$/;

/** The SDK's error message for a name it refuses, or null for a name it takes. */
export function firebaseEventNameRefusal(name: string): string | null {
  const head = "firebase.analytics().logEvent(*) 'name'";
  if (reservedEventNames.has(name)) {
    return `${head} the event name '${name}' is reserved and can not be used.`;
  }
  if (reservedPrefixes.some((prefix) => name.startsWith(prefix))) {
    return `${head} the event name '${name}' uses a reserved prefix and can not be used.`;
  }
  if (!validEventName.test(name)) {
    return `${head} invalid event name '${name}'. Names must start with an alphabetic character and contain 1 to 40 alphanumeric characters or underscores.`;
  }
  return null;
}

/**
 * The public types of the simulator's control API, and the one place they are written:
 * the simulated device takes its platform events and its log entries from here. It
 * imports only the bridge's typings, for the names and shapes of the native events and
 * messages, and the package ships those beside it (`@mivaro/simulator-harness/bridge`).
 */
import type {
  MessagePayloads,
  MessageType,
  NativeEventDetails,
  NativeEventName,
} from '../../bridge/mivaro-bridge';

export type { MessagePayloads, MessageType, NativeEventDetails, NativeEventName };

/** A push message as Firebase Cloud Messaging hands it to the app. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  /** The data payload; the app reads `url` and `notification_id` from it. */
  data?: unknown;
}

export type AppState = 'active' | 'inactive' | 'background';
export type StoreAnswer = 'buy' | 'buyTwice' | 'cancel' | 'fail' | 'pending';
export type SignInProvider = 'google' | 'kakao' | 'facebook' | 'apple';
export type PermissionStatus = 'undetermined' | 'granted' | 'denied';

/** How a native sign-in ends on the simulated device: success or one of its SDK's failure forms. */
export type SignInOutcome =
  | 'success'
  | 'cancelled'
  | 'cancelled_code'
  | 'in_progress'
  | 'no_id_token'
  | 'play_services_missing'
  | 'id_token_only_with_openid'
  | 'no_token'
  | 'unsupported'
  | 'error';

/** Every platform event the phone can play, with its arguments (the panel's actions). */
export interface PhoneActionArgs {
  appState: { state: AppState };
  /** To the background, the device clock moved on by the seconds, and back. */
  backgroundFor: { seconds: number };
  back: Record<string, never>;
  keyboardShow: { height: number; duration?: number };
  keyboardHide: Record<string, never>;
  deepLink: { url: string };
  /** The process ends and the app starts again, optionally from a link or a push. */
  coldStart: { launchUrl?: string; push?: PushMessage };
  pushForeground: { message: PushMessage };
  /** A push arrives while the app is in the background and the user taps it. */
  pushFromBackground: { message: PushMessage };
  notificationTap: { id: string };
  pushPermission: { status: PermissionStatus; answer: 'granted' | 'denied' };
  /** `cancelled`: the user taps the prompt's cancel button (the app's cancel label). */
  biometricAnswer: { pass: boolean; cancelled?: boolean };
  biometrics: { hardware: boolean; enrolled: boolean };
  updateOffer: { available: boolean; download: 'manual' | 'instant' | 'fail' };
  updateProgress: { progress: number };
  updateFinish: { fail?: boolean };
  adFill: { outcome: 'load' | 'fail' | 'never'; delayMs: number };
  adLoadNow: Record<string, never>;
  adExpire: Record<string, never>;
  adFailToShow: Record<string, never>;
  adRevenue: { enabled: boolean };
  adWatch: { finished: boolean };
  storeAnswer: { answer: StoreAnswer };
  /** The payment of the oldest pending purchase arrives. */
  storePendingPaid: Record<string, never>;
  storeUnfinished: { productId: string };
  trackingPermission: {
    status: PermissionStatus;
    canAskAgain: boolean;
    answer: 'granted' | 'denied';
  };
  advertisingId: { id: string; limited: boolean; fails: boolean };
  installReferrer: { referrer: string; errorCode?: string };
  signInOutcome: { provider: SignInProvider; outcome: SignInOutcome };
  shareOutcome: { outcome: 'shared' | 'dismissed' | 'fails' };
  /** 'fails': no app takes any link; 'noStoreApp': only store app links cannot be opened. */
  externalOpen: { outcome: 'opens' | 'fails' | 'noStoreApp' };
  /** Whether Google Play Billing can be reached; its connection is made once per process. */
  storeAvailable: { available: boolean };
  /** The user answers the app's lock screen: a PIN (masked in a saved log) or cancel. */
  lockScreen: { answer: 'complete' | 'cancel'; pin?: string };
  /** The user taps a link to another document in the main web view. */
  linkTap: { url: string };
  webViewLoadError: { description: string };
  webViewRendererGone: Record<string, never>;
}

export type PhoneActionName = keyof PhoneActionArgs;

/** Which web view a page entry belongs to: the main one or the identity overlay's. */
export type FrameName = 'webview' | 'identityWebView' | (string & {});

/** Which analytics SDK a call reached. */
export type AnalyticsSdk = 'firebase' | 'meta' | 'tiktok';

/** What a log entry says, before the log numbers and times it. */
export type LogEntryBody =
  /** A page posted a message through the native channel. */
  | {
      kind: 'message';
      frame: FrameName;
      data: string;
      /** The sender's origin as the web view reports it; null for an opaque one. */
      origin: string | null;
      topFrame: boolean;
      /** Set while a replay runs: the live page's own message was held back. */
      held?: true;
      /** Fed by a replay instead of the live page. */
      replayed?: true;
    }
  | { kind: 'event'; frame: FrameName; name: string; detail: unknown }
  | { kind: 'windowMessage'; frame: FrameName; message: unknown }
  | { kind: 'navigation'; frame: FrameName; target: string }
  | { kind: 'script'; frame: FrameName; what: 'bridgeScript' | 'other'; length: number }
  | {
      kind: 'load';
      frame: FrameName;
      /** 'request': the view asked the app whether to load a top-frame URL. */
      phase: 'start' | 'end' | 'error' | 'httpError' | 'request';
      url?: string;
      description?: string;
      statusCode?: number;
      /** The app's answer to a request. */
      allowed?: boolean;
    }
  /** A platform event: the input the replay plays again. */
  | { kind: 'platform'; action: string; args: unknown }
  /** What the device did by itself: launches, restarts, replay marks. */
  | { kind: 'device'; what: string; detail?: unknown }
  | { kind: 'console'; level: 'info' | 'warn' | 'error'; text: string; values: unknown[] }
  /**
   * An event or call the app handed to an analytics SDK, with the page message whose
   * handling made it (its seq; none for the app's own start-up, a return to the app or
   * the user's input on the phone); `refused` holds the SDK's refusal.
   */
  | {
      kind: 'sdk';
      sdk: AnalyticsSdk;
      name: string;
      params: unknown;
      forMessage?: number;
      refused?: string;
    };

/** One entry of the simulator's live log (a saved log holds the same, secrets masked). */
export type LogEntry = LogEntryBody & {
  seq: number;
  /** Milliseconds since the device started. */
  at: number;
};

/**
 * A native event the app sent into a page, its detail typed by its name; without a
 * name, any of them (check `name` to narrow the detail).
 */
export type NativeEvent<N extends NativeEventName = NativeEventName> = {
  [K in N]: {
    name: K;
    detail: NativeEventDetails[K];
    frame: FrameName;
    /** Its place in the live log. */
    seq: number;
  };
}[N];

/** A bridge message a page posted to the app, of a type and with a payload. */
export interface PageMessageOf<T extends string, P> {
  type: T;
  /** The message's payload; undefined when it had none. */
  payload: P;
  /** The message's text as the page posted it (secrets masked). */
  data: string;
  frame: FrameName;
  /** The sender's origin as the web view reported it; null for an opaque one. */
  origin: string | null;
  seq: number;
}

/**
 * A message that a bridge method sends, its payload typed by its type; without a type,
 * any of them (check `type` to narrow the payload).
 */
export type PageMessage<T extends MessageType = MessageType> = {
  [K in T]: PageMessageOf<K, MessagePayloads[K]>;
}[T];

/**
 * Any message a page posted: a bridge method's, or another a page may post through
 * `window.MivaroBridge.postMessage` ("raw_message" for a text that is not JSON).
 */
export type AnyPageMessage = PageMessage | PageMessageOf<string, unknown>;

/** How a replay went. */
export interface ReplayOutcome {
  applied: number;
  /** Load ends that never came; their inputs went in when the wait ran out. */
  missedAnchors: number;
  stopped: boolean;
}

/** One call an analytics SDK received, with its arguments as the SDK got them. */
export interface AnalyticsCall {
  op: string;
  args: unknown[];
}

/** What reached each analytics SDK since the device's hardware was made (a replay makes it anew). */
export interface AnalyticsCalls {
  firebase: AnalyticsCall[];
  meta: AnalyticsCall[];
  tiktok: AnalyticsCall[];
}

/** What the device draws over the app right now. */
export interface DeviceScreen {
  /** The placement of the rewarded ad on screen. */
  ad: string | null;
  /** The product of Google Play's purchase sheet waiting for the user. */
  purchase: { productId: string } | null;
  biometricPrompt: { promptMessage: string; cancelLabel: string } | null;
  notifications: { id: string; title: string; body: string }[];
  keyboardHeight: number | null;
  appState: string;
}

/** A value with every field optional, at every depth; lists stay whole. */
export type PartialDeep<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [K in keyof T]?: PartialDeep<T[K]> }
    : T;

/**
 * How a match is given: a partial value (each given field must be equal, deeply; a
 * list equal as a whole) or a test.
 */
export type Match<T> = PartialDeep<T> | ((value: T) => boolean);

export interface WaitOptions {
  /** Milliseconds (default 10 000). */
  timeout?: number;
  /**
   * Look only at log entries after this place (`await phone.mark()`). By default the
   * wait looks from the start of the phone's latest action.
   */
  since?: number;
}

/*
 * Simulates the Firebase, Meta and TikTok analytics SDKs in memory, so callers can inspect what
 * each would have received. Every call is handed to that service's own recorder first, and only
 * then changes the visible state, so a throw from the recorder leaves that state as it was. Logged
 * events go through the recorder's remember into per-service lists, while the user id, consent
 * flags and start status are plain fields that hold the latest value. The services share nothing
 * with each other.
 */
import type {
  AnalyticsParams,
  FirebaseAnalyticsPlatform,
  MetaEventsPlatform,
  MetaParamValue,
  TikTokEventsPlatform,
} from '../analytics';
import { firebaseEventNameRefusal } from '../firebaseEventNames';
import { createRecorder, type SimRecorder } from './recorder';

interface SimFirebaseEvent {
  name: string;
  params: AnalyticsParams | undefined;
}

interface SimFirebaseAnalytics extends FirebaseAnalyticsPlatform {
  readonly recorder: SimRecorder;
  /** Events logged, in order. */
  readonly events: SimFirebaseEvent[];
  userId: string | null;
  collectionEnabled: boolean;
}

function createSimFirebaseAnalytics(): SimFirebaseAnalytics {
  const recorder = createRecorder();
  const sim: SimFirebaseAnalytics = {
    recorder,
    events: [],
    userId: null,
    collectionEnabled: false,
    // Not async on purpose: an async method would turn the throw below into a rejected promise. A
    // refused name has already been recorded as a call, but it never reaches `events`.
    logEvent(name, params) {
      recorder.record('logEvent', name, params);
      // The SDK checks the name in JavaScript and throws before any promise exists.
      const refusal = firebaseEventNameRefusal(name);
      if (refusal !== null) throw new Error(refusal);
      recorder.remember(sim.events, { name, params });
      return Promise.resolve();
    },
    async setUserId(userId) {
      recorder.record('setUserId', userId);
      sim.userId = userId;
    },
    async setAnalyticsCollectionEnabled(enabled) {
      recorder.record('setAnalyticsCollectionEnabled', enabled);
      sim.collectionEnabled = enabled;
    },
  };
  return sim;
}

interface SimMetaEvent {
  name: string;
  valueToSum: number | undefined;
  params: Record<string, MetaParamValue>;
}

interface SimMetaEvents extends MetaEventsPlatform {
  readonly recorder: SimRecorder;
  /** Events Meta accepted, in order. */
  readonly events: SimMetaEvent[];
  /** Events Meta dropped whole, as the SDK does when a parameter is neither text nor number. */
  readonly dropped: SimMetaEvent[];
  initialized: boolean;
  advertiserTrackingEnabled: boolean;
  userId: string | null;
}

function createSimMetaEvents(): SimMetaEvents {
  const recorder = createRecorder();
  // Finite numbers and any text pass, even empty text; NaN, Infinity, booleans, null and nested
  // objects do not.
  const accepted = (value: unknown) =>
    typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
  const sim: SimMetaEvents = {
    recorder,
    events: [],
    dropped: [],
    initialized: false,
    advertiserTrackingEnabled: false,
    userId: null,
    async initialize() {
      recorder.record('initialize');
      sim.initialized = true;
    },
    async setAdvertiserTrackingEnabled(enabled) {
      recorder.record('setAdvertiserTrackingEnabled', enabled);
      sim.advertiserTrackingEnabled = enabled;
    },
    logEvent(name, valueToSum, params) {
      recorder.record('logEvent', name, valueToSum, params);
      const event = { name, valueToSum, params };
      // One bad value condemns the whole event: `{ item: 'a', ok: true }` lands in `dropped`, item
      // included. An undefined valueToSum is fine, and empty params pass because `every` holds for
      // an empty list.
      const valid =
        (valueToSum === undefined || accepted(valueToSum)) &&
        Object.values(params as Record<string, unknown>).every(accepted);
      recorder.remember(valid ? sim.events : sim.dropped, event);
    },
    setUserId(userId) {
      recorder.record('setUserId', userId);
      sim.userId = userId;
    },
  };
  return sim;
}

interface SimTikTokEvent {
  name: string;
  eventId: string | undefined;
  params: AnalyticsParams;
}

interface SimTikTokEvents extends TikTokEventsPlatform {
  readonly recorder: SimRecorder;
  /** Events tracked, in order. */
  readonly events: SimTikTokEvent[];
  /** The app id of the last successful start, or null before one. */
  startedWith: string | null;
  identifiedUser: string | null;
  /**
   * Makes the next initialize wait until the returned controls settle it, so a
   * test can act while the start is under way.
   */
  holdInitialize(): { succeed(): void; fail(failure: unknown): void };
}

function createSimTikTokEvents(): SimTikTokEvents {
  const recorder = createRecorder();
  let held: Promise<void> | null = null;
  const sim: SimTikTokEvents = {
    recorder,
    events: [],
    startedWith: null,
    identifiedUser: null,
    // The promise executor runs synchronously, so both controls are assigned before they are
    // returned. A second call before initialize replaces the first gate, whose controls then no
    // longer affect any start.
    holdInitialize() {
      let succeed!: () => void;
      let fail!: (failure: unknown) => void;
      held = new Promise<void>((resolve, reject) => {
        succeed = resolve;
        fail = reject;
      });
      return { succeed: () => succeed(), fail: (failure) => fail(failure) };
    },
    async initialize(appId, options) {
      recorder.record('initialize', appId, options);
      // The gate is taken and cleared before the await, so it holds one start only; another
      // initialize made meanwhile goes straight through. If the gate fails, the await throws and
      // `startedWith` keeps its earlier value.
      const gate = held;
      held = null;
      if (gate) await gate;
      sim.startedWith = appId;
    },
    async trackEvent(name, eventId, params) {
      recorder.record('trackEvent', name, eventId, params);
      recorder.remember(sim.events, { name, eventId, params });
    },
    async identify(userId) {
      recorder.record('identify', userId);
      sim.identifiedUser = userId;
    },
    async logout() {
      recorder.record('logout');
      sim.identifiedUser = null;
    },
  };
  return sim;
}

export interface SimAnalyticsServices {
  firebase: SimFirebaseAnalytics;
  meta: SimMetaEvents;
  tiktok: SimTikTokEvents;
}

/** The three services together, as the facade takes them. */
export function createSimAnalyticsServices(): SimAnalyticsServices {
  // Each call builds fresh services, so tests that create their own set do not see each other's
  // events.
  return {
    firebase: createSimFirebaseAnalytics(),
    meta: createSimMetaEvents(),
    tiktok: createSimTikTokEvents(),
  };
}

import type { NativeEventDetails, NativeEventName } from './protocol';

/**
 * Delivers a native event into the main web view; returns at once. True when a page
 * of the app got it or, for the events in `heldNativeEvents`, will get it at the next
 * load end of a page that loaded; false when it was dropped (no page of the app was
 * loaded). `undelivered` runs once if the event reached no page: at once when it was
 * dropped, later when a held one is given up (the host went away first).
 */
export type DispatchNativeEvent = <N extends NativeEventName>(
  name: N,
  detail?: NativeEventDetails[N],
  undelivered?: () => void,
) => boolean;

/**
 * The events that end a flow the page waits for: a payment, a reward, a sign-in.
 * What they tell cannot be had again, so while no page of the app is loaded (before
 * the first page, after a failed load, while a dead renderer's view is replaced) the
 * host holds them, in order, for the next page that loads. Every other event is
 * dropped then; the page learns the state it needs from the bridge-ready sequence or
 * by asking.
 */
export const heldNativeEvents: ReadonlySet<NativeEventName> = new Set<NativeEventName>([
  'native:purchaseComplete',
  'native:purchaseRecovered',
  'native:purchaseCancelled',
  'native:rewardedAdCompleted',
  'native:rewardedAdError',
  'native:oauthComplete',
  'native:oauthCancelled',
  'native:oauthError',
]);

/**
 * What the shell host hands to the bridge with every message. It is built once per
 * host and never changes, so features may keep `dispatchNativeEvent` for later events.
 */
export interface BridgeContext {
  dispatchNativeEvent: DispatchNativeEvent;
  /** Posts a message object into the main page's own window. */
  postMessageToWeb?: (message: Record<string, unknown>) => void;
  /** Opens the identity overlay with the given HTML text. */
  showIdentityFlow?: (html: string) => void;
  /** Closes the identity overlay; with true it also posts the cancel message. */
  closeIdentityFlow?: (notifyCancel?: boolean) => void;
  /** Asks for the lock screen in set-up mode; true when a PIN was set. */
  requestAppLockSetup?: (payload: unknown) => Promise<boolean>;
  /** Asks for the lock screen in unlock mode. */
  requestAppLockUnlock?: () => Promise<boolean>;
}

/** A handler of one message type: the payload (never null) and the context. */
export type BridgeHandler = (payload: unknown, context: BridgeContext) => unknown;

/** Rows a feature module adds to the routing table. */
export type BridgeRows = readonly (readonly [type: string, handler: BridgeHandler])[];

/**
 * What `make` gives for a context, made once for each context and kept while the
 * context lives: the answers a handler sends to the context's page. A page may send
 * thousands of messages at once, and answers made for each message would be held by
 * each while it waits.
 */
export function perContext<T>(make: (context: BridgeContext) => T): (context: BridgeContext) => T {
  const made = new WeakMap<BridgeContext, T>();
  return (context) => {
    if (made.has(context)) return made.get(context)!;
    const value = make(context);
    made.set(context, value);
    return value;
  };
}

/** The answer that sends one event to a context's page, made once for each context. */
export function contextAnswer<N extends NativeEventName>(
  name: N,
): (context: BridgeContext) => (detail: NativeEventDetails[N]) => void {
  return perContext((context) => (detail) => {
    context.dispatchNativeEvent(name, detail);
  });
}

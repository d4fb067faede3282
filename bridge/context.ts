import type { NativeEventDetails, NativeEventName } from './protocol';

/**
 * Delivers a native event into the main web view; returns at once. False when
 * no page could be given it (no web view yet): the event is dropped.
 */
export type DispatchNativeEvent = <N extends NativeEventName>(
  name: N,
  detail?: NativeEventDetails[N],
) => boolean;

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

/**
 * What waits for a page of the app that loaded: the one latest navigation target and
 * push-open payload, and the events that end a flow (`heldNativeEvents`). Until such a
 * page has loaded (the first page, after a failed load, while a dead renderer's
 * replacement loads) they are held, and the load end of the next page that loads gets
 * them, once each. Other events go to the view at once while it holds a document of
 * the app, and are dropped while it holds none.
 */
import { heldNativeEvents, type DispatchNativeEvent } from '../bridge/context';
import type { NativeEventName, PushOpenPayload } from '../bridge/protocol';
import type { ViewPage } from './loadLifecycle';

export interface HeldDeliveriesDeps {
  /** What the view holds now; "none" while no web view exists. */
  page(): ViewPage;
  /** True when the event's script went into the view. */
  injectEvent(name: string, detail: unknown): boolean;
  /** Sends the page to a target at once. */
  navigate(target: string): void;
}

export interface HeldDeliveries {
  dispatchNativeEvent: DispatchNativeEvent;
  /** Dispatches "native:pushNotificationOpen", or holds the payload. */
  deliverPushOpen(payload: PushOpenPayload): void;
  /** Sends the page to a target, or holds it. */
  navigateWebView(target: string): void;
  /** A page of the app loaded: the held events in their order, then the payload, then the target. */
  deliverHeld(): void;
  /** The host shows (again): events that end a flow are held from now on. */
  show(): void;
  /** The host went away: what it held reached no page, and nothing is held any more. */
  dispose(): void;
}

interface HeldEvent {
  name: NativeEventName;
  detail: unknown;
  undelivered: (() => void) | undefined;
}

export function createHeldDeliveries(deps: HeldDeliveriesDeps): HeldDeliveries {
  const { page, injectEvent, navigate } = deps;
  let shown = true;
  let heldEvents: HeldEvent[] = [];
  let pendingNavigationUrl: string | undefined;
  let pendingPushOpen: PushOpenPayload | undefined;

  const canDeliver = () => page() === 'loaded';

  const dispatchNativeEvent: DispatchNativeEvent = (name, detail, undelivered) => {
    if (!canDeliver() && shown && heldNativeEvents.has(name)) {
      heldEvents.push({ name, detail: detail ?? {}, undelivered });
      return true;
    }
    // An app document that is still loading gets events at once, as a loaded page does;
    // with no page of the app in the view there is no one to tell.
    const delivered = page() !== 'none' && injectEvent(name, detail);
    if (!delivered) undelivered?.();
    return delivered;
  };

  function navigateWebView(target: string): void {
    if (canDeliver()) navigate(target);
    else pendingNavigationUrl = target;
  }

  function deliverPushOpen(payload: PushOpenPayload): void {
    if (canDeliver()) dispatchNativeEvent('native:pushNotificationOpen', payload);
    else pendingPushOpen = payload;
  }

  function takeHeldEvents(): HeldEvent[] {
    const taken = heldEvents;
    heldEvents = [];
    return taken;
  }

  return {
    dispatchNativeEvent,
    deliverPushOpen,
    navigateWebView,
    deliverHeld() {
      for (const held of takeHeldEvents()) {
        if (!injectEvent(held.name, held.detail)) held.undelivered?.();
      }
      const payload = pendingPushOpen;
      if (payload !== undefined) {
        pendingPushOpen = undefined;
        dispatchNativeEvent('native:pushNotificationOpen', payload);
      }
      const target = pendingNavigationUrl;
      if (target !== undefined) {
        pendingNavigationUrl = undefined;
        navigateWebView(target);
      }
    },
    show() {
      shown = true;
    },
    dispose() {
      shown = false;
      for (const held of takeHeldEvents()) held.undelivered?.();
    },
  };
}

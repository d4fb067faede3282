/** A BridgeContext that records what the bridge sends, for tests. */
import type { BridgeContext } from '../bridge/context';

export interface RecordedEvent {
  name: string;
  detail: unknown;
}

export interface RecordingContext {
  context: BridgeContext;
  events: RecordedEvent[];
  windowMessages: unknown[];
  /** Details of the events of that name, in order. */
  details(name: string): unknown[];
  names(): string[];
}

/**
 * `extra` is spread last, so an override of `dispatchNativeEvent` or `postMessageToWeb` replaces
 * the recording one, and its calls no longer reach the array.
 */
export function createRecordingContext(extra: Partial<BridgeContext> = {}): RecordingContext {
  const events: RecordedEvent[] = [];
  const windowMessages: unknown[] = [];
  const context: BridgeContext = {
    dispatchNativeEvent: (name, detail) => {
      // A missing or null detail is recorded as `{}`, so tests can't tell the three apart.
      events.push({ name, detail: detail ?? {} });
      return true;
    },
    postMessageToWeb: (message) => {
      windowMessages.push(message);
    },
    ...extra,
  };
  return {
    context,
    events,
    windowMessages,
    // Computed afresh at each call, so it includes events sent since; an unknown name gives `[]`.
    details: (name) => events.filter((event) => event.name === name).map((event) => event.detail),
    names: () => events.map((event) => event.name),
  };
}

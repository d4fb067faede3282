/**
 * Reads back what a host injected into a simulated web view: each delivery script
 * is a page function applied to JSON arguments, so its arguments decode exactly.
 */
import { eventDeliveryFunctions } from '../bridge/delivery';
import {
  injectedBridgeScript,
  navigationFunction,
  windowMessageFunction,
} from '../bridge/page/generated';

export type Delivered =
  | { kind: 'event'; name: string; detail: unknown; origin: unknown }
  | { kind: 'navigate'; target: unknown }
  | { kind: 'message'; message: unknown; origin: unknown }
  | { kind: 'bridge' }
  | { kind: 'other'; script: string };

const suffix = ');true;';

export function decodeDelivery(script: string): Delivered {
  // The delivery scripts write a "__proto__" key as a computed key, which JSON lacks.
  const args = (fn: string) =>
    JSON.parse(
      `[${script.slice(fn.length + 3, -suffix.length).replace(/([{,])\["__proto__"\]:/g, '$1"__proto__":')}]`,
    ) as unknown[];
  // The bridge script, followed by its secret for the app's top document.
  if (script.startsWith(injectedBridgeScript)) return { kind: 'bridge' };
  const eventFunction = eventDeliveryFunctions.find((fn) => script.startsWith(`(${fn})(`));
  if (eventFunction !== undefined) {
    const [name, detail, origin] = args(eventFunction);
    return { kind: 'event', name: name as string, detail, origin };
  }
  if (script.startsWith(`(${navigationFunction})(`))
    return { kind: 'navigate', target: args(navigationFunction)[0] };
  if (script.startsWith(`(${windowMessageFunction})(`)) {
    const [message, origin] = args(windowMessageFunction);
    return { kind: 'message', message, origin };
  }
  return { kind: 'other', script };
}

/** Event names, "bridge", "navigate <target>", "message" and "other", in order. */
export function receivedItems(scripts: readonly string[]): string[] {
  return scripts.map((script) => {
    const item = decodeDelivery(script);
    if (item.kind === 'event') return item.name;
    if (item.kind === 'navigate') return `navigate ${String(item.target)}`;
    return item.kind;
  });
}

export function eventDetailsIn(scripts: readonly string[], name: string): unknown[] {
  return scripts
    .map(decodeDelivery)
    .filter((item) => item.kind === 'event' && item.name === name)
    .map((item) => (item as { detail: unknown }).detail);
}

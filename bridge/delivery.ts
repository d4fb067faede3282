/**
 * The scripts that carry native events, window messages and navigations into the
 * page. Each is a compiled page function (bridge/page/) applied to JSON-encoded
 * arguments: a JSON text is a valid script literal, so any character arrives
 * intact. The functions check `location.origin` against the app's origin when they
 * run, so nothing reaches a document of another origin.
 */
import type { LogPlatform } from '../platform/log';
import { describeError } from './logSafety';
import {
  advertisingIdDeliveryFunction,
  advertisingIdStatusDeliveryFunction,
  bridgeProofFunction,
  bridgeReadyDeliveryFunction,
  eventDeliveryFunction,
  navigationFunction,
  viewportMetricsDeliveryFunction,
  windowMessageFunction,
} from './page/generated';

/**
 * A value as a script literal. JSON text is valid script with one exception: in an
 * object literal the key "__proto__" sets the prototype instead of making a field
 * (a push record or an identity result may hold one), so that key is written as a
 * computed key, which makes an ordinary field. In JSON.stringify's output a quote
 * right after "{" or "," always opens a key, so the rewrite never touches a text.
 */
function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value ?? null);
  return json.includes('"__proto__":')
    ? json.replace(/([{,])"__proto__":/g, '$1["__proto__"]:')
    : json;
}

/** The events that set page globals have a function of their own; the rest share one. */
const ownDeliveryFunctions = new Map<string, string>([
  ['native:viewportMetrics', viewportMetricsDeliveryFunction],
  ['native:advertisingId', advertisingIdDeliveryFunction],
  ['native:advertisingIdStatus', advertisingIdStatusDeliveryFunction],
  ['native:bridgeReady', bridgeReadyDeliveryFunction],
]);

/** Every page function an event delivery script applies, each to (name, detail, origin). */
export const eventDeliveryFunctions: readonly string[] = [
  eventDeliveryFunction,
  ...ownDeliveryFunctions.values(),
];

function apply(fn: string, args: unknown[]): string {
  return `(${fn})(${args.map(scriptLiteral).join(',')});true;`;
}

/**
 * The head of each event's script up to its detail, and the tail for the last origin:
 * every event of a name shares one, so a burst of events builds only its details.
 * Event names are the shell's own, a few dozen; the bound only guards against growth.
 */
const eventHeads = new Map<string, string>();
const eventHeadsLimit = 128;
let tailOrigin: string | null | undefined;
let tail = '';

function eventHead(name: string): string {
  let head = eventHeads.get(name);
  if (head === undefined) {
    if (eventHeads.size >= eventHeadsLimit) eventHeads.clear();
    const fn = ownDeliveryFunctions.get(name) ?? eventDeliveryFunction;
    head = `(${fn})(${scriptLiteral(name)},`;
    eventHeads.set(name, head);
  }
  return head;
}

/**
 * The event delivery script for one native event, or null when the detail cannot
 * be written as JSON (a cycle, a BigInt): such an event is dropped with a warning.
 */
export function buildEventDeliveryScript(
  name: string,
  detail: unknown,
  appOrigin: string | null,
  log?: LogPlatform,
): string | null {
  try {
    const body = scriptLiteral(detail ?? {});
    if (appOrigin !== tailOrigin) {
      tail = `,${scriptLiteral(appOrigin)});true;`;
      tailOrigin = appOrigin;
    }
    return eventHead(name) + body + tail;
  } catch (error) {
    log?.warn('[KivoPOC][Bridge] native event not deliverable', name, describeError(error));
    return null;
  }
}

export function buildWindowMessageScript(
  message: unknown,
  appOrigin: string | null,
  log?: LogPlatform,
): string | null {
  try {
    return apply(windowMessageFunction, [message, appOrigin]);
  } catch (error) {
    log?.warn('[KivoPOC][Bridge] window message not deliverable', describeError(error));
    return null;
  }
}

/**
 * Sets the page's location to the target, resolved against the app's origin, in a
 * document of the app's origin only; with `replace`, the target takes the current
 * document's place in the history.
 */
export function buildNavigationScript(
  target: string,
  appOrigin: string | null,
  options: { replace?: boolean } = {},
): string {
  return apply(
    navigationFunction,
    options.replace === true ? [target, appOrigin, true] : [target, appOrigin],
  );
}

/**
 * Loads an absolute http(s) URL in whatever document the view holds: what the identity
 * overlay's own page opened, or the way out of another site's document that the main
 * view holds against its load decision (whose page then sees the target).
 */
export function buildAnyDocumentNavigationScript(
  target: string,
  options: { replace?: boolean } = {},
): string {
  return apply(navigationFunction, options.replace === true ? [target, '*', true] : [target, '*']);
}

/** Gives the bridge of the app's top document its secret; other documents get nothing. */
export function buildBridgeProofScript(secret: string, appOrigin: string | null): string {
  return apply(bridgeProofFunction, [secret, appOrigin]);
}

/**
 * What a script the app injects into a web view carries, read back from its text:
 * the delivery scripts are a known page function applied to JSON-encoded arguments,
 * so the simulator's log can show each native event with its detail exactly as the
 * page receives it.
 */
import { eventDeliveryFunctions } from '../../bridge/delivery';
import {
  injectedBridgeScript,
  navigationFunction,
  windowMessageFunction,
} from '../../bridge/page/generated';

export type InjectedScript =
  | { kind: 'bridgeScript' }
  | { kind: 'event'; name: string; detail: unknown }
  | { kind: 'windowMessage'; message: unknown }
  | { kind: 'navigation'; target: string }
  | { kind: 'script'; length: number };

const ending = ');true;';

/**
 * The argument list of `(fn)(args);true;` as values. The delivery code writes a
 * "__proto__" key as the computed key `["__proto__"]` so that it stays a field; in
 * that output the form can only stand right after "{" or ",", so turning it back
 * gives the JSON the arguments came from.
 */
function appliedArguments(script: string, fn: string): unknown[] | null {
  const prefix = `(${fn})(`;
  if (!script.startsWith(prefix) || !script.endsWith(ending)) return null;
  const list = script
    .slice(prefix.length, script.length - ending.length)
    .replace(/([{,])\["__proto__"\]:/g, '$1"__proto__":');
  try {
    const values = JSON.parse(`[${list}]`) as unknown;
    return Array.isArray(values) ? values : null;
  } catch {
    return null;
  }
}

export function classifyInjectedScript(script: string): InjectedScript {
  // At a load end the app gives the bridge script again, with its secret for the top document.
  if (script.startsWith(injectedBridgeScript)) return { kind: 'bridgeScript' };
  for (const fn of eventDeliveryFunctions) {
    const event = appliedArguments(script, fn);
    if (event && typeof event[0] === 'string') {
      return { kind: 'event', name: event[0], detail: event[1] };
    }
  }
  const message = appliedArguments(script, windowMessageFunction);
  if (message) return { kind: 'windowMessage', message: message[0] };
  const navigation = appliedArguments(script, navigationFunction);
  if (navigation && typeof navigation[0] === 'string') {
    return { kind: 'navigation', target: navigation[0] };
  }
  return { kind: 'script', length: script.length };
}

/**
 * Which page messages the main web view takes. Where the web view reports the
 * sending frame, the sender's origin decides; where it cannot (the JavaScript
 * interface of web views without the web message listener, which every frame can
 * call and which reports the top document's URL for all of them), a message counts
 * only when it carries the proof that the bridge of the app's top document adds.
 */
import { logText } from '../bridge/logSafety';
import { bridgeProofPrefix } from '../bridge/protocol';
import { field } from '../bridge/values';

export interface ProvenText {
  /** The message text without its proof. */
  text: string;
  /** It carried this web view's secret. */
  proven: boolean;
}

/**
 * Takes a proof off a message text: `proven` when it is this view's. A made-up proof
 * comes off too, so that the message is read (and logged) by its own text.
 */
export function readProof(data: string, secret: string | null): ProvenText {
  if (!data.startsWith(bridgeProofPrefix)) return { text: data, proven: false };
  const end = data.indexOf(':', bridgeProofPrefix.length);
  if (end < 0) return { text: data, proven: false };
  return {
    text: data.slice(end + 1),
    proven: secret !== null && data.slice(bridgeProofPrefix.length, end) === secret,
  };
}

/** A dropped message as the log shows it: its type, or its length when it has none. */
export function messageTypeForLog(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { length: text.length };
  }
  const type = field(parsed, 'type');
  return typeof type === 'string' ? logText(type) : { length: text.length };
}

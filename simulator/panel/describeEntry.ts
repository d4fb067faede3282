/** How the live log shows each entry, and which of its filters the entry falls under. */
import type { LogEntry } from '../harness/api';

export type LogFilter = 'bridge' | 'platform' | 'loads' | 'console';

/**
 * Sorts by kind alone, so what an entry contains never moves it to another filter. An SDK call
 * counts as bridge traffic and a device entry as platform.
 */
export const filterOf = (entry: LogEntry): LogFilter => {
  switch (entry.kind) {
    case 'message':
    case 'event':
    case 'windowMessage':
    case 'navigation':
    case 'sdk':
      return 'bridge';
    case 'platform':
    case 'device':
      return 'platform';
    case 'console':
      return 'console';
    // Takes load and script entries, and would also take a kind added later, which then shows
    // under loads until it gets a case above.
    default:
      return 'loads';
  }
};

/**
 * describeEntry looks the title's name up by entry.sdk, so another SDK needs its name added here.
 */
const sdkNames = { firebase: 'Firebase', meta: 'Meta', tiktok: 'TikTok' } as const;

/**
 * Labels a page message without trusting its form: {"type":"share"} gives share, {"type":5} gives
 * (no type), and text that does not parse gives (not JSON).
 */
function messageType(data: string): string {
  try {
    const parsed = JSON.parse(data) as { type?: unknown };
    // JSON.parse('null') returns null; without the ?. the read would throw and valid JSON would be
    // labelled as not JSON.
    return typeof parsed?.type === 'string' ? parsed.type : '(no type)';
  } catch {
    return '(not JSON)';
  }
}

export function describeEntry(entry: LogEntry): { title: string; detail: string } {
  // JSON.stringify(undefined) returns undefined and not text, so this case is answered with '' to
  // keep detail a string.
  const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));
  switch (entry.kind) {
    case 'message': {
      // Empty marks are dropped before joining: a held message from a subframe gets "(held back,
      // subframe)", and a plain one from the top frame gets no brackets.
      const marks = [
        entry.held ? 'held back' : '',
        entry.replayed ? 'replayed' : '',
        entry.topFrame ? '' : 'subframe',
      ]
        .filter(Boolean)
        .join(', ');
      return {
        title: `page → ${messageType(entry.data)}${marks ? ` (${marks})` : ''}${entry.frame === 'webview' ? '' : ` [${entry.frame}]`}`,
        detail: `${entry.data}  from ${entry.origin ?? 'an opaque origin'}`,
      };
    }
    case 'event':
      return {
        title: `app → ${entry.name}${entry.frame === 'webview' ? '' : ` [${entry.frame}]`}`,
        detail: json(entry.detail),
      };
    case 'windowMessage':
      return { title: 'app → window message', detail: json(entry.message) };
    case 'navigation':
      return { title: 'app → navigate', detail: entry.target };
    case 'script':
      return {
        title: `app → ${entry.what === 'bridgeScript' ? 'bridge script' : 'script'} [${entry.frame}]`,
        detail: `${entry.length} characters`,
      };
    // allowed has three states: undefined adds nothing to the title, true adds allowed, false adds
    // refused. The detail drops only undefined parts, so a status code of 0 would still be shown.
    case 'load':
      return {
        title: `load ${entry.phase} [${entry.frame}]${entry.allowed === undefined ? '' : entry.allowed ? ' allowed' : ' refused'}`,
        detail: [entry.url, entry.statusCode, entry.description]
          .filter((part) => part !== undefined)
          .join(' '),
      };
    case 'platform':
      return { title: `platform: ${entry.action}`, detail: json(entry.args) };
    case 'device':
      return { title: `device: ${entry.what}`, detail: json(entry.detail) };
    case 'sdk':
      return {
        title: `${sdkNames[entry.sdk]} ← ${entry.name}${entry.refused !== undefined ? ' (refused)' : ''}${entry.forMessage !== undefined ? ` for #${entry.forMessage}` : ''}`,
        detail: [json(entry.params), entry.refused].filter(Boolean).join('  '),
      };
    case 'console':
      return {
        title: `${entry.level} ${entry.text}`,
        detail: entry.values.map((value) => json(value)).join(' '),
      };
  }
}

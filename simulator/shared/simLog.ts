/**
 * The simulator's live log: every bridge message a page posts, every native event,
 * window message and navigation the app injects, the web views' loads, each
 * platform event the panel (or the device's own sheets) plays, and the app's console.
 * Saved as one JSON file it is a bug report; loaded again it replays the page's
 * messages and the platform events against a fresh device.
 */

import {
  isSecretField,
  replaceSecretMembers,
  replaceSecretUrlParameters,
} from '../../bridge/logSafety';
import type { LogEntry, LogEntryBody } from '../harness/api';

export const logFileFormat = 'mivaro-simulator-log';
export const logFileVersion = 1;

export interface SimLogFile {
  format: typeof logFileFormat;
  version: typeof logFileVersion;
  savedAt: string;
  entries: LogEntry[];
}

export interface SimLogStore {
  readonly entries: readonly LogEntry[];
  add(entry: LogEntryBody): LogEntry;
  clear(): void;
  /** Called after every change; returns the means to stop. */
  subscribe(listener: () => void): () => void;
}

/** Longest log the page keeps; the oldest entries go first. */
export const maxLogEntries = 5000;

export function createSimLogStore(now: () => number): SimLogStore {
  let entries: LogEntry[] = [];
  let seq = 0;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get entries() {
      return entries;
    },
    add(body) {
      seq += 1;
      const entry = { ...body, seq, at: Math.round(now()) } as LogEntry;
      // A new array each time: the views compare by identity.
      entries =
        entries.length >= maxLogEntries
          ? [...entries.slice(entries.length - maxLogEntries + 1), entry]
          : [...entries, entry];
      notify();
      return entry;
    },
    clear() {
      entries = [];
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// ---- Values fit for the log ---------------------------------------------------------

/** A console value as JSON can hold it: errors by name and message, cycles cut. */
export function loggable(value: unknown): unknown {
  const seen = new WeakSet<object>();
  const convert = (item: unknown, depth: number): unknown => {
    if (item instanceof Error) return { error: item.name, message: item.message };
    if (typeof item === 'bigint') return `${item.toString()}n`;
    if (typeof item === 'function') return `[function ${item.name || 'anonymous'}]`;
    if (typeof item === 'undefined') return '[undefined]';
    if (typeof item === 'number' && !Number.isFinite(item)) return String(item);
    if (item === null || typeof item !== 'object') return item;
    if (seen.has(item) || depth > 8) return '[…]';
    seen.add(item);
    if (Array.isArray(item)) return item.map((element) => convert(element, depth + 1));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(item))
      out[key] = convert((item as Record<string, unknown>)[key], depth + 1);
    return out;
  };
  return convert(value, 0);
}

// ---- Secrets --------------------------------------------------------------------------

// Tokens, PINs and passwords never leave the page: the view and the saved file show a
// placeholder instead. The key names that count are the app's own table.
export { isSecretField };

const jwtShape = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const placeholderShape = /^\[redacted \d+\]$/;

export interface Redactor {
  /** The value with every secret field replaced, recursively. */
  redact(value: unknown): unknown;
  /** A bridge message text with secret fields replaced, JSON or not. */
  redactMessage(data: string): string;
  /** A URL with the values of secret query and fragment parameters replaced. */
  redactUrl(url: string): string;
}

/**
 * Placeholders are numbered per distinct secret, so that a report still shows that
 * the token the page sent is the one it was given. A JSON Web Token keeps its header
 * and claims (the expiry matters to the app) and loses its signature, which is what
 * makes it usable; `keepTokenClaims` false numbers it like any other secret.
 */
export function createRedactor(options: { keepTokenClaims?: boolean } = {}): Redactor {
  const keepClaims = options.keepTokenClaims ?? true;
  const numbers = new Map<string, number>();
  const placeholder = (secret: string): string => {
    // Already a placeholder: redacting twice changes nothing.
    if (placeholderShape.test(secret) || (keepClaims && secret.endsWith('.redacted')))
      return secret;
    if (keepClaims && jwtShape.test(secret)) {
      const [header, claims] = secret.split('.');
      return `${header}.${claims}.redacted`;
    }
    let number = numbers.get(secret);
    if (number === undefined) {
      number = numbers.size + 1;
      numbers.set(secret, number);
    }
    return `[redacted ${number}]`;
  };
  // A URL's query or fragment parameter with a secret name: "#access_token=…". A
  // placeholder holds a space, where a parameter's value ends.
  const maskUrlParameters = (text: string): string =>
    replaceSecretUrlParameters(text, (value) =>
      value.startsWith('[redacted') ? value : placeholder(value),
    );
  /** Secret members of a text that is no JSON: a message cut short, an object literal. */
  const redactText = (text: string): string =>
    maskUrlParameters(
      replaceSecretMembers(text, (value, quote) => {
        const hidden = placeholder(value);
        return quote === '' && hidden !== value
          ? JSON.stringify(hidden)
          : `${quote}${hidden}${quote}`;
      }),
    );
  /** Everything under a secret key is secret, lists, records and numbers included. */
  const redactAll = (value: unknown, depth: number): unknown => {
    if (typeof value === 'string') return value === '' ? value : placeholder(value);
    if (typeof value === 'number') return placeholder(String(value));
    if (value === null || typeof value !== 'object' || depth > 32) return value;
    if (Array.isArray(value)) return value.map((item) => redactAll(item, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = redactAll(item, depth + 1);
    return out;
  };
  /** A text: JSON text (a payload the page wrote as JSON) is redacted as what it holds. */
  const redactString = (text: string, depth: number): string => {
    if (depth <= 32 && /^\s*[[{"]/.test(text)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return redactText(text);
      }
      if (parsed !== null && typeof parsed === 'object') {
        const redacted = redact(parsed, depth + 1);
        return JSON.stringify(redacted) === JSON.stringify(parsed)
          ? text
          : JSON.stringify(redacted);
      }
      if (typeof parsed === 'string') {
        const redacted = redactString(parsed, depth + 1);
        return redacted === parsed ? text : JSON.stringify(redacted);
      }
    }
    return redactText(text);
  };
  const redact = (value: unknown, depth = 0): unknown => {
    if (typeof value === 'string') return redactString(value, depth);
    if (value === null || typeof value !== 'object' || depth > 32) return value;
    if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value))
      out[key] = isSecretField(key) ? redactAll(item, depth + 1) : redact(item, depth + 1);
    return out;
  };
  return {
    redact: (value) => redact(value),
    redactUrl: maskUrlParameters,
    redactMessage: (data) => redactString(data, 0),
  };
}

/** An entry as it may be kept, shown or saved. */
export function redactEntry<E extends LogEntryBody>(entry: E, redactor: Redactor): E {
  switch (entry.kind) {
    case 'message':
      return { ...entry, data: redactor.redactMessage(entry.data) };
    case 'event':
      return { ...entry, detail: redactor.redact(entry.detail) };
    case 'windowMessage':
      return { ...entry, message: redactor.redact(entry.message) };
    case 'platform':
      return { ...entry, args: redactor.redact(entry.args) };
    case 'console':
      return { ...entry, values: entry.values.map((value) => redactor.redact(value)) };
    case 'navigation':
      return { ...entry, target: redactor.redactUrl(entry.target) };
    case 'sdk':
      return { ...entry, params: redactor.redact(entry.params) };
    case 'load':
      return entry.url === undefined ? entry : { ...entry, url: redactor.redactUrl(entry.url) };
    case 'device':
      return entry.detail === undefined
        ? entry
        : { ...entry, detail: redactor.redact(entry.detail) };
    default:
      return entry;
  }
}

// ---- The file -------------------------------------------------------------------------

export function serializeLog(entries: readonly LogEntry[], savedAt: Date): string {
  const redactor = createRedactor();
  const file: SimLogFile = {
    format: logFileFormat,
    version: logFileVersion,
    savedAt: savedAt.toISOString(),
    entries: entries.map((entry) => redactEntry(entry, redactor)),
  };
  return JSON.stringify(file, null, 2);
}

const entryKinds = new Set([
  'message',
  'event',
  'windowMessage',
  'navigation',
  'script',
  'load',
  'platform',
  'device',
  'console',
  'sdk',
]);

function isEntry(value: unknown): value is LogEntry {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  if (typeof entry.kind !== 'string' || !entryKinds.has(entry.kind)) return false;
  if (typeof entry.at !== 'number' || !Number.isFinite(entry.at) || entry.at < 0) return false;
  if (entry.kind === 'message')
    return typeof entry.data === 'string' && typeof entry.frame === 'string';
  if (entry.kind === 'platform') return typeof entry.action === 'string';
  if (entry.kind === 'load')
    return typeof entry.frame === 'string' && typeof entry.phase === 'string';
  return true;
}

/** Reads a saved log; throws an error that says what is wrong with the file. */
export function parseLogFile(text: string): SimLogFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The file is not JSON: ${(error as Error).message}`);
  }
  const file = parsed as Partial<SimLogFile> | null;
  if (!file || typeof file !== 'object' || file.format !== logFileFormat)
    throw new Error('The file is not a Mivaro simulator log');
  if (file.version !== logFileVersion)
    throw new Error(
      `Log version ${String(file.version)} is not supported (expected ${logFileVersion})`,
    );
  if (!Array.isArray(file.entries)) throw new Error('The log has no entries');
  const bad = file.entries.findIndex((entry) => !isEntry(entry));
  if (bad >= 0) throw new Error(`Entry ${bad} of the log is malformed`);
  const entries = [...file.entries].sort((a, b) => a.at - b.at || a.seq - b.seq);
  return { ...(file as SimLogFile), entries };
}

// ---- Comparing runs -------------------------------------------------------------------

/** Fields that differ from run to run by nature (clocks). */
const volatileFields = new Set(['timestamp']);

function stable(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(stable);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value))
    if (!volatileFields.has(key)) out[key] = stable(item);
  return out;
}

/**
 * The bridge traffic of a log in order, without clocks or secrets: what a replay
 * must reproduce. Messages count once whether the live page or the replay sent them.
 */
export function bridgeTrace(entries: readonly LogEntry[]): string[] {
  // Tokens the backend issues carry their issue time: only their order counts.
  const redactor = createRedactor({ keepTokenClaims: false });
  const trace: string[] = [];
  for (const raw of entries) {
    const entry = redactEntry(raw, redactor);
    if (entry.kind === 'message' && !entry.held) trace.push(`message ${entry.frame} ${entry.data}`);
    else if (entry.kind === 'event')
      trace.push(`event ${entry.frame} ${entry.name} ${JSON.stringify(stable(entry.detail))}`);
    else if (entry.kind === 'windowMessage')
      trace.push(`windowMessage ${entry.frame} ${JSON.stringify(stable(entry.message))}`);
    else if (entry.kind === 'navigation') trace.push(`navigation ${entry.frame} ${entry.target}`);
  }
  return trace;
}

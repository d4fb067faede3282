/**
 * What may reach a log line, and how a failure becomes text. Tokens, PINs and
 * passwords must not reach a log, a simulator view or a saved report in the clear
 * (the app's log lines and the simulator's log judge keys by the one table below); a
 * URL's query and fragment may carry credentials, and an error's message often quotes
 * the URL it failed on; a page must not fill the log with one long text.
 */
import { field } from './values';

// ---- Secret keys ------------------------------------------------------------------------

/**
 * The key names whose values are secret, by their last words: a key counts when it
 * ends with one of these words, its words split at punctuation and at a change from a
 * lower-case letter or digit to an upper-case one, compared without case
 * ("access_token", "idToken", "newPin", "pinCode", "client_secret", "Authorization").
 * `glued`: the words also count run together at the end of a longer word
 * ("fcmtoken", "newpassword"); "pin" does not, or "spin" would be a secret.
 */
const secretKeyTable: readonly { words: string; glued: boolean }[] = [
  { words: 'token', glued: true },
  { words: 'tokens', glued: true },
  { words: 'jwt', glued: true },
  { words: 'password', glued: true },
  { words: 'secret', glued: true },
  { words: 'pin', glued: false },
  { words: 'pin code', glued: true },
  { words: 'verification data', glued: true },
  { words: 'authorization', glued: false },
];

const secretKeyEndings = secretKeyTable.map(({ words, glued }) => ({
  words: words.split(' '),
  glued: glued ? words.replace(/ /g, '') : null,
}));

/** Every table entry holds one of these, so most texts skip the scan. */
const secretWord = /token|jwt|pin|password|secret|verification|authorization/i;

function keyWords(name: string): string[] {
  return (name.match(/[A-Z]+(?![a-z])|[A-Z]?[a-z0-9]+/g) ?? []).map((word) => word.toLowerCase());
}

export function isSecretField(name: string): boolean {
  if (!secretWord.test(name)) return false;
  const words = keyWords(name);
  if (words.length === 0) return false;
  const last = words[words.length - 1]!;
  return secretKeyEndings.some(
    (ending) =>
      (ending.glued !== null && last.endsWith(ending.glued)) ||
      (words.length >= ending.words.length &&
        ending.words.every(
          (word, index) => words[words.length - ending.words.length + index] === word,
        )),
  );
}

// ---- Secrets in text --------------------------------------------------------------------

/**
 * How a secret value is replaced: `value` is what it holds (a quoted text decoded, else
 * the value as written), `quote` the quote it was written in ("" for a bare number,
 * word, list or record). The result replaces the value, quotes included.
 */
export type SecretReplacer = (value: string, quote: string) => string;

/** Escapes as page text writes them: \uXXXX, \u{X}, \xXX and one-character escapes. */
function decodeEscapes(text: string): string {
  if (!text.includes('\\')) return text;
  return text.replace(
    /\\(?:u\{([0-9a-fA-F]{1,6})\}|u([0-9a-fA-F]{4})|x([0-9a-fA-F]{2})|([\s\S])|$)/g,
    (_whole, braced?: string, four?: string, two?: string, single?: string) => {
      const hex = braced ?? four ?? two;
      if (hex !== undefined) {
        const code = parseInt(hex, 16);
        return code <= 0x10ffff ? String.fromCodePoint(code) : '';
      }
      if (single === undefined) return '';
      return { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', 0: '\0' }[single] ?? single;
    },
  );
}

const identifierStart = /[A-Za-z_$\\]/;
const identifierPart = /(?:[\w$]|\\u\{[0-9a-fA-F]{1,6}\}|\\u[0-9a-fA-F]{4})+/y;
const space = /\s*/y;
// A bare value: an optional scheme word ("Bearer abc") and the value's run of characters.
const bareValue = /(?:[A-Za-z][\w-]*[ \t]+(?=[^\s,:;{}[\]"']))?[^\s,:;{}[\]"']+/y;

function matchAt(pattern: RegExp, text: string, at: number): string {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0] ?? '';
}

/** The end of a quoted text opened at `at` (after its closing quote, or the end of the text). */
function quotedEnd(text: string, at: number): { end: number; closed: boolean } {
  const quote = text[at];
  for (let index = at + 1; index < text.length; index += 1) {
    const char = text[index];
    if (char === '\\') index += 1;
    else if (char === quote) return { end: index + 1, closed: true };
  }
  return { end: text.length, closed: false };
}

/** The end of a list or record opened at `at`, quoted texts inside skipped; the text's end when it is cut short. */
function bracketEnd(text: string, at: number): number {
  let depth = 0;
  for (let index = at; index < text.length; index += 1) {
    const char = text[index];
    if (char === '"' || char === "'") index = quotedEnd(text, index).end - 1;
    else if (char === '[' || char === '{') depth += 1;
    else if (char === ']' || char === '}') {
      depth -= 1;
      if (depth === 0) return index + 1;
    }
  }
  return text.length;
}

function scan(text: string, replace: SecretReplacer, depth: number): string {
  let out = '';
  let at = 0;
  /** After a key's colon: the value, replaced when the key is secret. */
  const value = (secret: boolean): void => {
    // Any other key's value is scanned on like the rest of the text.
    if (!secret) return;
    const gap = matchAt(space, text, at);
    out += gap;
    at += gap.length;
    const char = text[at];
    if (char === undefined) return;
    let end: number;
    let quote = '';
    let held: string;
    if (char === '"' || char === "'") {
      const quoted = quotedEnd(text, at);
      end = quoted.end;
      quote = char;
      held = decodeEscapes(text.slice(at + 1, quoted.closed ? end - 1 : end));
    } else if (char === '[' || char === '{') {
      end = bracketEnd(text, at);
      held = text.slice(at, end);
    } else {
      end = at + matchAt(bareValue, text, at).length;
      held = text.slice(at, end);
    }
    if (end === at || held === '') return;
    out += replace(held, quote);
    at = end;
  };
  /** A key is a name followed by a colon. */
  const colonAfter = (from: number): number | null => {
    const gap = matchAt(space, text, from).length;
    return text[from + gap] === ':' ? from + gap + 1 : null;
  };
  while (at < text.length) {
    const char = text[at]!;
    if (char === '"' || char === "'") {
      const quoted = quotedEnd(text, at);
      const raw = text.slice(at + 1, quoted.closed ? quoted.end - 1 : quoted.end);
      const decoded = decodeEscapes(raw);
      const colon = colonAfter(quoted.end);
      if (colon !== null) {
        out += text.slice(at, colon);
        at = colon;
        value(isSecretField(decoded));
        continue;
      }
      // A quoted text that is itself JSON or an object written as text: its members count.
      let inner = raw;
      if (char === '"' && depth < 8 && /^\s*[{[]/.test(decoded)) {
        const masked = scan(decoded, replace, depth + 1);
        if (masked !== decoded) inner = JSON.stringify(masked).slice(1, -1);
      }
      out += char + inner + (quoted.closed ? char : '');
      at = quoted.end;
      continue;
    }
    if (identifierStart.test(char) || /\d/.test(char)) {
      const word = /\d/.test(char)
        ? matchAt(/[\w$]+/y, text, at)
        : matchAt(identifierPart, text, at);
      if (word === '') {
        out += char;
        at += 1;
        continue;
      }
      const colon = /\d/.test(char) ? null : colonAfter(at + word.length);
      if (colon !== null) {
        out += text.slice(at, colon);
        at = colon;
        value(isSecretField(decodeEscapes(word)));
        continue;
      }
      out += word;
      at += word.length;
      continue;
    }
    out += char;
    at += 1;
  }
  return out;
}

/**
 * Text with the values of secret members replaced, for text that is not (or no
 * longer) valid JSON: the head of a malformed message, a page's object literal. Keys
 * may be double-quoted, single-quoted or bare, escapes in them decoded; values quoted
 * either way (up to the closing quote or, cut short, the end), a list or record (to
 * its closing bracket or the end), or bare (an "Authorization: Bearer …" value with
 * its scheme). A quoted text that is no key is kept, so a word inside an ordinary text
 * is never taken for a key, unless the text is itself JSON, whose members count too.
 */
export function replaceSecretMembers(text: string, replace: SecretReplacer): string {
  if (!secretWord.test(decodeEscapes(text))) return text;
  return scan(text, replace, 0);
}

// A URL's query or fragment parameter: a "?" inside a value ("?next=/a?token=…") starts
// another one.
const urlParameter = /([?#&;])([^=&#?;\s"'<>\\]+)=([^&#?;\s"'<>\\]*)/g;

/** Text with the values of URL parameters of secret names replaced ("#access_token=…"). */
export function replaceSecretUrlParameters(
  text: string,
  replace: (value: string) => string,
): string {
  if (!secretWord.test(text)) return text;
  return text.replace(urlParameter, (whole, lead: string, name: string, value: string) => {
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // A malformed escape: the name is judged as it stands.
    }
    return value !== '' && isSecretField(decoded) ? `${lead}${name}=${replace(value)}` : whole;
  });
}

/**
 * Text fit for the app's log: the values of secret members and secret URL parameters
 * replaced by "***", in the value's own quotes.
 */
export function maskSecretValues(text: string): string {
  const members = replaceSecretMembers(text, (_value, quote) => `${quote}***${quote}`);
  return replaceSecretUrlParameters(members, () => '***');
}

// ---- URLs and parse errors ---------------------------------------------------------------

/** The URL without its query and fragment, which may carry a token. */
export function withoutQueryAndFragment(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** A URL as a log line shows it: without its query and fragment. */
export const urlForLog = withoutQueryAndFragment;

/** The failure's name ("Error", "TypeError"), never its message; the type of anything else. */
export function errorNameForLog(failure: unknown): string {
  if (failure instanceof Error) return failure.name || 'Error';
  return failure === null ? 'null' : typeof failure;
}

// ---- Page values ---------------------------------------------------------------------------

/**
 * Page-supplied values as they may appear in a log line: a text longer than 64
 * characters is cut there and carries its full length, so a page cannot fill the
 * log with one message. Other values are shown as their JSON text, cut the same way.
 */
const logTextLimit = 64;

export function logText(text: string): string {
  if (text.length <= logTextLimit) return text;
  let head = text.slice(0, logTextLimit);
  // Never end on half of a surrogate pair.
  const last = head.charCodeAt(head.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) head = head.slice(0, -1);
  return `${head}… (${text.length} chars)`;
}

export function logValue(value: unknown): unknown {
  if (typeof value === 'string') return logText(value);
  if (value === null || value === undefined) return value;
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  return logText(json ?? typeof value);
}

// ---- Failures as text ------------------------------------------------------------------------
//
// Three forms, on purpose, each for its readers:
// - `describeError`: an error's message, else the failure as text. Log lines and the
//   error texts of most native events.
// - `failureMessage`: the same, but the plain `{ code, message }` objects that the ad
//   and store SDKs and the backend client reject with give their message, not
//   "[object Object]". Ads and purchases.
// - `errorMessage` with `errorCode`: the sign-in error texts, never empty (a fallback),
//   searching a record's usual fields and naming its code, since the page shows them.

/** A failure's message when it is an error object, otherwise the failure as text. */
export function describeError(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}

/** `describeError`, with the `message` of a plain object that carries one. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const message = field(failure, 'message');
  if (typeof message === 'string') return message;
  return describeError(failure);
}

/** Reads a property of a failure of unknown shape; a throwing getter counts as absent. */
export function failureProperty(failure: unknown, name: string): unknown {
  if (failure === null || (typeof failure !== 'object' && typeof failure !== 'function'))
    return undefined;
  try {
    return (failure as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The failure's `code` as text when it is a text or a number, otherwise "". */
export function errorCode(failure: unknown): string {
  const code = failureProperty(failure, 'code');
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

/** A message out of a failure of any shape, `fallback` when it gives none. */
export function errorMessage(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  if (typeof failure === 'string') return isBlank(failure) ? fallback : failure;
  if (failure === null || failure === undefined) return fallback;
  if (typeof failure === 'object') {
    for (const name of ['message', 'error', 'description', 'reason']) {
      const value = failureProperty(failure, name);
      if (typeof value === 'string' && !isBlank(value)) {
        const code = errorCode(failure);
        return code === '' ? value : `${value} (${code})`;
      }
    }
    try {
      const json = JSON.stringify(failure);
      if (typeof json === 'string' && json !== '' && json !== '{}') return json;
    } catch {
      // Cycles and big integers have no JSON text; the plain text form follows.
    }
  }
  let text: string;
  try {
    text = String(failure);
  } catch {
    return fallback;
  }
  return text === '' || text === '[object Object]' || isBlank(text) ? fallback : text;
}

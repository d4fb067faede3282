/**
 * Intake and routing of page messages. Routing goes through a Map, never by
 * indexing an object, so "toString" or "__proto__" as a type reach the no-op row.
 */
import type { LogPlatform } from '../platform/log';
import type { BridgeContext, BridgeHandler, BridgeRows } from './context';
import { maskSecretValues } from './logSafety';

export interface BridgeMessage {
  type: string;
  payload: unknown;
}

/** Longest part of a malformed message that reaches the log. */
const invalidPreviewLength = 64;

interface ParseErrorSummary {
  name: string;
  position?: number;
}

/**
 * Whether JSON.parse may take the text: it opens with JSON's white space or with what a
 * value starts with. Any other text fails at its first character, where the parse error
 * names no position.
 */
function mayBeJson(text: string): boolean {
  const first = text.charCodeAt(0);
  return (
    first === 0x7b || // {
    (first >= 0x30 && first <= 0x39) || // 0-9
    first === 0x22 || // "
    first === 0x5b || // [
    first === 0x2d || // -
    first === 0x74 || // t
    first === 0x66 || // f
    first === 0x6e || // n
    first === 0x20 ||
    first === 0x0a ||
    first === 0x0d ||
    first === 0x09
  );
}

/**
 * A parse error by its name and position. Never its message: V8 quotes the input around
 * the bad token there, past the masked head.
 */
function parseErrorSummary(error: unknown): ParseErrorSummary {
  const name = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : '';
  const at = message.lastIndexOf('position ');
  const position = at < 0 ? NaN : parseInt(message.slice(at + 9), 10);
  return Number.isNaN(position) ? { name } : { name, position };
}

/**
 * What `handleBridgeRawMessage` gives for a message whose handling finished before it
 * returned: one shared, already resolved promise. A caller may skip waiting on it.
 */
export const settledHandling: Promise<void> = Promise.resolve();
const done = settledHandling;
/** The payload of a message without one; frozen, as every handler gets the same. */
const emptyPayload: Readonly<Record<string, never>> = Object.freeze({});
const ignoreValue = (): void => undefined;

const objectPrototype = Object.prototype as { type?: unknown; payload?: unknown };
const hasOwn = (value: object, name: string): boolean =>
  Object.prototype.hasOwnProperty.call(value, name);

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export interface BridgeRouter {
  /** Adds a feature's rows; a type routed twice is a wiring fault. */
  register(rows: BridgeRows): void;
  parseMessage(raw: unknown): BridgeMessage | null;
  handleBridgeRawMessage(raw: unknown, context: BridgeContext): Promise<void>;
  routedTypes(): string[];
}

export function createBridgeRouter(deps: { log: LogPlatform }): BridgeRouter {
  const { log } = deps;
  const rows = new Map<string, BridgeHandler>();
  // A page's types arrive as new strings, which a Map lookup hashes every time; the type
  // last routed of each length (mod 32) is compared first, which needs no hash.
  const recentTypes = new Array<string | undefined>(32).fill(undefined);
  const recentHandlers = new Array<BridgeHandler | undefined>(32).fill(undefined);

  function handlerOf(type: string): BridgeHandler | undefined {
    const slot = type.length & 31;
    if (type === recentTypes[slot]) return recentHandlers[slot];
    const handler = rows.get(type);
    // Only routed types are kept: one that no row handles may be any text, of any size.
    if (handler) {
      recentTypes[slot] = type;
      recentHandlers[slot] = handler;
    }
    return handler;
  }

  /** The message of a parsed value, or null when it is no object with a text type. */
  function messageOf(parsed: unknown): BridgeMessage | null {
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    // Own fields only; a field that is not there reads undefined without the own check.
    const type = (parsed as { type?: unknown }).type;
    if (typeof type !== 'string' || !hasOwn(parsed, 'type')) return null;
    let payload = (parsed as { payload?: unknown }).payload;
    if (payload !== undefined && !hasOwn(parsed, 'payload')) payload = undefined;
    return { type, payload: payload === undefined || payload === null ? {} : payload };
  }

  /** The no-op line with the page's type; a longer type is cut, with its length. */
  function logNoOp(type: string): void {
    if (type.length <= invalidPreviewLength) log.info('[KivoPOC][Bridge] no-op message', type);
    else
      log.info('[KivoPOC][Bridge] no-op message', type.slice(0, invalidPreviewLength), {
        length: type.length,
      });
  }

  function logInvalid(text: string, parseError: ParseErrorSummary): void {
    // A malformed message may be megabytes long or hold a token: log only its head, with
    // the values of credential fields masked.
    log.warn(
      '[KivoPOC][Bridge] invalid message',
      { length: text.length, preview: maskSecretValues(text.slice(0, invalidPreviewLength)) },
      parseError,
    );
  }

  function parseMessage(raw: unknown): BridgeMessage | null {
    let text: string;
    try {
      text = typeof raw === 'string' ? raw : String(raw);
    } catch {
      return null;
    }
    if (!mayBeJson(text)) {
      logInvalid(text, { name: 'SyntaxError' });
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      logInvalid(text, parseErrorSummary(error));
      return null;
    }
    return messageOf(parsed);
  }

  return {
    register(added) {
      for (const [type, handler] of added) {
        if (rows.has(type)) throw new Error(`Bridge type routed twice: ${type}`);
        rows.set(type, handler);
      }
    },
    parseMessage,
    // Not an async function (see ./async.ts); besides, most rows finish synchronously,
    // and an async frame would cost each of them a promise and a turn. A row that waits
    // is waited for.
    handleBridgeRawMessage(raw, context) {
      // The parse is written out here rather than through parseMessage: a parse error
      // thrown one call deeper costs a malformed message a tenth more.
      let text: string;
      let parsed: unknown;
      try {
        text = typeof raw === 'string' ? raw : String(raw);
      } catch {
        return done;
      }
      // Text that cannot be JSON skips the parser: its exception (the stack trace and the
      // message V8 builds) costs many times the rest of the intake.
      let failed = !mayBeJson(text);
      let parseError: unknown;
      if (!failed) {
        try {
          parsed = JSON.parse(text);
        } catch (error) {
          failed = true;
          parseError = error;
        }
      }
      if (failed) {
        try {
          logInvalid(
            text,
            parseError === undefined ? { name: 'SyntaxError' } : parseErrorSummary(parseError),
          );
        } catch (failure) {
          return Promise.reject(failure);
        }
        return done;
      }
      try {
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return done;
        const type = (parsed as { type?: unknown }).type;
        // JSON.parse gives plain objects: a field not their own can come only from
        // Object.prototype, so the costlier own check runs only while that has one.
        if (typeof type !== 'string') return done;
        if (objectPrototype.type !== undefined && !hasOwn(parsed, 'type')) return done;
        const handler = handlerOf(type);
        if (!handler) {
          logNoOp(type);
          return done;
        }
        let payload = (parsed as { payload?: unknown }).payload;
        if (
          payload === undefined ||
          payload === null ||
          (objectPrototype.payload !== undefined && !hasOwn(parsed, 'payload'))
        )
          payload = emptyPayload;
        const result = handler(payload, context);
        if (result === undefined) return done;
        // A row's own promise is handed on as it is (its value is never read): one more
        // promise per message would be held while the row waits.
        if (result instanceof Promise) return result as Promise<void>;
        return isThenable(result) ? Promise.resolve(result).then(ignoreValue) : done;
      } catch (error) {
        return Promise.reject(error);
      }
    },
    routedTypes: () => [...rows.keys()],
  };
}

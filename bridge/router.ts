/**
 * Intake and routing of page messages. Routing goes through a Map, never by
 * indexing an object, so "toString" or "__proto__" as a type reach the no-op row.
 */
import type { LogPlatform } from '../platform/log';
import type { BridgeContext, BridgeHandler, BridgeRows } from './context';
import { maskSecretValues } from './secrets';

export interface BridgeMessage {
  type: string;
  payload: unknown;
}

/** Longest part of a malformed message that reaches the log. */
const invalidPreviewLength = 64;

/**
 * A parse error by its name and position. Never its message: V8 quotes the input around
 * the bad token there, past the masked head.
 */
function parseErrorSummary(error: unknown): { name: string; position?: number } {
  const name = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : '';
  const position = /\bposition (\d+)/.exec(message);
  return position ? { name, position: Number(position[1]) } : { name };
}

/** The no-op line's head of the page's type; a longer type is logged with its length. */
function typeHead(type: string): unknown[] {
  return type.length > invalidPreviewLength
    ? [type.slice(0, invalidPreviewLength), { length: type.length }]
    : [type];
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

  function parseMessage(raw: unknown): BridgeMessage | null {
    let text: string;
    try {
      text = typeof raw === 'string' ? raw : String(raw);
    } catch {
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      // A malformed message may be megabytes long or hold a token: log only its head, with
      // the values of credential fields masked.
      log.warn(
        '[KivoPOC][Bridge] invalid message',
        { length: text.length, preview: maskSecretValues(text.slice(0, invalidPreviewLength)) },
        parseErrorSummary(error),
      );
      return null;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const type = Object.prototype.hasOwnProperty.call(parsed, 'type')
      ? (parsed as { type: unknown }).type
      : undefined;
    if (typeof type !== 'string') return null;
    const payload = Object.prototype.hasOwnProperty.call(parsed, 'payload')
      ? (parsed as { payload: unknown }).payload
      : undefined;
    return { type, payload: payload === undefined || payload === null ? {} : payload };
  }

  return {
    register(added) {
      for (const [type, handler] of added) {
        if (rows.has(type)) throw new Error(`Bridge type routed twice: ${type}`);
        rows.set(type, handler);
      }
    },
    parseMessage,
    async handleBridgeRawMessage(raw, context) {
      const message = parseMessage(raw);
      if (!message) return;
      const handler = rows.get(message.type);
      if (!handler) {
        log.info('[KivoPOC][Bridge] no-op message', ...typeHead(message.type));
        return;
      }
      await handler(message.payload, context);
    },
    routedTypes: () => [...rows.keys()],
  };
}

/**
 * Page messages into the bridge: the main web view's sender check, and the handling
 * of a message (the main page's or the identity overlay's) with the host's context,
 * where a failure is answered with one "native:bridgeError".
 */
import type { BridgeContext } from '../bridge/context';
import { describeError } from '../bridge/logSafety';
import type { LogPlatform } from '../platform/log';
import type { WebViewMessage } from '../platform/webview';
import { resolveOrigin } from './navigation';
import { messageTypeForLog, readProof } from './senderCheck';

export interface MessageIntakeDeps {
  log: LogPlatform;
  /** Only documents of this origin may speak to the bridge; null refuses every sender. */
  appOrigin: string | null;
  /** The current web view's secret. */
  secret(): string | null;
  handleBridgeRawMessage(raw: unknown, context: BridgeContext): Promise<void>;
  context: BridgeContext;
}

export interface MessageIntake {
  /** A message of the main web view: handled when its sender may speak to the bridge. */
  handleMessage(message: WebViewMessage): void;
  /** Hands the text to the bridge; a failure is logged and answered with "native:bridgeError". */
  handleWebViewMessage(data: string): Promise<void>;
}

export function createMessageIntake(deps: MessageIntakeDeps): MessageIntake {
  const { log, appOrigin, secret, handleBridgeRawMessage, context } = deps;

  // One for every message: a page may send thousands at once, and a handler made for
  // each would be held by each while it is handled.
  function handlingFailed(failure: unknown): void {
    const error = describeError(failure);
    log.warn('[KivoPOC][Bridge] message handling failed', error, failure);
    context.dispatchNativeEvent('native:bridgeError', { error });
  }

  function handleWebViewMessage(data: string): Promise<void> {
    let handling: Promise<void>;
    try {
      handling = Promise.resolve(handleBridgeRawMessage(data, context));
    } catch (failure) {
      handling = Promise.reject(failure);
    }
    return handling.catch(handlingFailed);
  }

  function handleMessage(message: WebViewMessage): void {
    const { text, proven } = readProof(message.data, secret());
    // Without a frame mark the message may come from any frame, reported with the top
    // document's URL: only the proof of the app's top document counts then.
    if (message.isTopFrame === undefined && !proven) {
      log.warn(
        '[KivoPOC][Bridge] message without proof of its frame dropped',
        messageTypeForLog(text),
      );
      return;
    }
    // Only the app's own documents may speak to the bridge; frames of other sites
    // inside the page may post too, and their origin is what the platform reports.
    const sender = resolveOrigin(message.url);
    if (sender === undefined || appOrigin === null || sender !== appOrigin) {
      log.warn('[KivoPOC][Bridge] message from another origin dropped', sender ?? null);
      return;
    }
    void handleWebViewMessage(text);
  }

  return { handleMessage, handleWebViewMessage };
}

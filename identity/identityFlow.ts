/**
 * The identity verification flow: the bridge rows that open and close the
 * overlay and pass its result to the main page, the overlay's error texts, and
 * the gate on messages from the overlay's own web view.
 */
import type { BridgeContext, BridgeRows } from '../bridge/context';
import { logText } from '../bridge/logSafety';
import { field } from '../bridge/values';
import type { LogPlatform } from '../platform/log';
import { identityTexts } from './identityTexts';

/** The message of a verification page that failed to load. */
export function identityLoadErrorMessage(description: string | null | undefined): string {
  return typeof description === 'string' && description !== ''
    ? description
    : identityTexts.identityLoadFailed;
}

/** The message of a verification page that answered with an HTTP error status. */
export function identityHttpErrorMessage(statusCode: number): string {
  return identityTexts.identityHttpError(statusCode);
}

/**
 * Whether the overlay's web view loads the URL itself: it follows its page to any web
 * page (http or https). Other URLs (another app's scheme, an intent, a store link)
 * are no page it can show.
 */
export function identityOverlayLoadsInside(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The verification page comes from the web app as HTML without a trustworthy
 * origin, so its web view may use only the few bridge types the flow needs.
 */
const overlayMessageTypes: ReadonlySet<string> = new Set([
  'identity_result',
  'identity_close',
  'get_app_info',
  'open_external',
  'set_status_bar_style',
  'debug_web_console',
]);

export function isIdentityOverlayMessageAllowed(type: string): boolean {
  return overlayMessageTypes.has(type);
}

/** The message's type, or null when it is no envelope with a text type. */
function messageType(raw: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const type = field(parsed, 'type');
  return typeof type === 'string' ? type : null;
}

/**
 * Whether a message from the overlay's web view may go on to the bridge; a refused
 * one is logged with its type only, since its payload may carry anything.
 */
export function acceptIdentityOverlayMessage(raw: string, log: LogPlatform): boolean {
  const type = messageType(raw);
  if (type !== null && isIdentityOverlayMessageAllowed(type)) return true;
  log.warn(
    '[KivoPOC][Bridge] identity overlay message dropped',
    type === null ? { length: raw.length } : logText(type),
  );
  return false;
}

export interface IdentityFlow {
  readonly rows: BridgeRows;
}

export interface IdentityFlowDeps {
  /**
   * Resolves once no unlock screen is pending. The overlay opened later would
   * cover the unlock screen (the dialog shown last is on top), showing the page
   * above the lock, so a start waits for it.
   */
  whenUnlockSettled?: () => Promise<void>;
}

export function createIdentityFlow(deps: IdentityFlowDeps = {}): IdentityFlow {
  // Counts the ends of the flow: a start still waiting when the page closes the
  // flow, or starts another, does not open afterwards.
  let flowEnds = 0;

  async function identityStart(payload: unknown, context: BridgeContext): Promise<void> {
    const html = field(payload, 'html');
    if (typeof html !== 'string' || html === '') return;
    flowEnds += 1;
    const started = flowEnds;
    await deps.whenUnlockSettled?.();
    if (started !== flowEnds) return;
    context.showIdentityFlow?.(html);
  }

  function identityResult(payload: unknown, context: BridgeContext): void {
    flowEnds += 1;
    context.closeIdentityFlow?.(false);
    // The router hands over {} for a missing payload; any other value goes on unchanged.
    context.postMessageToWeb?.(payload as Record<string, unknown>);
  }

  function identityClose(_payload: unknown, context: BridgeContext): void {
    flowEnds += 1;
    context.closeIdentityFlow?.(true);
  }

  return {
    rows: [
      ['identity_start', identityStart],
      ['identity_result', identityResult],
      ['identity_close', identityClose],
    ],
  };
}

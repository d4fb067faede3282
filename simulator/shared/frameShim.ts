/**
 * The frame shim: the first script of every document the simulator shows in a web
 * view (written in frameShim.fn.ts, compiled by `npm run build:page`). A web view's documents are cross-origin iframes of the simulated phone, so
 * the phone cannot script them directly; the shim plays the parts of the native web
 * view that live inside the page:
 * - `window.ReactNativeWebView.postMessage` posts the text to the phone, which reads
 *   the sender's real origin from the message event;
 * - it reports each document's start (with the HTTP status the server saw) and its
 *   history state;
 * - it runs scripts the phone injects and performs back and navigate requests,
 *   accepted only from its parent window on the phone's origin (so only the web
 *   view's top frame ever runs them), and tells the phone when a script has run;
 * - every navigation of the top frame to another document asks the phone's load
 *   decision first, as Android asks `shouldOverrideUrlLoading`: link taps the page
 *   did not cancel, script navigations (`location`, forms sent with GET) and the
 *   app's own injected navigations. Back, forward, reloads and POST forms are not
 *   asked, as on Android;
 * - target=_blank links and window.open go to the phone as a new window, once the
 *   page's own click handlers had their say;
 * - in the page the proxy serves for a server redirect to another site, it asks the
 *   phone whether the redirect may go on.
 */
import { frameShimFunction } from './generated';

/** Marks every message between the phone and a shim. */
export const frameMessageTag = 'mivaroSimFrame';

export interface FrameShimOptions {
  /** The origin of the simulated phone's document. */
  hostOrigin: string;
  /** The HTTP status the document was served with, when known. */
  status?: number;
  statusText?: string;
  /**
   * The proxy's cookie name prefix (proxy.ts): the page's own cookie reads and writes
   * use it, so that they see only the web app's cookies, under their plain names.
   */
  cookiePrefix?: string;
  /**
   * Set in the page the proxy serves in place of a server redirect of a navigation to
   * another site: the shim asks the phone, which asks the app's load decision as
   * Android does for a redirect, and follows it or goes back.
   */
  redirect?: string;
}

/** Messages a shim sends to the phone. */
export type FrameToHost =
  | { kind: 'message'; data: string }
  | {
      kind: 'start';
      url: string;
      canGoBack: boolean;
      /** How the document was reached, as the browser's navigation API reports it. */
      navigationType?: DocumentNavigationType;
      status?: number;
      statusText?: string;
    }
  | { kind: 'navigation'; url: string; canGoBack: boolean }
  /** `tap`: the user's own tap started it, not a script. */
  | { kind: 'request'; url: string; tap?: boolean }
  /** A navigation that goes ahead without the decision (a POST form). */
  | { kind: 'unasked'; url: string }
  /** The server redirected this navigation to another site. */
  | { kind: 'redirect'; url: string }
  | { kind: 'open'; url: string }
  /** The injected script of that id ran, and the tasks it queued at once. */
  | { kind: 'ran'; id: number };

export type DocumentNavigationType = 'push' | 'replace' | 'reload' | 'traverse';

/** Messages the phone sends to the web view's top frame. */
export type HostToFrame =
  | { kind: 'attach' }
  /** `id`: the phone hears when the script has run. */
  | { kind: 'inject'; script: string; id?: number }
  | { kind: 'goBack' }
  /** A load the phone decided on: the shim lets it through without asking again. */
  | { kind: 'navigate'; url: string }
  /** The redirect may go on. */
  | { kind: 'proceed' };

/**
 * The shim's script text for one document: the compiled shim (frameShim.fn.ts) applied
 * to its configuration.
 */
export function buildFrameShim(options: FrameShimOptions): string {
  const config: FrameShimOptions = { hostOrigin: options.hostOrigin };
  if (options.cookiePrefix !== undefined) config.cookiePrefix = options.cookiePrefix;
  if (options.redirect !== undefined) config.redirect = options.redirect;
  if (options.status !== undefined) {
    config.status = options.status;
    config.statusText = options.statusText ?? '';
  }
  return `(${frameShimFunction})(${JSON.stringify(config)}, ${JSON.stringify(frameMessageTag)});`;
}

const navigationTypes: readonly DocumentNavigationType[] = [
  'push',
  'replace',
  'reload',
  'traverse',
];

/** Reads a shim's message, or null when the data is not one. */
export function readFrameMessage(data: unknown): FrameToHost | null {
  if (data === null || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  if (record[frameMessageTag] !== 1) return null;
  switch (record.kind) {
    case 'message':
      return typeof record.data === 'string' ? { kind: 'message', data: record.data } : null;
    case 'start':
    case 'navigation': {
      if (typeof record.url !== 'string') return null;
      const canGoBack = record.canGoBack === true;
      if (record.kind === 'navigation') return { kind: 'navigation', url: record.url, canGoBack };
      const start: FrameToHost = { kind: 'start', url: record.url, canGoBack };
      if (navigationTypes.includes(record.navigationType as DocumentNavigationType))
        start.navigationType = record.navigationType as DocumentNavigationType;
      if (typeof record.status === 'number') {
        start.status = record.status;
        start.statusText = typeof record.statusText === 'string' ? record.statusText : '';
      }
      return start;
    }
    case 'request':
      if (typeof record.url !== 'string') return null;
      return record.tap === true
        ? { kind: 'request', url: record.url, tap: true }
        : { kind: 'request', url: record.url };
    case 'unasked':
    case 'open':
    case 'redirect':
      return typeof record.url === 'string' ? { kind: record.kind, url: record.url } : null;
    case 'ran':
      return typeof record.id === 'number' ? { kind: 'ran', id: record.id } : null;
    default:
      return null;
  }
}

export function frameMessage(message: HostToFrame): HostToFrame & { [frameMessageTag]: 1 } {
  return { ...message, [frameMessageTag]: 1 };
}

/**
 * What the main web view may load, and how links from outside become navigations
 * of the page. Every rule goes through the global WHATWG `URL`, which on the device
 * is Expo's runtime implementation; nothing here depends on quirks of one parser.
 */
import { errorNameForLog, urlForLog } from '../bridge/logSafety';
import type { PushOpenPayload } from '../bridge/protocol';
import type { MivaroConfig } from '../config/resolve';
import { buildSettings } from '../config/settings';
import type { LinkingPlatform } from '../platform/linking';
import type { LogPlatform } from '../platform/log';
import type { WebViewLoadRequest } from '../platform/webview';

/** The app's own link scheme, without the colon. */
const appScheme = 'mivaro';

/** URLs with these prefixes (case counts) always load inside the web view. */
const internalUrlPrefixes = ['about:', 'blob:', 'data:'] as const;

const livePreviewPathPrefix = '/_next-live/';

export type HostSettings = Pick<
  typeof buildSettings,
  'allowedWebHosts' | 'previewHostPattern' | 'livePreviewHost' | 'appLinkHosts'
>;

/** Everything the rules read, fixed for the life of the host. */
export interface NavigationPolicy {
  webUrl: string;
  /** The origin of `webUrl`; absent when it has none, and then nothing matches it. */
  appOrigin: string | undefined;
  allowedWebHosts: readonly string[];
  previewHostPattern: RegExp;
  livePreviewHost: string;
  /** Hosts whose https links Android hands to this app: never handed to the system. */
  appLinkHosts: readonly string[];
}

export function createNavigationPolicy(
  config: Pick<MivaroConfig, 'webUrl'>,
  settings: HostSettings = buildSettings,
): NavigationPolicy {
  return {
    webUrl: config.webUrl,
    appOrigin: resolveOrigin(config.webUrl),
    allowedWebHosts: settings.allowedWebHosts,
    previewHostPattern: settings.previewHostPattern,
    livePreviewHost: settings.livePreviewHost,
    appLinkHosts: settings.appLinkHosts,
  };
}

function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
}

/** An opaque origin ("null") is no origin: two of them must never count as equal. */
function originOf(url: URL): string | undefined {
  const origin = url.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

/** The origin of the text parsed as an absolute URL; absent when it has none. */
export function resolveOrigin(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const url = parseUrl(text);
  return url ? originOf(url) : undefined;
}

function isTrustedWebHost(url: URL, policy: NavigationPolicy): boolean {
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return policy.allowedWebHosts.includes(host) || policy.previewHostPattern.test(host);
}

/**
 * The web app path that a link names, or "/". The host is always dropped, so a
 * link to an allowed host lands on the app's own origin.
 */
export function normalizeInternalPath(
  value: unknown,
  base: string,
  origin: string | undefined,
  policy: NavigationPolicy,
): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  const url = parseUrl(trimmed === '' ? '/' : trimmed, base);
  if (!url) return '/';
  const sameOrigin = origin !== undefined && originOf(url) === origin;
  if (!sameOrigin && !isTrustedWebHost(url, policy)) return '/';
  return pathOnOriginOf(url, base);
}

/**
 * The URL's path, query and fragment as a path of the base's origin, or "/". A path
 * that begins with two slashes (or a backslash) names another host once it is
 * resolved, so one slash leads; the result must still resolve onto the base's origin.
 */
function pathOnOriginOf(url: URL, base: string): string {
  const path = `${url.pathname}${url.search}${url.hash}`.replace(/^[/\\]+/, '/') || '/';
  const resolved = parseUrl(path, base);
  const baseOrigin = resolveOrigin(base);
  return resolved && baseOrigin !== undefined && originOf(resolved) === baseOrigin ? path : '/';
}

/**
 * For an https URL on a host whose app links this build verifies, the same path,
 * query and fragment on the web app's own origin (absolute, or a path when the web URL
 * has no origin); undefined for any other URL. Android hands such a URL straight back
 * to the app, so it is opened here and never handed to the system.
 */
export function appLinkTarget(text: string, policy: NavigationPolicy): string | undefined {
  const url = parseUrl(text);
  if (!url || url.protocol !== 'https:') return undefined;
  if (!policy.appLinkHosts.includes(url.hostname.toLowerCase())) return undefined;
  if (policy.appOrigin !== undefined && originOf(url) === policy.appOrigin) return url.href;
  const path = pathOnOriginOf(url, policy.webUrl);
  return parseUrl(path, policy.webUrl)?.href ?? path;
}

export function isVercelLivePreviewUrl(url: string, policy: NavigationPolicy): boolean {
  const parsed = parseUrl(url);
  return (
    parsed !== undefined &&
    parsed.hostname === policy.livePreviewHost &&
    parsed.pathname.startsWith(livePreviewPathPrefix)
  );
}

/** Whether a URL loads inside the main web view. */
export function isInternalUrl(url: string | null | undefined, policy: NavigationPolicy): boolean {
  if (url === undefined || url === null || url === '') return true;
  if (internalUrlPrefixes.some((prefix) => url.startsWith(prefix))) return true;
  const origin = resolveOrigin(url);
  return origin !== undefined && policy.appOrigin !== undefined && origin === policy.appOrigin;
}

interface ExternalOpener {
  linking: LinkingPlatform;
  log: LogPlatform;
}

/** Hands the URL to the system without waiting; a failed opening is logged without the query. */
export function openOutside(url: string, { linking, log }: ExternalOpener): void {
  const failed = (failure: unknown) =>
    log.warn(
      '[KivoPOC][WebView] failed to open external URL',
      urlForLog(url),
      errorNameForLog(failure),
    );
  try {
    linking.openURL(url).catch(failed);
  } catch (failure) {
    failed(failure);
  }
}

/** What becomes of a load request of the main web view. */
export type LoadDecision =
  | { kind: 'allow' }
  /** Stopped, and nothing else happens. */
  | { kind: 'stop' }
  /** Stopped, and the page goes to the target instead (an app link of the app's own). */
  | { kind: 'navigate'; target: string }
  /** Stopped, and the URL is handed to the system. */
  | { kind: 'open outside'; url: string };

/** The decision on a load request, without acting on it. */
export function decideLoad(request: WebViewLoadRequest, policy: NavigationPolicy): LoadDecision {
  if (isInternalUrl(request.url, policy)) return { kind: 'allow' };
  if (request.isTopFrame !== true) return { kind: 'allow' };
  if (isVercelLivePreviewUrl(request.url, policy)) return { kind: 'stop' };
  const target = appLinkTarget(request.url, policy);
  if (target !== undefined) return { kind: 'navigate', target };
  return { kind: 'open outside', url: request.url };
}

export interface LoadActions extends ExternalOpener {
  /** Sends the main page to a target. */
  navigateWebView(target: string): void;
}

/** Carries out a decision that stops the load; true when it let the load go on. */
export function actOnLoadDecision(decision: LoadDecision, actions: LoadActions): boolean {
  switch (decision.kind) {
    case 'allow':
      return true;
    case 'stop':
      return false;
    case 'navigate':
      actions.navigateWebView(decision.target);
      return false;
    case 'open outside':
      openOutside(decision.url, actions);
      return false;
  }
}

/**
 * The main web view's decision on a load request: true lets it go on. A top-frame
 * load away from the app is handed to the system without waiting for it, unless the
 * system would hand it straight back: an app link of the app's own opens in the page.
 */
export function shouldStartLoad(
  request: WebViewLoadRequest,
  policy: NavigationPolicy,
  actions: LoadActions,
): boolean {
  return actOnLoadDecision(decideLoad(request, policy), actions);
}

interface IncomingUrlActions {
  navigateWebView(target: string): void;
  deliverPushOpen(payload: PushOpenPayload): void;
}

/** `webUrl` followed by a path that begins with "/", without doubling the slash. */
function appendToWebUrl(webUrl: string, path: string): string {
  return webUrl.endsWith('/') ? `${webUrl}${path.slice(1)}` : `${webUrl}${path}`;
}

/** Routes one link that reached the app from outside. */
export function routeIncomingUrl(
  text: string,
  policy: NavigationPolicy,
  actions: IncomingUrlActions,
): void {
  const url = parseUrl(text);
  if (!url) {
    // The page resolves it against its own origin.
    actions.navigateWebView(text);
    return;
  }
  if (url.protocol === `${appScheme}:` && url.hostname !== 'push') {
    let path = `${url.hostname ? `/${url.hostname}` : ''}${url.pathname}`;
    // A path without its leading slash ("mivaro:x") would run into the host name.
    if (!path.startsWith('/')) path = `/${path}`;
    actions.navigateWebView(appendToWebUrl(policy.webUrl, path) + url.search + url.hash);
    return;
  }
  if (url.protocol === `${appScheme}:`) {
    const target = normalizeInternalPath(
      url.searchParams.get('url'),
      policy.webUrl,
      policy.appOrigin,
      policy,
    );
    const notificationId = url.searchParams.get('notification_id');
    const data: Record<string, unknown> = { url: target };
    if (notificationId !== null && notificationId !== '') data.notification_id = notificationId;
    actions.deliverPushOpen({ data, url: target });
    actions.navigateWebView(parseUrl(target, policy.webUrl)?.href ?? target);
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  // An app link of another verified host (www, or production links in a preview build)
  // opens on the web app's own origin: handed on as it came, it would come back again.
  actions.navigateWebView(appLinkTarget(text, policy) ?? text);
}

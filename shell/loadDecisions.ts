/**
 * The main web view's load decisions, and what is kept of the refused ones. The
 * library waits 250 ms for a decision and then lets the load go on, so a top-frame
 * document the decision refuses may commit all the same: it is then stopped and left.
 */
import { urlForLog, withoutQueryAndFragment } from '../bridge/logSafety';
import type { LogPlatform } from '../platform/log';
import type { WebViewLoadRequest } from '../platform/webview';
import {
  actOnLoadDecision,
  appLinkTarget,
  decideLoad,
  openOutside,
  resolveOrigin,
  type LoadActions,
  type LoadDecision,
  type NavigationPolicy,
} from './navigation';
import type { PageChannel } from './pageChannel';

/** Refused top-frame URLs remembered for a load the view let through anyway; the newest few. */
const refusedLoadMemory = 16;

export interface LoadDecisionsDeps {
  policy: NavigationPolicy;
  log: LogPlatform;
  actions: LoadActions;
  channel: Pick<PageChannel, 'stopLoading' | 'replaceDocument'>;
}

export interface LoadDecisions {
  /** The decision on a load request: true lets it go on. */
  decideRequest(request: WebViewLoadRequest): boolean;
  /** `window.open` and target=_blank: the same decision as a top-frame load. */
  handleOpenWindow(url: string): void;
  isAppUrl(url: string): boolean;
  /** A committed top-frame document is one the decision refuses (or refused when asked). */
  isRefused(url: string): boolean;
  /**
   * Leaves a refused document that committed: the load is stopped and the view goes
   * where the decision sends it (`lastAppUrl`, the page the user was on, when it sends
   * it nowhere in the app), in place of its history entry. The URL goes where the
   * decision sends it once: a decision that was asked has sent it already.
   */
  leaveRefusedDocument(url: string, lastAppUrl: string): void;
}

export function createLoadDecisions(deps: LoadDecisionsDeps): LoadDecisions {
  const { policy, log, actions, channel } = deps;
  const appOrigin = policy.appOrigin ?? null;
  /** Top-frame URLs the decision refused, with what it did about each. */
  const refusedLoads = new Map<string, LoadDecision>();

  const isAppUrl = (url: string) => appOrigin !== null && resolveOrigin(url) === appOrigin;
  const decideTopFrame = (url: string) => decideLoad({ url, isTopFrame: true }, policy);

  function decideRequest(request: WebViewLoadRequest): boolean {
    const decision = decideLoad(request, policy);
    if (decision.kind !== 'allow') {
      refusedLoads.delete(request.url);
      refusedLoads.set(request.url, decision);
      if (refusedLoads.size > refusedLoadMemory) {
        const oldest = refusedLoads.keys().next().value;
        if (oldest !== undefined) refusedLoads.delete(oldest);
      }
    }
    return actOnLoadDecision(decision, actions);
  }

  function handleOpenWindow(url: string): void {
    const decision = decideTopFrame(url);
    if (decision.kind === 'allow') {
      if (isAppUrl(url)) actions.navigateWebView(url);
      return;
    }
    actOnLoadDecision(decision, actions);
  }

  function isRefused(url: string): boolean {
    if (appOrigin === null) return false;
    return decideTopFrame(url).kind !== 'allow';
  }

  function leaveRefusedDocument(url: string, lastAppUrl: string): void {
    const earlier = refusedLoads.get(url);
    refusedLoads.delete(url);
    const decision = earlier ?? decideTopFrame(url);
    if (decision.kind === 'allow') return;
    log.warn('[KivoPOC][WebView] refused page loaded; leaving it', urlForLog(url));
    channel.stopLoading();
    if (earlier === undefined && decision.kind === 'open outside') openOutside(url, actions);
    const destination = decision.kind === 'navigate' ? decision.target : lastAppUrl;
    // The document is another site's, which sees where it is sent: unless it is on a
    // host of the app's own, it gets the page without its query and fragment (which
    // may carry a link's token).
    const ownHost = appLinkTarget(url, policy) !== undefined;
    channel.replaceDocument(ownHost ? destination : withoutQueryAndFragment(destination));
  }

  return { decideRequest, handleOpenWindow, isAppUrl, isRefused, leaveRefusedDocument };
}

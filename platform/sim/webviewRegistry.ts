/**
 * What a simulated web view offers a test or the simulator panel: its mounted
 * instances, each playing the page (loads, failures, messages, a dead renderer).
 */
import type { WebViewComponent, WebViewNavigationState, WebViewProps } from '../webview';

export interface SimWebViewInstance {
  /** The props of the latest render. */
  readonly props: WebViewProps;
  readonly mounted: boolean;
  /** Every script given to injectJavaScript, in order. */
  readonly injected: string[];
  /** How many times goBack was called. */
  readonly goBackCalls: number;
  /** How many times reload was called. */
  readonly reloadCalls: number;
  /** How many times the cookie store was written to disk. */
  readonly cookieFlushes: number;
  /** URLs the system browser opened because the host took no new window. */
  readonly systemBrowserOpened: string[];
  /** The document the view holds: the source's URL until a load names another. */
  readonly url: string;
  /** Fires load start. */
  startLoad(url?: string): void;
  /** Fires load end. */
  finishLoad(url?: string): void;
  /** A complete successful load: start, then end. */
  load(url?: string): void;
  /**
   * A failed load as Android reports it: the error, the load end, and then the load
   * start of the error page that Android commits in its place (for the same URL).
   */
  failLoad(description: string, url?: string): void;
  httpError(statusCode: number, description?: string): void;
  navigationState(state: WebViewNavigationState): void;
  /**
   * The page posts a message. The sender defaults to the origin of the current
   * document, as the platform reports it; pass `url` to play another frame.
   */
  postMessage(data: string, sender?: { url?: string | null; isTopFrame?: boolean }): void;
  /** Asks the load decision for a URL; true when the view would load it. */
  requestLoad(url: string, isTopFrame?: boolean): boolean;
  /**
   * The page opens a new window. The host's new-window handler gets it; without one,
   * Android hands the URL to the system browser, past every load decision.
   */
  openWindow(url: string): void;
  renderProcessGone(didCrash?: boolean): void;
}

export interface SimWebView {
  WebView: WebViewComponent;
  /** Every instance ever mounted, oldest first. */
  readonly instances: SimWebViewInstance[];
  /** The newest mounted instance; throws when none is mounted. */
  current(): SimWebViewInstance;
  /** The newest mounted instance, or null. */
  currentOrNull(): SimWebViewInstance | null;
  /** The newest mounted instance rendered with that testID ("webview" is the main one), or null. */
  byTestId(testID: string): SimWebViewInstance | null;
}

/** The controller both simulated web views offer over their mounted instances. */
export function simWebViewController(
  WebView: WebViewComponent,
  instances: SimWebViewInstance[],
): SimWebView {
  const newest = (matches: (instance: SimWebViewInstance) => boolean) => {
    for (let at = instances.length - 1; at >= 0; at -= 1)
      if (instances[at].mounted && matches(instances[at])) return instances[at];
    return null;
  };
  const currentOrNull = () => newest(() => true);
  return {
    WebView,
    instances,
    current() {
      const instance = currentOrNull();
      if (!instance) throw new Error('No simulated web view is mounted');
      return instance;
    },
    currentOrNull,
    byTestId: (testID) => newest((instance) => instance.props.testID === testID),
  };
}

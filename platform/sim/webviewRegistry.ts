/**
 * What a simulated web view offers a test or the simulator panel: its mounted
 * instances, each playing the page (loads, failures, messages, a dead renderer).
 */
import type { WebViewComponent, WebViewNavigationState, WebViewProps } from '../webview';

export interface SimWebViewInstance {
  /** The props of the latest render. */
  readonly props: WebViewProps;
  readonly mounted: boolean;
  /** Every script given to injectJavaScript that ran in a page the view had loaded, in order. */
  readonly injected: string[];
  /**
   * Scripts given while the view held no page (its first blank document before any
   * load, or Android's error page after a failed load): they ran nowhere the page sees.
   */
  readonly lostInjections: string[];
  /**
   * Whether the view has the web message listener (the default). Without it the page's
   * channel is a JavaScript interface that every frame can call, and each message comes
   * with the top document's URL and no frame mark.
   */
  webMessageListener: boolean;
  /** How many times goBack was called. */
  readonly goBackCalls: number;
  /** How many times reload was called. */
  readonly reloadCalls: number;
  /** How many times the cookie store was written to disk. */
  readonly cookieFlushes: number;
  /** How many times stopLoading was called. */
  readonly stopLoadingCalls: number;
  /** URLs the system browser opened because the host took no new window. */
  readonly systemBrowserOpened: string[];
  /** The document the view holds: the source's URL until a load names another. */
  readonly url: string;
  /** Fires load start: the view holds the document of the URL from now on. */
  startLoad(url?: string): void;
  /**
   * Fires load end. Alone it is the library's load finish, also the one it sends for a
   * failed load; a page the view loaded comes with `startLoad` first (or use `load`).
   */
  finishLoad(url?: string): void;
  /** A complete successful load: start, then end. */
  load(url?: string): void;
  /**
   * A failed load as the library reports it: a load finish, the error, the load end,
   * and then the load start of the error page that Android commits in its place (for
   * the same URL).
   */
  failLoad(description: string, url?: string): void;
  httpError(statusCode: number, description?: string): void;
  navigationState(state: WebViewNavigationState): void;
  /**
   * The page posts a message. The sender defaults to the origin of the current
   * document, as the platform reports it; pass `url` to play another frame.
   */
  postMessage(data: string, sender?: { url?: string | null; isTopFrame?: boolean }): void;
  /**
   * Asks the load decision for a URL; true when the view loads it. An answer that comes
   * after more than 250 ms (`answerAfterMs`, the app's JavaScript being busy) is not
   * waited for: the view loads the URL whatever the answer (its load start follows).
   */
  requestLoad(url: string, isTopFrame?: boolean, answerAfterMs?: number): boolean;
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

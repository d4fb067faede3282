/**
 * The channel into the main web view's page: its handle, the secret of the current
 * view, and the scripts the host injects (bridge, events, window messages,
 * navigations). A failure of the view is logged and changes nothing else.
 */
import {
  buildAnyDocumentNavigationScript,
  buildBridgeProofScript,
  buildEventDeliveryScript,
  buildNavigationScript,
  buildWindowMessageScript,
} from '../bridge/delivery';
import { describeError } from '../bridge/logSafety';
import type { CryptoPlatform } from '../platform/crypto';
import type { LogPlatform } from '../platform/log';
import type { WebViewHandle } from '../platform/webview';

export interface PageChannelDeps {
  log: LogPlatform;
  crypto: Pick<CryptoPlatform, 'randomUUID'>;
  /** Every delivery script checks it when it runs; null matches no document. */
  appOrigin: string | null;
  /** The page-side bridge script. */
  bridgeScript: string;
}

export interface PageChannel {
  attach(handle: WebViewHandle | null): void;
  /** A web view exists. */
  readonly attached: boolean;
  /** The current view's secret, which only the bridge of the app's top document holds. */
  readonly secret: string | null;
  /** Runs at the start of every document of the current view: the bridge and its secret. */
  readonly startScripts: string;
  /** A fresh secret for a fresh view. */
  renewSecret(): void;
  /** The bridge again; its secret only for a document of the app's own. */
  installBridge(withSecret: boolean): void;
  /** True when the event's script went into the view. */
  injectEvent(name: string, detail: unknown): boolean;
  postWindowMessage(message: Record<string, unknown>): void;
  navigate(target: string): void;
  /** Sends the view on from the document it holds, in place of its history entry. */
  replaceDocument(destination: string): void;
  reload(): void;
  stopLoading(): void;
  flushCookies(): void;
  /** Goes back one step; false without a view. */
  goBack(): boolean;
}

export function createPageChannel(deps: PageChannelDeps): PageChannel {
  const { log, crypto, appOrigin, bridgeScript } = deps;
  let webView: WebViewHandle | null = null;
  let secret: string | null = null;
  let startScripts = bridgeScript;

  function renewSecret(): void {
    try {
      secret = crypto.randomUUID();
    } catch (failure) {
      // Web views that report the sending frame need none; the others take no message.
      log.warn('[KivoPOC][Bridge] bridge secret failed', describeError(failure));
      secret = null;
    }
    startScripts =
      secret === null
        ? bridgeScript
        : `${bridgeScript}\n;${buildBridgeProofScript(secret, appOrigin)}`;
  }
  renewSecret();

  function inject(script: string): boolean {
    if (!webView) return false;
    try {
      webView.injectJavaScript(script);
      return true;
    } catch (failure) {
      log.warn('[KivoPOC][WebView] script injection failed', describeError(failure));
      return false;
    }
  }

  /** Runs one operation of the view; a failure is logged with its text. */
  function operate(text: string, operation: (view: WebViewHandle) => void): void {
    try {
      if (webView) operation(webView);
    } catch (failure) {
      log.warn(text, describeError(failure));
    }
  }

  return {
    attach(handle) {
      webView = handle;
    },
    get attached() {
      return webView !== null;
    },
    get secret() {
      return secret;
    },
    get startScripts() {
      return startScripts;
    },
    renewSecret,
    installBridge(withSecret) {
      inject(withSecret ? startScripts : bridgeScript);
    },
    injectEvent(name, detail) {
      const script = buildEventDeliveryScript(name, detail ?? {}, appOrigin, log);
      return script !== null && inject(script);
    },
    postWindowMessage(message) {
      const script = buildWindowMessageScript(message, appOrigin, log);
      if (script !== null) inject(script);
    },
    navigate(target) {
      inject(buildNavigationScript(target, appOrigin));
    },
    replaceDocument(destination) {
      // The document may be another site's: the script runs in whatever document it is.
      inject(buildAnyDocumentNavigationScript(destination, { replace: true }));
    },
    reload: () => operate('[KivoPOC][WebView] reload failed', (view) => view.reload()),
    stopLoading: () =>
      operate('[KivoPOC][WebView] stop loading failed', (view) => view.stopLoading()),
    flushCookies: () =>
      operate('[KivoPOC][WebView] cookie flush failed', (view) => view.flushCookies()),
    goBack() {
      if (!webView) return false;
      webView.goBack();
      return true;
    },
  };
}

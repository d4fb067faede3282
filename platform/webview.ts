import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A load the web view is about to start. */
export interface WebViewLoadRequest {
  url: string;
  /** True for a top-frame load; absent where the platform does not say. */
  isTopFrame?: boolean;
}

/** A message a page posted through the native message channel. */
export interface WebViewMessage {
  data: string;
  /** The origin (or URL) of the frame that sent it, as the platform reports it. */
  url?: string;
  isTopFrame?: boolean;
}

type WebViewSource = { uri: string } | { html: string; baseUrl?: string };

export interface WebViewNavigationState {
  canGoBack: boolean;
  url?: string;
}

/**
 * The settings and notifications the shell uses, in the shell's own terms; the
 * native adapter maps them onto react-native-webview's props (the optional
 * settings carry that library's names, so they pass through unchanged).
 */
export interface WebViewProps {
  source: WebViewSource;
  userAgent: string;
  /** Runs at the start of every document, before the page's own content. */
  injectedJavaScriptBeforeContentLoaded: string;
  webviewDebuggingEnabled: boolean;
  /**
   * Origins the web view handles itself before asking `onShouldStartLoadWithRequest`.
   * The library hands every other URL to the system on its own, so the shell passes
   * ["*"] and decides every load in its own handler.
   */
  originWhitelist?: string[];
  javaScriptEnabled?: boolean;
  domStorageEnabled?: boolean;
  cacheEnabled?: boolean;
  sharedCookiesEnabled?: boolean;
  thirdPartyCookiesEnabled?: boolean;
  automaticallyAdjustContentInsets?: boolean;
  automaticallyAdjustsScrollIndicatorInsets?: boolean;
  contentInsetAdjustmentBehavior?: 'automatic' | 'scrollableAxes' | 'never' | 'always';
  contentInset?: { top: number; left: number; bottom: number; right: number };
  hideKeyboardAccessoryView?: boolean;
  /** False lets a page script focus an input and raise the keyboard. */
  keyboardDisplayRequiresUserAction?: boolean;
  mediaPlaybackRequiresUserAction?: boolean;
  allowsBackForwardNavigationGestures?: boolean;
  /**
   * Load decision for every request; false stops the load. The library waits 250 ms
   * for the answer and then lets the load go on, whatever the answer is.
   */
  onShouldStartLoadWithRequest?: (request: WebViewLoadRequest) => boolean;
  /**
   * A top-frame document was committed (Android's history update): a new page, a
   * same-document navigation of the page, or Android's error page after a failure.
   */
  onLoadStart?: (url: string) => void;
  /**
   * Every finished load, failed ones included. For a failed load the library sends one
   * before `onError` and one after it, so a load end alone is no proof that a page loaded.
   */
  onLoadEnd?: (url: string) => void;
  /** A failed load, with the platform's description (possibly empty) and the failed URL. */
  onError?: (description: string, url?: string) => void;
  onHttpError?: (statusCode: number, description: string) => void;
  onNavigationStateChange?: (state: WebViewNavigationState) => void;
  onMessage?: (message: WebViewMessage) => void;
  /**
   * A page asked for a new window (`window.open`, a link with target=_blank). Without
   * this handler Android opens every such URL in the system browser.
   */
  onOpenWindow?: (url: string) => void;
  /** The renderer process died (`didCrash`: it crashed rather than being killed). */
  onRenderProcessGone?: (detail: { didCrash: boolean }) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The props through which the web view tells of its loads, messages, windows and renderer. */
export type WebViewNotificationKey =
  | 'onShouldStartLoadWithRequest'
  | 'onLoadStart'
  | 'onLoadEnd'
  | 'onError'
  | 'onHttpError'
  | 'onNavigationStateChange'
  | 'onMessage'
  | 'onOpenWindow'
  | 'onRenderProcessGone';

export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  /** Loads the current document again (after a failure, the URL that failed). */
  reload(): void;
  /** Stops the load under way; a document already committed stays. */
  stopLoading(): void;
  /**
   * Writes the web view's cookies to disk. Android does so only when a page
   * finishes loading, so cookies set by later requests are lost on a quick kill.
   */
  flushCookies(): void;
}

export type WebViewComponent = ComponentType<WebViewProps & { ref?: Ref<WebViewHandle> }>;

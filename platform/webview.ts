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

export type WebViewSource = { uri: string } | { html: string; baseUrl?: string };

/**
 * The settings and notifications the shell uses, in the shell's own terms; the
 * native adapter maps them onto react-native-webview's props.
 */
export interface WebViewProps {
  source: WebViewSource;
  userAgent: string;
  /** Runs at the start of every document, before the page's own content. */
  injectedJavaScriptBeforeContentLoaded: string;
  webviewDebuggingEnabled: boolean;
  /** Load decision for every request; false stops the load. */
  onShouldStartLoadWithRequest?: (request: WebViewLoadRequest) => boolean;
  onLoadStart?: (url: string) => void;
  onLoadEnd?: (url: string) => void;
  onError?: (description: string) => void;
  onHttpError?: (statusCode: number, description: string) => void;
  onNavigationStateChange?: (state: { canGoBack: boolean; url?: string }) => void;
  onMessage?: (message: WebViewMessage) => void;
  /** The renderer process died; the shell replaces the web view. */
  onRenderProcessGone?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
}

export type WebViewComponent = ComponentType<WebViewProps & { ref?: Ref<WebViewHandle> }>;

/**
 * The main web view's settings and where its notifications go. The source and the
 * start script are not among them: they belong to each view the host makes.
 */
import type { WebViewNotificationKey, WebViewProps } from '../platform/webview';

export type MainWebViewProps = Omit<
  WebViewProps,
  'source' | 'injectedJavaScriptBeforeContentLoaded'
>;

// An HTTP error status still brings a page, whose load ends as any other: not listened to.
export type MainWebViewHandlers = Required<
  Pick<WebViewProps, Exclude<WebViewNotificationKey, 'onHttpError'>>
>;

export function mainWebViewProps(
  settings: { userAgent: string; isProduction: boolean },
  handlers: MainWebViewHandlers,
): MainWebViewProps {
  return {
    userAgent: settings.userAgent,
    webviewDebuggingEnabled: !settings.isProduction,
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    domStorageEnabled: true,
    cacheEnabled: true,
    sharedCookiesEnabled: true,
    thirdPartyCookiesEnabled: true,
    automaticallyAdjustContentInsets: false,
    automaticallyAdjustsScrollIndicatorInsets: false,
    contentInsetAdjustmentBehavior: 'never',
    contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
    hideKeyboardAccessoryView: true,
    keyboardDisplayRequiresUserAction: true,
    mediaPlaybackRequiresUserAction: false,
    allowsBackForwardNavigationGestures: true,
    ...handlers,
  };
}

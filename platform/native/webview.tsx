import { useImperativeHandle, useRef, type Ref } from 'react';
import RNWebView, { type WebViewProps as RNWebViewProps } from 'react-native-webview';

import type {
  WebViewComponent,
  WebViewHandle,
  WebViewLoadRequest,
  WebViewMessage,
  WebViewNotificationKey,
  WebViewProps,
} from '../webview';

// The settings pass through by name: a setting the library does not know fails the typecheck.
const settingsAreLibraryProps: Exclude<
  Exclude<keyof WebViewProps, WebViewNotificationKey>,
  keyof RNWebViewProps
> extends never
  ? true
  : never = true;
void settingsAreLibraryProps;

/** The frame mark as the platform sent it; absent where it sends none or something else. */
function topFrameOf(event: object): boolean | undefined {
  const value = (event as { isTopFrame?: unknown }).isTopFrame;
  return typeof value === 'boolean' ? value : undefined;
}

function withTopFrame<T extends object>(record: T, isTopFrame: boolean | undefined) {
  return isTopFrame === undefined ? record : { ...record, isTopFrame };
}

/**
 * Our web view settings and notifications in react-native-webview's terms. The
 * library calls a handler's presence a feature (a message handler turns the
 * message channel on), so a notification the shell does not ask for stays unset.
 */
export function toNativeWebViewProps(props: WebViewProps): RNWebViewProps {
  const {
    onShouldStartLoadWithRequest,
    onLoadStart,
    onLoadEnd,
    onError,
    onHttpError,
    onNavigationStateChange,
    onMessage,
    onOpenWindow,
    onRenderProcessGone,
    ...settings
  } = props;
  const native: RNWebViewProps = { ...settings };
  if (onShouldStartLoadWithRequest) {
    native.onShouldStartLoadWithRequest = (request) =>
      onShouldStartLoadWithRequest(
        withTopFrame<WebViewLoadRequest>({ url: request.url }, topFrameOf(request)),
      );
  }
  if (onLoadStart) native.onLoadStart = (event) => onLoadStart(event.nativeEvent.url);
  if (onLoadEnd) native.onLoadEnd = (event) => onLoadEnd(event.nativeEvent.url);
  // For a failed load the library sends a load finish, then onError, then onLoadEnd again.
  native.onError = (event) => {
    // The shell shows its own error panel; without this the library replaces the page.
    event.preventDefault();
    const { description, url } = event.nativeEvent;
    onError?.(typeof description === 'string' ? description : '', url);
  };
  if (onHttpError) {
    native.onHttpError = (event) => {
      const { statusCode, description } = event.nativeEvent;
      onHttpError(statusCode, typeof description === 'string' ? description : '');
    };
  }
  if (onNavigationStateChange) {
    native.onNavigationStateChange = (state) =>
      onNavigationStateChange({ canGoBack: state.canGoBack === true, url: state.url });
  }
  if (onMessage) {
    native.onMessage = (event) => {
      const { data, url } = event.nativeEvent;
      onMessage(withTopFrame<WebViewMessage>({ data, url }, topFrameOf(event.nativeEvent)));
    };
  }
  // With a handler the library keeps new windows from the system browser and reports them.
  if (onOpenWindow) native.onOpenWindow = (event) => onOpenWindow(event.nativeEvent.targetUrl);
  if (onRenderProcessGone) {
    native.onRenderProcessGone = (event) =>
      onRenderProcessGone({ didCrash: event.nativeEvent.didCrash === true });
  }
  return native;
}

function NativeWebView({ ref, ...props }: WebViewProps & { ref?: Ref<WebViewHandle> }) {
  // The library's class defaults its extra props to `undefined`, which leaves it no props.
  const inner = useRef<RNWebView<object>>(null);
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script) => inner.current?.injectJavaScript(script),
      goBack: () => inner.current?.goBack(),
      reload: () => inner.current?.reload(),
      stopLoading: () => inner.current?.stopLoading(),
      flushCookies: () => inner.current?.flushCookies(),
    }),
    [],
  );
  return <RNWebView ref={inner} {...toNativeWebViewProps(props)} />;
}

export const WebView: WebViewComponent = NativeWebView;

/**
 * The identity verification overlay: a full-screen modal over the shell with a
 * second web view showing the verification page the web app prepared. Its close
 * button, the system back button and a dead renderer leave it; a page that fails to
 * load, or answers with an HTTP error, closes it with an error notice. A new window
 * of its page (a provider's pop-up) loads in the overlay when the overlay would load
 * the URL itself; anything else goes to the main web view's load decision.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildAnyDocumentNavigationScript } from '../bridge/delivery';
import type { LogPlatform } from '../platform/log';
import type { WebViewComponent, WebViewHandle, WebViewMessage } from '../platform/webview';
import {
  acceptIdentityOverlayMessage,
  identityHttpErrorMessage,
  identityLoadErrorMessage,
  identityOverlayLoadsInside,
} from './identityFlow';
import { identityTexts } from './identityTexts';
import { buildSafeAreaScript } from './safeAreaScript';

export interface IdentityOverlayProps {
  /** The verification page as HTML; the overlay shows while it is a non-empty text. */
  html: string | null | undefined;
  WebView: WebViewComponent;
  userAgent: string;
  injectedBridgeScript: string;
  /** Remote debugging of the verification page, as for the main web view. */
  webviewDebuggingEnabled?: boolean;
  /** The close button or the system back button. */
  onClose: () => void;
  /** The page failed to load or answered with an HTTP error status. */
  onError: (message: string) => void;
  /**
   * A message the verification page posted, as its data text. Only the types the
   * overlay accepts get here; the rest are dropped with a warning.
   */
  onMessage: (data: string) => void | Promise<void>;
  /**
   * A new window of the page whose URL the overlay does not load itself (another
   * app's link, a store link): the main web view's load decision takes it.
   */
  onOpenWindow?: (url: string) => void;
  log: LogPlatform;
  /**
   * Holds the lock's pause guard while the overlay shows: verification sends the
   * user to the provider's app and back, which is no pause. Returns the release.
   */
  holdPauseGuard?: () => () => void;
}

const closeButtonInset = 12;

export function IdentityOverlay(props: IdentityOverlayProps) {
  const { html, WebView, userAgent, injectedBridgeScript, onClose, onError, onMessage, log } =
    props;
  const insets = useSafeAreaInsets();
  const webView = useRef<WebViewHandle>(null);
  const shown = typeof html === 'string' && html !== '';
  const { holdPauseGuard } = props;

  useEffect(
    () => (shown && holdPauseGuard ? holdPauseGuard() : undefined),
    [shown, holdPauseGuard],
  );

  const safeAreaScript = useMemo(
    () => buildSafeAreaScript({ top: insets.top, bottom: insets.bottom }),
    [insets.top, insets.bottom],
  );
  // The overlay's scripts run before the page's own content in every document it loads.
  const beforeContent = `${injectedBridgeScript}\n;${safeAreaScript}`;

  const handleLoadEnd = useCallback(() => {
    webView.current?.injectJavaScript(safeAreaScript);
  }, [safeAreaScript]);
  const handleError = useCallback(
    (description: string) => onError(identityLoadErrorMessage(description)),
    [onError],
  );
  const handleHttpError = useCallback(
    (statusCode: number) => onError(identityHttpErrorMessage(statusCode)),
    [onError],
  );
  const { onOpenWindow } = props;
  const handleOpenWindow = useCallback(
    (url: string) => {
      // Without this Android would show the window in the system browser, where the
      // provider's flow can never come back to the page.
      if (identityOverlayLoadsInside(url))
        webView.current?.injectJavaScript(buildAnyDocumentNavigationScript(url));
      else onOpenWindow?.(url);
    },
    [onOpenWindow],
  );
  const handleRenderProcessGone = useCallback(
    ({ didCrash }: { didCrash: boolean }) => {
      log.warn('[KivoPOC][WebView] identity overlay renderer gone', { didCrash });
      onClose();
    },
    [log, onClose],
  );
  const handleMessage = useCallback(
    (message: WebViewMessage) => {
      if (acceptIdentityOverlayMessage(message.data, log)) void onMessage(message.data);
    },
    [onMessage, log],
  );

  return (
    <Modal
      visible={shown}
      animationType="slide"
      transparent={false}
      statusBarTranslucent
      navigationBarTranslucent
      // The system back button closes the overlay; it never walks the page's history.
      onRequestClose={onClose}
      testID="identityOverlay"
    >
      {shown ? (
        <View style={styles.screen}>
          <View
            testID="identityOverlayContent"
            style={[styles.content, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
          >
            <WebView
              ref={webView}
              testID="identityWebView"
              source={{ html }}
              userAgent={userAgent}
              injectedJavaScriptBeforeContentLoaded={beforeContent}
              webviewDebuggingEnabled={props.webviewDebuggingEnabled ?? false}
              // The verification page goes wherever its provider sends it.
              originWhitelist={['*']}
              javaScriptEnabled
              domStorageEnabled
              sharedCookiesEnabled
              thirdPartyCookiesEnabled
              onLoadEnd={handleLoadEnd}
              onError={handleError}
              onHttpError={handleHttpError}
              onMessage={handleMessage}
              onOpenWindow={handleOpenWindow}
              onRenderProcessGone={handleRenderProcessGone}
              style={styles.webView}
            />
          </View>
          <Pressable
            testID="identityOverlayClose"
            accessibilityRole="button"
            onPress={onClose}
            hitSlop={8}
            style={[
              styles.closeButton,
              { top: insets.top + closeButtonInset, right: closeButtonInset },
            ]}
          >
            <Text style={styles.closeLabel}>{identityTexts.closeOverlay}</Text>
          </Pressable>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flex: 1 },
  webView: { flex: 1, backgroundColor: '#FFFFFF' },
  closeButton: {
    position: 'absolute',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(28, 28, 28, 0.72)',
  },
  closeLabel: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});

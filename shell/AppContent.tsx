/**
 * The app's one screen: the main web view and the native end of the bridge. It
 * hides the web view behind a cover until the first page has loaded, re-installs
 * the bridge and runs the bridge-ready sequence at every load end, shows a panel
 * when a load fails and hands the back button to the page's history.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BridgeContext, DispatchNativeEvent } from '../bridge/context';
import {
  buildEventDeliveryScript,
  buildNavigationScript,
  buildWindowMessageScript,
} from '../bridge/delivery';
import { injectedBridgeScript } from '../bridge/page/generated';
import type { PushOpenPayload, ViewportMetrics } from '../bridge/protocol';
import { describeError } from '../bridge/values';
import { listenOnItsOwn } from './isolatedSteps';
import { shellBackground } from '../config/shellBackground';
import type {
  WebViewHandle,
  WebViewMessage,
  WebViewNavigationState,
  WebViewProps,
} from '../platform/webview';
import {
  createNavigationPolicy,
  resolveOrigin,
  routeIncomingUrl,
  shouldStartLoad,
} from './navigation';
import type { LockRequestSource, ShellHostApi, ShellServices } from './shellServices';
import { shellTexts } from './shellTexts';
import type { PendingLockRequest } from '../applock/lockRequests';
import { useViewportTracking } from './useViewportTracking';

/** The cover stays this long after a load end, so the first paint is never seen half-done. */
export const coverHideDelayMs = 180;

const noLockRequests: Pick<LockRequestSource, 'subscribe' | 'getSnapshot'> = {
  subscribe: () => () => undefined,
  getSnapshot: () => null,
};

interface HostUi {
  setLoadError(error: string | undefined): void;
  setCoverShown(shown: boolean): void;
  setIdentityPage(page: string | undefined): void;
  replaceWebView(): void;
}

/**
 * The host's state that no render depends on, and the operations over it. Built
 * once per host, so the bridge context and every handler keep their identity.
 */
function createHost(services: ShellServices, ui: HostUi) {
  const { config, log, linking, lockRequests } = services;
  const policy = createNavigationPolicy(config, services.hostSettings);
  const appOrigin = policy.appOrigin ?? null;
  const bridgeScript = services.injectedBridgeScript ?? injectedBridgeScript;
  const state = {
    webView: null as WebViewHandle | null,
    isBridgeReady: false,
    canGoBack: false,
    pendingNavigationUrl: undefined as string | undefined,
    pendingPushOpen: undefined as PushOpenPayload | undefined,
    coverTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    loadError: undefined as string | undefined,
    /** The URL whose load failed last; its own error page's load start keeps the panel. */
    failedUrl: undefined as string | undefined,
    /** An error was reported for the load that ends next. */
    loadFailed: false,
    /** The last page on the app's origin that the user reached; a fresh web view loads it. */
    lastAppUrl: config.webUrl,
    /** The URL the current web view was created with. */
    sourceUrl: config.webUrl,
    /** A dead renderer's replacement has not finished its first load yet. */
    awaitingFreshView: false,
    coverShown: true,
    identityPage: undefined as string | undefined,
    currentMetrics: undefined as (() => ViewportMetrics) | undefined,
  };

  function inject(script: string): boolean {
    const webView = state.webView;
    if (!webView) return false;
    try {
      webView.injectJavaScript(script);
      return true;
    } catch (failure) {
      log.warn('[KivoPOC][WebView] script injection failed', describeError(failure));
      return false;
    }
  }

  const dispatchNativeEvent: DispatchNativeEvent = (name, detail) => {
    // Without a web view there is no page to tell: the event is dropped.
    if (!state.webView) return false;
    const script = buildEventDeliveryScript(name, detail ?? {}, appOrigin, log);
    return script !== null && inject(script);
  };

  const postMessageToWeb = (message: Record<string, unknown>) => {
    if (!state.webView) return;
    const script = buildWindowMessageScript(message, appOrigin, log);
    if (script !== null) inject(script);
  };

  function setLoadError(error: string | undefined): void {
    if (state.loadError === error) return;
    state.loadError = error;
    ui.setLoadError(error);
  }

  function setCoverShown(shown: boolean): void {
    if (state.coverShown === shown) return;
    state.coverShown = shown;
    ui.setCoverShown(shown);
  }

  function setIdentityPage(page: string | undefined): void {
    if (state.identityPage === page) return;
    state.identityPage = page;
    ui.setIdentityPage(page);
  }

  const closeIdentityFlow = (notifyCancel?: boolean) => {
    setIdentityPage(undefined);
    if (notifyCancel === true) postMessageToWeb({ type: 'IDENTITY_VERIFICATION_CANCEL' });
  };

  const context: BridgeContext = Object.freeze({
    dispatchNativeEvent,
    postMessageToWeb,
    showIdentityFlow: (html: string) => setIdentityPage(html),
    closeIdentityFlow,
    ...(lockRequests
      ? {
          requestAppLockSetup: (payload: unknown) => lockRequests.requestAppLockSetup(payload),
          requestAppLockUnlock: () => lockRequests.requestAppLockUnlock(),
        }
      : {}),
  });

  // While the first page has not loaded, or while a dead renderer's replacement
  // loads, the one latest target and payload wait for the next load end.
  const canDeliver = () =>
    state.isBridgeReady && state.webView !== null && !state.awaitingFreshView;

  function navigateWebView(target: string): void {
    if (canDeliver()) inject(buildNavigationScript(target));
    else state.pendingNavigationUrl = target;
  }

  function deliverPushOpen(payload: PushOpenPayload): void {
    if (canDeliver()) dispatchNativeEvent('native:pushNotificationOpen', payload);
    else state.pendingPushOpen = payload;
  }

  const api: ShellHostApi = {
    dispatchNativeEvent,
    deliverPushOpen,
    navigateWebView,
    routeIncomingUrl: (text) =>
      routeIncomingUrl(text, policy, { navigateWebView, deliverPushOpen }),
  };

  function handleWebViewMessage(data: string): Promise<void> {
    let handling: Promise<void>;
    try {
      handling = Promise.resolve(services.handleBridgeRawMessage(data, context));
    } catch (failure) {
      handling = Promise.reject(failure);
    }
    return handling.catch((failure: unknown) => {
      const error = describeError(failure);
      log.warn('[KivoPOC][Bridge] message handling failed', error, failure);
      dispatchNativeEvent('native:bridgeError', { error });
    });
  }

  function cancelCoverTimer(): void {
    if (state.coverTimer !== undefined) clearTimeout(state.coverTimer);
    state.coverTimer = undefined;
  }

  function rememberAppUrl(url: string | undefined): void {
    if (url !== undefined && appOrigin !== null && resolveOrigin(url) === appOrigin)
      state.lastAppUrl = url;
  }

  function handleLoadStart(url: string): void {
    // Android reports the error page it commits for a failed load as a load start of
    // the same URL: only a load of another page takes the panel away.
    if (state.loadError !== undefined && url !== state.failedUrl) setLoadError(undefined);
    if (!state.isBridgeReady) setCoverShown(true);
  }

  function handleLoadEnd(url: string): void {
    if (state.loadFailed) {
      state.loadFailed = false;
    } else {
      setLoadError(undefined);
      rememberAppUrl(url);
    }
    state.isBridgeReady = true;
    state.awaitingFreshView = false;
    inject(bridgeScript);
    try {
      if (state.currentMetrics) services.injectBridgeRuntime(context, state.currentMetrics());
    } catch (failure) {
      // The cover and the held navigation must not wait on a failed sequence.
      log.warn('[KivoPOC][Bridge] bridge-ready sequence failed', describeError(failure));
    }
    cancelCoverTimer();
    state.coverTimer = setTimeout(() => {
      state.coverTimer = undefined;
      setCoverShown(false);
    }, coverHideDelayMs);
    const payload = state.pendingPushOpen;
    if (payload !== undefined) {
      state.pendingPushOpen = undefined;
      dispatchNativeEvent('native:pushNotificationOpen', payload);
    }
    const target = state.pendingNavigationUrl;
    if (target !== undefined) {
      state.pendingNavigationUrl = undefined;
      navigateWebView(target);
    }
  }

  function handleLoadError(description: string, url: string | undefined): void {
    state.loadFailed = true;
    state.failedUrl = url;
    setLoadError(description);
  }

  /** Loads the page again; the error panel's button and a return to the foreground. */
  function reload(): void {
    try {
      state.webView?.reload();
    } catch (failure) {
      log.warn('[KivoPOC][WebView] reload failed', describeError(failure));
    }
  }

  function handleAppState(next: string): void {
    if (next === 'active' && state.loadError) reload();
    if (next !== 'background') return;
    try {
      state.webView?.flushCookies();
    } catch (failure) {
      log.warn('[KivoPOC][WebView] cookie flush failed', describeError(failure));
    }
  }

  /** `window.open` and target=_blank: the same decision as a top-frame load. */
  function handleOpenWindow(url: string): void {
    if (appOrigin !== null && resolveOrigin(url) === appOrigin) {
      navigateWebView(url);
      return;
    }
    shouldStartLoad({ url, isTopFrame: true }, policy, { linking, log });
  }

  function handleRenderProcessGone({ didCrash }: { didCrash: boolean }): void {
    log.warn('[KivoPOC][WebView] renderer gone, replacing the web view', { didCrash });
    state.canGoBack = false;
    state.awaitingFreshView = true;
    state.sourceUrl = state.lastAppUrl;
    cancelCoverTimer();
    setCoverShown(true);
    ui.replaceWebView();
  }

  function handleMessage(message: WebViewMessage): void {
    // Only the app's own documents may speak to the bridge; frames of other sites
    // inside the page may post too, and their origin is what the platform reports.
    const sender = resolveOrigin(message.url);
    if (sender === undefined || appOrigin === null || sender !== appOrigin) {
      log.warn('[KivoPOC][Bridge] message from another origin dropped', sender ?? null);
      return;
    }
    void handleWebViewMessage(message.data);
  }

  // The source is the host's own state: the page a fresh view starts on.
  const webViewProps: Omit<WebViewProps, 'source'> = {
    userAgent: services.userAgent,
    injectedJavaScriptBeforeContentLoaded: bridgeScript,
    webviewDebuggingEnabled: !config.isProduction,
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
    onShouldStartLoadWithRequest: (request) => shouldStartLoad(request, policy, { linking, log }),
    onLoadStart: handleLoadStart,
    onLoadEnd: handleLoadEnd,
    onError: (description, url) =>
      handleLoadError(typeof description === 'string' ? description : '', url),
    onNavigationStateChange: (navigation: WebViewNavigationState) => {
      state.canGoBack = navigation.canGoBack === true;
      rememberAppUrl(navigation.url);
    },
    onMessage: handleMessage,
    onOpenWindow: handleOpenWindow,
    onRenderProcessGone: handleRenderProcessGone,
  };

  return {
    state,
    context,
    api,
    webViewProps,
    handleWebViewMessage,
    handleAppState,
    reload,
    closeIdentityFlow,
    identityError(message: string): void {
      setIdentityPage(undefined);
      postMessageToWeb({ type: 'IDENTITY_VERIFICATION_ERROR', message });
    },
    setMetricsSource(source: () => ViewportMetrics): void {
      state.currentMetrics = source;
    },
    setWebView(handle: WebViewHandle | null): void {
      state.webView = handle;
    },
    handleBackPress(): boolean {
      // The identity overlay and the lock screen own the button while they show.
      if (state.identityPage || lockRequests?.getSnapshot()) return false;
      if (!state.canGoBack || !state.webView) return false;
      state.webView.goBack();
      return true;
    },
    dispose(): void {
      cancelCoverTimer();
    },
  };
}

export function AppContent({ services }: { services: ShellServices }) {
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [coverShown, setCoverShown] = useState(true);
  const [identityPage, setIdentityPage] = useState<string | undefined>(undefined);
  const [webViewKey, setWebViewKey] = useState(0);

  // Collaborators are taken when the host first shows, like the web URL.
  const [first] = useState(services);
  const [host] = useState(() =>
    createHost(first, {
      setLoadError,
      setCoverShown,
      setIdentityPage,
      replaceWebView: () => setWebViewKey((key) => key + 1),
    }),
  );

  const viewport = useViewportTracking({
    screen: first.screen,
    log: first.log,
    dispatchNativeEvent: host.context.dispatchNativeEvent,
  });
  useEffect(() => host.setMetricsSource(viewport.currentMetrics), [host, viewport.currentMetrics]);

  const lockSource = first.lockRequests ?? noLockRequests;
  const lockRequest: PendingLockRequest | null = useSyncExternalStore(
    lockSource.subscribe,
    lockSource.getSnapshot,
  );

  useEffect(() => {
    let end: (() => void) | void = undefined;
    try {
      end = first.onStart?.(host.context, host.api);
    } catch (failure) {
      first.log.error('[KivoPOC][Bridge] start-up failed', describeError(failure));
    }
    return () => {
      if (typeof end === 'function') end();
    };
  }, [first, host]);

  useEffect(() => {
    const { linking, log } = first;
    let shown = true;
    const routeLaunchLink = (url: string | null) => {
      if (shown && typeof url === 'string' && url !== '') host.api.routeIncomingUrl(url);
    };
    const launchFailed = (failure: unknown) =>
      log.warn('[KivoPOC][Linking] initial URL failed', describeError(failure));
    try {
      linking.getInitialURL().then(routeLaunchLink, launchFailed);
    } catch (failure) {
      launchFailed(failure);
    }
    const links = listenOnItsOwn(log, '[KivoPOC][Linking] link listener failed', () =>
      linking.addUrlListener((url) => host.api.routeIncomingUrl(url)),
    );
    return () => {
      shown = false;
      links();
    };
  }, [first, host]);

  useEffect(() => {
    const { lifecycle, log } = first;
    const back = listenOnItsOwn(log, '[KivoPOC][Bridge] back button listener failed', () =>
      lifecycle.addBackPressListener(() => host.handleBackPress()),
    );
    const appState = listenOnItsOwn(log, '[KivoPOC][WebView] app-state listener failed', () =>
      lifecycle.addAppStateListener((next) => host.handleAppState(next)),
    );
    return () => {
      back();
      appState();
    };
  }, [first, host]);

  useEffect(() => () => host.dispose(), [host]);

  const { WebView } = first;
  const attachWebView = useCallback(
    (handle: WebViewHandle | null) => host.setWebView(handle),
    [host],
  );
  // Built once per web view: a render of the host for a new height does not touch it.
  const webView = useMemo(
    () => (
      <WebView
        key={webViewKey}
        ref={attachWebView}
        testID="webview"
        style={styles.webview}
        {...host.webViewProps}
        source={{ uri: host.state.sourceUrl }}
      />
    ),
    [WebView, attachWebView, host, webViewKey],
  );
  // Rendered once: a re-render would apply these props again over the page's own style.
  const statusBar = useMemo(() => <StatusBar barStyle="light-content" />, []);

  const insets = useSafeAreaInsets();
  const height = viewport.containerHeight;
  const sized = height === undefined ? styles.webviewContainerFill : { height, flexGrow: 0 };
  const shownPage = identityPage === '' ? undefined : identityPage;

  const tree = (
    <View style={styles.root} onLayout={viewport.handleRootLayout} testID="root">
      {statusBar}
      {loadError ? (
        <View style={[styles.errorPanel, { paddingTop: insets.top + 12 }]} testID="errorPanel">
          <Text style={styles.errorTitle} testID="errorTitle">
            {shellTexts.loadErrorTitle}
          </Text>
          <Text style={styles.errorBody} testID="errorBody">
            {loadError}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={host.reload}
            style={styles.errorRetry}
            testID="errorRetry"
          >
            <Text style={styles.errorRetryText}>{shellTexts.loadErrorRetry}</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.webviewClip, sized]} testID="webviewClip">
        <View style={[styles.webviewContainer, sized]} testID="webviewContainer">
          <View style={styles.webviewInnerContainer} testID="webviewInnerContainer">
            {webView}
          </View>
        </View>
      </View>
      {coverShown ? (
        <View
          pointerEvents="none"
          style={styles.webViewSurfaceCover}
          testID="webViewSurfaceCover"
        />
      ) : null}
      {first.renderIdentityOverlay?.({
        identityPage: shownPage,
        onClose: () => host.closeIdentityFlow(true),
        onError: (message) => host.identityError(message),
        onMessage: host.handleWebViewMessage,
      })}
      {first.renderAppLockOverlay?.({
        visible: lockRequest !== null,
        mode: lockRequest?.mode ?? 'unlock',
        request: lockRequest,
      })}
    </View>
  );

  return <>{first.renderUpdateGate ? first.renderUpdateGate(tree) : tree}</>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: shellBackground },
  errorPanel: {
    backgroundColor: shellBackground,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  errorTitle: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  errorBody: { color: '#C8C8C8', fontSize: 13, marginTop: 4 },
  errorRetry: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: '#4E42FF',
  },
  errorRetryText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  webviewClip: { alignSelf: 'stretch', overflow: 'hidden', backgroundColor: shellBackground },
  webviewContainer: {
    alignSelf: 'stretch',
    overflow: 'hidden',
    backgroundColor: shellBackground,
  },
  webviewContainerFill: { flex: 1 },
  webviewInnerContainer: { flex: 1, backgroundColor: shellBackground },
  webview: { flex: 1, backgroundColor: shellBackground },
  webViewSurfaceCover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: shellBackground,
  },
});

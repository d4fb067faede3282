/**
 * The app's one screen: the main web view and the native end of the bridge. It
 * hides the web view behind a cover until the first page has loaded, re-installs
 * the bridge and runs the bridge-ready sequence at every load end, shows a panel
 * when a load fails and hands the back button to the page's history.
 *
 * What waits for a page (a held push open and link, the events that end a flow)
 * waits for the load end of a page of the app that loaded. The library sends a load
 * finish before a failed load's error, so the host follows what the view holds: a
 * load start commits a document (a page of the app, another site, or Android's error
 * page after a failure), and only the load end of an app document that committed
 * counts as a page that loaded.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { listenOnItsOwn } from '../bridge/async';
import { heldNativeEvents, type BridgeContext, type DispatchNativeEvent } from '../bridge/context';
import {
  buildBridgeProofScript,
  buildEventDeliveryScript,
  buildNavigationScript,
  buildWindowMessageScript,
} from '../bridge/delivery';
import { describeError, urlForLog } from '../bridge/logSafety';
import { injectedBridgeScript } from '../bridge/page/generated';
import type { NativeEventName, PushOpenPayload, ViewportMetrics } from '../bridge/protocol';
import { shellBackground } from '../config/shellBackground';
import type {
  WebViewHandle,
  WebViewMessage,
  WebViewNavigationState,
  WebViewProps,
} from '../platform/webview';
import {
  actOnLoadDecision,
  appLinkTarget,
  createNavigationPolicy,
  decideLoad,
  openOutside,
  resolveOrigin,
  routeIncomingUrl,
  type LoadDecision,
} from './navigation';
import { messageTypeForLog, readProof } from './senderCheck';
import type { LockRequestSource, ShellHostApi, ShellServices } from './shellServices';
import { shellTexts } from './shellTexts';
import type { PendingLockRequest } from '../applock/lockRequests';
import { useViewportTracking } from './useViewportTracking';

/** The cover stays this long after a load end, so the first paint is never seen half-done. */
export const coverHideDelayMs = 180;

/** Refused top-frame URLs remembered for a load the view let through anyway; the newest few. */
const refusedLoadMemory = 16;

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
 * What the view holds: no page of the app (no view yet, a fresh view, Android's error
 * page, another site), an app document committed and loading, or a page of the app
 * that loaded.
 */
type ViewPage = 'none' | 'committed' | 'loaded';

interface HeldEvent {
  name: NativeEventName;
  detail: unknown;
  undelivered: (() => void) | undefined;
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
    /** The host is shown; once it is gone, nothing waits for a page any more. */
    shown: true,
    isBridgeReady: false,
    canGoBack: false,
    page: 'none' as ViewPage,
    /** The app document committed last: its load end is the end of a page that loaded. */
    committedUrl: undefined as string | undefined,
    pendingNavigationUrl: undefined as string | undefined,
    pendingPushOpen: undefined as PushOpenPayload | undefined,
    /** Events that end a flow, dispatched while no page of the app was loaded. */
    heldEvents: [] as HeldEvent[],
    coverTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    loadError: undefined as string | undefined,
    /** The URL whose load failed last; its own error page's load start keeps the panel. */
    failedUrl: undefined as string | undefined,
    /** A load failed, and Android's error page for it has not reported its load start yet. */
    errorPageAhead: false,
    /** Top-frame URLs the load decision refused, with what it did about each. */
    refusedLoads: new Map<string, LoadDecision>(),
    /** The last page on the app's origin that the user reached; a fresh web view loads it. */
    lastAppUrl: config.webUrl,
    /** The URL the current web view was created with. */
    sourceUrl: config.webUrl,
    /** The current web view's secret, which only the bridge of the app's top document holds. */
    secret: null as string | null,
    /** Runs at the start of every document of the current web view, and at each load end. */
    bridgeScripts: bridgeScript,
    coverShown: true,
    identityPage: undefined as string | undefined,
    currentMetrics: undefined as (() => ViewportMetrics) | undefined,
  };

  /** A fresh secret for a fresh web view, and the scripts that carry it. */
  function newSecret(): void {
    try {
      state.secret = services.crypto.randomUUID();
    } catch (failure) {
      // Web views that report the sending frame need none; the others take no message.
      log.warn('[KivoPOC][Bridge] bridge secret failed', describeError(failure));
      state.secret = null;
    }
    state.bridgeScripts =
      state.secret === null
        ? bridgeScript
        : `${bridgeScript}\n;${buildBridgeProofScript(state.secret, appOrigin)}`;
  }
  newSecret();

  const isAppUrl = (url: string) => appOrigin !== null && resolveOrigin(url) === appOrigin;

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

  function injectEvent(name: string, detail: unknown): boolean {
    const script = buildEventDeliveryScript(name, detail ?? {}, appOrigin, log);
    return script !== null && inject(script);
  }

  const dispatchNativeEvent: DispatchNativeEvent = (name, detail, undelivered) => {
    const loaded = state.webView !== null && state.page === 'loaded';
    if (!loaded && state.shown && heldNativeEvents.has(name)) {
      state.heldEvents.push({ name, detail: detail ?? {}, undelivered });
      return true;
    }
    // An app document that is still loading gets events at once, as a loaded page does;
    // with no page of the app in the view there is no one to tell.
    const delivered = state.webView !== null && state.page !== 'none' && injectEvent(name, detail);
    if (!delivered) undelivered?.();
    return delivered;
  };

  /** The held events go to the page that loaded, in the order they came, once each. */
  function deliverHeldEvents(): void {
    for (const held of state.heldEvents.splice(0)) {
      if (!injectEvent(held.name, held.detail)) held.undelivered?.();
    }
  }

  function giveUpHeldEvents(): void {
    for (const held of state.heldEvents.splice(0)) held.undelivered?.();
  }

  const postMessageToWeb = (message: Record<string, unknown>) => {
    if (!state.webView || state.page === 'none') return;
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

  // Until a page of the app has loaded (the first page, after a failed load, while a
  // dead renderer's replacement loads), the one latest target and payload wait for it.
  const canDeliver = () => state.webView !== null && state.page === 'loaded';

  function navigateWebView(target: string): void {
    if (canDeliver()) inject(buildNavigationScript(target, appOrigin));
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

  const loadActions = { linking, log, navigateWebView };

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
    if (url !== undefined && isAppUrl(url)) state.lastAppUrl = url;
  }

  /** The decision on a top-frame load, remembered when it refused the URL. */
  function decideRequest(request: { url: string; isTopFrame?: boolean }): boolean {
    const decision = decideLoad(request, policy);
    if (decision.kind !== 'allow') {
      state.refusedLoads.delete(request.url);
      state.refusedLoads.set(request.url, decision);
      if (state.refusedLoads.size > refusedLoadMemory) {
        const oldest = state.refusedLoads.keys().next().value;
        if (oldest !== undefined) state.refusedLoads.delete(oldest);
      }
    }
    return actOnLoadDecision(decision, loadActions);
  }

  /**
   * A top-frame document the decision refuses has committed after all: the library
   * lets a load go on when the decision comes after 250 ms. The load is stopped and the
   * view leaves the document, in place of its history entry; the URL goes where the
   * decision sends it, once (a decision that came late has already sent it). True
   * when the document is left.
   */
  function leaveRefusedDocument(url: string): boolean {
    if (appOrigin === null) return false;
    const earlier = state.refusedLoads.get(url);
    state.refusedLoads.delete(url);
    const decision = earlier ?? decideLoad({ url, isTopFrame: true }, policy);
    if (decision.kind === 'allow') return false;
    log.warn('[KivoPOC][WebView] refused page loaded; leaving it', urlForLog(url));
    try {
      state.webView?.stopLoading();
    } catch (failure) {
      log.warn('[KivoPOC][WebView] stop loading failed', describeError(failure));
    }
    if (earlier === undefined && decision.kind === 'open outside') openOutside(url, loadActions);
    const destination = decision.kind === 'navigate' ? decision.target : state.lastAppUrl;
    // The document is another site's, which sees where it is sent: unless it is on a
    // host of the app's own, it gets the page without its query and fragment (which
    // may carry a link's token).
    const ownHost = appLinkTarget(url, policy) !== undefined;
    inject(
      buildNavigationScript(ownHost ? destination : destination.replace(/[?#][^]*$/, ''), '*', {
        replace: true,
      }),
    );
    return true;
  }

  function handleLoadStart(url: string): void {
    // Android reports the error page it commits for a failed load as a load start of
    // the same URL: only a load of another page takes the panel away.
    if (state.loadError !== undefined && url !== state.failedUrl) setLoadError(undefined);
    if (!state.isBridgeReady) setCoverShown(true);
    if (state.errorPageAhead && url === state.failedUrl) {
      state.errorPageAhead = false;
      state.page = 'none';
      return;
    }
    state.errorPageAhead = false;
    if (leaveRefusedDocument(url) || !isAppUrl(url)) {
      state.page = 'none';
      return;
    }
    // A navigation of a page that loaded (or its own history step) keeps it counted as
    // loaded: what arrives meanwhile goes to the view at once.
    if (state.page === 'none') state.page = 'committed';
    state.committedUrl = url;
  }

  function handleLoadEnd(url: string): void {
    const pageLoaded = state.page !== 'none' && url === state.committedUrl;
    if (pageLoaded) {
      state.page = 'loaded';
      setLoadError(undefined);
      rememberAppUrl(url);
    }
    state.isBridgeReady = true;
    // The secret goes only to a document of the app's own (its script checks that too).
    inject(state.page === 'none' ? bridgeScript : state.bridgeScripts);
    try {
      if (state.currentMetrics) services.injectBridgeRuntime(context, state.currentMetrics());
    } catch (failure) {
      // The cover and the held navigation must not wait on a failed sequence.
      log.warn('[KivoPOC][Bridge] bridge-ready sequence failed', describeError(failure));
    }
    if (pageLoaded) deliverHeldEvents();
    cancelCoverTimer();
    state.coverTimer = setTimeout(() => {
      state.coverTimer = undefined;
      setCoverShown(false);
    }, coverHideDelayMs);
    if (!pageLoaded) return;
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
    // The view holds Android's error page from now on; its load start follows.
    state.page = 'none';
    state.failedUrl = url;
    state.errorPageAhead = true;
    setLoadError(description);
  }

  /** Loads the page again; the error panel's button and a return to the foreground. */
  function reload(): void {
    // The error page has reported its load start long before: the next one is the reload's.
    state.errorPageAhead = false;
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
    const decision = decideLoad({ url, isTopFrame: true }, policy);
    if (decision.kind === 'allow') {
      if (isAppUrl(url)) navigateWebView(url);
      return;
    }
    actOnLoadDecision(decision, loadActions);
  }

  function handleRenderProcessGone({ didCrash }: { didCrash: boolean }): void {
    log.warn('[KivoPOC][WebView] renderer gone, replacing the web view', { didCrash });
    state.canGoBack = false;
    state.page = 'none';
    state.committedUrl = undefined;
    state.errorPageAhead = false;
    state.sourceUrl = state.lastAppUrl;
    newSecret();
    cancelCoverTimer();
    setCoverShown(true);
    ui.replaceWebView();
  }

  function handleMessage(message: WebViewMessage): void {
    const { text, proven } = readProof(message.data, state.secret);
    // Without a frame mark the message may come from any frame, reported with the top
    // document's URL: only the proof of the app's top document counts then.
    if (message.isTopFrame === undefined && !proven) {
      log.warn(
        '[KivoPOC][Bridge] message without proof of its frame dropped',
        messageTypeForLog(text),
      );
      return;
    }
    // Only the app's own documents may speak to the bridge; frames of other sites
    // inside the page may post too, and their origin is what the platform reports.
    const sender = resolveOrigin(message.url);
    if (sender === undefined || appOrigin === null || sender !== appOrigin) {
      log.warn('[KivoPOC][Bridge] message from another origin dropped', sender ?? null);
      return;
    }
    void handleWebViewMessage(text);
  }

  // The source and the start script are the host's own state: what a fresh view starts on.
  const webViewProps: Omit<WebViewProps, 'source' | 'injectedJavaScriptBeforeContentLoaded'> = {
    userAgent: services.userAgent,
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
    onShouldStartLoadWithRequest: decideRequest,
    onLoadStart: handleLoadStart,
    onLoadEnd: handleLoadEnd,
    onError: (description, url) =>
      handleLoadError(typeof description === 'string' ? description : '', url),
    onNavigationStateChange: (navigation: WebViewNavigationState) => {
      state.canGoBack = navigation.canGoBack === true;
      // Only a page that loaded is one to come back to.
      if (state.page !== 'none') rememberAppUrl(navigation.url);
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
    handleOpenWindow,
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
    show(): void {
      state.shown = true;
    },
    dispose(): void {
      state.shown = false;
      cancelCoverTimer();
      giveUpHeldEvents();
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

  useEffect(() => {
    host.show();
    return () => host.dispose();
  }, [host]);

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
        injectedJavaScriptBeforeContentLoaded={host.state.bridgeScripts}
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
        onOpenWindow: host.handleOpenWindow,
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

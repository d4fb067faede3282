/**
 * The app's one screen: the main web view and what is drawn over it. It hides the
 * web view behind a cover until the first page has loaded, shows a panel when a load
 * fails, and places the identity overlay and the lock screen above everything. The
 * host's work with the view and the bridge is its controller's (hostController.ts).
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PendingLockRequest } from '../applock/requestSlot';
import { listenOnItsOwn } from '../bridge/async';
import { describeError } from '../bridge/logSafety';
import { shellBackground } from '../config/shellBackground';
import type { WebViewHandle } from '../platform/webview';
import { createHostController } from './hostController';
import type { LockRequestSource, ShellServices } from './shellServices';
import { shellTexts } from './shellTexts';
import { useViewportTracking } from './useViewportTracking';

/**
 * Lets the hook below run on every render when the services carry no lock requests. It sits
 * outside the component because a new `subscribe` on each render would make React subscribe again.
 */
const noLockRequests: Pick<LockRequestSource, 'subscribe' | 'getSnapshot'> = {
  subscribe: () => () => undefined,
  getSnapshot: () => null,
};

/**
 * Joins two lifetimes: the host, made once and kept while this component is mounted, and the web
 * view, remade whenever `view` changes. The effects run in the order they stand, in cleanup too,
 * so the place of a new one matters.
 */
export function AppContent({ services }: { services: ShellServices }) {
  // Collaborators are taken when the host first shows, like the web URL.
  const [first] = useState(services);
  const [host] = useState(() => createHostController(first));
  // Each snapshot reads one field, which React compares with the last value, so a change elsewhere
  // in the host leaves it equal. A snapshot that built a new object per call would render without
  // end.
  const loadError = useSyncExternalStore(host.subscribe, () => host.lifecycle.state.loadError);
  const coverShown = useSyncExternalStore(host.subscribe, () => host.lifecycle.state.coverShown);
  const view = useSyncExternalStore(host.subscribe, () => host.lifecycle.state.view);
  const identityPage = useSyncExternalStore(host.subscribe, () => host.identityPage);

  const viewport = useViewportTracking({
    screen: first.screen,
    log: first.log,
    dispatchNativeEvent: host.context.dispatchNativeEvent,
  });
  // Hands over the function, not its values, so the bridge-ready sequence reads the metrics of the
  // moment it runs. Until a source is set the controller skips that sequence.
  useEffect(() => host.setMetricsSource(viewport.currentMetrics), [host, viewport.currentMetrics]);

  const lockSource = first.lockRequests ?? noLockRequests;
  const lockRequest: PendingLockRequest | null = useSyncExternalStore(
    lockSource.subscribe,
    lockSource.getSnapshot,
  );

  // An uncaught throw in an effect would take the tree down, so a failing `onStart` is logged and
  // the screen goes on. After a throw, or without an `onStart`, there is no end function to call.
  useEffect(() => {
    let end: (() => void) | void = undefined;
    try {
      end = first.onStart?.(host.context, host.page);
    } catch (failure) {
      first.log.error('[KivoPOC][Bridge] start-up failed', describeError(failure));
    }
    return () => {
      if (typeof end === 'function') end();
    };
  }, [first, host]);

  useEffect(() => {
    const { linking, log } = first;
    // A promise cannot be called off, so this flag drops a launch URL that arrives after the
    // cleanup.
    let shown = true;
    const routeLaunchLink = (url: string | null) => {
      if (shown && typeof url === 'string' && url !== '') host.page.routeIncomingUrl(url);
    };
    const launchFailed = (failure: unknown) =>
      log.warn('[KivoPOC][Linking] initial URL failed', describeError(failure));
    // A rejection goes to the second handler of `then`, a throw before any promise exists to the
    // catch. Either way the link listener below is still added.
    try {
      linking.getInitialURL().then(routeLaunchLink, launchFailed);
    } catch (failure) {
      launchFailed(failure);
    }
    const links = listenOnItsOwn(log, '[KivoPOC][Linking] link listener failed', () =>
      linking.addUrlListener((url) => host.page.routeIncomingUrl(url)),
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

  // Stands last so that its cleanup follows those above: a flow-ending event sent during them can
  // still be held, and `dispose` then calls its `undelivered`. `show` undoes an earlier `dispose`
  // if React runs the effects again on the same host.
  useEffect(() => {
    host.show();
    return () => host.dispose();
  }, [host]);

  const { WebView } = first;
  const attachWebView = useCallback(
    (handle: WebViewHandle | null) => host.attachWebView(handle),
    [host],
  );
  // Built once per web view: a render of the host for a new height does not touch it.
  const webView = useMemo(() => {
    // Read only when the memo runs, so a changed source reaches the screen through a new `view`,
    // whose key mounts a fresh web view. `source` and the start scripts follow the spread so that
    // they win over equal names in it.
    const { url, startScripts } = host.source;
    return (
      <WebView
        key={view}
        ref={attachWebView}
        testID="webview"
        style={styles.webview}
        {...host.webViewProps}
        source={{ uri: url }}
        injectedJavaScriptBeforeContentLoaded={startScripts}
      />
    );
  }, [WebView, attachWebView, host, view]);
  // Rendered once: a re-render would apply these props again over the page's own style.
  const statusBar = useMemo(() => <StatusBar barStyle="light-content" />, []);

  const insets = useSafeAreaInsets();
  const height = viewport.containerHeight;
  // A height of 640 gives `{ height: 640, flexGrow: 0 }` to both the clip and the container. Only
  // undefined means fill, so a height of 0 is applied as it is.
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
            onPress={host.retry}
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

  // The hooks above run outside the gate. A link that comes in while the gate withholds the tree
  // is kept by the host until a page loads.
  return <>{first.renderUpdateGate ? first.renderUpdateGate(tree) : tree}</>;
}

/**
 * The cover is laid absolutely and takes no room, so nothing moves when it goes.
 */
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

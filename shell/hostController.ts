/**
 * Everything of the shell host but its drawing: the main web view's load lifecycle,
 * the channel into its page, what waits for a page, its load decisions and the
 * message intake, composed with the bridge context, the identity page and the
 * buttons. Built once per host, so the context and every handler keep their identity;
 * `AppContent` renders what it holds and subscribes to its changes.
 */
import type { BridgeContext } from '../bridge/context';
import { describeError } from '../bridge/logSafety';
import { injectedBridgeScript } from '../bridge/page/generated';
import type { ViewportMetrics } from '../bridge/protocol';
import type { WebViewHandle } from '../platform/webview';
import { createHeldDeliveries } from './heldDeliveries';
import { createLoadDecisions } from './loadDecisions';
import {
  createLoadLifecycle,
  type LoadEffect,
  type LoadEvent,
  type LoadLifecycle,
} from './loadLifecycle';
import { createMessageIntake } from './messageIntake';
import { createNavigationPolicy, routeIncomingUrl } from './navigation';
import { createPageChannel } from './pageChannel';
import type { PageDelivery, ShellServices } from './shellServices';
import { mainWebViewProps, type MainWebViewProps } from './webViewProps';

/** The cover stays this long after a load end, so the first paint is never seen half-done. */
export const coverHideDelayMs = 180;

export interface HostController {
  /** The main web view's load lifecycle: error panel, cover, the view to make. */
  lifecycle: Pick<LoadLifecycle, 'state'>;
  context: BridgeContext;
  page: PageDelivery;
  /** The settings and handlers of every main web view. */
  webViewProps: MainWebViewProps;
  /** What the current main web view starts on: its URL and its start scripts. */
  readonly source: { url: string; startScripts: string };
  /** The page the identity overlay shows; shown while it is a non-empty text. */
  readonly identityPage: string | undefined;
  /** Tells of every change the screen draws. */
  subscribe(listener: () => void): () => void;
  handleWebViewMessage(data: string): Promise<void>;
  handleOpenWindow(url: string): void;
  handleAppState(next: string): void;
  handleBackPress(): boolean;
  /** The error panel's button: loads the page again. */
  retry(): void;
  closeIdentityFlow(notifyCancel?: boolean): void;
  identityError(message: string): void;
  setMetricsSource(source: () => ViewportMetrics): void;
  attachWebView(handle: WebViewHandle | null): void;
  show(): void;
  dispose(): void;
}

export function createHostController(services: ShellServices): HostController {
  const { config, log, linking, lockRequests } = services;
  const policy = createNavigationPolicy(config, services.hostSettings);
  const appOrigin = policy.appOrigin ?? null;
  const bridgeScript = services.injectedBridgeScript ?? injectedBridgeScript;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const lifecycle = createLoadLifecycle(config.webUrl);
  const channel = createPageChannel({ log, crypto: services.crypto, appOrigin, bridgeScript });
  /** What the view holds, as far as what goes into it is concerned. */
  const page = () => (channel.attached ? lifecycle.state.page : 'none');
  const held = createHeldDeliveries({
    page,
    injectEvent: channel.injectEvent,
    navigate: channel.navigate,
  });
  const { dispatchNativeEvent, deliverPushOpen, navigateWebView } = held;
  const loadActions = { linking, log, navigateWebView };
  const decisions = createLoadDecisions({ policy, log, actions: loadActions, channel });

  let identityPage: string | undefined;
  let coverTimer: ReturnType<typeof setTimeout> | undefined;
  let currentMetrics: (() => ViewportMetrics) | undefined;

  const postMessageToWeb = (message: Record<string, unknown>) => {
    if (page() !== 'none') channel.postWindowMessage(message);
  };

  function setIdentityPage(next: string | undefined): void {
    if (identityPage === next) return;
    identityPage = next;
    notify();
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

  const intake = createMessageIntake({
    log,
    appOrigin,
    secret: () => channel.secret,
    handleBridgeRawMessage: services.handleBridgeRawMessage,
    context,
  });

  function cancelCoverTimer(): void {
    if (coverTimer !== undefined) clearTimeout(coverTimer);
    coverTimer = undefined;
  }

  function runBridgeReady(): void {
    try {
      if (currentMetrics) services.injectBridgeRuntime(context, currentMetrics());
    } catch (failure) {
      // The cover and the held navigation must not wait on a failed sequence.
      log.warn('[KivoPOC][Bridge] bridge-ready sequence failed', describeError(failure));
    }
  }

  function run(effect: LoadEffect): void {
    switch (effect.kind) {
      case 'leave document':
        decisions.leaveRefusedDocument(effect.url, lifecycle.state.lastAppUrl);
        return;
      case 'install bridge':
        channel.installBridge(effect.withSecret);
        return;
      case 'run bridge-ready sequence':
        runBridgeReady();
        return;
      case 'start cover timer':
        cancelCoverTimer();
        coverTimer = setTimeout(() => {
          coverTimer = undefined;
          dispatch({ kind: 'cover timer ended' });
        }, coverHideDelayMs);
        return;
      case 'cancel cover timer':
        cancelCoverTimer();
        return;
      case 'deliver held':
        held.deliverHeld();
        return;
      case 'replace view':
        channel.renewSecret();
        return;
      case 'reload view':
        channel.reload();
        return;
    }
  }

  function dispatch(event: LoadEvent): void {
    lifecycle.dispatch(event, run);
  }
  lifecycle.subscribe(notify);

  /** Every load start: the host says what the committed document is. */
  function handleLoadStart(url: string): void {
    const document = decisions.isRefused(url)
      ? 'refused'
      : decisions.isAppUrl(url)
        ? 'app'
        : 'other';
    dispatch({ kind: 'load start', url, document });
  }

  /** Every load end, failed loads included: the lifecycle tells whether a page loaded. */
  function handleLoadEnd(url: string): void {
    dispatch({ kind: 'load end', url });
  }

  const webViewProps = mainWebViewProps(
    { userAgent: services.userAgent, isProduction: config.isProduction },
    {
      onShouldStartLoadWithRequest: decisions.decideRequest,
      onLoadStart: handleLoadStart,
      onLoadEnd: handleLoadEnd,
      onError: (description, url) =>
        dispatch({
          kind: 'load error',
          url,
          description: typeof description === 'string' ? description : '',
        }),
      onNavigationStateChange: (navigation) =>
        dispatch({
          kind: 'navigation state',
          canGoBack: navigation.canGoBack === true,
          url: navigation.url,
          ofApp: navigation.url !== undefined && decisions.isAppUrl(navigation.url),
        }),
      onMessage: intake.handleMessage,
      onOpenWindow: decisions.handleOpenWindow,
      onRenderProcessGone: ({ didCrash }) => {
        log.warn('[KivoPOC][WebView] renderer gone, replacing the web view', { didCrash });
        dispatch({ kind: 'renderer gone' });
      },
    },
  );

  const pageDelivery: PageDelivery = {
    dispatchNativeEvent,
    deliverPushOpen,
    navigateWebView,
    routeIncomingUrl: (text) =>
      routeIncomingUrl(text, policy, { navigateWebView, deliverPushOpen }),
  };

  return {
    lifecycle,
    context,
    page: pageDelivery,
    webViewProps,
    get source() {
      return { url: lifecycle.state.sourceUrl, startScripts: channel.startScripts };
    },
    get identityPage() {
      return identityPage;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    handleWebViewMessage: intake.handleWebViewMessage,
    handleOpenWindow: decisions.handleOpenWindow,
    handleAppState(next) {
      if (next === 'active') dispatch({ kind: 'app active' });
      if (next === 'background') channel.flushCookies();
    },
    handleBackPress() {
      // The identity overlay and the lock screen own the button while they show.
      if (identityPage || lockRequests?.getSnapshot()) return false;
      if (!lifecycle.state.canGoBack) return false;
      return channel.goBack();
    },
    retry: () => dispatch({ kind: 'retry' }),
    closeIdentityFlow,
    identityError(message) {
      setIdentityPage(undefined);
      postMessageToWeb({ type: 'IDENTITY_VERIFICATION_ERROR', message });
    },
    setMetricsSource(source) {
      currentMetrics = source;
    },
    attachWebView: channel.attach,
    show: held.show,
    dispose() {
      cancelCoverTimer();
      held.dispose();
    },
  };
}

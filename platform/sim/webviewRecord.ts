/**
 * The record both simulated web views keep of one mounted view: its latest props,
 * what the app asked of it through its handle, and the page events a test, the
 * panel or a real frame plays on it. A view adds its own effects through hooks.
 */
import type { WebViewHandle, WebViewProps } from '../webview';
import type { SimWebViewInstance } from './webviewRegistry';

export type SimWebViewLoadEvent =
  | { phase: 'start' | 'end'; url: string }
  | { phase: 'error'; url: string; description: string }
  | { phase: 'httpError'; url: string; statusCode: number; description: string };

/** What a view does beyond the record's bookkeeping; each hook runs after it. */
export interface WebViewRecordHooks {
  onInject?(instance: SimWebViewInstance, script: string): void;
  onGoBack?(instance: SimWebViewInstance): void;
  onReload?(instance: SimWebViewInstance): void;
  /** Runs before the props' callback of the same event. */
  onLoadEvent?(instance: SimWebViewInstance, event: SimWebViewLoadEvent): void;
  onLoadDecision?(instance: SimWebViewInstance, decision: { url: string; allowed: boolean }): void;
  /** `requestLoad` let the URL through. */
  onLoadAllowed?(instance: SimWebViewInstance, url: string): void;
}

/**
 * How long the library waits for the app's load decision before it lets the load go
 * on ("defaulting to allow loading").
 */
export const loadDecisionTimeoutMs = 250;

/** What the view holds: its first blank document, a page it loaded, or Android's error page. */
type SimDocument = 'blank' | 'page' | 'error';

export interface WebViewRecord {
  instance: SimWebViewInstance;
  handle: WebViewHandle;
  /** Asks the props' load decision (true without one) and tells `onLoadDecision`. */
  decide(url: string, isTopFrame: boolean): boolean;
  update(props: WebViewProps): void;
  mount(): void;
  unmount(): void;
}

export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function sourceUrl(props: WebViewProps): string {
  return 'uri' in props.source ? props.source.uri : (props.source.baseUrl ?? 'about:blank');
}

export function createWebViewRecord(
  initial: WebViewProps,
  hooks: WebViewRecordHooks = {},
): WebViewRecord {
  let props = initial;
  let url = sourceUrl(initial);
  let goBackCalls = 0;
  let reloadCalls = 0;
  let cookieFlushes = 0;
  let stopLoadingCalls = 0;
  let mounted = true;
  let document: SimDocument = 'blank';
  const systemBrowserOpened: string[] = [];
  const injected: string[] = [];
  const lostInjections: string[] = [];

  const loadEvent = (event: SimWebViewLoadEvent) => hooks.onLoadEvent?.(instance, event);
  const decide = (target: string, isTopFrame: boolean) => {
    const decision = props.onShouldStartLoadWithRequest;
    const allowed = decision ? decision({ url: target, isTopFrame }) : true;
    hooks.onLoadDecision?.(instance, { url: target, allowed });
    return allowed;
  };

  const handle: WebViewHandle = {
    injectJavaScript(script) {
      // A script runs in whatever document the view holds: with no page loaded it is lost.
      (document === 'page' ? injected : lostInjections).push(script);
      hooks.onInject?.(instance, script);
    },
    goBack() {
      goBackCalls += 1;
      hooks.onGoBack?.(instance);
    },
    reload() {
      reloadCalls += 1;
      hooks.onReload?.(instance);
    },
    flushCookies() {
      cookieFlushes += 1;
    },
    stopLoading() {
      stopLoadingCalls += 1;
    },
  };

  const instance: SimWebViewInstance = {
    get props() {
      return props;
    },
    get mounted() {
      return mounted;
    },
    injected,
    lostInjections,
    webMessageListener: true,
    get goBackCalls() {
      return goBackCalls;
    },
    get reloadCalls() {
      return reloadCalls;
    },
    get cookieFlushes() {
      return cookieFlushes;
    },
    get stopLoadingCalls() {
      return stopLoadingCalls;
    },
    systemBrowserOpened,
    get url() {
      return url;
    },
    startLoad(next) {
      if (next !== undefined) url = next;
      document = 'page';
      loadEvent({ phase: 'start', url });
      props.onLoadStart?.(url);
    },
    finishLoad(next) {
      if (next !== undefined) url = next;
      loadEvent({ phase: 'end', url });
      props.onLoadEnd?.(url);
    },
    load(next) {
      instance.startLoad(next);
      instance.finishLoad();
    },
    failLoad(description, next) {
      if (next !== undefined) url = next;
      // The library sends a load finish before the error, while the view still holds the
      // document it had, and its JavaScript ends the load once more after the error.
      loadEvent({ phase: 'end', url });
      props.onLoadEnd?.(url);
      document = 'error';
      loadEvent({ phase: 'error', url, description });
      props.onError?.(description, url);
      loadEvent({ phase: 'end', url });
      props.onLoadEnd?.(url);
      // Android commits its own error page and reports its history entry as a load start.
      props.onLoadStart?.(url);
    },
    httpError(statusCode, description = '') {
      loadEvent({ phase: 'httpError', url, statusCode, description });
      props.onHttpError?.(statusCode, description);
    },
    navigationState(next) {
      if (next.url !== undefined) url = next.url;
      props.onNavigationStateChange?.(next);
    },
    postMessage(data, sender = {}) {
      if (!instance.webMessageListener) {
        // The JavaScript interface every frame can call: the top document's URL, no frame mark.
        props.onMessage?.({ data, url });
        return;
      }
      const from = sender.url === undefined ? originOf(url) : (sender.url ?? undefined);
      props.onMessage?.({
        data,
        ...(from !== undefined ? { url: from } : {}),
        isTopFrame: sender.isTopFrame ?? true,
      });
    },
    requestLoad(target, isTopFrame = true, answerAfterMs = 0) {
      const allowed = decide(target, isTopFrame);
      if (answerAfterMs > loadDecisionTimeoutMs) {
        // The view stopped waiting for the answer and loaded the URL.
        if (isTopFrame) instance.startLoad(target);
        return true;
      }
      if (allowed) hooks.onLoadAllowed?.(instance, target);
      return allowed;
    },
    openWindow(target) {
      if (props.onOpenWindow) props.onOpenWindow(target);
      else systemBrowserOpened.push(target);
    },
    renderProcessGone(didCrash = true) {
      props.onRenderProcessGone?.({ didCrash });
    },
  };

  return {
    instance,
    handle,
    decide,
    update(next) {
      props = next;
    },
    mount() {
      mounted = true;
    },
    unmount() {
      mounted = false;
    },
  };
}

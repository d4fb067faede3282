/**
 * A simulated web view: it renders a plain View, remembers its latest props and
 * every injected script, and lets a test or the simulator panel play the page
 * (loads, failures, navigation state, messages, load requests, a dead renderer).
 * Scripts are recorded, not run.
 */
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';

import type {
  WebViewComponent,
  WebViewHandle,
  WebViewNavigationState,
  WebViewProps,
} from '../webview';
import { simWebViewController } from './webviewRegistry';

export interface SimWebViewInstance {
  /** The props of the latest render. */
  readonly props: WebViewProps;
  readonly mounted: boolean;
  /** Every script given to injectJavaScript, in order. */
  readonly injected: string[];
  /** How many times goBack was called. */
  readonly goBackCalls: number;
  /** The document the view holds: the source's URL until a load names another. */
  readonly url: string;
  /** Fires load start. */
  startLoad(url?: string): void;
  /** Fires load end. */
  finishLoad(url?: string): void;
  /** A complete successful load: start, then end. */
  load(url?: string): void;
  /** A failed load as the platform reports it: the error, then the load end. */
  failLoad(description: string, url?: string): void;
  httpError(statusCode: number, description?: string): void;
  navigationState(state: WebViewNavigationState): void;
  /**
   * The page posts a message. The sender defaults to the origin of the current
   * document, as the platform reports it; pass `url` to play another frame.
   */
  postMessage(data: string, sender?: { url?: string | null; isTopFrame?: boolean }): void;
  /** Asks the load decision for a URL; true when the view would load it. */
  requestLoad(url: string, isTopFrame?: boolean): boolean;
  renderProcessGone(): void;
}

export interface SimWebView {
  WebView: WebViewComponent;
  /** Every instance ever mounted, oldest first. */
  readonly instances: SimWebViewInstance[];
  /** The newest mounted instance; throws when none is mounted. */
  current(): SimWebViewInstance;
  /** The newest mounted instance, or null. */
  currentOrNull(): SimWebViewInstance | null;
  /** The newest mounted instance rendered with that testID ("webview" is the main one), or null. */
  byTestId(testID: string): SimWebViewInstance | null;
}

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function sourceUrl(props: WebViewProps): string {
  return 'uri' in props.source ? props.source.uri : (props.source.baseUrl ?? 'about:blank');
}

export function createSimWebView(): SimWebView {
  const instances: SimWebViewInstance[] = [];

  function createInstance(initial: WebViewProps) {
    let props = initial;
    let url = sourceUrl(initial);
    let goBackCalls = 0;
    const injected: string[] = [];
    const state = { mounted: true };
    const handle: WebViewHandle = {
      injectJavaScript(script) {
        injected.push(script);
      },
      goBack() {
        goBackCalls += 1;
      },
    };
    const instance: SimWebViewInstance = {
      get props() {
        return props;
      },
      get mounted() {
        return state.mounted;
      },
      injected,
      get goBackCalls() {
        return goBackCalls;
      },
      get url() {
        return url;
      },
      startLoad(next) {
        if (next !== undefined) url = next;
        props.onLoadStart?.(url);
      },
      finishLoad(next) {
        if (next !== undefined) url = next;
        props.onLoadEnd?.(url);
      },
      load(next) {
        instance.startLoad(next);
        instance.finishLoad();
      },
      failLoad(description, next) {
        if (next !== undefined) url = next;
        props.onError?.(description);
        props.onLoadEnd?.(url);
      },
      httpError(statusCode, description = '') {
        props.onHttpError?.(statusCode, description);
      },
      navigationState(next) {
        if (next.url !== undefined) url = next.url;
        props.onNavigationStateChange?.(next);
      },
      postMessage(data, sender = {}) {
        const from = sender.url === undefined ? originOf(url) : (sender.url ?? undefined);
        props.onMessage?.({
          data,
          ...(from !== undefined ? { url: from } : {}),
          isTopFrame: sender.isTopFrame ?? true,
        });
      },
      requestLoad(target, isTopFrame = true) {
        const decide = props.onShouldStartLoadWithRequest;
        return decide ? decide({ url: target, isTopFrame }) : true;
      },
      renderProcessGone() {
        props.onRenderProcessGone?.();
      },
    };
    return {
      instance,
      handle,
      update(next: WebViewProps) {
        props = next;
      },
      mount() {
        state.mounted = true;
      },
      unmount() {
        state.mounted = false;
      },
    };
  }

  function SimWebViewComponent(allProps: WebViewProps & { ref?: Ref<WebViewHandle> }) {
    const { ref, ...props } = allProps;
    const entry = useRef<ReturnType<typeof createInstance> | null>(null);
    if (!entry.current) {
      entry.current = createInstance(props);
      instances.push(entry.current.instance);
    }
    entry.current.update(props);
    const current = entry.current;
    useImperativeHandle(ref, () => current.handle, [current]);
    useEffect(() => {
      current.mount();
      return () => current.unmount();
    }, [current]);
    return <View testID={props.testID} style={props.style} />;
  }

  return simWebViewController(SimWebViewComponent, instances);
}

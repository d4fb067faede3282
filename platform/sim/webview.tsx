/**
 * A simulated web view: it renders a plain View, remembers its latest props and
 * every injected script, and lets a test or the simulator panel play the page
 * (loads, failures, navigation state, messages, load requests, a dead renderer).
 * Scripts are recorded, not run.
 */
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';

import type { WebViewHandle, WebViewProps } from '../webview';
import { simWebViewController, type SimWebView, type SimWebViewInstance } from './webviewRegistry';

export type { SimWebView, SimWebViewInstance } from './webviewRegistry';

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
    let reloadCalls = 0;
    let cookieFlushes = 0;
    const systemBrowserOpened: string[] = [];
    const injected: string[] = [];
    const state = { mounted: true };
    const handle: WebViewHandle = {
      injectJavaScript(script) {
        injected.push(script);
      },
      goBack() {
        goBackCalls += 1;
      },
      reload() {
        reloadCalls += 1;
      },
      flushCookies() {
        cookieFlushes += 1;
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
      get reloadCalls() {
        return reloadCalls;
      },
      get cookieFlushes() {
        return cookieFlushes;
      },
      systemBrowserOpened,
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
        props.onError?.(description, url);
        props.onLoadEnd?.(url);
        // Android commits its own error page and reports its history entry as a load start.
        props.onLoadStart?.(url);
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

/**
 * A simulated web view: it renders a plain View, remembers its latest props and
 * every injected script, and lets a test or the simulator panel play the page
 * (loads, failures, navigation state, messages, load requests, a dead renderer).
 * Scripts are recorded, not run.
 */
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';

import type { WebViewHandle, WebViewProps } from '../webview';
import { createWebViewRecord, type WebViewRecord } from './webviewRecord';
import { simWebViewController, type SimWebView, type SimWebViewInstance } from './webviewRegistry';

export type { SimWebView, SimWebViewInstance } from './webviewRegistry';

export function createSimWebView(): SimWebView {
  const instances: SimWebViewInstance[] = [];

  function SimWebViewComponent(allProps: WebViewProps & { ref?: Ref<WebViewHandle> }) {
    const { ref, ...props } = allProps;
    const entry = useRef<WebViewRecord | null>(null);
    if (!entry.current) {
      entry.current = createWebViewRecord(props);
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

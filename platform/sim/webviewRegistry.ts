import type { WebViewComponent } from '../webview';
import type { SimWebView, SimWebViewInstance } from './webview';

/** The controller both simulated web views offer over their mounted instances. */
export function simWebViewController(
  WebView: WebViewComponent,
  instances: SimWebViewInstance[],
): SimWebView {
  const newest = (matches: (instance: SimWebViewInstance) => boolean) => {
    for (let at = instances.length - 1; at >= 0; at -= 1)
      if (instances[at].mounted && matches(instances[at])) return instances[at];
    return null;
  };
  const currentOrNull = () => newest(() => true);
  return {
    WebView,
    instances,
    current() {
      const instance = currentOrNull();
      if (!instance) throw new Error('No simulated web view is mounted');
      return instance;
    },
    currentOrNull,
    byTestId: (testID) => newest((instance) => instance.props.testID === testID),
  };
}

/**
 * "native:viewportMetrics": to the page's own dispatcher when it has one (and then no
 * event of ours), else stored, marked on the document and raised as a window event.
 */
/// <reference lib="dom" />
import type { ViewportMetrics } from '../protocol';

export default function viewportMetricsDelivery(
  name: string,
  detail: ViewportMetrics,
  appOrigin: string | null,
): void {
  if (location.origin !== appOrigin || appOrigin === 'null') return;
  try {
    const dispatch = window.__mivaroDispatchNativeViewportMetrics;
    if (typeof dispatch === 'function') {
      dispatch(detail);
      return;
    }
    window.__mivaroLastNativeViewportMetrics = detail;
    const root = document.documentElement;
    if (root) root.setAttribute('data-native-viewport', 'true');
    dispatchEvent(new CustomEvent(name, { detail }));
  } catch (error) {
    console.error('[MivaroKivoBridge] native event failed', error);
  }
}

/**
 * Raises one native event in the page. The shell applies this function to the event's
 * name, its detail and the app's origin as JSON literals; it does nothing in a
 * document of any other origin (an opaque origin never matches).
 *
 * The shell sends one of these per event, so its text stays small: the detail is a
 * fresh object literal, so plain reads of the names below see only its own fields,
 * and `a || b` is exactly "the first non-empty of a and b" for JSON values.
 */
/// <reference lib="dom" />
import type { ViewportMetrics } from '../protocol';

interface Detail {
  advId?: unknown;
  advertisingId?: unknown;
  adid?: unknown;
  available?: unknown;
  capabilities?: { rewardedAds?: unknown } | null;
}

export default function eventDelivery(
  name: string,
  detail: Detail,
  appOrigin: string | null,
): void {
  // Checked before anything the page could have replaced is touched; a null
  // appOrigin never equals a text.
  if (location.origin !== appOrigin || appOrigin === 'null') return;
  const page = window;
  try {
    if (name === 'native:viewportMetrics') {
      const metrics = detail as unknown as ViewportMetrics;
      const dispatch = page.__mivaroDispatchNativeViewportMetrics;
      if (typeof dispatch === 'function') {
        dispatch(metrics);
        return;
      }
      page.__mivaroLastNativeViewportMetrics = metrics;
      const root = document.documentElement;
      if (root) root.setAttribute('data-native-viewport', 'true');
    } else if (name === 'native:advertisingId') {
      const id = detail.advId || detail.advertisingId || detail.adid;
      if (typeof id === 'string' && id.trim()) {
        page.__mivaroAdvertisingId = id.trim();
        page.__mivaroAdvertisingIdAvailable = true;
      }
    } else if (name === 'native:advertisingIdStatus') {
      if (detail.available === false) page.__mivaroAdvertisingIdAvailable = false;
    } else if (name === 'native:bridgeReady') {
      const bridge = page.mivaroNativeBridge;
      const capabilities = detail.capabilities;
      if (bridge && capabilities) bridge.isRewardedAdAvailable = capabilities.rewardedAds === true;
    }
    page.dispatchEvent(new CustomEvent(name, { detail }));
  } catch (error) {
    console.error('[MivaroKivoBridge] native event failed', error);
  }
}

/**
 * "native:bridgeReady": with non-empty capabilities, sets the bridge's rewarded flag
 * to whether `capabilities.rewardedAds` is exactly true, then raises the event.
 */
/// <reference lib="dom" />

export default function bridgeReadyDelivery(
  name: string,
  detail: { capabilities?: { rewardedAds?: unknown } | null },
  appOrigin: string | null,
): void {
  if (location.origin !== appOrigin || appOrigin === 'null') return;
  try {
    const bridge = window.mivaroNativeBridge;
    const capabilities = detail.capabilities;
    if (bridge && capabilities) bridge.isRewardedAdAvailable = capabilities.rewardedAds === true;
    dispatchEvent(new CustomEvent(name, { detail }));
  } catch (error) {
    console.error('[MivaroKivoBridge] native event failed', error);
  }
}

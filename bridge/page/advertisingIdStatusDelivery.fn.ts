/** "native:advertisingIdStatus": an `available` of exactly false clears the page's flag. */
/// <reference lib="dom" />

export default function advertisingIdStatusDelivery(
  name: string,
  detail: { available?: unknown },
  appOrigin: string | null,
): void {
  if (location.origin !== appOrigin || appOrigin === 'null') return;
  try {
    if (detail.available === false) window.__mivaroAdvertisingIdAvailable = false;
    dispatchEvent(new CustomEvent(name, { detail }));
  } catch (error) {
    console.error('[MivaroKivoBridge] native event failed', error);
  }
}

/**
 * "native:advertisingId": sets the page's advertising ID globals from the first
 * non-empty of `advId`, `advertisingId` and `adid` when that is a text with more
 * than white space, then raises the event. The detail is a fresh object literal, so
 * plain reads see only its own fields, and `a || b` is exactly "the first non-empty
 * of a and b" for JSON values.
 */
/// <reference lib="dom" />

interface Detail {
  advId?: unknown;
  advertisingId?: unknown;
  adid?: unknown;
}

export default function advertisingIdDelivery(
  name: string,
  detail: Detail,
  appOrigin: string | null,
): void {
  if (location.origin !== appOrigin || appOrigin === 'null') return;
  try {
    const id = detail.advId || detail.advertisingId || detail.adid;
    if (typeof id === 'string' && id.trim()) {
      window.__mivaroAdvertisingId = id.trim();
      window.__mivaroAdvertisingIdAvailable = true;
    }
    dispatchEvent(new CustomEvent(name, { detail }));
  } catch (error) {
    console.error('[MivaroKivoBridge] native event failed', error);
  }
}

/**
 * Posts a message object into the page's own window, where the page receives it as an
 * ordinary message event. Like event delivery, it does nothing in a document whose
 * origin is not the app's.
 */
/// <reference lib="dom" />

export default function windowMessage(message: unknown, appOrigin: string | null): void {
  if (typeof appOrigin !== 'string' || appOrigin === 'null' || location.origin !== appOrigin) {
    return;
  }
  try {
    // The origin matched the app's, so it is never empty or opaque here.
    window.postMessage(message, location.origin);
  } catch (error) {
    console.error('[MivaroKivoBridge] web postMessage failed', error);
  }
}

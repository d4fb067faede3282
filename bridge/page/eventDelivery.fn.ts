/**
 * Raises one native event in the page: a window event of its name with the detail.
 * The shell applies this function to the event's name, its detail and the app's
 * origin as JSON literals; it does nothing in a document of any other origin (an
 * opaque origin never matches). The few events that also set page globals have
 * functions of their own (the other *Delivery.fn.ts), so that the text sent with every
 * event carries only the steps of that event.
 */
/// <reference lib="dom" />

export default function eventDelivery(
  name: string,
  detail: unknown,
  appOrigin: string | null,
): void {
  // Checked before anything the page could have replaced is touched; a null
  // appOrigin never equals a text.
  if (location.origin !== appOrigin || appOrigin === 'null') return;
  try {
    dispatchEvent(new CustomEvent(name, { detail }));
  } catch (error) {
    console.error('[MivaroKivoBridge] native event failed', error);
  }
}

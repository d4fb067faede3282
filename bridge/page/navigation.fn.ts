/**
 * Sends the page to a target: a path resolves against the page's own origin, an
 * absolute http(s) URL stays as it is. Anything that does not resolve to http(s)
 * (a javascript: text from a link, say) leaves the page where it is. Like event
 * delivery, it does nothing in a document whose origin is not the app's: such a page
 * could read the target (a link's token, say) and would be sent there.
 */
/// <reference lib="dom" />

export default function navigation(target: string, appOrigin: string | null): void {
  // Checked before the target is touched; a null appOrigin never equals a text.
  if (location.origin !== appOrigin || appOrigin === 'null') return;
  try {
    const url = new URL(String(target), appOrigin);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new TypeError(`refused to navigate to a ${url.protocol} URL`);
    }
    location.href = url.href;
  } catch (error) {
    console.error('[MivaroKivoBridge] push open failed', error);
  }
}

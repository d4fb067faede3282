/**
 * Sends the page to a target: a path resolves against the page's own origin, an
 * absolute http(s) URL stays as it is. Anything that does not resolve to http(s)
 * (a javascript: text from a link, say) leaves the page where it is. With `replace`
 * the target takes the current document's place in the history.
 */
/// <reference lib="dom" />

export default function navigation(target: string, replace?: boolean): void {
  try {
    const origin = location.origin;
    const url =
      origin && origin !== 'null' ? new URL(String(target), origin) : new URL(String(target));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new TypeError(`refused to navigate to a ${url.protocol} URL`);
    }
    if (replace === true) location.replace(url.href);
    else location.href = url.href;
  } catch (error) {
    console.error('[MivaroKivoBridge] push open failed', error);
  }
}

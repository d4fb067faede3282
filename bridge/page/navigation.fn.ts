/**
 * Sends the page to a target: a path resolves against the app's origin, an absolute
 * http(s) URL stays as it is. Anything that does not resolve to http(s) (a javascript:
 * text from a link, say) leaves the page where it is. With `replace` the target takes
 * the current document's place in the history.
 *
 * Like event delivery, it does nothing in a document whose origin is not
 * `documentOrigin`: such a page could read the target (a link's token, say) and would
 * be sent there. "*" goes into any document: the identity overlay's pages, which have
 * no origin of the app and whose targets are what their own page opened, and another
 * site's document that the main view must leave, sent to a target without secrets.
 */
/// <reference lib="dom" />

export default function navigation(
  target: string,
  documentOrigin: string | null,
  replace?: boolean,
): void {
  const anyDocument = documentOrigin === '*';
  // Checked before the target is touched; a null origin never equals a text.
  if (!anyDocument && (location.origin !== documentOrigin || documentOrigin === 'null')) return;
  try {
    const url = anyDocument
      ? new URL(String(target))
      : new URL(String(target), documentOrigin ?? undefined);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new TypeError(`refused to navigate to a ${url.protocol} URL`);
    }
    if (replace === true) location.replace(url.href);
    else location.href = url.href;
  } catch (error) {
    console.error('[MivaroKivoBridge] push open failed', error);
  }
}

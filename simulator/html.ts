/**
 * Putting scripts at the very start of an HTML document, so that they run before
 * anything of the page's own: the simulator's server does it for every document it
 * serves into a web view, and the web view does it for HTML it is given as text.
 */

/**
 * A script element holding the source. A "</script" inside the source would end the
 * element early and "<!--" would change how the parser reads the rest, so both are
 * written with an escaped character (which means the same inside JS strings).
 */
export function inlineScript(source: string): string {
  const safe = source.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
  return `<script>${safe}</script>`;
}

const headOpen = /<head(?:\s[^>]*)?>/i;
const htmlOpen = /<html(?:\s[^>]*)?>/i;
const firstScript = /<script[\s>/]/i;
const leadingDoctype = /^\s*<!doctype[^>]*>/i;

/**
 * The document with the snippet inserted before any script of its own: right after
 * the opening head tag, or before an earlier script, or (without a head) after the
 * opening html tag or the doctype.
 */
export function insertAtDocumentStart(html: string, snippet: string): string {
  const script = html.search(firstScript);
  const head = headOpen.exec(html);
  let at: number;
  if (head && (script < 0 || head.index < script)) {
    at = head.index + head[0].length;
  } else {
    const open = htmlOpen.exec(html);
    if (open && (script < 0 || open.index < script)) at = open.index + open[0].length;
    else if (script >= 0) at = script;
    else at = leadingDoctype.exec(html)?.[0].length ?? 0;
  }
  return `${html.slice(0, at)}${snippet}${html.slice(at)}`;
}

/**
 * Putting scripts at the very start of an HTML document, so that they run before
 * anything of the page's own: the simulator's server does it for every document it
 * serves into a web view, and the web view does it for HTML it is given as text.
 */
import { parse, type DefaultTreeAdapterMap } from 'parse5';

/**
 * A script element holding the source. A "</script" inside the source would end the
 * element early and "<!--" would change how the parser reads the rest, so both are
 * written with an escaped character (which means the same inside JS strings).
 */
export function inlineScript(source: string): string {
  const safe = source.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
  return `<script>${safe}</script>`;
}

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const isElement = (node: Node): node is Element => 'tagName' in node;

/** The first script element in document order, templates' contents aside. */
function firstScript(node: Node): Element | null {
  if (isElement(node) && node.tagName === 'script') return node;
  if (!('childNodes' in node)) return null;
  for (const child of node.childNodes) {
    const found = firstScript(child);
    if (found) return found;
  }
  return null;
}

/** Where a tag the source really holds ends; null for one the parser implied. */
const startTagEnd = (element: Element | undefined): number | null =>
  element?.sourceCodeLocation?.startTag?.endOffset ?? null;

/**
 * The document with the snippet inserted before any script of its own: right after
 * the opening head tag, or before an earlier script, or (without a head) after the
 * opening html tag or the doctype. The places come from a real HTML parser, so tags
 * inside comments, attribute values or a title are never taken for the document's.
 */
export function insertAtDocumentStart(html: string, snippet: string): string {
  const document = parse(html, { sourceCodeLocationInfo: true });
  const script = firstScript(document)?.sourceCodeLocation?.startOffset ?? null;
  const root = document.childNodes.find(
    (node): node is Element => isElement(node) && node.tagName === 'html',
  );
  const head = root?.childNodes.find(
    (node): node is Element => isElement(node) && node.tagName === 'head',
  );
  const doctype = document.childNodes.find((node) => node.nodeName === '#documentType');
  const before = (at: number | null) => at !== null && (script === null || at <= script);
  const headEnd = startTagEnd(head);
  const htmlEnd = startTagEnd(root);
  let at: number;
  if (before(headEnd)) at = headEnd as number;
  else if (before(htmlEnd)) at = htmlEnd as number;
  else if (script !== null) at = script;
  else at = doctype?.sourceCodeLocation?.endOffset ?? 0;
  return `${html.slice(0, at)}${snippet}${html.slice(at)}`;
}

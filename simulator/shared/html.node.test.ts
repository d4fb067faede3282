/*
 * Checks that a snippet lands ahead of any script a document holds, and that a script source can
 * sit inside a script element without closing it early. The placement table feeds whole documents
 * to `insertAtDocumentStart`, which parses them, and compares only how the result begins. The
 * escaping table evaluates the source before and after `inlineScript`, so the escapes are judged
 * by what the JavaScript means, not by how it is spelled.
 */
import { inlineScript, insertAtDocumentStart } from './html';

describe('insertAtDocumentStart', () => {
  const snippet = '<script>first()</script>';

  // Each row holds a name, the document and the expected beginning, which runs a little past the
  // snippet so that its place is pinned from both sides. With a script ahead of the head, the
  // parser implies a head that has no tag in the source, so the end of the html tag is used
  // instead. A title holds text only, so a script tag in it is no element.
  it.each([
    [
      'after the opening head tag',
      '<!doctype html><html><head><title>t</title><script src="a.js"></script></head></html>',
      '<!doctype html><html><head><script>first()</script><title>t</title>',
    ],
    [
      'after a head tag with attributes',
      '<html><head data-x="1"><script>page()</script></head>',
      '<html><head data-x="1"><script>first()</script><script>page()</script>',
    ],
    [
      'before a script that comes ahead of the head',
      '<!doctype html><html><script>early()</script><head></head>',
      '<!doctype html><html><script>first()</script><script>early()</script>',
    ],
    [
      'before a script that comes ahead of everything',
      '<script>early()</script><html><head></head>',
      '<script>first()</script><script>early()</script>',
    ],
    [
      'after the html tag of a document without head',
      '<!doctype html><html lang="ko"><body><script>page()</script></body></html>',
      '<!doctype html><html lang="ko"><script>first()</script><body>',
    ],
    [
      'after the doctype of a bare document',
      '<!DOCTYPE html><p>text</p>',
      '<!DOCTYPE html><script>first()</script><p>text</p>',
    ],
    ['at the start of a fragment', '<p>text</p>', '<script>first()</script><p>text</p>'],
    [
      'not into a header element',
      '<html><body><header>h</header></body></html>',
      '<html><script>first()</script><body><header>',
    ],
    [
      'past a head tag inside an earlier comment',
      '<!-- <head> --><html><head><script>page()</script></head>',
      '<!-- <head> --><html><head><script>first()</script><script>page()</script>',
    ],
    [
      'past a script tag inside an earlier comment',
      '<!doctype html><!-- <script>old()</script> --><html><head><script>page()</script>',
      '<!doctype html><!-- <script>old()</script> --><html><head><script>first()</script><script>page()</script>',
    ],
    [
      'past a head tag inside an attribute value',
      '<html data-x="<head>"><head><script>page()</script>',
      '<html data-x="<head>"><head><script>first()</script><script>page()</script>',
    ],
    [
      'past a script tag inside the title',
      '<html><head><title><script></title><script>page()</script>',
      '<html><head><script>first()</script><title><script></title>',
    ],
    [
      'at the start when the document begins with a comment holding a script',
      '<!-- <script>old()</script> --><p>text</p>',
      '<script>first()</script><!-- <script>old()</script> --><p>text</p>',
    ],
  ])('%s', (_case, html, expectedStart) => {
    const result = insertAtDocumentStart(html, snippet);
    // No document in the table contains the snippet itself, so the `replace` below can only take
    // out the inserted copy.
    expect(result.startsWith(expectedStart)).toBe(true);
    // Nothing of the document is lost or reordered.
    expect(result.replace(snippet, '')).toBe(html);
  });

  it('puts the snippet before every script of the page', () => {
    const html =
      '<html><head><meta charset="utf-8"><script>a()</script></head><body><script>b()</script></body></html>';
    const result = insertAtDocumentStart(html, snippet);
    // The other script stands later in the document, so coming before the first one is enough.
    expect(result.indexOf(snippet)).toBeLessThan(result.indexOf('<script>a()'));
  });
});

describe('inlineScript', () => {
  // After "<!--<script>" an HTML parser no longer takes the next closing tag as the element's end,
  // which is why the opener needs an escape too.
  it.each([
    ['a closing script tag', 'var s = "</script><img src=x onerror=alert(1)>";'],
    ['a closing tag in capitals', 'var s = "</SCRIPT>";'],
    ['an HTML comment opener', 'var s = "<!--<script>";'],
  ])('keeps %s from ending the element, with the same meaning', (_case, source) => {
    const element = inlineScript(source);
    const body = element.slice('<script>'.length, -'</script>'.length);
    // HTML tag names ignore case, so the text is lowered before the search; the escape itself
    // keeps the capitals.
    expect(body.toLowerCase()).not.toContain('</script');
    expect(body).not.toContain('<!--');
    // The escaped text still evaluates to the same string.
    const read = (code: string) => new Function(`${code}; return s;`)() as string;
    // Every source declares `s`, which the function built by `read` returns.
    expect(read(body)).toBe(read(source));
  });
});

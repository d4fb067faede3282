/** The demo web app's document; the same for every path, which it shows. */

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * Both values are taken as raw text, because demoPageHtml escapes them itself. A caller that
 * escaped them first would have them escaped twice: `&` would arrive as `&#38;`, turn into
 * `&#38;#38;`, and show on the page as `&#38;`.
 */
export interface DemoPageOptions {
  /** The path and query the document was asked for. */
  path: string;
  /** A page on another origin the demo can frame, to show the sender check. */
  foreignFrameUrl: string;
}

/**
 * Builds the whole document as one string from its two options alone, so equal options give equal
 * text. The path lands in the title and the heading, and the frame address in a data attribute of
 * the root element, where a script on the page can read it.
 */
export function demoPageHtml(options: DemoPageOptions): string {
  // Escaped once here for both places that show it. For example `/a?x=1&y=<b>` becomes
  // `/a?x=1&#38;y=&#60;b&#62;`, which the browser displays as the original text instead of reading
  // `<b>` as a tag.
  const path = escapeHtml(options.path);
  // The script comes last in the body, so the elements above it are already parsed when it runs,
  // and its path starts at the root so that it loads the same from a nested path. The layout hangs
  // on two CSS variables with fallbacks, 100vh and 0px, which hold until something sets them. The
  // header and the 190px box keep their height, while main takes the rest and scrolls on its own.
  return `<!doctype html>
<html lang="ko" data-foreign-frame="${escapeHtml(options.foreignFrameUrl)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mivaro demo · ${path}</title>
<style>
  :root { --viewport-height: 100vh; }
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; color: #f2f2f5; }
  #app { height: var(--viewport-height); display: flex; flex-direction: column; overflow: hidden;
    padding-top: var(--safe-area-top, 0px); }
  header { padding: 10px 12px 6px; background: #26263a; flex: none; }
  header h1 { font-size: 15px; margin: 0 0 4px; }
  header p { margin: 2px 0; font-size: 11px; color: #b8b8c8; }
  #received-box { flex: none; height: 190px; overflow: auto; background: #121218; margin: 0; padding: 4px 8px; }
  #received { list-style: none; margin: 0; padding: 0; font-size: 11px; }
  #received li { padding: 2px 0; border-bottom: 1px solid #222230; word-break: break-all; }
  #received code { color: #9ad; }
  main { flex: 1; overflow: auto; padding: 6px 10px 40px; }
  #methods { list-style: none; margin: 0; padding: 0; }
  .method { display: grid; grid-template-columns: 1fr auto; gap: 2px 6px; padding: 5px 0; border-bottom: 1px solid #2a2a38; }
  .method button { justify-self: start; background: #4E42FF; color: #fff; border: 0; border-radius: 6px; padding: 6px 10px; font-size: 13px; }
  .method .type { font-size: 10px; color: #888; align-self: center; }
  .method textarea { grid-column: 1 / 3; width: 100%; font: 11px monospace; background: #0e0e14; color: #ddd; border: 1px solid #333; border-radius: 4px; }
  #call-error { color: #ff8080; font-size: 12px; min-height: 1em; margin: 4px 0; }
  nav a { color: #9ab8ff; margin-right: 10px; font-size: 13px; }
  input { width: 100%; padding: 8px; margin: 6px 0; font-size: 14px; }
  #frames iframe { width: 100%; height: 60px; border: 1px dashed #555; }
</style>
</head>
<body>
<div id="app">
  <header>
    <h1>Mivaro demo web app <span id="path">${path}</span></h1>
    <p id="flag-isRewardedAdAvailable">isRewardedAdAvailable: …</p>
    <p id="flag-supportsFirebaseFunnelEvents">supportsFirebaseFunnelEvents: …</p>
    <p id="viewport">no viewport metrics yet</p>
    <p>received <span id="received-count">0</span></p>
  </header>
  <div id="received-box"><ul id="received"></ul></div>
  <main>
    <p id="call-error"></p>
    <nav>
      <a id="link-internal" href="/second?from=link">internal page</a>
      <a id="link-external" href="https://example.com/outside">external site</a>
      <button type="button" id="foreign-frame">frame of another origin</button>
    </nav>
    <input id="demo-input" placeholder="a text field">
    <div id="frames"></div>
    <div id="methods-slot"></div>
  </main>
</div>
<script src="/demo.js"></script>
</body>
</html>`;
}

/** A document of another origin that tries the bridge: the app must drop its message. */
export const foreignFrameHtml = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="font:12px sans-serif;color:#ccc;margin:4px">frame of another origin
<script>window.ReactNativeWebView && window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'get_app_info' }));</script>
</body></html>`;

/**
 * The frame shim: the first script of every document the simulator shows in a web
 * view. A web view's documents are cross-origin iframes of the simulated phone, so
 * the phone cannot script them directly; the shim plays the parts of the native web
 * view that live inside the page:
 * - `window.ReactNativeWebView.postMessage` posts the text to the phone, which reads
 *   the sender's real origin from the message event;
 * - it reports each document's start (with the HTTP status the server saw) and its
 *   history state;
 * - it runs scripts the phone injects and performs back and navigate requests,
 *   accepted only from its parent window on the phone's origin (so only the web
 *   view's top frame ever runs them);
 * - link taps in the top frame ask the phone's load decision first; a new window
 *   (window.open, a link with a target of its own) is handed to the phone's new-window
 *   handling, as Android hands it to the web view's window callback.
 */

/** Marks every message between the phone and a shim. */
export const frameMessageTag = 'mivaroSimFrame';

export interface FrameShimOptions {
  /** The origin of the simulated phone's document. */
  hostOrigin: string;
  /** The HTTP status the document was served with, when known. */
  status?: number;
  statusText?: string;
}

/** Messages a shim sends to the phone. */
export type FrameToHost =
  | { kind: 'message'; data: string }
  | { kind: 'start'; url: string; canGoBack: boolean; status?: number; statusText?: string }
  | { kind: 'navigation'; url: string; canGoBack: boolean }
  | { kind: 'request'; url: string }
  | { kind: 'window'; url: string };

/** Messages the phone sends to the web view's top frame. */
export type HostToFrame =
  | { kind: 'attach' }
  | { kind: 'inject'; script: string }
  | { kind: 'goBack' }
  | { kind: 'navigate'; url: string };

// Plain ES2017 with no helpers: the text runs as it is in any page.
const shimBody = `
  'use strict';
  if (window.__mivaroSimFrameShim) return;
  Object.defineProperty(window, '__mivaroSimFrameShim', { value: true });
  var tag = ${JSON.stringify(frameMessageTag)};
  var hostOrigin = config.hostOrigin;
  var attached = false;

  function toHost(message) {
    message[tag] = 1;
    // Every ancestor is addressed; only a window on the phone's origin receives it.
    var w = window;
    try {
      while (w !== w.parent) {
        w = w.parent;
        w.postMessage(message, hostOrigin);
      }
    } catch (error) {
      console.error('[MivaroSimulator] post to the phone failed', error);
    }
  }

  function canGoBack() {
    try {
      if (window.navigation && typeof window.navigation.canGoBack === 'boolean')
        return window.navigation.canGoBack;
      return history.length > 1;
    } catch (error) {
      return false;
    }
  }

  window.ReactNativeWebView = {
    postMessage: function (data) {
      toHost({ kind: 'message', data: String(data) });
    },
  };

  function fromHost(event) {
    var data = event.data;
    if (!data || typeof data !== 'object' || data[tag] !== 1) return false;
    event.stopImmediatePropagation();
    return event.source === window.parent && event.origin === hostOrigin;
  }

  window.addEventListener('message', function (event) {
    if (!fromHost(event)) return;
    var data = event.data;
    if (data.kind === 'attach') attached = true;
    else if (data.kind === 'inject' && typeof data.script === 'string') {
      try {
        (0, eval)(data.script);
      } catch (error) {
        console.error('[MivaroSimulator] injected script failed', error);
      }
    } else if (data.kind === 'goBack') history.back();
    else if (data.kind === 'navigate' && typeof data.url === 'string') location.href = data.url;
  }, true);

  function reportNavigation() {
    toHost({ kind: 'navigation', url: location.href, canGoBack: canGoBack() });
  }
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name];
    history[name] = function () {
      var result = original.apply(this, arguments);
      reportNavigation();
      return result;
    };
  });
  window.addEventListener('popstate', reportNavigation);
  window.addEventListener('hashchange', reportNavigation);

  function absolute(url) {
    try {
      return new URL(String(url), location.href).href;
    } catch (error) {
      return null;
    }
  }

  function sameDocument(url) {
    var here = location.href.split('#')[0];
    return url.split('#')[0] === here && url.indexOf('#') >= 0;
  }

  document.addEventListener('click', function (event) {
    if (!attached || event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    var node = event.target;
    while (node && node.nodeType === 1 && node.tagName !== 'A' && node.tagName !== 'AREA')
      node = node.parentNode;
    if (!node || node.nodeType !== 1 || !node.href || node.hasAttribute('download')) return;
    var url = absolute(node.href);
    if (url === null || /^javascript:/i.test(url)) return;
    var target = (node.getAttribute('target') || '').toLowerCase();
    var newWindow = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    if (!newWindow && sameDocument(url)) return;
    event.preventDefault();
    toHost({ kind: newWindow ? 'window' : 'request', url: url });
  });

  var open = window.open;
  window.open = function (url) {
    if (!attached) return open.apply(window, arguments);
    var target = absolute(url === undefined ? 'about:blank' : url);
    if (target !== null) toHost({ kind: 'window', url: target });
    return null;
  };

  var start = { kind: 'start', url: location.href, canGoBack: canGoBack() };
  if (typeof config.status === 'number') {
    start.status = config.status;
    start.statusText = config.statusText || '';
  }
  toHost(start);
`;

/** The shim's script text for one document. */
export function buildFrameShim(options: FrameShimOptions): string {
  const config: FrameShimOptions = { hostOrigin: options.hostOrigin };
  if (options.status !== undefined) {
    config.status = options.status;
    config.statusText = options.statusText ?? '';
  }
  return `(function (config) {${shimBody}})(${JSON.stringify(config)});`;
}

/** Reads a shim's message, or null when the data is not one. */
export function readFrameMessage(data: unknown): FrameToHost | null {
  if (data === null || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  if (record[frameMessageTag] !== 1) return null;
  switch (record.kind) {
    case 'message':
      return typeof record.data === 'string' ? { kind: 'message', data: record.data } : null;
    case 'start':
    case 'navigation': {
      if (typeof record.url !== 'string') return null;
      const canGoBack = record.canGoBack === true;
      if (record.kind === 'navigation') return { kind: 'navigation', url: record.url, canGoBack };
      const start: FrameToHost = { kind: 'start', url: record.url, canGoBack };
      if (typeof record.status === 'number') {
        start.status = record.status;
        start.statusText = typeof record.statusText === 'string' ? record.statusText : '';
      }
      return start;
    }
    case 'request':
    case 'window':
      return typeof record.url === 'string' ? { kind: record.kind, url: record.url } : null;
    default:
      return null;
  }
}

export function frameMessage(message: HostToFrame): HostToFrame & { [frameMessageTag]: 1 } {
  return { ...message, [frameMessageTag]: 1 };
}

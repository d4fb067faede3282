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
 * - every navigation of the top frame to another document asks the phone's load
 *   decision first, as Android asks `shouldOverrideUrlLoading`: link taps the page
 *   did not cancel, script navigations (`location`, forms sent with GET) and the
 *   app's own injected navigations. Back, forward, reloads and POST forms are not
 *   asked, as on Android;
 * - target=_blank links and window.open go to the phone as a new window, once the
 *   page's own click handlers had their say;
 * - in the page the proxy serves for a server redirect to another site, it asks the
 *   phone whether the redirect may go on.
 */

/** Marks every message between the phone and a shim. */
export const frameMessageTag = 'mivaroSimFrame';

export interface FrameShimOptions {
  /** The origin of the simulated phone's document. */
  hostOrigin: string;
  /** The HTTP status the document was served with, when known. */
  status?: number;
  statusText?: string;
  /**
   * The proxy's cookie name prefix (proxy.ts): the page's own cookie reads and writes
   * use it, so that they see only the web app's cookies, under their plain names.
   */
  cookiePrefix?: string;
  /**
   * Set in the page the proxy serves in place of a server redirect of a navigation to
   * another site: the shim asks the phone, which asks the app's load decision as
   * Android does for a redirect, and follows it or goes back.
   */
  redirect?: string;
}

/** Messages a shim sends to the phone. */
export type FrameToHost =
  | { kind: 'message'; data: string }
  | {
      kind: 'start';
      url: string;
      canGoBack: boolean;
      /** How the document was reached, as the browser's navigation API reports it. */
      navigationType?: DocumentNavigationType;
      status?: number;
      statusText?: string;
    }
  | { kind: 'navigation'; url: string; canGoBack: boolean }
  /** `tap`: the user's own tap started it, not a script. */
  | { kind: 'request'; url: string; tap?: boolean }
  /** A navigation that goes ahead without the decision (a POST form). */
  | { kind: 'unasked'; url: string }
  /** The server redirected this navigation to another site. */
  | { kind: 'redirect'; url: string }
  | { kind: 'open'; url: string };

export type DocumentNavigationType = 'push' | 'replace' | 'reload' | 'traverse';

/** Messages the phone sends to the web view's top frame. */
export type HostToFrame =
  | { kind: 'attach' }
  | { kind: 'inject'; script: string }
  | { kind: 'goBack' }
  /** A load the phone decided on: the shim lets it through without asking again. */
  | { kind: 'navigate'; url: string }
  /** The redirect may go on. */
  | { kind: 'proceed' };

// Plain ES2017 with no helpers: the text runs as it is in any page.
const shimBody = `
  'use strict';
  if (window.__mivaroSimFrameShim) return;
  Object.defineProperty(window, '__mivaroSimFrameShim', { value: true });
  var tag = ${JSON.stringify(frameMessageTag)};
  var hostOrigin = config.hostOrigin;
  var attached = false;
  // The one navigation the phone already decided on.
  var decided = null;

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

  if (typeof config.redirect === 'string') {
    var redirect = config.redirect;
    // Opened on its own, outside the phone: nobody to ask.
    if (window.parent === window) {
      location.replace(redirect);
      return;
    }
    var ancestor = function (source) {
      var w = window;
      while (w !== w.parent) {
        w = w.parent;
        if (w === source) return true;
      }
      return false;
    };
    window.addEventListener('message', function (event) {
      var data = event.data;
      if (!data || typeof data !== 'object' || data[tag] !== 1) return;
      event.stopImmediatePropagation();
      // The phone answers a nested frame directly: it is an ancestor, not the parent.
      if (event.origin !== hostOrigin || !ancestor(event.source)) return;
      if (data.kind === 'proceed') location.replace(redirect);
      else if (data.kind === 'goBack') history.back();
    }, true);
    toHost({ kind: 'redirect', url: redirect });
    return;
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

  if (typeof config.cookiePrefix === 'string') ownCookies(config.cookiePrefix);

  // The page reads and writes cookies under their plain names; the browser keeps them
  // under the proxy's prefix, apart from those of other services on the same address.
  function ownCookies(prefix) {
    function own(name) {
      return typeof name === 'string' && name.indexOf(prefix) === 0;
    }
    function plain(name) {
      return name.slice(prefix.length);
    }
    var accessor = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
    if (accessor && accessor.get && accessor.set) {
      Object.defineProperty(document, 'cookie', {
        configurable: true,
        enumerable: true,
        get: function () {
          return String(accessor.get.call(document))
            .split(';')
            .map(function (pair) { return pair.trim(); })
            .filter(own)
            .map(function (pair) {
              var rest = plain(pair);
              return rest.charAt(0) === '=' ? rest.slice(1) : rest;
            })
            .join('; ');
        },
        set: function (text) {
          text = String(text);
          var semicolon = text.indexOf(';');
          var pair = semicolon < 0 ? text : text.slice(0, semicolon);
          var equals = pair.indexOf('=');
          var name = equals < 0 ? '' : pair.slice(0, equals).trim();
          var value = equals < 0 ? pair.trim() : pair.slice(equals + 1);
          accessor.set.call(document, prefix + name + '=' + value + (semicolon < 0 ? '' : text.slice(semicolon)));
        },
      });
    }
    var store = window.cookieStore;
    if (!store || typeof store.getAll !== 'function') return;
    var original = { get: store.get, getAll: store.getAll, set: store.set, remove: store['delete'] };
    function named(options) {
      if (typeof options === 'string') return prefix + options;
      if (options && typeof options === 'object' && typeof options.name === 'string')
        return Object.assign({}, options, { name: prefix + options.name });
      return options;
    }
    function item(cookie) {
      return Object.assign({}, cookie, { name: plain(cookie.name) });
    }
    function all(options) {
      var query =
        options === undefined || (typeof options === 'object' && typeof options.name !== 'string')
          ? options
          : named(options);
      return original.getAll.call(store, query).then(function (cookies) {
        return cookies.filter(function (cookie) { return own(cookie.name); }).map(item);
      });
    }
    store.getAll = all;
    store.get = function (options) {
      return all(options).then(function (cookies) { return cookies.length > 0 ? cookies[0] : null; });
    };
    store.set = function (name, value) {
      return typeof name === 'string'
        ? original.set.call(store, prefix + name, value)
        : original.set.call(store, named(name));
    };
    store['delete'] = function (options) {
      return original.remove.call(store, named(options));
    };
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
    else if (data.kind === 'navigate' && typeof data.url === 'string') {
      decided = absolute(data.url);
      location.href = data.url;
    }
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

  var nav = window.navigation;
  if (nav && typeof nav.addEventListener === 'function') {
    // Fired only for navigations that go ahead: a link tap the page cancelled never
    // gets here, whichever of its handlers cancelled it.
    nav.addEventListener('navigate', function (event) {
      if (!attached || !event.cancelable) return;
      if (event.navigationType === 'traverse' || event.navigationType === 'reload') return;
      if (event.destination.sameDocument || event.hashChange) return;
      if (event.downloadRequest !== null) return;
      var url = event.destination.url;
      if (event.formData) {
        // Android asks nothing of a POST; the phone must not ask at its start either.
        toHost({ kind: 'unasked', url: url });
        return;
      }
      if (decided !== null && url === decided) {
        decided = null;
        return;
      }
      event.preventDefault();
      // A tap on a link (or a form sent by hand) is the user's input; a script's is not.
      var request = { kind: 'request', url: url };
      if (event.userInitiated === true) request.tap = true;
      toHost(request);
    });
  }

  function opensWindow(node) {
    var target = (node.getAttribute('target') || '').toLowerCase();
    return target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
  }

  // A link to a new window: held back at once, and handed to the phone after the
  // page's own handlers ran, unless one of them cancelled the tap.
  window.addEventListener('click', function (event) {
    if (!attached || event.defaultPrevented || event.button !== 0) return;
    var node = event.target;
    while (node && node.nodeType === 1 && node.tagName !== 'A' && node.tagName !== 'AREA')
      node = node.parentNode;
    if (!node || node.nodeType !== 1 || !node.href || !opensWindow(node)) return;
    var url = absolute(node.href);
    if (url === null || /^javascript:/i.test(url)) return;
    var cancelled = false;
    var preventDefault = event.preventDefault;
    preventDefault.call(event);
    Object.defineProperty(event, 'preventDefault', {
      value: function () {
        cancelled = true;
      },
    });
    Object.defineProperty(event, 'defaultPrevented', {
      get: function () {
        return cancelled;
      },
    });
    Object.defineProperty(event, 'returnValue', {
      get: function () {
        return !cancelled;
      },
      set: function (value) {
        if (value === false) cancelled = true;
      },
    });
    setTimeout(function () {
      if (!cancelled) toHost({ kind: 'open', url: url });
    }, 0);
  }, true);

  var open = window.open;
  window.open = function (url) {
    if (!attached) return open.apply(window, arguments);
    var target = absolute(url === undefined ? 'about:blank' : url);
    if (target !== null) toHost({ kind: 'open', url: target });
    return null;
  };

  var start = { kind: 'start', url: location.href, canGoBack: canGoBack() };
  if (nav && nav.activation && typeof nav.activation.navigationType === 'string')
    start.navigationType = nav.activation.navigationType;
  if (typeof config.status === 'number') {
    start.status = config.status;
    start.statusText = config.statusText || '';
  }
  toHost(start);
`;

/** The shim's script text for one document. */
export function buildFrameShim(options: FrameShimOptions): string {
  const config: FrameShimOptions = { hostOrigin: options.hostOrigin };
  if (options.cookiePrefix !== undefined) config.cookiePrefix = options.cookiePrefix;
  if (options.redirect !== undefined) config.redirect = options.redirect;
  if (options.status !== undefined) {
    config.status = options.status;
    config.statusText = options.statusText ?? '';
  }
  return `(function (config) {${shimBody}})(${JSON.stringify(config)});`;
}

const navigationTypes: readonly DocumentNavigationType[] = [
  'push',
  'replace',
  'reload',
  'traverse',
];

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
      if (navigationTypes.includes(record.navigationType as DocumentNavigationType))
        start.navigationType = record.navigationType as DocumentNavigationType;
      if (typeof record.status === 'number') {
        start.status = record.status;
        start.statusText = typeof record.statusText === 'string' ? record.statusText : '';
      }
      return start;
    }
    case 'request':
      if (typeof record.url !== 'string') return null;
      return record.tap === true
        ? { kind: 'request', url: record.url, tap: true }
        : { kind: 'request', url: record.url };
    case 'unasked':
    case 'open':
    case 'redirect':
      return typeof record.url === 'string' ? { kind: record.kind, url: record.url } : null;
    default:
      return null;
  }
}

export function frameMessage(message: HostToFrame): HostToFrame & { [frameMessageTag]: 1 } {
  return { ...message, [frameMessageTag]: 1 };
}

/**
 * The frame shim as it runs at the start of every document of a web view (frameShim.ts
 * says what it does and gives it its configuration). `npm run build:page` compiles it
 * into a text constant (generated.ts): it stands alone, with type imports only.
 */
import type { FrameShimOptions, FrameToHost, HostToFrame } from './frameShim';

/** The part of the browser's navigation API the shim uses (TypeScript's DOM has none yet). */
interface NavigateEventLike extends Event {
  navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  destination: { url: string; sameDocument: boolean };
  hashChange: boolean;
  downloadRequest: string | null;
  formData: FormData | null;
  userInitiated?: boolean;
}
interface NavigationLike {
  canGoBack?: boolean;
  activation?: { navigationType?: string } | null;
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
}
interface CookieStoreLike {
  get(options?: unknown): Promise<unknown>;
  getAll(options?: unknown): Promise<{ name: string }[]>;
  set(name: unknown, value?: string): Promise<void>;
  delete(options: unknown): Promise<void>;
}
interface ShimWindow {
  __mivaroSimFrameShim?: boolean;
  navigation?: NavigationLike;
  cookieStore?: CookieStoreLike;
  ReactNativeWebView?: { postMessage(data: string): void };
}
type Tagged<T> = T & Record<string, unknown>;

export default function frameShim(config: FrameShimOptions, tag: string): void {
  'use strict';
  const shim = window as unknown as ShimWindow;
  if (shim.__mivaroSimFrameShim) return;
  Object.defineProperty(window, '__mivaroSimFrameShim', { value: true });
  const hostOrigin = config.hostOrigin;
  let attached = false;
  // The one navigation the phone already decided on.
  let decided: string | null = null;

  function toHost(message: FrameToHost): void {
    (message as Tagged<FrameToHost>)[tag] = 1;
    // Every ancestor is addressed; only a window on the phone's origin receives it.
    let w: Window = window;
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
    const redirect = config.redirect;
    // Opened on its own, outside the phone: nobody to ask.
    if (window.parent === window) {
      location.replace(redirect);
      return;
    }
    const ancestor = (source: MessageEventSource | null): boolean => {
      let w: Window = window;
      while (w !== w.parent) {
        w = w.parent;
        if (w === source) return true;
      }
      return false;
    };
    window.addEventListener(
      'message',
      (event) => {
        const data = event.data as Tagged<HostToFrame> | null;
        if (!data || typeof data !== 'object' || data[tag] !== 1) return;
        event.stopImmediatePropagation();
        // The phone answers a nested frame directly: it is an ancestor, not the parent.
        if (event.origin !== hostOrigin || !ancestor(event.source)) return;
        if (data.kind === 'proceed') location.replace(redirect);
        else if (data.kind === 'goBack') history.back();
      },
      true,
    );
    toHost({ kind: 'redirect', url: redirect });
    return;
  }

  function canGoBack(): boolean {
    try {
      const navigation = shim.navigation;
      if (navigation && typeof navigation.canGoBack === 'boolean') return navigation.canGoBack;
      return history.length > 1;
    } catch {
      return false;
    }
  }

  // The page reads and writes cookies under their plain names; the browser keeps them
  // under the proxy's prefix, apart from those of other services on the same address.
  function ownCookies(prefix: string): void {
    const own = (name: unknown): boolean => typeof name === 'string' && name.indexOf(prefix) === 0;
    const plain = (name: string): string => name.slice(prefix.length);
    const accessor = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
    if (accessor && accessor.get && accessor.set) {
      const { get, set } = accessor;
      Object.defineProperty(document, 'cookie', {
        configurable: true,
        enumerable: true,
        get() {
          return String(get.call(document))
            .split(';')
            .map((pair) => pair.trim())
            .filter(own)
            .map((pair) => {
              const rest = plain(pair);
              return rest.charAt(0) === '=' ? rest.slice(1) : rest;
            })
            .join('; ');
        },
        set(given: unknown) {
          const text = String(given);
          const semicolon = text.indexOf(';');
          const pair = semicolon < 0 ? text : text.slice(0, semicolon);
          const equals = pair.indexOf('=');
          const name = equals < 0 ? '' : pair.slice(0, equals).trim();
          const value = equals < 0 ? pair.trim() : pair.slice(equals + 1);
          set.call(
            document,
            prefix + name + '=' + value + (semicolon < 0 ? '' : text.slice(semicolon)),
          );
        },
      });
    }
    const store = shim.cookieStore;
    if (!store || typeof store.getAll !== 'function') return;
    const original = { get: store.get, getAll: store.getAll, set: store.set, remove: store.delete };
    const named = (options: unknown): unknown => {
      if (typeof options === 'string') return prefix + options;
      if (
        options &&
        typeof options === 'object' &&
        typeof (options as { name?: unknown }).name === 'string'
      )
        return Object.assign({}, options, { name: prefix + (options as { name: string }).name });
      return options;
    };
    const item = (cookie: { name: string }) =>
      Object.assign({}, cookie, { name: plain(cookie.name) });
    const all = (options?: unknown) => {
      const query =
        options === undefined ||
        (typeof options === 'object' && typeof (options as { name?: unknown }).name !== 'string')
          ? options
          : named(options);
      return original.getAll
        .call(store, query)
        .then((cookies) => cookies.filter((cookie) => own(cookie.name)).map(item));
    };
    store.getAll = all;
    store.get = (options?: unknown) =>
      all(options).then((cookies) => (cookies.length > 0 ? cookies[0] : null));
    store.set = (name: unknown, value?: string) =>
      typeof name === 'string'
        ? original.set.call(store, prefix + name, value)
        : original.set.call(store, named(name));
    store.delete = (options: unknown) => original.remove.call(store, named(options));
  }

  if (typeof config.cookiePrefix === 'string') ownCookies(config.cookiePrefix);

  shim.ReactNativeWebView = {
    postMessage(data: string) {
      toHost({ kind: 'message', data: String(data) });
    },
  };

  function absolute(url: unknown): string | null {
    try {
      return new URL(String(url), location.href).href;
    } catch {
      return null;
    }
  }

  function fromHost(event: MessageEvent): boolean {
    const data = event.data as Tagged<HostToFrame> | null;
    if (!data || typeof data !== 'object' || data[tag] !== 1) return false;
    event.stopImmediatePropagation();
    return event.source === window.parent && event.origin === hostOrigin;
  }

  window.addEventListener(
    'message',
    (event) => {
      if (!fromHost(event)) return;
      const data = event.data as HostToFrame;
      if (data.kind === 'attach') attached = true;
      else if (data.kind === 'inject' && typeof data.script === 'string') {
        try {
          // Indirect: the script runs in the page's global scope, as injected scripts do.
          (0, eval)(data.script);
        } catch (error) {
          console.error('[MivaroSimulator] injected script failed', error);
        }
        const id = data.id;
        // After the page's own answers to it: what its listeners posted, and the work
        // they queued at once (a channel's task, which a faked clock leaves alone).
        if (typeof id === 'number') {
          const ran = new MessageChannel();
          ran.port1.onmessage = () => {
            ran.port1.close();
            toHost({ kind: 'ran', id });
          };
          ran.port2.postMessage(null);
        }
      } else if (data.kind === 'goBack') history.back();
      else if (data.kind === 'navigate' && typeof data.url === 'string') {
        decided = absolute(data.url);
        location.href = data.url;
      }
    },
    true,
  );

  function reportNavigation(): void {
    toHost({ kind: 'navigation', url: location.href, canGoBack: canGoBack() });
  }
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      const result = original.apply(this, args);
      reportNavigation();
      return result;
    };
  }
  window.addEventListener('popstate', reportNavigation);
  window.addEventListener('hashchange', reportNavigation);

  const navigation = shim.navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    // Fired only for navigations that go ahead: a link tap the page cancelled never
    // gets here, whichever of its handlers cancelled it.
    navigation.addEventListener('navigate', (event) => {
      if (!attached || !event.cancelable) return;
      if (event.navigationType === 'traverse' || event.navigationType === 'reload') return;
      if (event.destination.sameDocument || event.hashChange) return;
      if (event.downloadRequest !== null) return;
      const url = event.destination.url;
      if (event.formData) {
        // Android asks nothing of a POST; the phone must not ask at its start either.
        toHost({ kind: 'unasked', url });
        return;
      }
      if (decided !== null && url === decided) {
        decided = null;
        return;
      }
      event.preventDefault();
      // A tap on a link (or a form sent by hand) is the user's input; a script's is not.
      const request: FrameToHost = { kind: 'request', url };
      if (event.userInitiated === true) request.tap = true;
      toHost(request);
    });
  }

  function opensWindow(node: Element): boolean {
    const target = (node.getAttribute('target') || '').toLowerCase();
    return target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
  }

  // A link to a new window: held back at once, and handed to the phone after the
  // page's own handlers ran, unless one of them cancelled the tap.
  window.addEventListener(
    'click',
    (event) => {
      if (!attached || event.defaultPrevented || event.button !== 0) return;
      let node = event.target as Node | null;
      while (
        node &&
        node.nodeType === 1 &&
        (node as Element).tagName !== 'A' &&
        (node as Element).tagName !== 'AREA'
      )
        node = node.parentNode;
      if (!node || node.nodeType !== 1) return;
      const link = node as HTMLAnchorElement | HTMLAreaElement;
      if (!link.href || !opensWindow(link)) return;
      const url = absolute(link.href);
      if (url === null || /^javascript:/i.test(url)) return;
      let cancelled = false;
      const preventDefault = event.preventDefault;
      preventDefault.call(event);
      Object.defineProperty(event, 'preventDefault', {
        value() {
          cancelled = true;
        },
      });
      Object.defineProperty(event, 'defaultPrevented', {
        get() {
          return cancelled;
        },
      });
      Object.defineProperty(event, 'returnValue', {
        get() {
          return !cancelled;
        },
        set(value: unknown) {
          if (value === false) cancelled = true;
        },
      });
      setTimeout(() => {
        if (!cancelled) toHost({ kind: 'open', url });
      }, 0);
    },
    true,
  );

  const open = window.open;
  window.open = function (...args: Parameters<Window['open']>) {
    if (!attached) return open.apply(window, args);
    const target = absolute(args[0] === undefined ? 'about:blank' : args[0]);
    if (target !== null) toHost({ kind: 'open', url: target });
    return null;
  };

  const start: FrameToHost = { kind: 'start', url: location.href, canGoBack: canGoBack() };
  const activation = navigation?.activation;
  if (activation && typeof activation.navigationType === 'string')
    start.navigationType = activation.navigationType as typeof start.navigationType;
  if (typeof config.status === 'number') {
    start.status = config.status;
    start.statusText = config.statusText || '';
  }
  toHost(start);
}

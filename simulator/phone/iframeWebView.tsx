/**
 * The web view of the browser simulator: a real iframe, given to the device by the
 * simulator's entry. Documents of a URL source come from the simulator's server,
 * which puts the frame shim and the bridge script before anything else in each of
 * them; an HTML source becomes the iframe's document with the same two scripts in
 * front, in a sandbox with an opaque origin (as HTML without a base URL has on the
 * device). The shim carries the page's messages out with their real origin and runs
 * the scripts injected here.
 *
 * It keeps the API of the test web view: the panel and a replay can still play
 * loads, failures and messages on an instance.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';

import type { SimWebView, SimWebViewInstance } from '../../platform/sim/webview';
import {
  createWebViewRecord,
  originOf,
  sourceUrl,
  type SimWebViewLoadEvent,
} from '../../platform/sim/webviewRecord';
import { simWebViewController } from '../../platform/sim/webviewRegistry';
import type { WebViewHandle, WebViewMessage, WebViewProps } from '../../platform/webview';
import {
  buildFrameShim,
  frameMessage,
  readFrameMessage,
  type HostToFrame,
} from '../shared/frameShim';
import { inlineScript, insertAtDocumentStart } from '../shared/html';

export type { SimWebViewLoadEvent } from '../../platform/sim/webviewRecord';

/** Lets the simulator watch every web view: what pages post, what the app injects, loads. */
export interface SimWebViewObserver {
  /** A frame of the page posted a message; false holds it back from the app. */
  onPageMessage?(instance: SimWebViewInstance, message: WebViewMessage): boolean | void;
  onInject?(instance: SimWebViewInstance, script: string): void;
  onLoadEvent?(instance: SimWebViewInstance, event: SimWebViewLoadEvent): void;
  /**
   * The user tapped a link in the top frame; true when the observer takes the tap
   * (and asks `requestLoad` itself), as the simulator does to record it as an input.
   */
  onLinkTap?(instance: SimWebViewInstance, url: string): boolean;
  /** The view asked the app whether to load a top-frame URL. */
  onLoadDecision?(instance: SimWebViewInstance, decision: { url: string; allowed: boolean }): void;
  /**
   * A script is on its way to run in the page (for at most `boundMs`); returns its end,
   * called once the page has run it.
   */
  hold?(what: string, boundMs: number): () => void;
}

/** How long the view waits to hear that a page ran an injected script. */
const injectionRunBoundMs = 2000;

export interface IframeWebViewOptions {
  observer?: SimWebViewObserver;
}

function normalUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** The HTML of an inline source with the shim and the props' start script in front. */
function frameDocument(html: string, beforeContent: string, hostOrigin: string): string {
  const scripts = inlineScript(buildFrameShim({ hostOrigin })) + inlineScript(beforeContent);
  return insertAtDocumentStart(html, scripts);
}

/** Whether `source` is the window or a frame nested in it, and at which depth. */
function depthBelow(source: unknown, top: Window): number | null {
  let current = source as Window | null;
  for (let depth = 0; current && depth < 16; depth += 1) {
    if (current === top) return depth;
    const parent: Window = current.parent;
    if (parent === current) return null;
    current = parent;
  }
  return null;
}

export function createIframeWebView(options: IframeWebViewOptions = {}): SimWebView {
  const { observer } = options;
  const instances: SimWebViewInstance[] = [];

  function createInstance(initial: WebViewProps) {
    let frame: HTMLIFrameElement | null = null;
    // Scripts go only to a document of the source's origin; an inline document's
    // origin is opaque and cannot be named.
    const targetOrigin = 'html' in initial.source ? '*' : (originOf(sourceUrl(initial)) ?? '*');

    const send = (message: HostToFrame) => {
      frame?.contentWindow?.postMessage(frameMessage(message), targetOrigin);
    };
    // Scripts on their way into the document: each ends when the page says it ran,
    // or when the document goes (an injection into a page that left is lost).
    let injections = 0;
    let intoPages = 0;
    const running = new Map<number, () => void>();
    const inject = (instance: SimWebViewInstance, script: string) => {
      // A script given while the view holds no page runs nowhere: nobody will say it ran.
      const intoPage = instance.injected.length > intoPages;
      intoPages = instance.injected.length;
      const end = intoPage
        ? observer?.hold?.('a script run in the page', injectionRunBoundMs)
        : undefined;
      if (!end || !frame?.contentWindow) {
        end?.();
        send({ kind: 'inject', script });
        return;
      }
      injections += 1;
      running.set(injections, end);
      send({ kind: 'inject', script, id: injections });
    };
    const ran = (id: number) => {
      running.get(id)?.();
      running.delete(id);
    };
    const documentGone = () => {
      for (const end of running.values()) end();
      running.clear();
    };
    // The document load the view itself started or let through: its start is not
    // asked again. The source's first load is not asked, as loadUrl is not on Android.
    let decidedLoad: string | null = normalUrl(sourceUrl(initial));
    let refusedDocument = false;
    const navigate = (target: string) => {
      decidedLoad = normalUrl(target);
      send({ kind: 'navigate', url: target });
    };

    const record = createWebViewRecord(initial, {
      onInject(instance, script) {
        observer?.onInject?.(instance, script);
        inject(instance, script);
      },
      onGoBack: () => send({ kind: 'goBack' }),
      onReload: (instance) => navigate(instance.url),
      onLoadEvent: (instance, event) => observer?.onLoadEvent?.(instance, event),
      onLoadDecision: (instance, decision) => observer?.onLoadDecision?.(instance, decision),
      onLoadAllowed: (_instance, target) => navigate(target),
    });
    const { instance, decide } = record;

    /**
     * A server redirect to another site, which Android puts to the load decision: the
     * top frame follows it when allowed and goes back when refused; a frame inside the
     * page follows it, as loads in frames are never stopped.
     */
    function redirected(target: string, isTopFrame: boolean, source: MessageEventSource | null) {
      if (!isTopFrame) {
        (source as Window | null)?.postMessage(frameMessage({ kind: 'proceed' }), '*');
        return;
      }
      if (decide(target, true)) {
        decidedLoad = normalUrl(target);
        send({ kind: 'proceed' });
      } else {
        refusedDocument = true;
        send({ kind: 'goBack' });
      }
    }

    /** A message from the shim of this view's document or of a frame inside it. */
    function receive(event: MessageEvent): void {
      const message = readFrameMessage(event.data);
      const own = frame?.contentWindow;
      if (!message || !own) return;
      const depth = depthBelow(event.source, own);
      if (depth === null) return;
      const isTopFrame = depth === 0;
      if (message.kind === 'message') {
        const pageMessage: WebViewMessage = {
          data: message.data,
          ...(event.origin && event.origin !== 'null' ? { url: event.origin } : {}),
          isTopFrame,
        };
        if (observer?.onPageMessage?.(instance, pageMessage) === false) return;
        instance.props.onMessage?.(pageMessage);
        return;
      }
      if (message.kind === 'redirect') {
        redirected(message.url, isTopFrame, event.source);
        return;
      }
      if (message.kind === 'ran') {
        if (isTopFrame) ran(message.id);
        return;
      }
      // Loads, history and load requests are the top frame's; a nested frame
      // navigates on its own, as it may on the device.
      if (!isTopFrame) return;
      if (message.kind === 'start') {
        documentGone();
        const expected = decidedLoad;
        decidedLoad = null;
        // A document the page reached past the decision (a navigation before the shim
        // was attached, a redirect) is asked now; refused, the view goes back.
        const traversal =
          message.navigationType === 'traverse' || message.navigationType === 'reload';
        if (!traversal && normalUrl(message.url) !== expected && !decide(message.url, true)) {
          refusedDocument = true;
          send({ kind: 'goBack' });
          return;
        }
        refusedDocument = false;
        send({ kind: 'attach' });
        instance.startLoad(message.url);
        if (message.status !== undefined && message.status >= 400)
          instance.httpError(message.status, message.statusText ?? '');
        instance.props.onNavigationStateChange?.({
          canGoBack: message.canGoBack,
          url: message.url,
        });
      } else if (message.kind === 'navigation') {
        instance.navigationState({ canGoBack: message.canGoBack, url: message.url });
      } else if (message.kind === 'unasked') {
        decidedLoad = normalUrl(message.url);
      } else if (message.kind === 'open') {
        instance.openWindow(message.url);
      } else if (!(message.tap === true && observer?.onLinkTap?.(instance, message.url) === true)) {
        instance.requestLoad(message.url, true);
      }
    }

    return {
      ...record,
      receive,
      initialUrl: sourceUrl(initial),
      attachFrame(element: HTMLIFrameElement | null) {
        frame = element;
        if (!element) documentGone();
      },
      frameLoaded() {
        // A document the app refused never loaded as far as the app knows.
        if (refusedDocument) return;
        instance.finishLoad();
      },
    };
  }

  function IframeWebView(allProps: WebViewProps & { ref?: Ref<WebViewHandle> }) {
    const { ref, ...props } = allProps;
    const entry = useRef<ReturnType<typeof createInstance> | null>(null);
    if (!entry.current) {
      entry.current = createInstance(props);
      instances.push(entry.current.instance);
    }
    entry.current.update(props);
    const current = entry.current;
    useImperativeHandle(ref, () => current.handle, [current]);
    useEffect(() => {
      current.mount();
      window.addEventListener('message', current.receive);
      return () => {
        window.removeEventListener('message', current.receive);
        current.unmount();
      };
    }, [current]);
    const attach = useCallback(
      (element: HTMLIFrameElement | null) => current.attachFrame(element),
      [current],
    );

    const source = props.source;
    const frameProps =
      'html' in source
        ? {
            srcDoc: frameDocument(
              source.html,
              props.injectedJavaScriptBeforeContentLoaded,
              window.location.origin,
            ),
            // An opaque origin: the page cannot reach into the simulator.
            sandbox: 'allow-scripts allow-forms allow-popups allow-modals',
          }
        : // The source is taken once, as the native view does.
          { src: current.initialUrl };

    return (
      <View testID={props.testID} style={props.style}>
        <iframe
          ref={attach}
          {...frameProps}
          title={props.testID ?? 'web view'}
          name={props.testID}
          data-testid={props.testID ? `${props.testID}-frame` : undefined}
          onLoad={() => current.frameLoaded()}
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      </View>
    );
  }

  return simWebViewController(IframeWebView, instances);
}

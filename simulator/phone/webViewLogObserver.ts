/** Writes what crosses each web view into the live log: page messages, injections, loads. */
import { isMainLoadEnd, mainFrame } from '../shared/replay';
import type { SimLogStore } from '../shared/simLog';
import type { SimWebViewObserver } from './iframeWebView';
import { classifyInjectedScript } from './injectedScripts';

export interface WebViewLogObserverDeps {
  log: SimLogStore;
  /** While a replay runs the recorded messages stand in for the live page's. */
  holdPageMessages(): boolean;
  onMainLoadEnd(at: number): void;
  /** A link tap in the main web view: the device plays it as an input. */
  onMainLinkTap(url: string): void;
  /** The app handles the page message logged at that place next, in this task. */
  handles(message: number): void;
  /** Work under way in a page (a script on its way to run there); returns its end. */
  hold(what: string, boundMs: number): () => void;
}

const frameOf = (testID: string | undefined) => testID ?? 'webview';

export function createWebViewLogObserver(deps: WebViewLogObserverDeps): SimWebViewObserver {
  const { log } = deps;
  return {
    onPageMessage(instance, message) {
      const held = deps.holdPageMessages();
      const entry = log.add({
        kind: 'message',
        frame: frameOf(instance.props.testID),
        data: message.data,
        origin: message.url ?? null,
        topFrame: message.isTopFrame !== false,
        ...(held ? { held: true as const } : {}),
      });
      if (!held) deps.handles(entry.seq);
      return !held;
    },
    hold: (what, boundMs) => deps.hold(what, boundMs),
    onInject(instance, script) {
      const frame = frameOf(instance.props.testID);
      const seen = classifyInjectedScript(script);
      if (seen.kind === 'event')
        log.add({ kind: 'event', frame, name: seen.name, detail: seen.detail });
      else if (seen.kind === 'windowMessage')
        log.add({ kind: 'windowMessage', frame, message: seen.message });
      else if (seen.kind === 'navigation')
        log.add({ kind: 'navigation', frame, target: seen.target });
      else
        log.add({
          kind: 'script',
          frame,
          what: seen.kind === 'bridgeScript' ? 'bridgeScript' : 'other',
          length: script.length,
        });
    },
    onLinkTap(instance, url) {
      if (frameOf(instance.props.testID) !== mainFrame) return false;
      deps.onMainLinkTap(url);
      return true;
    },
    onLoadDecision(instance, decision) {
      log.add({
        kind: 'load',
        frame: frameOf(instance.props.testID),
        phase: 'request',
        url: decision.url,
        allowed: decision.allowed,
      });
    },
    onLoadEvent(instance, event) {
      const frame = frameOf(instance.props.testID);
      const entry = log.add({
        kind: 'load',
        frame,
        phase: event.phase,
        url: event.url,
        ...(event.phase === 'error' ? { description: event.description } : {}),
        ...(event.phase === 'httpError'
          ? { statusCode: event.statusCode, description: event.description }
          : {}),
      });
      if (isMainLoadEnd(entry)) deps.onMainLoadEnd(entry.at);
    },
  };
}

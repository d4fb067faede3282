/**
 * The page half of the bridge. The web view runs it at the start of every document
 * and again after each load end: the first run in a document installs
 * `mivaroNativeBridge`, `MivaroBridge` and the viewport dispatcher; every run
 * repaints the early dark background.
 */
/// <reference lib="dom" />
import type { MivaroNativeBridge } from '../mivaro-bridge';
import { bridgeFlags, bridgeMethods } from '../protocol';

const backgroundColour = '#1C1C1C';
const earlyBackgroundId = 'mivaro-native-early-background';

interface NativeChannel {
  postMessage?: unknown;
}

interface PageWindow {
  ReactNativeWebView?: NativeChannel;
  MivaroBridge?: { postMessage?: unknown } | null;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // The page's own styles take over.
  }
}

function paintBackground(): void {
  quietly(() => {
    const root = document.documentElement;
    if (root && root.tagName.toLowerCase() === 'html') {
      root.style.backgroundColor = backgroundColour;
      root.style.colorScheme = 'dark';
    }
  });
  quietly(() => {
    if (document.body) document.body.style.backgroundColor = backgroundColour;
  });
  quietly(() => {
    if (document.head && !document.getElementById(earlyBackgroundId)) {
      const style = document.createElement('style');
      style.id = earlyBackgroundId;
      style.textContent = `html,body{background-color:${backgroundColour};color-scheme:dark;}`;
      document.head.appendChild(style);
    }
  });
}

function earlyBackground(): void {
  paintBackground();
  quietly(() => {
    if (document.head && document.body) return;
    // Before the parser has made head and body: try again when it has. Retries
    // never schedule retries of their own.
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', paintBackground, { once: true });
    }
    setTimeout(paintBackground, 0);
    setTimeout(paintBackground, 50);
  });
}

function install(): void {
  const page = window as unknown as PageWindow;
  // Set only while a message is with a page-supplied MivaroBridge: if that one hands
  // it back to us, the message is dropped instead of going round in circles.
  let handingOver = false;

  const ownBridge = {
    postMessage(message: unknown): void {
      if (typeof message !== 'string') {
        send(message);
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(message);
      } catch {
        send({ type: 'raw_message', payload: { message } });
        return;
      }
      send(parsed);
    },
  };

  function send(message: unknown): void {
    try {
      const text = JSON.stringify(message);
      if (typeof text !== 'string') throw new TypeError('message is not serialisable');
      const channel = page.ReactNativeWebView;
      if (channel && typeof channel.postMessage === 'function') {
        (channel.postMessage as (text: string) => void)(text);
        return;
      }
      const supplied = page.MivaroBridge;
      if (
        !handingOver &&
        supplied &&
        supplied !== ownBridge &&
        typeof supplied.postMessage === 'function'
      ) {
        handingOver = true;
        try {
          (supplied.postMessage as (text: string) => void).call(supplied, text);
        } finally {
          handingOver = false;
        }
        return;
      }
      console.error('[MivaroKivoBridge] postMessage failed');
    } catch (error) {
      console.error('[MivaroKivoBridge] postMessage failed', error);
    }
  }

  if (page.MivaroBridge === undefined || page.MivaroBridge === null) {
    page.MivaroBridge = ownBridge;
  }

  const nativeBridge: Record<string, unknown> = {};
  const addFlagsAfter = (member: string) => {
    for (const [flag, { after, initial }] of Object.entries(bridgeFlags)) {
      if (after === member) {
        nativeBridge[flag] = initial;
        addFlagsAfter(flag);
      }
    }
  };
  for (const { method, type, payload } of bridgeMethods) {
    nativeBridge[method] =
      payload === 'argument'
        ? (argument?: unknown) =>
            send(argument === undefined ? { type } : { type, payload: argument })
        : () => send({ type });
    addFlagsAfter(method);
  }
  window.mivaroNativeBridge = nativeBridge as unknown as MivaroNativeBridge;

  if (typeof window.__mivaroDispatchNativeViewportMetrics !== 'function') {
    window.__mivaroDispatchNativeViewportMetrics = (metrics) => {
      try {
        window.__mivaroLastNativeViewportMetrics = metrics;
        if (document.documentElement) {
          document.documentElement.setAttribute('data-native-viewport', 'true');
        }
        window.dispatchEvent(new CustomEvent('native:viewportMetrics', { detail: metrics }));
      } catch (error) {
        console.error('[MivaroKivoBridge] viewport dispatch failed', error);
      }
    };
  }
}

earlyBackground();
if (!window.__mivaroKivoBridgeInstalled) {
  window.__mivaroKivoBridgeInstalled = true;
  try {
    install();
  } catch (error) {
    console.error('[MivaroKivoBridge] bridge install failed', error);
  }
}

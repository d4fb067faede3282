/**
 * The page half of the bridge. The web view runs it at the start of every document
 * and again after each load end: the first run in a document installs
 * `mivaroNativeBridge`, `MivaroBridge`, the viewport dispatcher and the early dark
 * background; a later run changes nothing.
 */
/// <reference lib="dom" />
import type { MivaroNativeBridge } from '../mivaro-bridge';
import { bridgeFlags, bridgeMethods, bridgeProofPrefix } from '../protocol';

const backgroundColour = '#1C1C1C';
const earlyBackgroundId = 'mivaro-native-early-background';

interface NativeChannel {
  postMessage?: unknown;
}

interface PageWindow {
  ReactNativeWebView?: NativeChannel;
  MivaroBridge?: { postMessage?: unknown } | null;
}

/** Where the shell's proof script hands this document its secret (bridgeProof.fn.ts). */
const proofHook = '__mivaroBridgeProof';

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // The page's own styles take over.
  }
}

/**
 * The early dark background is one style element and nothing inline, so the page's
 * own rules take over as soon as they apply. It goes first in the head: every rule of
 * the page comes after it and wins at equal specificity, also when a retry adds it
 * after the page's styles were parsed.
 */
let earlyStyleAdded = false;

function addEarlyStyle(): void {
  quietly(() => {
    // Once in a document: a page that removed it has taken over its background.
    if (earlyStyleAdded) return;
    const head = document.head;
    if (head && !document.getElementById(earlyBackgroundId)) {
      earlyStyleAdded = true;
      const style = document.createElement('style');
      style.id = earlyBackgroundId;
      style.textContent = `html,body{background-color:${backgroundColour};color-scheme:dark;}`;
      head.insertBefore(style, head.firstChild);
    }
  });
}

function earlyBackground(): void {
  addEarlyStyle();
  quietly(() => {
    if (document.head) return;
    // Before the parser has made the head: try again when it has. Retries never
    // schedule retries of their own.
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', addEarlyStyle, { once: true });
    }
    setTimeout(addEarlyStyle, 0);
    setTimeout(addEarlyStyle, 50);
  });
}

function install(): void {
  const page = window as unknown as PageWindow;
  // Set only while a message is with a page-supplied MivaroBridge: if that one hands
  // it back to us, the message is dropped instead of going round in circles.
  let handingOver = false;
  // The secret that proves a message comes from this top document. Only this closure
  // holds it: the hook takes it once and gives nothing back.
  let proof: string | null = null;
  try {
    Object.defineProperty(window, proofHook, {
      value: (secret: unknown) => {
        if (proof === null && typeof secret === 'string' && secret !== '') proof = secret;
      },
    });
  } catch {
    // The page took the name first: its messages go without proof.
  }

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
        (channel.postMessage as (text: string) => void)(
          proof === null ? text : `${bridgeProofPrefix}${proof}:${text}`,
        );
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

// Only the first run in a document does anything: the run at each load end finds the
// bridge installed, and the background is the page's by then.
if (!window.__mivaroKivoBridgeInstalled) {
  window.__mivaroKivoBridgeInstalled = true;
  earlyBackground();
  try {
    install();
  } catch (error) {
    console.error('[MivaroKivoBridge] bridge install failed', error);
  }
}

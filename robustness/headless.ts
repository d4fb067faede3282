/**
 * The whole composition over the simulated device without a rendered host: every
 * sim but the web view, so it also runs in plain Node (against the Supabase stub
 * over HTTP, and in the benchmarks). The bridge context stands in for the host's:
 * it records what the shell sends and holds the identity page and lock requests
 * the way the host does.
 */
import { createAppServices, type AppServices } from '../app/appServices';
import type { BridgeContext } from '../bridge/context';
import type { PushOpenPayload } from '../bridge/protocol';
import { userAgentFor } from '../config/resolve';
import { createSimServices } from '../platform/sim/services';
import { startShell } from '../shell/startup';

import { sectionConfig } from './sectionConfig';

/** Every simulated device service but the web view: no page is rendered here. */
export const createHeadlessSim = (options: { keepCalls?: boolean } = {}) =>
  createSimServices({ keepCalls: options.keepCalls });

export type HeadlessSim = ReturnType<typeof createHeadlessSim>;

/** A configuration with every service configured, so every flow runs to its end. */
export function fullSection(backendUrl = 'http://127.0.0.1:9', anonKey = 'anon') {
  return {
    webUrl: 'https://mivaro.app',
    appodealAppKey: 'app-key',
    tiktokAndroidAppId: 'tt-app',
    supabaseUrl: backendUrl,
    supabaseAnonKey: anonKey,
    googleWebClientId: 'google-client',
    kakaoNativeAppKey: 'kakao-key',
    appleServiceId: 'apple-service',
    facebookAppId: 'fb-app',
    facebookClientToken: 'fb-client-token',
  };
}

export interface ShellStandIn {
  context: BridgeContext;
  /** Every native event in the order of its dispatch (none kept when told not to). */
  events: { name: string; detail: unknown }[];
  /** How many events of each name were dispatched. */
  counts: Map<string, number>;
  windowMessages: unknown[];
  pushOpens: PushOpenPayload[];
  identityPage(): string | undefined;
  names(): string[];
  details(name: string): unknown[];
}

/**
 * The members of the host's bridge context, over the composition's lock requests.
 * `deliver` sees every event as it is dispatched (the benchmark builds the host's
 * delivery script there).
 */
export function createShellStandIn(
  app: AppServices,
  deliver?: (name: string, detail: unknown) => void,
  keepEvents = true,
): ShellStandIn {
  const events: ShellStandIn['events'] = [];
  const counts = new Map<string, number>();
  const windowMessages: unknown[] = [];
  const pushOpens: PushOpenPayload[] = [];
  let identityPage: string | undefined;
  const postMessageToWeb = (message: Record<string, unknown>) => {
    windowMessages.push(message);
  };
  const context = Object.freeze({
    dispatchNativeEvent: (name: string, detail?: unknown) => {
      counts.set(name, (counts.get(name) ?? 0) + 1);
      if (keepEvents) events.push({ name, detail: detail ?? {} });
      deliver?.(name, detail ?? {});
      return true;
    },
    postMessageToWeb,
    showIdentityFlow: (html: string) => {
      identityPage = html;
    },
    closeIdentityFlow: (notifyCancel?: boolean) => {
      identityPage = undefined;
      if (notifyCancel === true) postMessageToWeb({ type: 'IDENTITY_VERIFICATION_CANCEL' });
    },
    requestAppLockSetup: (payload: unknown) => app.lockRequests.requestAppLockSetup(payload),
    requestAppLockUnlock: () => app.lockRequests.requestAppLockUnlock(),
  }) satisfies BridgeContext;
  return {
    context,
    events,
    counts,
    windowMessages,
    pushOpens,
    identityPage: () => identityPage,
    names: () => events.map((event) => event.name),
    details: (name) => events.filter((event) => event.name === name).map((event) => event.detail),
  };
}

export interface HeadlessShell {
  sim: HeadlessSim;
  app: AppServices;
  shell: ShellStandIn;
  /** The page posts one message; the handling's own promise. */
  post(raw: unknown): Promise<void>;
  /** Ends the start-up wiring, the feature listeners and the sim's own timers. */
  dispose(): void;
}

/**
 * Builds the composition over a fresh headless sim and runs the start-up wiring
 * with the stand-in's context, as the host does when it first shows.
 */
export function bootHeadless(
  options: {
    section?: Record<string, unknown>;
    arrange?: (sim: HeadlessSim) => void;
    deliver?: (name: string, detail: unknown) => void;
    /**
     * Whether the stand-in keeps every event and the sims every call (the default);
     * the benchmarks keep neither and only count the events.
     */
    keepHistory?: boolean;
  } = {},
): HeadlessShell {
  const sim = createHeadlessSim({ keepCalls: options.keepHistory ?? true });
  options.arrange?.(sim);
  const config = sectionConfig({ ...fullSection(), ...options.section });
  const app = createAppServices(sim.platform, {
    config,
    userAgent: userAgentFor(config.appVersion),
  });
  const shell = createShellStandIn(app, options.deliver, options.keepHistory ?? true);
  const endStartup = startShell(app.startup, {
    dispatchNativeEvent: shell.context.dispatchNativeEvent,
    deliverPushOpen: (payload) => void shell.pushOpens.push(payload),
    routeIncomingUrl: () => undefined,
  });
  return {
    sim,
    app,
    shell,
    post: (raw) => app.handleBridgeRawMessage(raw, shell.context),
    dispose() {
      endStartup();
      app.dispose();
      sim.ads.dispose();
    },
  };
}

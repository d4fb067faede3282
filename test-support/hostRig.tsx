/**
 * The whole app rendered on the simulated device, with the intake watched: what
 * the page posts goes through the real host (sender check, "native:bridgeError"),
 * and what the host injected into the web view is read back as events.
 */
import { act, render } from '@testing-library/react-native';

import { App, createShellServices } from '../app/App';
import { createAppServices } from '../app/appServices';
import type { BridgeContext } from '../bridge/context';
import { userAgentFor } from '../config/resolve';
import { createSimPlatform, type SimPlatform } from '../platform/sim';
import { drain, trackIntake } from '../robustness/scenario';
import { testConfig } from './config';
import { decodeDelivery, type Delivered } from './deliveries';

export const appOrigin = 'https://mivaro.app';

const insets = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};

/** Every service configured but the backend, which jest-expo cannot reach over HTTP. */
export const hostSection = {
  webUrl: `${appOrigin}/`,
  appodealAppKey: 'app-key',
  tiktokAndroidAppId: 'tt-app',
  googleWebClientId: 'google-client',
  kakaoNativeAppKey: 'kakao-key',
  appleServiceId: 'apple-service',
  facebookAppId: 'fb-app',
  facebookClientToken: 'fb-client-token',
};

export type DeliveredEvent = Extract<Delivered, { kind: 'event' }>;

export interface BootedApp {
  sim: SimPlatform;
  app: ReturnType<typeof createAppServices>;
  intake: ReturnType<typeof trackIntake>;
  /** The main web view. */
  web(): ReturnType<SimPlatform['webView']['current']>;
  /** Every script injected into the main web view, decoded. */
  delivered(): Delivered[];
  events(from?: number): DeliveredEvent[];
  details(name: string, from?: number): unknown[];
  /** The page posts a message from the app's document (or the given sender). */
  post(raw: string, sender?: { url?: string | null }): void;
  settle(rounds?: number): Promise<void>;
  unmount(): void;
}

const mounted: BootedApp[] = [];

/** Unmounts everything booted since the last call; call it in afterEach. */
export function unmountAll(): void {
  for (const booted of mounted.splice(0)) booted.unmount();
}

export async function bootApp(
  options: {
    section?: Record<string, unknown>;
    arrange?: (sim: SimPlatform) => void;
    /** Wraps the context the host hands to the handlers. */
    observe?: (context: BridgeContext) => BridgeContext;
  } = {},
): Promise<BootedApp> {
  const sim = createSimPlatform();
  options.arrange?.(sim);
  const config = testConfig({ ...hostSection, ...options.section });
  const app = createAppServices(sim.platform, {
    config,
    userAgent: userAgentFor(config.appVersion),
  });
  const intake = trackIntake(app.handleBridgeRawMessage, options.observe);
  const services = { ...createShellServices(app), handleBridgeRawMessage: intake.handle };
  const view = render(<App services={services} initialMetrics={insets} />);
  const main = () => sim.webView.byTestId('webview') ?? sim.webView.current();
  const delivered = () => main().injected.map(decodeDelivery);
  const events = (from = 0) =>
    delivered()
      .slice(from)
      .filter((item): item is DeliveredEvent => item.kind === 'event');
  let ended = false;
  const booted: BootedApp = {
    sim,
    app,
    intake,
    web: main,
    delivered,
    events,
    details: (name, from) =>
      events(from)
        .filter((event) => event.name === name)
        .map((event) => event.detail),
    post(raw, sender) {
      act(() => main().postMessage(raw, sender));
    },
    async settle(rounds = 10) {
      await act(async () => {
        await drain(rounds);
      });
    },
    unmount() {
      if (ended) return;
      ended = true;
      view.unmount();
      app.dispose();
      sim.ads.dispose();
    },
  };
  mounted.push(booted);
  await booted.settle();
  act(() => main().load(`${appOrigin}/`));
  await booted.settle();
  return booted;
}

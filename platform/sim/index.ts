/**
 * The simulated device: every platform contract in memory, each piece keeping its
 * own controls for tests and the simulator's panel.
 */
import { createSimServices, type SimServicesOptions } from './services';
import { createSimWebView } from './webview';

export type SimPlatformOptions = SimServicesOptions;

export function createSimPlatform(options: SimPlatformOptions = {}) {
  const webView = createSimWebView();
  const services = createSimServices(options, webView.WebView);
  return Object.assign(services, { webView });
}

export type SimPlatform = ReturnType<typeof createSimPlatform>;

/**
 * The simulated device: every platform contract in memory, each piece keeping its
 * own controls for tests and the simulator's panel.
 */
import { createSimDevices, type SimDevicesOptions } from './devices';
import { createSimWebView } from './webview';

export type SimPlatformOptions = SimDevicesOptions;

export function createSimPlatform(options: SimPlatformOptions = {}) {
  const webView = createSimWebView();
  const devices = createSimDevices(options, webView.WebView);
  return Object.assign(devices, { webView });
}

export type SimPlatform = ReturnType<typeof createSimPlatform>;

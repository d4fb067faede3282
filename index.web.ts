// Simulator entry (the web build). The simulator's server serves this bundle twice:
// as the phone, which installs the simulated device and runs the app on it, and as
// the page around it with the control panel and the live log.
import { createElement } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

import { installPlatform } from './platform';
import { deviceGlobal, type DeviceWindow } from './simulator/harness/deviceHandle';
import { SimulatorPanel } from './simulator/panel/Panel';
import { createSimDevice, type SimDevice } from './simulator/phone/device';
import { installDeviceLoop } from './simulator/phone/deviceLoop';
import { createIframeWebView } from './simulator/phone/iframeWebView';
import { pressTopModalBack } from './simulator/phone/modalBack';
import { NotStarted } from './simulator/phone/NotStarted';
import { DeviceLayer, PhoneRoot } from './simulator/phone/PhoneRoot';
import { readPageSettings } from './simulator/shared/pageSettings';

const page = readPageSettings(window);

// react-native-web mounts into a DOM element; React Native's types know only native root tags.
function run(appKey: string, element: HTMLElement | null): void {
  AppRegistry.runApplication(appKey, { initialProps: {}, rootTag: element as unknown as RootTag });
}
const root = document.getElementById('root');

if (page === null) {
  // Opened without the simulator's server: there is no device to run the app on.
  AppRegistry.registerComponent('main', () => NotStarted);
  run('main', root);
} else if (page.role === 'phone') {
  // The app's timers, clock and requests run through the device from the start.
  const loop = installDeviceLoop(window);
  const device = createSimDevice({
    settings: {
      webUrl: page.webUrl,
      supabaseUrl: page.supabaseUrl,
      supabaseAnonKey: page.supabaseAnonKey,
    },
    createWebView: (observer) => createIframeWebView({ observer }),
    clock: loop,
    loop,
    now: () => performance.now(),
    echoLog: true,
    pressModalBack: () => pressTopModalBack(document),
  });
  // A replay starts on fresh hardware: the installed platform follows it.
  installPlatform(device.platform);
  device.subscribe(() => installPlatform(device.platform));
  (window as DeviceWindow<SimDevice>)[deviceGlobal] = device;

  const Phone = () => createElement(PhoneRoot, { device });
  AppRegistry.registerComponent('main', () => Phone);
  run('main', root);

  // What the device draws over the app goes above every screen of the app.
  const layer = document.createElement('div');
  layer.id = 'device-layer';
  layer.style.cssText = 'position:fixed;inset:0;z-index:100000;pointer-events:none;display:flex;';
  document.body.appendChild(layer);
  const Layer = () => createElement(DeviceLayer, { device });
  AppRegistry.registerComponent('deviceLayer', () => Layer);
  run('deviceLayer', layer);

  device.start();
} else {
  const Simulator = () => createElement(SimulatorPanel, { page });
  AppRegistry.registerComponent('simulator', () => Simulator);
  run('simulator', root);
}

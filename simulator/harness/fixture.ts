/**
 * A Playwright Test fixture: each test gets `phone` (the simulated phone, on a fresh
 * page of the simulator) and `webApp` (the web app's document in the phone's web
 * view). One simulator runs per Playwright worker, for the web URL of the
 * `mivaroWebUrl` option (the demo page when it is not set).
 *
 *   import { test, expect } from '@mivaro/simulator-harness/fixture';
 *   test.use({ mivaroWebUrl: 'http://localhost:5173/' });
 */
import { test as base, type FrameLocator } from '@playwright/test';

import { connectPhone, type Phone } from './phone';
import { startSimulator, type RunningSimulator } from './startSimulator';

export interface PhoneFixtures {
  phone: Phone;
  webApp: FrameLocator;
}

export interface SimulatorWorkerFixtures {
  /** The web app the phone's web view loads; the demo page when undefined. */
  mivaroWebUrl: string | undefined;
  /**
   * A checkout of the Mivaro app to run instead of the simulator the package carries (a
   * fresh build of the app); MIVARO_APP_DIR does the same. Unset: the package's own.
   */
  mivaroAppDir: string | undefined;
  /**
   * The running simulator of this worker, shared by its tests: `url` (the simulator's
   * page), `webUrl` (what the web view loads: the proxy's address of your web app).
   */
  simulator: RunningSimulator;
}

export const test = base.extend<PhoneFixtures, SimulatorWorkerFixtures>({
  mivaroWebUrl: [undefined, { scope: 'worker', option: true }],
  mivaroAppDir: [undefined, { scope: 'worker', option: true }],
  simulator: [
    async ({ mivaroWebUrl, mivaroAppDir }, provide) => {
      const simulator = await startSimulator({
        ...(mivaroWebUrl !== undefined ? { webUrl: mivaroWebUrl } : {}),
        ...(mivaroAppDir !== undefined ? { appDir: mivaroAppDir } : {}),
      });
      try {
        await provide(simulator);
      } finally {
        await simulator.close();
      }
    },
    // The first start of a checkout may export its web bundle.
    { scope: 'worker', timeout: 300_000 },
  ],
  phone: async ({ page, simulator }, provide) => {
    const phone = await connectPhone(page, simulator.url);
    try {
      await provide(phone);
    } finally {
      phone.dispose();
    }
  },
  webApp: async ({ phone }, provide) => {
    await provide(phone.webApp);
  },
});

export { expect } from '@playwright/test';

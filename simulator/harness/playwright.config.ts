// The harness's own end-to-end tests (`npm run test:e2e`): the example of a web team's
// tests, run against the demo page in Debian's Chromium.
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './chromium';

const root = path.resolve(__dirname, '..', '..');

export default defineConfig({
  testDir: path.join(__dirname, 'example'),
  outputDir: path.join(root, 'build', 'e2e-results'),
  timeout: 60_000,
  workers: 2,
  reporter: [['list']],
  use: {
    viewport: { width: 1480, height: 900 },
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
});

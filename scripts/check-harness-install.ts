/**
 * The web team's path, from a scratch folder outside this checkout: install the packed
 * harness beside @playwright/test, type-check a test with `tsc --strict` against the
 * shipped typings, and run it against a small web app of the folder's own (served by
 * Playwright's webServer, reached through the simulator's proxy).
 *
 *   npx tsx scripts/check-harness-install.ts [--keep]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { packHarness, packageName, versionOf } from './pack-harness';

const files: Record<string, string> = {
  'web/index.html': `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>team app</title></head>
<body>
  <button id="buy" type="button">코인 사기</button>
  <p id="status">ready</p>
  <script>
    window.addEventListener('native:purchaseComplete', (event) => {
      const detail = event.detail;
      document.getElementById('status').textContent =
        detail.success ? 'paid ' + detail.productId : 'failed';
    });
    document.getElementById('buy').addEventListener('click', () => {
      window.mivaroNativeBridge.startPurchase({ productId: 'coins_100', orderId: 'team-1', orderPk: 1 });
    });
  </script>
</body></html>
`,
  'web/serve.js': `const http = require('node:http');
const fs = require('node:fs');
const page = fs.readFileSync(__dirname + '/index.html');
http
  .createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page);
  })
  .listen(Number(process.env.PORT), '127.0.0.1');
`,
  'playwright.config.ts': `import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '${packageName}';

export default defineConfig({
  testDir: 'tests',
  webServer: { command: 'node web/serve.js', url: 'http://127.0.0.1:5179/', env: { PORT: '5179' } },
  use: { launchOptions: chromiumLaunchOptions(), viewport: { width: 1480, height: 900 } },
});
`,
  'tests/buy.spec.ts': `import { expect, test } from '${packageName}/fixture';

test.use({ mivaroWebUrl: 'http://127.0.0.1:5179/' });

test('buys coins on the phone', async ({ phone, webApp }) => {
  await webApp.locator('#buy').click();
  await expect(phone.screen.getByTestId('storeSheet')).toBeVisible();
  await phone.storeAnswer('buy');
  const paid = await phone.waitForNativeEvent<{ productId: string }>('native:purchaseComplete', {
    success: true,
  });
  expect(paid.detail.productId).toBe('coins_100');
  await expect(webApp.locator('#status')).toHaveText('paid coins_100');
});
`,
  'tsconfig.json': `${JSON.stringify(
    {
      compilerOptions: {
        strict: true,
        noEmit: true,
        target: 'es2022',
        module: 'commonjs',
        esModuleInterop: true,
        types: ['node'],
      },
      include: ['tests', 'playwright.config.ts'],
    },
    null,
    2,
  )}\n`,
};

function run(folder: string, command: string, args: string[]): void {
  process.stderr.write(`$ ${command} ${args.join(' ')}\n`);
  execFileSync(command, args, { cwd: folder, stdio: 'inherit' });
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  const tarball = await packHarness();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-web-team-'));
  try {
    fs.writeFileSync(
      path.join(folder, 'package.json'),
      `${JSON.stringify({ name: 'team-web-app', private: true }, null, 2)}\n`,
    );
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), text);
    }
    run(folder, 'npm', [
      'install',
      '--no-audit',
      '--no-fund',
      '--prefer-offline',
      '--save-dev',
      tarball,
      `@playwright/test@${versionOf('@playwright/test')}`,
      `typescript@${versionOf('typescript')}`,
      `@types/node@${versionOf('@types/node')}`,
    ]);
    run(folder, 'npx', ['tsc', '-p', '.']);
    run(folder, 'npx', ['playwright', 'test', '--reporter=list']);
    process.stdout.write(`The web team's path works (${folder})\n`);
  } finally {
    if (!keep) fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

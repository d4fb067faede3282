/**
 * The web team's path, in a scratch folder outside this checkout, where nothing leads
 * back to it: install the packed harness beside @playwright/test, TypeScript and
 * @types/node (no MIVARO_APP_DIR, none of npm's variables of this run), check that the
 * installed package names no path of the checkout and brought none of the app's
 * packages, type-check a test and a page against the shipped typings (and a misspelt
 * event name as an error), and run the test against a small web app of the folder's
 * own (served by Playwright's webServer, reached through the simulator's proxy).
 *
 *   npx tsx scripts/check-harness-install.ts [--keep]
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { packHarness, packageName, versionOf } from './pack-harness';

const root = path.resolve(__dirname, '..');

const compilerOptions = {
  strict: true,
  target: 'es2022',
  esModuleInterop: true,
  skipLibCheck: false,
};

const files: Record<string, string> = {
  'web/index.html': `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>team app</title>
<script type="module" src="/page.js"></script></head>
<body>
  <button id="buy" type="button">코인 사기</button>
  <p id="status">ready</p>
</body></html>
`,
  // The page's script, typed by the bridge typings the package ships.
  'src/page.ts': `import type {} from '${packageName}/bridge';

const status = document.getElementById('status')!;
window.addEventListener('native:purchaseComplete', (event) => {
  status.textContent = event.detail.success
    ? 'paid ' + event.detail.productId
    : 'failed: ' + event.detail.errorMessage;
});
document.getElementById('buy')!.addEventListener('click', () => {
  window.mivaroNativeBridge?.startPurchase({ productId: 'coins_100', orderId: 'team-1', orderPk: 1 });
});
`,
  'web/serve.js': `const http = require('node:http');
const fs = require('node:fs');
const types = { '/page.js': 'text/javascript; charset=utf-8' };
http
  .createServer((request, response) => {
    const file = request.url === '/page.js' ? 'page.js' : 'index.html';
    response.writeHead(200, { 'content-type': types[request.url] || 'text/html; charset=utf-8' });
    response.end(fs.readFileSync(__dirname + '/' + file));
  })
  .listen(Number(process.env.TEAM_PORT), '127.0.0.1');
`,
  'playwright.config.ts': `import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '${packageName}';

const port = process.env.TEAM_PORT;

export default defineConfig({
  testDir: 'tests',
  webServer: { command: 'node web/serve.js', url: \`http://127.0.0.1:\${port}/\` },
  use: { launchOptions: chromiumLaunchOptions(), viewport: { width: 1480, height: 900 } },
});
`,
  'tests/buy.spec.ts': `import { expect, test } from '${packageName}/fixture';

test.use({ mivaroWebUrl: \`http://127.0.0.1:\${process.env.TEAM_PORT}/\` });

test('buys coins on the phone', async ({ phone, webApp, simulator }) => {
  expect(simulator.url).toMatch(/^http:\\/\\/127\\.0\\.0\\.1:\\d+\\/$/);
  await webApp.locator('#buy').click();
  await expect(phone.screen.getByTestId('storeSheet')).toBeVisible();
  await phone.storeAnswer('buy');
  const paid = await phone.waitForNativeEvent('native:purchaseComplete', { success: true });
  if (!paid.detail.success) throw new Error(paid.detail.errorMessage);
  expect(paid.detail.productId).toBe('coins_100');
  const asked = await phone.waitForMessage('purchase', { productId: 'coins_100' }, { since: 0 });
  expect(asked.payload.orderId).toBe('team-1');
  await expect(webApp.locator('#status')).toHaveText('paid coins_100');
});
`,
  'mistakes/misspelt.ts': `import type { Phone } from '${packageName}';

export async function waitForPurchase(phone: Phone): Promise<void> {
  await phone.waitForNativeEvent('native:purchaseCompleted');
}
`,
  // The tests as a Node project (TypeScript's "node" resolution, which reads no "exports").
  'tsconfig.json': json({
    compilerOptions: {
      ...compilerOptions,
      noEmit: true,
      module: 'commonjs',
      moduleResolution: 'node',
      types: ['node'],
    },
    include: ['tests', 'playwright.config.ts'],
  }),
  // The page as a bundler builds it, with the DOM's types and nothing of Node.
  'tsconfig.page.json': json({
    compilerOptions: {
      ...compilerOptions,
      module: 'es2022',
      moduleResolution: 'bundler',
      lib: ['es2022', 'dom'],
      types: [],
      outDir: 'web',
      rootDir: 'src',
    },
    include: ['src'],
  }),
  'tsconfig.mistake.json': json({
    extends: './tsconfig.json',
    include: ['mistakes'],
  }),
};

function json(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** This process's environment without what leads back to the checkout. */
function scratchEnv(port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, TEAM_PORT: String(port) };
  delete env.MIVARO_APP_DIR;
  delete env.INIT_CWD;
  for (const name of Object.keys(env)) if (name.startsWith('npm_')) delete env[name];
  return env;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The files of the installed package that name the checkout's path. */
function filesNaming(dir: string, text: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (fs.readFileSync(full).includes(text)) found.push(path.relative(dir, full));
    }
  };
  walk(dir);
  return found;
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  const tarball = await packHarness();
  const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-web-team-')));
  if (!path.relative(root, folder).startsWith('..'))
    throw new Error(`The scratch folder ${folder} is inside the checkout: set TMPDIR elsewhere`);
  const env = scratchEnv(await freePort());
  const run = (command: string, args: string[]) => {
    process.stderr.write(`$ ${command} ${args.join(' ')}\n`);
    execFileSync(command, args, { cwd: folder, env, stdio: 'inherit' });
  };
  try {
    fs.writeFileSync(
      path.join(folder, 'package.json'),
      json({ name: 'team-web-app', private: true }),
    );
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), text);
    }
    // The tarball is copied in: the install names nothing of the checkout either.
    const copy = path.join(folder, path.basename(tarball));
    fs.copyFileSync(tarball, copy);
    run('npm', [
      'install',
      '--no-audit',
      '--no-fund',
      '--prefer-offline',
      '--save-dev',
      `./${path.basename(copy)}`,
      `@playwright/test@${versionOf('@playwright/test')}`,
      `typescript@${versionOf('typescript')}`,
      `@types/node@${versionOf('@types/node')}`,
    ]);

    const installed = path.join(folder, 'node_modules', ...packageName.split('/'));
    const naming = filesNaming(installed, root);
    if (naming.length > 0)
      throw new Error(`The installed package names the checkout ${root}: ${naming.join(', ')}`);
    const appPackages = ['expo', 'react-native', 'react-native-web', 'tsx', 'esbuild'].filter(
      (name) => fs.existsSync(path.join(folder, 'node_modules', name)),
    );
    if (appPackages.length > 0)
      throw new Error(`The install brought the app's packages: ${appPackages.join(', ')}`);
    const packages = fs
      .readdirSync(path.join(folder, 'node_modules'))
      .filter((name) => !name.startsWith('.'));
    process.stderr.write(`installed: ${packages.join(', ')}\n`);

    const help = execFileSync('npx', ['mivaro-simulator', '--help'], {
      cwd: folder,
      env,
      encoding: 'utf8',
    });
    if (!help.startsWith('Usage: mivaro-simulator'))
      throw new Error(`npx mivaro-simulator --help printed:\n${help}`);

    run('npx', ['tsc', '-p', '.']);
    run('npx', ['tsc', '-p', 'tsconfig.page.json']);
    const mistake = spawnSync('npx', ['tsc', '-p', 'tsconfig.mistake.json'], {
      cwd: folder,
      env,
      encoding: 'utf8',
    });
    if (mistake.status === 0 || !mistake.stdout.includes('"native:purchaseCompleted"'))
      throw new Error(
        `A misspelt event name should fail to compile; tsc exited ${String(mistake.status)}:\n${mistake.stdout}${mistake.stderr}`,
      );
    run('npx', ['playwright', 'test', '--reporter=list']);
    process.stdout.write(`The web team's path works (${folder}, ${path.basename(tarball)})\n`);
  } finally {
    if (!keep) fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

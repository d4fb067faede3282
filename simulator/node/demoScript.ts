/**
 * The demo web app's script (simulator/demo/demo.ts), bundled for the browser. A
 * checkout bundles it when the server starts; the harness package carries it built.
 */
import path from 'node:path';

import { build, stop } from 'esbuild';

export const demoEntry = path.join(__dirname, '..', 'demo', 'demo.ts');

let bundling = 0;

export async function bundleDemoScript(): Promise<string> {
  bundling += 1;
  try {
    const result = await build({
      entryPoints: [demoEntry],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      logLevel: 'silent',
    });
    return result.outputFiles[0]?.text ?? '';
  } finally {
    bundling -= 1;
    // Ends esbuild's service process while this process can still reap it: left running,
    // it outlives a test worker and lingers as a zombie under init.
    if (bundling === 0) await stop();
  }
}

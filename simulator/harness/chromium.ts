/**
 * The Chromium that Playwright drives: CHROMIUM_PATH, else one on PATH (Debian's
 * `chromium`). Null when neither is there: Playwright then uses its own download.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser'])
    for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  return null;
}

/** Launch options for a Playwright config: the Chromium found, run headless. */
export function chromiumLaunchOptions(): { executablePath?: string; args: string[] } {
  const executablePath = findChromium();
  return {
    ...(executablePath ? { executablePath } : {}),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  };
}

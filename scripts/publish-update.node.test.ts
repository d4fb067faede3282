/*
 * Checks both halves of the publish guard: the problem lines returned for a channel and a set of
 * build values, and the command built once nothing stands in the way. The problem checks pass
 * plain objects and compare them with the project's real eas.json, so the environment of the test
 * run plays no part. The tool checks read the project itself, so they need its dependencies
 * installed, and they stop at building the command without running it. The last one uses an empty
 * temporary folder to get the failure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import packageJson from '../package.json';
import { publishCommand, publishProblems, releaseTool, releaseTools } from './publish-update';

const projectRoot = path.resolve(__dirname, '..');

/**
 * A full set for the production channel. Refusal cases spread it and change one value, so their
 * problem list shows the effect of that change alone. A value that the eas.json profile also fixes
 * must equal it here, or the first test would get a mismatch line.
 */
const production = {
  KIVO_PUBLIC_MIVARO_CHANNEL: 'production',
  KIVO_PUBLIC_MIVARO_APP_VERSION: '2.0.0',
  KIVO_PUBLIC_MIVARO_WEB_URL: 'https://mivaro.app',
  KIVO_PUBLIC_MIVARO_BASE_URL: 'https://mivaro.app',
  KIVO_PUBLIC_MIVARO_SUPABASE_URL: 'https://xyz.supabase.co',
  KIVO_PUBLIC_MIVARO_SUPABASE_ANON_KEY: 'anon',
};

describe('publishing an update', () => {
  it('goes ahead with the release values of its channel', () => {
    expect(publishProblems('production', production)).toEqual([]);
  });

  it.each<[string, string | undefined, Record<string, string>, string[]]>([
    [
      'no channel',
      undefined,
      production,
      ['--channel is missing (production, preview or development)'],
    ],
    [
      'a channel no build uses',
      'beta',
      production,
      ['no build profile in eas.json uses the channel "beta"'],
    ],
    [
      'no release values at all',
      'production',
      {},
      [
        'KIVO_PUBLIC_MIVARO_CHANNEL is not set',
        'KIVO_PUBLIC_MIVARO_APP_VERSION is not set',
        'KIVO_PUBLIC_MIVARO_WEB_URL is not set',
        'KIVO_PUBLIC_MIVARO_BASE_URL is not set',
        'KIVO_PUBLIC_MIVARO_SUPABASE_URL is not set',
        'KIVO_PUBLIC_MIVARO_SUPABASE_ANON_KEY is not set',
      ],
    ],
    [
      "the preview channel's values sent to production",
      'production',
      { ...production, KIVO_PUBLIC_MIVARO_CHANNEL: 'preview' },
      [
        'KIVO_PUBLIC_MIVARO_CHANNEL is "preview", but the update goes to "production"',
        'KIVO_PUBLIC_MIVARO_CHANNEL is "preview", but the channel\'s builds use "production"',
      ],
    ],
    [
      'another web URL than the store build uses',
      'production',
      { ...production, KIVO_PUBLIC_MIVARO_WEB_URL: 'https://preview.example' },
      [
        'KIVO_PUBLIC_MIVARO_WEB_URL is "https://preview.example", but the channel\'s builds use "https://mivaro.app"',
      ],
    ],
  ])('is refused with %s', (_case, channel, environment, problems) => {
    // The whole list is compared, in order: unset names first, then the channel mismatch, then
    // differences from the profile's env. A wrong channel name can therefore give two lines for
    // one variable.
    expect(publishProblems(channel, environment)).toEqual(problems);
  });
});

describe('the release tools', () => {
  it('publishes with the installed EAS CLI, never one fetched at run time', () => {
    expect(publishCommand(projectRoot, 'production', 'production', 'update 2.0.0')).toEqual({
      command: path.join(
        projectRoot,
        'node_modules',
        '.bin',
        process.platform === 'win32' ? 'eas.cmd' : 'eas',
      ),
      args: [
        'update',
        '--channel',
        'production',
        '--environment',
        'production',
        '--message',
        'update 2.0.0',
      ],
    });
  });

  it.each(Object.entries(releaseTools))(
    '%s comes from the pinned development dependency %s',
    (_command, name) => {
      const devDependencies: Record<string, string> = packageJson.devDependencies;
      // Accepts 1.2.3 and ~1.2.3, but not ^1.2.3, a tag or a wider range.
      expect(devDependencies[name]).toMatch(/^~?\d+\.\d+\.\d+$/);
      const lock = JSON.parse(
        fs.readFileSync(path.join(projectRoot, 'package-lock.json'), 'utf8'),
      ) as { packages: Record<string, { version?: string; dev?: boolean }> };
      // A package absent from the lock file fails here too, as undefined matches no object.
      expect(lock.packages[`node_modules/${name}`]).toMatchObject({ dev: true });
    },
  );

  it('refuses to publish, saying what to do, where the tool is not installed', () => {
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-no-tools-'));
    try {
      expect(() => releaseTool(bare, 'eas')).toThrow(
        `eas-cli is not installed in ${bare} (it is a development dependency: run npm ci); nothing is fetched at publish time`,
      );
    } finally {
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });
});

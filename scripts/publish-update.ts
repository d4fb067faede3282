/**
 * Publishes an over-the-air update. A running update replaces the manifest the app
 * reads, so an update published without the channel's build values would turn the
 * phones on that channel into another build (another web URL, debugging on). This
 * refuses to publish unless the values of the channel are in the environment, and
 * passes the same EAS environment that the channel's builds use.
 *
 *   KIVO_PUBLIC_MIVARO_CHANNEL=production KIVO_PUBLIC_MIVARO_WEB_URL=… … \
 *     npm run publish:update -- --channel production --message "…"
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import eas from '../eas.json';

const projectRoot = path.resolve(__dirname, '..');

/**
 * The release tools this script runs, by command, with the package of each. Each is a
 * development dependency, pinned by the lock file and run from node_modules: a tool
 * fetched at publish time (as npx would) would run its newest version with the
 * release environment.
 */
export const releaseTools = { eas: 'eas-cli' } as const;

/** The installed command of a release tool; throws, saying what to do, when it is missing. */
export function releaseTool(root: string, command: keyof typeof releaseTools): string {
  const file = path.join(
    root,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? `${command}.cmd` : command,
  );
  if (!fs.existsSync(file))
    throw new Error(
      `${releaseTools[command]} is not installed in ${root} (it is a development dependency: run npm ci); nothing is fetched at publish time`,
    );
  return file;
}

/** The command that publishes the update, and its arguments. */
export function publishCommand(
  root: string,
  channel: string,
  environment: string,
  message: string,
): { command: string; args: string[] } {
  return {
    command: releaseTool(root, 'eas'),
    args: ['update', '--channel', channel, '--environment', environment, '--message', message],
  };
}

type Environment = Record<string, string | undefined>;

/** The build values an update must carry, by channel. */
export function requiredUpdateValues(channel: string): string[] {
  const always = ['KIVO_PUBLIC_MIVARO_CHANNEL', 'KIVO_PUBLIC_MIVARO_APP_VERSION'];
  if (channel !== 'production') return always;
  return [
    ...always,
    'KIVO_PUBLIC_MIVARO_WEB_URL',
    'KIVO_PUBLIC_MIVARO_BASE_URL',
    'KIVO_PUBLIC_MIVARO_SUPABASE_URL',
    'KIVO_PUBLIC_MIVARO_SUPABASE_ANON_KEY',
  ];
}

/** Every problem that stops the publish, one line each; empty when it may go. */
export function publishProblems(channel: string | undefined, environment: Environment): string[] {
  if (!channel) return ['--channel is missing (production, preview or development)'];
  const profile = Object.values(eas.build).find((entry) => entry.channel === channel);
  if (!profile) return [`no build profile in eas.json uses the channel "${channel}"`];
  const problems = requiredUpdateValues(channel)
    .filter((name) => !environment[name])
    .map((name) => `${name} is not set`);
  const set = environment.KIVO_PUBLIC_MIVARO_CHANNEL;
  if (set && set !== channel)
    problems.push(`KIVO_PUBLIC_MIVARO_CHANNEL is "${set}", but the update goes to "${channel}"`);
  const fixed = (profile as { env?: Record<string, string> }).env ?? {};
  for (const [name, value] of Object.entries(fixed))
    if (environment[name] && environment[name] !== value)
      problems.push(`${name} is "${environment[name]}", but the channel's builds use "${value}"`);
  return problems;
}

function main(): number {
  const { values } = parseArgs({
    options: { channel: { type: 'string' }, message: { type: 'string' } },
  });
  const problems = publishProblems(values.channel, process.env);
  if (problems.length > 0) {
    console.error('publish refused: the update would lack values its channel runs on:');
    for (const problem of problems) console.error(`  - ${problem}`);
    return 1;
  }
  const profile = Object.values(eas.build).find((entry) => entry.channel === values.channel);
  let publish: ReturnType<typeof publishCommand>;
  try {
    publish = publishCommand(
      projectRoot,
      values.channel!,
      profile!.environment,
      values.message ?? `update ${process.env.KIVO_PUBLIC_MIVARO_APP_VERSION}`,
    );
  } catch (error) {
    console.error(`publish refused: ${(error as Error).message}`);
    return 1;
  }
  const result = spawnSync(publish.command, publish.args, {
    stdio: 'inherit',
    // Windows runs the .cmd shim of node_modules/.bin only through its shell.
    shell: process.platform === 'win32',
  });
  return result.status ?? 1;
}

if (require.main === module) process.exit(main());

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
import { parseArgs } from 'node:util';

import eas from '../eas.json';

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
  const result = spawnSync(
    'npx',
    [
      'eas-cli',
      'update',
      '--channel',
      values.channel!,
      '--environment',
      profile!.environment,
      '--message',
      values.message ?? `update ${process.env.KIVO_PUBLIC_MIVARO_APP_VERSION}`,
    ],
    { stdio: 'inherit' },
  );
  return result.status ?? 1;
}

if (require.main === module) process.exit(main());

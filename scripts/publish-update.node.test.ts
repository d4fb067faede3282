import { publishProblems } from './publish-update';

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
    expect(publishProblems(channel, environment)).toEqual(problems);
  });
});

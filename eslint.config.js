// Flat config: Expo's rules, type-aware TypeScript checks, and the platform seam.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('@typescript-eslint/eslint-plugin');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const { builtinModules } = require('node:module');

// Packages that reach a device service: only platform/native/ may import them.
const devicePackages = [
  'expo-updates',
  'expo-secure-store',
  'expo-local-authentication',
  'expo-crypto',
  'expo-notifications',
  'expo-tracking-transparency',
  'expo-media-library',
  'expo-file-system',
  'expo-file-system/*',
  'expo-store-review',
  'expo-application',
  'expo-constants',
  'expo-status-bar',
  'expo-linking',
  'react-native-webview',
  'react-native-appodeal',
  'react-native-iap',
  'react-native-nitro-modules',
  '@react-native-firebase/*',
  '@react-native-google-signin/google-signin',
  '@react-native-seoul/kakao-login',
  'react-native-fbsdk-next',
  '@invertase/react-native-apple-authentication',
  'react-native-tiktok-business-sdk',
  '@sparkfabrik/react-native-idfa-aaid',
];

const devicePattern = {
  group: devicePackages,
  message:
    'Device services are reached through platform/ contracts; only platform/native/ imports SDKs.',
};

const implementations = {
  group: ['**/platform/native', '**/platform/native/**', '**/platform/sim', '**/platform/sim/**'],
  message:
    'Code of the app reaches the device only through the contracts in platform/; which implementation runs is chosen by the entry (index.ts, index.web.ts) and the composition root in app/.',
};

const outsidePlatform = {
  group: ['../../*', '../../**'],
  message:
    'A platform implementation imports only its contracts and platform helpers, never a feature, the shell, the bridge or the simulator.',
};

const testSupport = {
  group: ['**/test-support', '**/test-support/**'],
  message:
    'test-support/ holds what tests share and runs only under Jest; the app, the simulator and the tools never import it (move what they share to where they live).',
};

const features = ['measurement', 'monetisation', 'identity', 'device', 'applock'];

// The tools stand above the app: they build it, measure it and drive it, never the other way.
const tools = {
  group: ['simulator', 'robustness', 'bench', 'scripts'].flatMap((folder) => [
    `**/${folder}`,
    `**/${folder}/**`,
  ]),
  message:
    'The simulator, the robustness rigs, the benchmarks and the build scripts stand above the app: the app never imports them (the simulator hands its parts in through the composition root).',
};

/** The import rule of one folder: the SDK and test-support rules plus the folder's own patterns. */
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: [devicePattern, testSupport, ...patterns] }],
});

// Tests and the shared test helpers build the app on the simulated device by design.
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'test-support/**'];

/**
 * A feature's own rule, on top of its folder's: another feature's values are refused,
 * its types allowed. The typed rule replaces the base one here, so it carries the
 * folder's patterns too.
 */
const featureBlock = (folder) => ({
  files: [`${folder}/**/*.ts`, `${folder}/**/*.tsx`],
  ignores: testFiles,
  rules: {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          devicePattern,
          testSupport,
          implementations,
          tools,
          {
            group: features
              .filter((other) => other !== folder)
              .flatMap((other) => [`**/${other}`, `**/${other}/**`]),
            allowTypeImports: true,
            message:
              "Features are made and wired by the composition root in app/: what one feature needs of another it takes as a port in its deps (as the session mirror takes `users` and `analytics`), so it imports only the other's types, with `import type`.",
          },
        ],
      },
    ],
  },
});

/** Who may import whom; app/ (the composition root), the entries and tools are free. */
const layout = [
  {
    files: ['app/**', 'index.ts'],
    ignores: testFiles,
    rules: restrict(tools),
  },
  {
    // bridge/ has its own, stricter block below.
    files: [...features.map((folder) => `${folder}/**`), 'shell/**'],
    ignores: testFiles,
    rules: restrict(implementations, tools),
  },
  ...features.map(featureBlock),
  {
    files: ['bridge/**'],
    ignores: [...testFiles, 'bridge/page/**'],
    rules: restrict(implementations, tools, {
      group: features.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]),
      message:
        'The bridge routes messages and delivers events; features register their own rows, so the bridge never imports a feature.',
    }),
  },
  {
    files: ['bridge/page/**'],
    ignores: testFiles,
    rules: restrict({
      group: ['../*', '../**', '!../protocol', '!../mivaro-bridge'],
      message:
        'Page scripts run inside the web page, not in the app: they may use the protocol table and the typings only.',
    }),
  },
  {
    files: ['config/**'],
    ignores: testFiles,
    rules: restrict({
      group: ['../*', '../**'],
      message:
        'The configuration is a pure function of the sources it is given (app.config.ts runs it in Node at build time); pass what it needs in.',
    }),
  },
  {
    files: ['platform/*.ts'],
    ignores: [...testFiles, 'platform/index.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            devicePattern,
            {
              group: ['../*', '../**', './native/**', './sim/**'],
              message:
                'A contract is types only: it imports nothing of ours but the other contracts and platform types.',
            },
            {
              group: ['./*'],
              allowTypeImports: true,
              message: 'A contract is types only: import other contracts with `import type`.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['platform/native/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [outsidePlatform] }] },
  },
  {
    // The adapters' own tests fake the SDKs' native modules.
    files: ['platform/native/**/*.test.ts', 'platform/native/**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['platform/sim/**'],
    ignores: testFiles,
    rules: restrict(outsidePlatform, {
      group: ['../native', '../native/**'],
      message: 'The simulated device never runs the real SDKs.',
    }),
  },
];

// The simulator by runtime: node/ runs in Node (the command line, the servers, the build,
// the headless replay), phone/ and panel/ in the browser (the simulated phone and the page
// around it), demo/ in the web view, shared/ in both; harness/ is the package a web team
// installs. The browser folders never reach Node, and the harness ships alone.
const nodeOnly = {
  group: [
    'node:*',
    ...builtinModules.filter((name) => !name.startsWith('_')),
    'esbuild',
    'tsx',
    'playwright-core',
    '@playwright/test',
  ],
  message:
    'This simulator code runs in the browser: Node modules and Node-only packages are not there.',
};
const simulatorNode = {
  group: ['../node', '../node/**', './simulator/node', './simulator/node/**'],
  message:
    "simulator/node/ runs in Node (servers, build, command line): the browser's code never imports it.",
};
const harnessInternals = {
  group: [
    '../harness/*',
    '!../harness/api',
    '!../harness/deviceHandle',
    './simulator/harness/*',
    '!./simulator/harness/api',
    '!./simulator/harness/deviceHandle',
  ],
  message:
    "Of the harness, the browser's code uses only the page's contract with it: its public types (harness/api.ts) and the device handle it drives (harness/deviceHandle.ts).",
};
const aboveSimulator = {
  group: ['robustness', 'bench', 'scripts'].flatMap((folder) => [
    `**/${folder}`,
    `**/${folder}/**`,
  ]),
  message:
    'The simulator ships to web teams and runs on its own: the robustness rigs, the benchmarks and the build scripts use it, never the other way.',
};
const browserSimulator = [nodeOnly, simulatorNode, harnessInternals, aboveSimulator];
const simulatorLayout = [
  {
    files: ['index.web.ts', 'simulator/panel/**'],
    ignores: testFiles,
    rules: restrict(...browserSimulator),
  },
  {
    files: ['simulator/phone/**'],
    ignores: testFiles,
    rules: restrict(...browserSimulator, {
      group: ['../panel', '../panel/**'],
      message: 'The panel drives the phone; the phone never imports the panel.',
    }),
  },
  {
    files: ['simulator/demo/**'],
    ignores: testFiles,
    rules: restrict(...browserSimulator, {
      group: ['../phone', '../phone/**', '../panel', '../panel/**'],
      message: 'The demo is a web page inside the phone: it knows the bridge, not the device.',
    }),
  },
  {
    files: ['simulator/shared/**'],
    ignores: testFiles,
    rules: restrict(...browserSimulator, {
      group: ['../phone', '../phone/**', '../panel', '../panel/**', '../demo', '../demo/**'],
      message: 'simulator/shared/ is what Node and the browser both use: it imports neither side.',
    }),
  },
  {
    files: ['simulator/node/**'],
    ignores: testFiles,
    rules: restrict(aboveSimulator, {
      group: ['../phone', '../phone/**', '../panel', '../panel/**', '../demo/*', '!../demo/page'],
      message:
        "Node serves the browser's code as built output (the web build, the demo script bundled by path); it never imports it.",
    }),
  },
  {
    files: ['simulator/harness/*.ts'],
    ignores: testFiles,
    rules: restrict({
      regex: '^\\.\\./(?!\\.\\./bridge/mivaro-bridge$)',
      message:
        "The harness is the package a web team installs (scripts/pack-harness.ts bundles this folder alone): it imports nothing of ours outside it but the bridge's typings, which the package ships beside it.",
    }),
  },
  {
    files: ['simulator/harness/example/**'],
    ignores: testFiles,
    rules: restrict({
      group: ['../../*', '../../**'],
      message: "The example is a web team's test: it uses the harness and nothing else of ours.",
    }),
  },
];

const browserFolders = {
  group: ['phone', 'panel', 'demo'].flatMap((folder) => [
    `**/simulator/${folder}`,
    `**/simulator/${folder}/**`,
  ]),
  message:
    "The simulator's phone, panel and demo run in a browser; this code runs in Node (tsx, Jest's node projects): drive the phone through simulator/node/ or the harness.",
};
const toolLayout = [
  {
    // The headless composition and the flood mix, which the benchmarks boot too.
    files: ['robustness/**'],
    ignores: testFiles,
    rules: restrict(browserFolders, {
      group: ['**/bench', '**/bench/**', '**/scripts', '**/scripts/**'],
      message:
        'The robustness rigs sit below the benchmarks, which boot them: they import neither the benchmarks nor the build scripts.',
    }),
  },
  {
    files: ['bench/**'],
    ignores: testFiles,
    rules: restrict(browserFolders),
  },
  {
    // What tests share stays free of the benchmarks, so a test never measures.
    files: ['test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            devicePattern,
            {
              group: ['**/bench', '**/bench/**'],
              message:
                'test-support/ is shared by tests: a benchmark may use what it has, never the other way (move what both need below them).',
            },
          ],
        },
      ],
    },
  },
];

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'build/**',
      'dist/**',
      '.expo/**',
      'simulator/dist/**',
      'bridge/page/generated.ts',
      'simulator/shared/generated.ts',
    ],
  },
  ...expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Modules that import each other in a circle have no order of loading that works for
      // both, and hide which one is the lower layer.
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // Node's modules, then packages, then ours (the folders above, then the folder's own),
      // each group in the alphabet's order.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', ['sibling', 'index']],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs', '**/*.cjs'],
    ignores: testFiles,
    rules: restrict(),
  },
  {
    files: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePattern] }] },
  },
  {
    files: ['*.js', 'scripts/**/*.js', 'metro/**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  ...layout,
  ...simulatorLayout,
  ...toolLayout,
  prettier,
]);

// Three projects: React Native logic and components under jest-expo's Android preset,
// node-side tests (page scripts in Chromium, the backend client over HTTP), and the
// backend client again with the Android build's cuts.
// In each, a test fails when it prints to the console what it did not expect
// (`expectConsole` in test-support/console.ts), and waits in real time keep the timers
// the environment had before a test fakes them.
const common = {
  clearMocks: true,
  setupFilesAfterEnv: ['<rootDir>/test-support/jestSetup.ts'],
};
const nodeSetup = [...common.setupFilesAfterEnv, '<rootDir>/test-support/stopServices.ts'];

module.exports = {
  // On a fresh clone the first test to render a screen also pays Babel's transform of every
  // React Native module it pulls in (over 4 s seen), so a hung test is caught at 30 s, not 5.
  testTimeout: 30_000,
  reporters: ['default', '<rootDir>/scripts/jest-summary-reporter.js'],
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test-support/environment.reactNative.js',
      testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$', '<rootDir>/build/'],
    },
    {
      ...common,
      displayName: 'node',
      testEnvironment: '<rootDir>/test-support/environment.node.js',
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      setupFilesAfterEnv: nodeSetup,
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/build/',
        '\\.android\\.node\\.test\\.ts$',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The HTML parser the simulator uses ships only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(parse5|entities)/)'],
    },
    {
      // The tests that drive the backend client, again as on the phone: with the
      // Android build's cuts (metro/cuts.js), so what the app calls still works without
      // what was cut, and with React Native's `Response` and `Headers` as the globals.
      ...common,
      displayName: 'android-cuts',
      testEnvironment: '<rootDir>/test-support/environment.node.js',
      testMatch: [
        '<rootDir>/identity/backend.node.test.ts',
        '<rootDir>/identity/sessionMirror.node.test.ts',
        '<rootDir>/identity/nativeAuth.node.test.ts',
        '<rootDir>/monetisation/adRevenue.node.test.ts',
        '<rootDir>/metro/cuts.android.node.test.ts',
      ],
      setupFilesAfterEnv: [...nodeSetup, '<rootDir>/test-support/phoneResponse.ts'],
      resolver: '<rootDir>/metro/jestResolver.js',
      transform: { '\\.[jt]sx?$': '<rootDir>/metro/jestTransformer.js' },
      transformIgnorePatterns: [
        '/node_modules/(?!(parse5|entities|@supabase/auth-js/dist/main/GoTrueClient\\.js$))',
      ],
    },
  ],
};

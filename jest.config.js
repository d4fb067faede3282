// Two projects: React Native logic and components under jest-expo's Android preset,
// and node-side tests (page scripts in Chromium, the backend client over HTTP).
// The CI machine runs every suite at once beside headless Chromium; a first render there
// can take several seconds, so a hung test is caught at 30 s rather than 5.
const common = {
  clearMocks: true,
  testTimeout: 30_000,
};

module.exports = {
  reporters: ['default', '<rootDir>/scripts/jest-summary-reporter.js'],
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$', '<rootDir>/build/'],
    },
    {
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/build/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};

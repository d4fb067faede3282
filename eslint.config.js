// Flat config: Expo's rules, type-aware TypeScript checks, and the platform seam.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('@typescript-eslint/eslint-plugin');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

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

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'build/**',
      'dist/**',
      '.expo/**',
      'simulator/dist/**',
      'bridge/page/generated.ts',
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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: devicePackages,
              message:
                'Device services are reached through platform/ contracts; only platform/native/ imports SDKs.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['*.js', 'scripts/**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['platform/native/**', 'app.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  prettier,
]);

/**
 * What the Android build leaves out of our dependencies: code the app never runs.
 * Jest and the web simulator bundle still load every module whole.
 *
 * Each cut has a name and is one of:
 * - `stub`: modules resolved to a stand-in of metro/stubs/ (each export throws a clear
 *   error when called, see unavailable.js; "empty" for modules that only re-export
 *   functions which throw anyway). Keyed by the file's path inside node_modules, so it
 *   matches however the module is asked for, each with the files that may import it:
 *   ones cut too, or that only build it without calling it, or re-export it. The build
 *   fails when any other file imports it.
 * - `trim`: a class of which only what the app calls stays (see trimClass.js); the build
 *   fails when code it keeps may reach what it cuts.
 *
 * Expo's tree shaking (metro.config.js) removes the rest of what the app never imports:
 * a cut stays only for what the tree shaking leaves in (`npm run bench -- cuts`).
 *
 * `MIVARO_ANDROID_CUTS` picks the cuts a build applies, for measuring them: "none", or
 * names separated by commas; unset, all of them.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const allCuts = {
  'auth-admin': {
    stub: 'auth-admin',
    files: {
      // The client builds it as `admin` and never calls it (see the trimmed class below).
      '@supabase/auth-js/dist/main/GoTrueAdminApi.js': [
        'AuthAdminApi.js',
        'GoTrueClient.js',
        'index.js',
      ].map((file) => `@supabase/auth-js/dist/main/${file}`),
    },
  },
  'auth-webauthn': {
    stub: 'auth-webauthn',
    files: {
      '@supabase/auth-js/dist/main/lib/webauthn.js': [
        'GoTrueClient.js',
        'lib/webauthn.errors.js',
      ].map((file) => `@supabase/auth-js/dist/main/${file}`),
    },
  },
  'auth-web3': {
    stub: 'auth-web3',
    files: {
      '@supabase/auth-js/dist/main/lib/web3/ethereum.js': [
        '@supabase/auth-js/dist/main/GoTrueClient.js',
      ],
    },
  },
  'analytics-structs': {
    // Reached only through the typed log helpers' shapes and their development-only check.
    stub: 'analytics-structs',
    files: {
      '@react-native-firebase/analytics/dist/module/structs.js': [
        '@react-native-firebase/analytics/dist/module/index.js',
      ],
    },
  },
  superstruct: {
    stub: 'superstruct',
    files: {
      // The typed log helpers' shapes (cut), and their check, which runs in development only.
      'superstruct/dist/index.cjs': [
        'dist/module/struct.js',
        'dist/module/structs.js',
        'lib/struct.ts',
        'lib/structs.ts',
      ].map((file) => `@react-native-firebase/analytics/${file}`),
    },
  },
  'iap-hook': {
    stub: 'iap-hook',
    files: {
      'react-native-iap/src/hooks/useIAP.ts': [
        'react-native-iap/src/index.kepler.ts',
        'react-native-iap/src/index.ts',
      ],
    },
  },
  'expo-push': {
    // The auto-registration module only acts once Expo push tokens were asked for.
    stub: 'expo-push',
    files: {
      'expo-notifications/build/DevicePushTokenAutoRegistration.fx.js': [
        'expo-notifications/build/getExpoPushTokenAsync.js',
        'expo-notifications/build/index.js',
      ],
      'expo-notifications/build/getExpoPushTokenAsync.js': ['expo-notifications/build/index.js'],
      'expo-notifications/build/utils/updateDevicePushTokenAsync.js': [
        'expo-notifications/build/DevicePushTokenAutoRegistration.fx.js',
      ],
    },
  },
  'file-transfers': {
    stub: 'file-transfers',
    files: {
      // File uses the tasks only in its upload and download methods.
      'expo-file-system/build/NetworkTasks.js': ['File.js', 'FileSystem.js', 'index.js'].map(
        (file) => `expo-file-system/build/${file}`,
      ),
    },
  },
  'media-library-legacy': {
    // Functions of the old API that throw "deprecated" when called.
    stub: 'empty',
    files: {
      'expo-media-library/build/legacyWarnings.js': ['expo-media-library/build/index.js'],
    },
  },
  'auth-client': {
    // The auth client keeps the methods the app calls (see identity/backendTypes.ts).
    trim: {
      file: '@supabase/auth-js/dist/main/GoTrueClient.js',
      className: 'GoTrueClient',
      keep: ['signInWithIdToken', 'setSession', 'getSession'],
      // Given the client as `mfa.webauthn`, an API object the app never calls (and a stand-in).
      handedTo: ['webauthn_1.WebAuthnApi'],
    },
  },
};

/** The names of the cuts `MIVARO_ANDROID_CUTS` picks. */
function selectedCuts(value = process.env.MIVARO_ANDROID_CUTS) {
  if (value === undefined || value.trim() === '') return Object.keys(allCuts);
  if (value.trim() === 'none') return [];
  const names = value.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !Object.hasOwn(allCuts, name));
  if (unknown.length > 0)
    throw new Error(
      `MIVARO_ANDROID_CUTS names no cut ${unknown.join(', ')} (cuts: ${Object.keys(allCuts).join(', ')})`,
    );
  return names;
}

const applied = selectedCuts();

/** The stand-in of each file that the applied cuts leave out. */
const stubs = {};
/** The files that may import each of them, and the cut's name. */
const stubImporters = {};
/** The trimming of each file whose class the applied cuts trim. */
const trimmed = {};
for (const name of applied) {
  const cut = allCuts[name];
  for (const [file, importers] of Object.entries(cut.files ?? {})) {
    stubs[file] = cut.stub;
    stubImporters[file] = { cut: name, importers };
  }
  if (cut.trim) {
    const { file, ...trim } = cut.trim;
    trimmed[file] = trim;
  }
}

/** The path of a file inside node_modules ("pkg/dir/file.js"), or null outside it. */
function packagePath(filePath) {
  const normal = filePath.split(path.sep).join('/');
  const at = normal.lastIndexOf('/node_modules/');
  return at < 0 ? null : normal.slice(at + '/node_modules/'.length);
}

/** Whether a bundle for this platform leaves the modules out. */
const cutsApply = (platform) => platform === 'android';

const root = path.resolve(__dirname, '..');

/**
 * What a resolved file becomes on `platform`: itself, a stand-in or an empty module.
 * Throws when `origin`, the importing file, may not import a file that is cut.
 */
function cutResolution(resolution, platform, origin) {
  if (!cutsApply(platform) || resolution.type !== 'sourceFile') return resolution;
  const file = packagePath(resolution.filePath);
  const stub = stubs[file];
  if (stub === undefined) return resolution;
  if (origin !== undefined) {
    const from = packagePath(origin) ?? path.relative(root, origin).split(path.sep).join('/');
    const { cut, importers } = stubImporters[file];
    if (!importers.includes(from))
      throw new Error(
        `${from} imports ${file}, which the Android build leaves out (cut "${cut}" in metro/cuts.js): ` +
          `what it calls of it would throw on the phone. If it never calls it, add it to the cut's importers; else drop the cut.`,
      );
  }
  return { type: 'sourceFile', filePath: path.join(__dirname, 'stubs', `${stub}.js`) };
}

/** The trimming of a file for `platform`, if any. */
function trimFor(filename, platform) {
  if (!cutsApply(platform)) return undefined;
  return trimmed[packagePath(path.resolve(filename))];
}

/** Changes whenever the trimming may: for the transform caches. */
const trimCacheKey = crypto
  .createHash('sha1')
  .update(fs.readFileSync(__filename))
  .update(fs.readFileSync(path.join(__dirname, 'trimClass.js')))
  .update(JSON.stringify(trimmed))
  .digest('hex');

module.exports = {
  allCuts,
  selectedCuts,
  stubs,
  stubImporters,
  trimmed,
  cutResolution,
  trimFor,
  trimCacheKey,
  packagePath,
};

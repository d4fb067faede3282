/**
 * What the Android build leaves out of our dependencies: code the app never runs.
 * Jest and the web simulator bundle still load every module whole.
 *
 * `stubs`: modules resolved to a stand-in of metro/stubs/ (each export throws a clear
 * error when called, see unavailable.js; "empty" for modules that only re-export
 * functions which throw anyway). Keyed by the file's path inside node_modules, so it
 * matches however the module is asked for.
 *
 * `trimmed`: classes of which only what the app calls stays (see trimClass.js).
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const stubs = {
  '@supabase/auth-js/dist/main/GoTrueAdminApi.js': 'auth-admin',
  '@supabase/auth-js/dist/main/lib/webauthn.js': 'auth-webauthn',
  '@supabase/auth-js/dist/main/lib/web3/ethereum.js': 'auth-web3',
  // Reached only through the typed log helpers' shapes and their development-only check.
  '@react-native-firebase/analytics/dist/module/structs.js': 'analytics-structs',
  'superstruct/dist/index.cjs': 'superstruct',
  'react-native-iap/src/hooks/useIAP.ts': 'iap-hook',
  'react-native-iap/src/kit-api.ts': 'iap-kit',
  // The auto-registration module only acts once Expo push tokens were asked for.
  'expo-notifications/build/DevicePushTokenAutoRegistration.fx.js': 'expo-push',
  'expo-notifications/build/getExpoPushTokenAsync.js': 'expo-push',
  'expo-notifications/build/utils/updateDevicePushTokenAsync.js': 'expo-push',
  'expo-file-system/src/NetworkTasks.ts': 'file-transfers',
  // Functions of the old APIs that throw "deprecated" when called.
  'expo-file-system/src/legacyWarnings.ts': 'empty',
  'expo-media-library/src/legacyWarnings.ts': 'empty',
};

/** The auth client keeps the methods the app calls (see identity/backendTypes.ts). */
const trimmed = {
  '@supabase/auth-js/dist/main/GoTrueClient.js': {
    className: 'GoTrueClient',
    keep: ['signInWithIdToken', 'setSession', 'getSession'],
  },
};

/** The path of a file inside node_modules ("pkg/dir/file.js"), or null outside it. */
function packagePath(filePath) {
  const normal = filePath.split(path.sep).join('/');
  const at = normal.lastIndexOf('/node_modules/');
  return at < 0 ? null : normal.slice(at + '/node_modules/'.length);
}

/** Whether a bundle for this platform leaves the modules out. */
const cutsApply = (platform) => platform === 'android';

/** What a resolved file becomes on `platform`: itself, a stand-in or an empty module. */
function cutResolution(resolution, platform) {
  if (!cutsApply(platform) || resolution.type !== 'sourceFile') return resolution;
  const stub = stubs[packagePath(resolution.filePath)];
  if (stub === undefined) return resolution;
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
  .digest('hex');

module.exports = { stubs, trimmed, cutResolution, trimFor, trimCacheKey, packagePath };

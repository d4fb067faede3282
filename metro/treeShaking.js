/**
 * Expo's tree shaking, which production exports apply (the Android build, the web
 * simulator, updates): the two variables Expo documents for it, turned on unless either
 * is set already (EXPO_UNSTABLE_TREE_SHAKING=0 exports without it).
 */
const names = ['EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH', 'EXPO_UNSTABLE_TREE_SHAKING'];

/** The two variables as an export in the environment `env` runs with them (those set). */
function treeShakingEnv(env = process.env) {
  if (names.every((name) => env[name] === undefined))
    return Object.fromEntries(names.map((name) => [name, '1']));
  return Object.fromEntries(
    names.filter((name) => env[name] !== undefined).map((name) => [name, env[name]]),
  );
}

module.exports = { treeShakingEnv };

/** The variables of Expo's tree shaking as an export in the environment `env` runs with them. */
export function treeShakingEnv(env?: Record<string, string | undefined>): Record<string, string>;

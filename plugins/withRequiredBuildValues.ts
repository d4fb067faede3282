/**
 * Stops the Android prebuild, before any native file is written, when a value the
 * SDKs need at launch is missing from the build environment: an app built without
 * them installs fine and then crashes or fails at start.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

export interface RequiredBuildValues {
  /** What is missing, each as the names that could give it. */
  missing: string[];
  /** Files named by the build environment: variable name to path (relative to the project). */
  files: Record<string, string>;
}

export function buildValueProblems(values: RequiredBuildValues, projectRoot: string): string[] {
  const problems = values.missing.map((names) => `${names} is not set`);
  for (const [name, file] of Object.entries(values.files)) {
    const resolved = path.resolve(projectRoot, file);
    if (!fs.existsSync(resolved) || !fs.statSync(resolved).isFile()) {
      problems.push(`${name} names ${resolved}, which is not a file`);
    }
  }
  return problems;
}

const withRequiredBuildValues: ConfigPlugin<RequiredBuildValues> = (config, values) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const problems = buildValueProblems(values, modConfig.modRequest.projectRoot);
      if (problems.length > 0) {
        throw new Error(
          `The Android build lacks values its SDKs need at launch:\n${problems
            .map((problem) => `  - ${problem}`)
            .join('\n')}\nSet them in the build environment (README, "Building for Android").`,
        );
      }
      return modConfig;
    },
  ]);

export default withRequiredBuildValues;

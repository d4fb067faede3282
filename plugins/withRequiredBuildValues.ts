/**
 * Stops the Android prebuild, before the SDK plugins change the native project, when
 * a value the SDKs need at launch is missing from the build environment: an app built
 * without them installs fine and then crashes or fails at start.
 */
import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

/** One line per missing value, naming the variables that can give it. */
export function missingBuildValuesMessage(missing: readonly string[]): string {
  return `The Android build lacks values its SDKs need at launch:\n${missing
    .map((names) => `  - ${names} is not set`)
    .join('\n')}\nSet them in the build environment (README, "Building for Android").`;
}

const withRequiredBuildValues: ConfigPlugin<{ missing: string[] }> = (config, props) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const missing = props?.missing ?? [];
      if (missing.length > 0) {
        // A thrown error would reach the CLI's output twice, with the plugin's stack;
        // the list is all the builder needs.
        console.error(missingBuildValuesMessage(missing));
        process.exit(1);
      }
      return modConfig;
    },
  ]);

export default withRequiredBuildValues;

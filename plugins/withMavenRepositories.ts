/**
 * Maven repositories that SDK artifacts come from besides Google's and Maven Central,
 * added to every project of the root build.gradle: the app module resolves the SDKs'
 * dependencies through its own repositories, not through the libraries'.
 */
import { type ConfigPlugin, withProjectBuildGradle } from 'expo/config-plugins';

const allprojectsRepositories = /allprojects\s*\{\s*repositories\s*\{/;

const quoted = (url: string) => `'${url.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/** The root build.gradle with each repository listed once under `allprojects`. */
export function addMavenRepositories(buildGradle: string, urls: readonly string[]): string {
  const missing = urls.filter(
    (url, index) => urls.indexOf(url) === index && !buildGradle.includes(quoted(url)),
  );
  if (missing.length === 0) return buildGradle;
  const lines = missing.map((url) => `    maven { url ${quoted(url)} }`).join('\n');
  const match = allprojectsRepositories.exec(buildGradle);
  if (!match) {
    return `${buildGradle.replace(/\s*$/, '')}\n\nallprojects {\n  repositories {\n${lines}\n  }\n}\n`;
  }
  const end = match.index + match[0].length;
  return `${buildGradle.slice(0, end)}\n${lines}${buildGradle.slice(end)}`;
}

const withMavenRepositories: ConfigPlugin<{ repositories: string[] }> = (config, props) =>
  withProjectBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error(
        'withMavenRepositories: the root build.gradle is not Groovy; add the Maven repositories by hand',
      );
    }
    modConfig.modResults.contents = addMavenRepositories(
      modConfig.modResults.contents,
      props?.repositories ?? [],
    );
    return modConfig;
  });

export default withMavenRepositories;

/**
 * Maven repositories that SDK artifacts come from besides Google's and Maven Central,
 * added to every project of the root build.gradle: the app module resolves the SDKs'
 * dependencies through its own repositories, not through the libraries'. They go after
 * the existing ones, so that Google's and Maven Central's artifacts are never looked up
 * in (or served by) an SDK vendor's repository first.
 */
import { type ConfigPlugin, withProjectBuildGradle } from 'expo/config-plugins';

const quoted = (url: string) => `'${url.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/** Index of the brace that closes the one at `open`. */
function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let index = open; index < text.length; index += 1) {
    if (text[index] === '{') depth += 1;
    else if (text[index] === '}') {
      depth -= 1;
      if (depth === 0) return index;
    }
  }
  return -1;
}

/** The body of `name { … }` inside text[from, to), as the positions of its braces. */
function block(text: string, name: string, from: number, to: number) {
  const pattern = new RegExp(`\\b${name}\\s*\\{`, 'g');
  pattern.lastIndex = from;
  const match = pattern.exec(text);
  if (!match || match.index >= to) return null;
  const open = match.index + match[0].length - 1;
  const close = closingBrace(text, open);
  return close < 0 || close > to ? null : { open, close };
}

function repositoriesBlock(buildGradle: string) {
  const allprojects = block(buildGradle, 'allprojects', 0, buildGradle.length);
  return allprojects && block(buildGradle, 'repositories', allprojects.open, allprojects.close);
}

/** The text inside `allprojects { repositories { … } }`, or null when there is none. */
export function allprojectsRepositories(buildGradle: string): string | null {
  const repositories = repositoriesBlock(buildGradle);
  return repositories && buildGradle.slice(repositories.open + 1, repositories.close);
}

/** The root build.gradle with each repository listed once, last, under `allprojects`. */
export function addMavenRepositories(buildGradle: string, urls: readonly string[]): string {
  const repositories = repositoriesBlock(buildGradle);
  const present = repositories ? buildGradle.slice(repositories.open, repositories.close) : '';
  const missing = urls.filter(
    (url, index) => urls.indexOf(url) === index && !present.includes(quoted(url)),
  );
  if (missing.length === 0) return buildGradle;
  const lines = missing.map((url) => `    maven { url ${quoted(url)} }\n`).join('');
  if (!repositories) {
    return `${buildGradle.trimEnd()}\n\nallprojects {\n  repositories {\n${lines}  }\n}\n`;
  }
  // Before the line that closes the block, keeping that line's indentation.
  const lineStart = buildGradle.lastIndexOf('\n', repositories.close) + 1;
  const insertAt = /^\s*$/.test(buildGradle.slice(lineStart, repositories.close))
    ? lineStart
    : repositories.close;
  const prefix = insertAt === lineStart ? '' : '\n';
  return `${buildGradle.slice(0, insertAt)}${prefix}${lines}${buildGradle.slice(insertAt)}`;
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

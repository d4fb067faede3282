/**
 * Checks the Android project that the build generates. `expo prebuild` runs in a
 * temporary copy of the project with placeholder build values, and the generated
 * manifest, resources and Gradle files must hold what each SDK needs when the app
 * starts. Exits 1 with one line per problem; the copy is removed either way.
 *
 *   npx tsx scripts/check-android-project.ts [--keep]   (--keep leaves the copy for a look)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  appLinkHosts,
  blockedAndroidPermissions,
  nativeBuildNames,
  pushChannelId,
  reactNativeKotlinVersion,
  sdkMavenRepositories,
} from '../app.config';
import { kivoPublicNames, plainEnvNames } from '../config/settings';
import { expoCli } from './export-android';

/**
 * Parent of `scripts`, so the check finds the project wherever the command is started from.
 */
const root = path.resolve(__dirname, '..');

/** What the generated project must carry; the prebuild gets the same values as input. */
export interface ExpectedAndroidValues {
  packageName: string;
  adsApplicationId: string;
  facebookAppId: string;
  facebookClientToken: string;
  /**
   * Checked in two places: as the text of `kakao_app_key` in strings.xml, and as the tail of the
   * login redirect's scheme in the manifest.
   */
  kakaoNativeAppKey: string;
  updatesUrl: string;
  pushChannelId: string;
  /**
   * Compared as an exact string with the versions written in build.gradle and gradle.properties,
   * so a version that differs only in its patch number is reported.
   */
  kotlinVersion: string;
  mavenRepositories: readonly string[];
  /** Production hosts whose https links must open the app, verified. */
  appLinkHosts: readonly string[];
  /** Permissions that must not reach the merged manifest. */
  blockedPermissions: readonly string[];
  /** Meta-data names that the libraries' own manifests declare too (they meet in the merge). */
  libraryMetaData: readonly string[];
}

/**
 * What `expo prebuild` may print on standard error, each with why it is harmless here.
 * Any other line fails the check, so a new warning is read before it ships.
 */
export const explainedPrebuildWarnings: readonly { pattern: RegExp; why: string }[] = [];

/** The lines of the prebuild's standard error that no entry above explains. */
export function unexplainedPrebuildWarnings(stderr: string): string[] {
  // `some` on an empty list is false, so while the list above has no entries every non-blank line
  // comes back. Trimming first drops blank lines and lets a pattern anchor to the start of the
  // text rather than to its indentation.
  return stderr
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !explainedPrebuildWarnings.some(({ pattern }) => pattern.test(line)));
}

/** Meta-data names declared by the Android manifests of the installed libraries. */
export function libraryMetaDataNames(projectRoot: string, packages: readonly string[]): string[] {
  // A set, because several libraries may declare the same name and one report per name is enough.
  const names = new Set<string>();
  for (const name of packages) {
    const manifest = path.join(
      projectRoot,
      'node_modules',
      name,
      'android/src/main/AndroidManifest.xml',
    );
    // Packages with no manifest at this path, such as those written purely in JavaScript, add
    // nothing.
    if (!fs.existsSync(manifest)) continue;
    // `[^>]*` also runs over line breaks, so a tag with its attributes on separate lines matches,
    // but the match stays inside that one tag. For `<meta-data android:value="1"
    // android:name="a.b"/>` the captured name is `a.b`.
    for (const match of fs
      .readFileSync(manifest, 'utf8')
      .matchAll(/<meta-data[^>]*android:name="([^"]+)"/g))
      names.add(match[1]);
  }
  return [...names];
}

/** The generated files the check reads, as texts; null where a file is missing. */
export interface AndroidProjectTexts {
  manifest: string | null;
  strings: string | null;
  rootBuildGradle: string | null;
  appBuildGradle: string | null;
  gradleProperties: string | null;
  googleServices: string | null;
}

/**
 * Paths are relative to the generated `android` folder. The keys drive both the reading and the
 * "was not generated" check, and the `Record` type makes the compiler ask for a path whenever a
 * field is added to the texts.
 */
export const androidProjectFiles: Record<keyof AndroidProjectTexts, string> = {
  manifest: 'app/src/main/AndroidManifest.xml',
  strings: 'app/src/main/res/values/strings.xml',
  rootBuildGradle: 'build.gradle',
  appBuildGradle: 'app/build.gradle',
  gradleProperties: 'gradle.properties',
  googleServices: 'app/google-services.json',
};

/** Distinct placeholders, so that a value landing in the wrong place shows. */
export const placeholderValues = {
  packageName: 'com.mivaro.app',
  adsApplicationId: 'ca-app-pub-3940256099942544~3347511713',
  facebookAppId: '100000000000001',
  facebookClientToken: 'placeholder0facebook0client0token',
  kakaoNativeAppKey: '0123456789abcdef0123456789abcdef',
  updatesUrl: 'https://u.expo.dev/00000000-0000-4000-8000-000000000000',
};

/** A services file with one Android client for the app's package. */
export function placeholderGoogleServices(packageName: string): string {
  // The package name given here must equal the expected one, since the last check looks for a
  // client with exactly that name.
  return JSON.stringify(
    {
      project_info: {
        project_number: '000000000000',
        project_id: 'mivaro-placeholder',
        storage_bucket: 'mivaro-placeholder.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: packageName },
          },
          oauth_client: [],
          api_key: [{ current_key: 'placeholder-api-key' }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  );
}

/**
 * The environment of the prebuild: this process's, without any build value it may
 * carry (a developer's real keys would hide the placeholders), plus the placeholders.
 * The Facebook values go in by their plain names and the Kakao key by its build-value
 * name, so both ways into the configuration are exercised.
 */
export function prebuildEnvironment(
  base: Record<string, string | undefined>,
  googleServicesFile: string,
): Record<string, string | undefined> {
  // A copy, so the deletions below leave the caller's object, which is `process.env` in `main`, as
  // it was.
  const env = { ...base };
  // Has to come before the placeholders are added: the names in `nativeBuildNames` are used again
  // below, and clearing them afterwards would remove the placeholders as well.
  for (const name of [...kivoPublicNames, ...plainEnvNames, ...Object.values(nativeBuildNames)])
    delete env[name];
  return {
    ...env,
    CI: '1',
    EXPO_OFFLINE: '1',
    [nativeBuildNames.googleServicesFile]: googleServicesFile,
    [nativeBuildNames.adsApplicationId]: placeholderValues.adsApplicationId,
    [nativeBuildNames.updatesUrl]: placeholderValues.updatesUrl,
    FACEBOOK_APP_ID: placeholderValues.facebookAppId,
    FACEBOOK_CLIENT_TOKEN: placeholderValues.facebookClientToken,
    KIVO_PUBLIC_MIVARO_KAKAO_NATIVE_APP_KEY: placeholderValues.kakaoNativeAppKey,
  };
}

/**
 * The shape the XML parser gives an element: attributes under `$`, text under `_`, and child
 * elements as arrays under their tag name.
 */
type XmlNode = { $?: Record<string, string | undefined> } & Record<string, unknown>;

/**
 * Gives an empty list for an undefined node or an absent tag. The checks below can therefore chain
 * through a missing application or activity and end in a reported problem instead of an exception.
 */
const children = (node: unknown, name: string): XmlNode[] => {
  const value = (node as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
};

/**
 * Adds the `android:` prefix itself. Attributes outside that namespace, such as `tools:replace` or
 * the plain `name` in strings.xml, have to be read from `$` directly.
 */
const attribute = (node: XmlNode, name: string) => node.$?.[`android:${name}`];

/** The attribute a meta-data entry sets: its value or a resource. */
const setAttributeOf = (node: XmlNode) =>
  node.$?.['android:resource'] !== undefined ? 'android:resource' : 'android:value';

/**
 * Quoting keeps an empty value apart from an absent one in the messages: `""` against `nothing`.
 */
function show(value: string | undefined): string {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

/** Every problem of the generated project, one line each; empty when it is sound. */
export async function androidProjectProblems(
  texts: AndroidProjectTexts,
  expected: ExpectedAndroidValues,
): Promise<string[]> {
  const problems: string[] = [];
  // Each block below skips its file when the text is null, so a missing file is named here once
  // and its own contents are not checked.
  const missingFiles = (Object.keys(androidProjectFiles) as (keyof AndroidProjectTexts)[]).filter(
    (key) => texts[key] === null,
  );
  for (const key of missingFiles) problems.push(`${androidProjectFiles[key]} was not generated`);

  // Resource name to text. An element without text is stored as an empty string, so it differs
  // from a name that is not defined at all.
  const strings: Record<string, string> = {};
  if (texts.strings !== null) {
    const resources = (await XML.parseXMLAsync(texts.strings)) as { resources?: unknown };
    for (const item of children(resources.resources, 'string')) {
      const name = item.$?.name;
      if (name) strings[name] = typeof item._ === 'string' ? item._ : '';
    }
  }
  /** A manifest value, with a "@string/…" reference looked up in strings.xml. */
  const resolve = (value: string | undefined) => {
    const reference = value?.startsWith('@string/') ? value.slice('@string/'.length) : undefined;
    return reference === undefined ? value : strings[reference];
  };

  if (texts.manifest !== null) {
    const manifest = (await XML.parseXMLAsync(
      texts.manifest,
    )) as unknown as AndroidConfig.Manifest.AndroidManifest;
    const application = children(manifest.manifest, 'application')[0];
    // Two views of the same entries: `metaData` holds the value to compare, `metaDataItems` the
    // whole element, whose `tools:replace` is needed below. If a name occurs twice, the last entry
    // wins in both.
    const metaData = new Map<string, string | undefined>();
    const metaDataItems = new Map<string, XmlNode>();
    for (const item of children(application, 'meta-data')) {
      const name = attribute(item, 'name');
      if (name) {
        metaData.set(name, attribute(item, 'value') ?? attribute(item, 'resource'));
        metaDataItems.set(name, item);
      }
    }
    // A name that a library declares too merges only when the app's entry replaces it.
    for (const name of expected.libraryMetaData) {
      // A library's name that the app does not set itself has no competing entry, so there is
      // nothing to replace.
      const item = metaDataItems.get(name);
      if (!item) continue;
      // The attribute is a comma-separated list: `android:value, android:resource` becomes two
      // trimmed names. Without the trim the second would keep its leading space and fail the
      // comparison.
      const replaced = (item.$?.['tools:replace'] ?? '').split(',').map((entry) => entry.trim());
      // Inside this loop `attribute` is a string, `android:value` or `android:resource`, and hides
      // the helper function of the same name. The replace list has to name the attribute that this
      // entry really sets.
      const attribute = setAttributeOf(item);
      if (!replaced.includes(attribute))
        problems.push(
          `AndroidManifest.xml: meta-data ${name} is declared by a library too and has no tools:replace="${attribute}" (the manifest merge fails)`,
        );
    }
    for (const permission of expected.blockedPermissions) {
      // An entry marked `tools:node="remove"` is an instruction to the manifest merger to drop the
      // permission, not a request for it, so it does not count as kept.
      const kept = children(manifest.manifest, 'uses-permission').some(
        (item) => attribute(item, 'name') === permission && item.$?.['tools:node'] !== 'remove',
      );
      if (kept)
        problems.push(`AndroidManifest.xml: ${permission} is requested (it must be removed)`);
    }
    // Undefined when there is no such activity. Every expected host is then reported as lacking a
    // filter.
    const mainActivity = children(application, 'activity').find(
      (activity) => attribute(activity, 'name') === '.MainActivity',
    );
    // One intent filter must meet all the conditions by itself: autoVerify, the VIEW action, both
    // categories, and a single `data` element carrying both the https scheme and the host. Pieces
    // spread over two filters do not count, because Android matches an intent against one filter
    // at a time.
    for (const host of expected.appLinkHosts) {
      const verified = children(mainActivity, 'intent-filter').some(
        (filter) =>
          filter.$?.['android:autoVerify'] === 'true' &&
          children(filter, 'action').some(
            (action) => attribute(action, 'name') === 'android.intent.action.VIEW',
          ) &&
          ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'].every((name) =>
            children(filter, 'category').some((category) => attribute(category, 'name') === name),
          ) &&
          children(filter, 'data').some(
            (data) => attribute(data, 'scheme') === 'https' && attribute(data, 'host') === host,
          ),
      );
      if (!verified)
        problems.push(
          `AndroidManifest.xml: no verified app-link filter for https://${host} on the main activity`,
        );
    }
    // Only presence is checked; which icon it points to is left open.
    if (!metaData.get('com.google.firebase.messaging.default_notification_icon'))
      problems.push(
        'AndroidManifest.xml: no notification icon (the system shows a grey square for pushes)',
      );
    // Resolves a string reference before comparing, so a plugin may write the value inline or
    // through strings.xml. A missing entry reads as "is nothing, not …", and `why` tells the
    // reader what depends on it.
    const expectMetaData = (name: string, value: string, why: string) => {
      const actual = resolve(metaData.get(name));
      if (actual !== value)
        problems.push(
          `AndroidManifest.xml: meta-data ${name} is ${show(actual)}, not ${show(value)} (${why})`,
        );
    };
    expectMetaData(
      'com.google.android.gms.ads.APPLICATION_ID',
      expected.adsApplicationId,
      'the ads SDK crashes at launch without it',
    );
    expectMetaData(
      'com.facebook.sdk.ApplicationId',
      expected.facebookAppId,
      'the Facebook SDK starts with it',
    );
    expectMetaData(
      'com.facebook.sdk.ClientToken',
      expected.facebookClientToken,
      'the Facebook SDK refuses to start without it',
    );
    expectMetaData(
      'expo.modules.updates.EXPO_UPDATE_URL',
      expected.updatesUrl,
      'where updates come from',
    );
    // Compared with the text `true`, because the parser returns attribute values as strings.
    expectMetaData('expo.modules.updates.ENABLED', 'true', 'the update gate needs the service');
    expectMetaData(
      'com.google.firebase.messaging.default_notification_channel_id',
      expected.pushChannelId,
      'notifications the system shows go on the app channel',
    );
    // Any non-empty version passes, since no expected value is passed in. It is resolved first, so
    // a reference to a string that is not defined counts as missing.
    const runtimeVersion = resolve(metaData.get('expo.modules.updates.EXPO_RUNTIME_VERSION'));
    if (!runtimeVersion)
      problems.push(
        'AndroidManifest.xml: no runtime version for expo-updates (updates would never match the build)',
      );

    // The scheme is the word `kakao` directly followed by the key; with the placeholder it is
    // `kakao0123456789abcdef0123456789abcdef`.
    const kakaoScheme = `kakao${expected.kakaoNativeAppKey}`;
    // Scheme and host must sit on the same `data` element, but any intent filter of the handler
    // activity may hold it.
    const kakaoRedirect = children(application, 'activity')
      .filter(
        (activity) => attribute(activity, 'name') === 'com.kakao.sdk.auth.AuthCodeHandlerActivity',
      )
      .flatMap((activity) => children(activity, 'intent-filter'))
      .flatMap((filter) => children(filter, 'data'))
      .some(
        (data) => attribute(data, 'scheme') === kakaoScheme && attribute(data, 'host') === 'oauth',
      );
    if (!kakaoRedirect)
      problems.push(
        `AndroidManifest.xml: no Kakao login redirect activity for ${kakaoScheme}://oauth`,
      );
  }

  // Stands outside the manifest block so that the key is still checked when the manifest is
  // missing.
  if (texts.strings !== null && strings.kakao_app_key !== expected.kakaoNativeAppKey)
    problems.push(
      `strings.xml: kakao_app_key is ${show(strings.kakao_app_key)}, not ${show(expected.kakaoNativeAppKey)} (the Kakao module otherwise starts with the key it ships)`,
    );

  if (texts.gradleProperties !== null) {
    // The `m` flag lets `^` and `$` match at each line of the file. Without such a line `listed`
    // is undefined, the list stays empty, and each expected repository is reported as lacking.
    const listed = /^android\.extraMavenRepos\s*=\s*(.*?)\s*$/m.exec(texts.gradleProperties)?.[1];
    let urls: string[] = [];
    try {
      urls = ((listed ? JSON.parse(listed) : []) as ({ url?: string } | string)[]).map((entry) =>
        typeof entry === 'string' ? entry : (entry.url ?? ''),
      );
    } catch {
      problems.push('gradle.properties: android.extraMavenRepos is not JSON');
    }
    for (const url of expected.mavenRepositories)
      if (!urls.includes(url))
        problems.push(`gradle.properties: android.extraMavenRepos lacks ${url}`);
  }

  // The Kotlin pattern below captures only literal versions: `kotlin-gradle-plugin:1.2.3'` yields
  // `1.2.3`, while a version starting with `$`, or a dependency with no version at all, does not
  // match and is passed over.
  if (texts.rootBuildGradle !== null) {
    if (
      !/classpath\s*\(?\s*['"]com\.google\.gms:google-services:[^'"]+['"]/.test(
        texts.rootBuildGradle,
      )
    )
      problems.push('build.gradle: no classpath for the Google services Gradle plugin');
    // A `$kotlinVersion` reference is the template's own: gradle.properties' android.kotlinVersion
    // (checked below), or React Native's version where that is unset.
    for (const match of texts.rootBuildGradle.matchAll(
      /org\.jetbrains\.kotlin:kotlin-gradle-plugin:([^'"$][^'"]*)['"]/g,
    ))
      if (match[1] !== expected.kotlinVersion)
        problems.push(
          `build.gradle: Kotlin Gradle plugin ${match[1]}, but React Native builds with ${expected.kotlinVersion}`,
        );
  }

  if (texts.appBuildGradle !== null) {
    // Looks for the `apply plugin: '…'` form, with either kind of quote.
    if (!/apply\s+plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(texts.appBuildGradle))
      problems.push('app/build.gradle: the Google services plugin is not applied');
    // Takes the first match. The whitespace and quote required after the word keep
    // `applicationIdSuffix` from being taken for the id.
    const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(texts.appBuildGradle)?.[1];
    if (applicationId !== expected.packageName)
      problems.push(
        `app/build.gradle: applicationId is ${show(applicationId)}, not ${show(expected.packageName)}`,
      );
  }

  if (texts.gradleProperties !== null) {
    // An unset property passes; only a version that is written down and differs is a problem.
    const kotlin = /^android\.kotlinVersion\s*=\s*(.*?)\s*$/m.exec(texts.gradleProperties)?.[1];
    if (kotlin !== undefined && kotlin !== expected.kotlinVersion)
      problems.push(
        `gradle.properties: android.kotlinVersion is ${kotlin}, but React Native builds with ${expected.kotlinVersion}`,
      );
  }

  if (texts.googleServices !== null) {
    // Stays empty when the JSON cannot be parsed, so such a file gives two lines: one for the
    // syntax and one for the missing client.
    let packages: string[] = [];
    try {
      const services = JSON.parse(texts.googleServices) as {
        client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
      };
      // `flatMap` drops clients without a package name, because the empty array it gets for them
      // adds no element, while a string is added as it is.
      packages = (services.client ?? []).flatMap(
        (client) => client.client_info?.android_client_info?.package_name ?? [],
      );
    } catch {
      problems.push('app/google-services.json is not JSON');
    }
    if (!packages.includes(expected.packageName))
      problems.push(`app/google-services.json has no client for ${expected.packageName}`);
  }
  return problems;
}

/**
 * Missing files become null instead of throwing. If the prebuild wrote no `android` folder at all,
 * every text is null and the result is one "was not generated" line per file.
 */
export function readAndroidProject(androidDir: string): AndroidProjectTexts {
  const read = (file: string) => {
    const full = path.join(androidDir, file);
    return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : null;
  };
  // Starts empty behind a cast; the loop over `androidProjectFiles` fills in every key before the
  // object is returned.
  const texts = {} as AndroidProjectTexts;
  for (const [key, file] of Object.entries(androidProjectFiles))
    texts[key as keyof AndroidProjectTexts] = read(file);
  return texts;
}

/** Top-level entries that a copy of the project leaves out: installs, outputs, caches. */
const notCopied = new Set([
  'node_modules',
  '.tools',
  '.git',
  'android',
  'ios',
  'build',
  'dist',
  '.expo',
  'web-build',
]);

/** A copy of the project in a new temporary folder, sharing its node_modules. */
export function copyProject(projectRoot: string, into: string): string {
  // A subfolder, so files placed beside it in the temporary folder, such as the services file, do
  // not become part of the project.
  const copy = path.join(into, 'project');
  fs.mkdirSync(copy, { recursive: true });
  for (const entry of fs.readdirSync(projectRoot)) {
    // Applies to top-level names only; a nested folder called `build` is still copied. Leaving out
    // `android` means the prebuild generates that folder anew instead of working on one from the
    // checkout.
    if (notCopied.has(entry)) continue;
    fs.cpSync(path.join(projectRoot, entry), path.join(copy, entry), { recursive: true });
  }
  // A link spares a second install, but anything written through it lands in the real
  // `node_modules`. The clean-up at the end removes the link itself, not the folder it points to.
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * Only the direct entries under `dependencies`; the names serve to find library manifests in
 * `node_modules`.
 */
function packageDependencies(): Record<string, string> {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return manifest.dependencies ?? {};
}

/**
 * Returns the exit code instead of calling `process.exit`, which would end the process before the
 * `finally` block could remove the copy.
 */
async function main(argv: string[]): Promise<number> {
  const keep = argv.includes('--keep');
  const started = Date.now();
  // `mkdtempSync` appends random characters to the prefix, so runs at the same time do not share a
  // folder.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivaro-android-check-'));
  try {
    const copy = copyProject(root, work);
    const googleServicesFile = path.join(work, 'google-services.json');
    // Must exist before the prebuild starts, because its environment names this path.
    fs.writeFileSync(googleServicesFile, placeholderGoogleServices(placeholderValues.packageName));

    // `process.execPath` runs the CLI with the same Node as this script. The call blocks until the
    // prebuild ends or the five minutes (300,000 ms) run out.
    const prebuild = spawnSync(
      process.execPath,
      [expoCli(copy), 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: copy,
        env: prebuildEnvironment(process.env, googleServicesFile) as NodeJS.ProcessEnv,
        encoding: 'utf8',
        timeout: 5 * 60 * 1000,
      },
    );
    // The output can be null when the process could not be started, hence the fallback to an empty
    // string.
    const warnings = unexplainedPrebuildWarnings(prebuild.stderr ?? '');
    // The status is null, not a number, when the prebuild was killed by the timeout or failed to
    // start. Comparing with 0 catches those cases too, and `prebuild.error` then supplies the
    // reason.
    if (prebuild.status !== 0) {
      console.error(`${prebuild.stdout ?? ''}${prebuild.stderr ?? ''}`.trim());
      console.error(
        `android project check failed: expo prebuild ${prebuild.error ? `did not finish (${prebuild.error.message})` : `exited with ${prebuild.status}`}`,
      );
      return 1;
    }

    // The placeholders expected here are the ones the prebuild received as input, so a difference
    // points to the step that writes them into the project. The remaining values come from the app
    // configuration and the installed packages.
    const problems = await androidProjectProblems(readAndroidProject(path.join(copy, 'android')), {
      ...placeholderValues,
      pushChannelId,
      kotlinVersion: reactNativeKotlinVersion(),
      mavenRepositories: sdkMavenRepositories,
      appLinkHosts,
      blockedPermissions: blockedAndroidPermissions,
      libraryMetaData: libraryMetaDataNames(root, Object.keys(packageDependencies())),
    });
    // Appended to the problems, so a single unexplained line fails the run even when the generated
    // files are all as expected.
    for (const line of warnings) problems.push(`prebuild printed an unexplained warning: ${line}`);
    if (problems.length > 0) {
      console.error('android project check failed:');
      for (const problem of problems) console.error(`  - ${problem}`);
      return 1;
    }
    console.log(
      `android project check: prebuild output holds what the SDKs need at launch (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    return 0;
  } finally {
    // Runs after success, a failed check and an exception alike. `force` keeps the removal from
    // throwing if the folder is already gone.
    if (keep) console.log(`kept the generated project in ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

// Lets other modules import the exported functions without starting a prebuild.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Reached when something throws instead of returning a list of problems, for example on XML
      // that cannot be parsed. The `finally` in `main` has already run by then.
      console.error(
        `android project check failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(1);
    },
  );
}

/**
 * The bridge's typings as the web team uses them: a sample page script compiles
 * against bridge/mivaro-bridge.d.ts with the TypeScript compiler and only the DOM's
 * own types, and mistakes a page could make are compile errors.
 */
import path from 'node:path';

import ts from 'typescript';

import { projectRoot } from './build';

const typings = path.join(projectRoot, 'bridge', 'mivaro-bridge.d.ts');
const sample = path.join(projectRoot, 'simulator', 'demo', 'sample.ts');

const options: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  target: ts.ScriptTarget.ES2020,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
  // Nothing from the project's own environment (Node, Jest, React Native).
  types: [],
  skipLibCheck: false,
};

/** Compiles the files (paths, or texts under a path) and gives the messages of the errors. */
function compile(files: Record<string, string | null>): string[] {
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  host.readFile = (file) => {
    const given = files[path.resolve(file)];
    return typeof given === 'string' ? given : readFile(file);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (file) => typeof files[path.resolve(file)] === 'string' || fileExists(file);
  const program = ts.createProgram(Object.keys(files), options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

/** A page script in the sample's folder, so that it imports the typings the same way. */
const page = (source: string) => ({
  [path.join(projectRoot, 'simulator', 'demo', 'page-under-test.ts')]:
    `import type {} from '../../bridge/mivaro-bridge';\n${source}\nexport {};\n`,
});

describe('the bridge typings for the web team', () => {
  it('compile the sample page script without errors', () => {
    expect(compile({ [sample]: null, [typings]: null })).toEqual([]);
  });

  it('type the detail of every native event a page listens to', () => {
    expect(
      compile(
        page(`
          window.addEventListener('native:bridgeReady', (event) => {
            const ads: boolean = event.detail.capabilities.rewardedAds;
            console.log(ads);
          });
          window.addEventListener('native:appInfo', (event) => {
            const build: number | null = event.detail.buildNumber;
            console.log(build, event.detail.packageName?.length);
          });
          const flag: boolean | undefined = window.mivaroNativeBridge?.isRewardedAdAvailable;
          console.log(flag, window.__mivaroAdvertisingId?.toUpperCase());
        `),
      ),
    ).toEqual([]);
  });

  it.each([
    [
      'a misspelt detail field',
      `window.addEventListener('native:appInfo', (e) => e.detail.versoin);`,
      /versoin/,
    ],
    [
      'a method that does not exist',
      `window.mivaroNativeBridge?.showRewardedAds({});`,
      /showRewardedAds/,
    ],
    [
      'an argument to a method that takes none',
      `window.mivaroNativeBridge?.getAppInfo({});`,
      /Expected 0 arguments/,
    ],
    [
      'a flag of the wrong type',
      `if (window.mivaroNativeBridge) window.mivaroNativeBridge.isRewardedAdAvailable = 'yes';`,
      /not assignable to type 'boolean'/,
    ],
    [
      'a detail read without narrowing the purchase outcome',
      `window.addEventListener('native:purchaseComplete', (e) => e.detail.transactionId);`,
      /transactionId/,
    ],
    [
      'the bridge used as if it were always there',
      `window.mivaroNativeBridge.getAppInfo();`,
      /possibly 'undefined'/,
    ],
  ])('make %s a compile error', (_case, source, message) => {
    const errors = compile(page(source));
    expect(errors).toEqual([expect.stringMatching(message)]);
  });
});

/**
 * The bridge's typings as the web team uses them: a sample page script compiles
 * against bridge/mivaro-bridge.d.ts with the TypeScript compiler and only the DOM's
 * own types, and mistakes a page could make are compile errors.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { projectRoot } from '../node/build';

/**
 * Absolute, so that it can serve both as a root file of a program and as a key of the given texts,
 * which are looked up by resolved path.
 */
const typings = path.join(projectRoot, 'bridge', 'mivaro-bridge.d.ts');
const sample = path.join(projectRoot, 'simulator', 'demo', 'sample.ts');

/**
 * Used for the host and for every program alike, which is what lets them share parsed library
 * files. Strict mode carries several cases below: without its null checks, calling the bridge
 * without `?.` would be no error. Bundler resolution lets a page import the typings without a file
 * extension.
 */
const options: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  target: ts.ScriptTarget.ES2020,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
  // Nothing from the project's own environment (Node, Jest, React Native).
  types: [],
  // Our typings are checked in every program; the standard library is not ours.
  skipLibCheck: false,
  skipDefaultLibCheck: true,
};

/**
 * One compiler host for every program: the standard library's files are parsed once
 * and shared, while our typings and the pages are read afresh each time.
 */
const host = ts.createCompilerHost(options);
/**
 * Holds undefined as well, for a library file that could not be read, so the lookup below asks
 * has() and not whether the value is set.
 */
const standardLibrary = new Map<string, ts.SourceFile | undefined>();
const libraryDir = path.dirname(ts.getDefaultLibFilePath(options));
/**
 * Bound before the method is replaced; otherwise the replacement would end up calling itself.
 */
const readSource = host.getSourceFile.bind(host);
host.getSourceFile = (file, language, ...rest) => {
  // Anything outside the library folder is parsed anew. Every test page has the same path, so a
  // cached page-under-test.ts would give the second test the source of the first.
  if (path.dirname(path.resolve(file)) !== libraryDir) return readSource(file, language, ...rest);
  if (!standardLibrary.has(file)) standardLibrary.set(file, readSource(file, language, ...rest));
  return standardLibrary.get(file);
};
/**
 * The originals stay reachable for files that have no given text.
 */
const readFile = host.readFile.bind(host);
const fileExists = host.fileExists.bind(host);
/**
 * The files of the current compile by absolute path: a string replaces what is on disk, while null
 * or a missing entry means the file is read from disk.
 */
let given: Record<string, string | null> = {};
host.readFile = (file) => {
  // Resolved first, because the compiler may spell a path differently from the keys made with
  // path.join, for instance with other slashes.
  const text = given[path.resolve(file)];
  return typeof text === 'string' ? text : readFile(file);
};
// Must agree with readFile: module resolution asks this first, and a text given under a path with
// no file on disk has to count as present.
host.fileExists = (file) => typeof given[path.resolve(file)] === 'string' || fileExists(file);

/** Compiles the files (paths, or texts under a path) and gives the messages of the errors. */
function compile(files: Record<string, string | null>): string[] {
  // Set before createProgram, which reads the files while it runs. The whole record is replaced,
  // so no text from an earlier compile remains.
  given = files;
  const program = ts.createProgram(Object.keys(files), options, host);
  // A nested explanation is flattened into one string with line breaks, so each error is one list
  // item and a pattern can match any of its lines. File and position are dropped.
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

  // The annotations are the assertions: a detail whose type does not fit, such as a buildNumber
  // that could be a string, would add an error to the empty list.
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

  // Each row holds the case name for the title, the page source and a pattern for the message. A
  // source must contain exactly one mistake, since a second error would fail the row.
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
    [
      'a misspelt payload field',
      `window.mivaroNativeBridge?.startPurchase({ productID: 'coins_100' });`,
      /productID/,
    ],
    [
      'a lock switch given as text',
      `window.mivaroNativeBridge?.setAppLock({ enabled: 'true' });`,
      /not assignable to type 'boolean'/,
    ],
    [
      'a platform checked as "android" (the app says "aos")',
      `window.addEventListener('native:appInfo', (e) => { if (e.detail.platform === 'android') console.log(e); });`,
      /have no overlap/,
    ],
    [
      'a rewarded error code the app never sends',
      `window.addEventListener('native:rewardedAdError', (e) => { if (e.detail.code === 'rewarded_timeout') console.log(e); });`,
      /have no overlap/,
    ],
    [
      'an unknown sign-in provider',
      `window.mivaroNativeBridge?.startNativeLogin({ provider: 'gogle' });`,
      /"gogle"/,
    ],
    [
      'a purchase without its product',
      `window.mivaroNativeBridge?.startPurchase();`,
      /Expected 1 arguments/,
    ],
    [
      'images given as one text',
      `window.mivaroNativeBridge?.saveImagesToGallery({ images: 'aGVsbG8=' });`,
      /not assignable to type 'string\[\]'/,
    ],
    [
      'a keyboard height the page expects to change',
      `window.addEventListener('native:viewportMetrics', (e) => { const up: 300 = e.detail.keyboardHeight; console.log(up); });`,
      /Type '0' is not assignable to type '300'/,
    ],
    [
      'an identity message read as an error before narrowing',
      `type Result = { type: 'VERIFIED'; impUid: string };
       window.addEventListener('message', (e: MessageEvent<import('../../bridge/mivaro-bridge').IdentityWindowMessage<Result>>) => e.data.message);`,
      /Property 'message' does not exist/,
    ],
  ])('make %s a compile error', (_case, source, message) => {
    const errors = compile(page(source));
    // Comparing the whole list also fails when there is no error at all. For `startPurchase()` it
    // must hold a single message containing "Expected 1 arguments".
    expect(errors).toEqual([expect.stringMatching(message)]);
  });

  // The counterpart of the rejected cases: 'Kakao' and 'GOOGLE' pass where 'gogle' does not, and a
  // timeout may be text while enabled may not. The payloads are written inline, so unknown fields
  // would be reported; `extra` passes only because that payload's type allows it.
  it('take the payloads the app reads, in the forms it accepts', () => {
    expect(
      compile(
        page(`
          const bridge = window.mivaroNativeBridge;
          bridge?.startPurchase({ productId: 'coins_100', orderId: 'order-1', orderPk: 7, amountKRW: 1200 });
          bridge?.startNativeLogin({ provider: 'Kakao', next: '/home' });
          bridge?.startOAuth({ provider: 'GOOGLE' });
          bridge?.setAppLock({ enabled: true, timeout: '60' });
          bridge?.setAppLockUser({ userId: null });
          bridge?.completePurchaseVerification({ transactionId: null, productId: 'coins_100' });
          bridge?.showRewardedAd();
          bridge?.sendMetaFunnelEvent({ eventName: 'ViewContent', contentId: 'c-1', extra: 3 });
          bridge?.finishIdentityVerification({ type: 'VERIFIED', impUid: 'imp_1' });
        `),
      ),
    ).toEqual([]);
  });

  // Here message is read only after the check on type, whereas the last rejected case reads it
  // before. The includes('1') call compiles only while '1' is one of the biometric kinds.
  it('narrow an identity window message on its type, and name the biometric kinds', () => {
    expect(
      compile(
        page(`
          import type { BiometricType, IdentityWindowMessage } from '../../bridge/mivaro-bridge';
          type Result = { type: 'VERIFIED'; impUid: string };
          window.addEventListener('message', (event: MessageEvent<IdentityWindowMessage<Result>>) => {
            const message = event.data;
            if (message.type === 'IDENTITY_VERIFICATION_ERROR') console.log(message.message.length);
            else if (message.type === 'VERIFIED') console.log(message.impUid.length);
          });
          window.addEventListener('native:biometricAvailable', (event) => {
            const fingerprint: boolean = event.detail.types.includes('1');
            const kinds: BiometricType[] = event.detail.types;
            console.log(fingerprint, kinds);
          });
        `),
      ),
    ).toEqual([]);
  });

  // Guards the options: with skipLibCheck on, errors inside the typings would vanish and the tests
  // expecting none could pass regardless.
  it('still check our own typings', () => {
    // If the interface's opening line ever reads differently, replace changes nothing, the compile
    // gives no error and this test fails visibly.
    const broken = readFileSync(typings, 'utf8').replace(
      'export interface MivaroBridge {',
      'export interface MivaroBridge {\n  broken: UndeclaredType;',
    );
    // The altered text stands under the real path of the typings, so the page's import resolves to
    // it. The page itself is correct, leaving the undeclared name as the only error.
    expect(
      compile({ ...page('window.MivaroBridge?.postMessage({});'), [typings]: broken }),
    ).toEqual([expect.stringMatching(/UndeclaredType/)]);
  });
});

/**
 * The page build: how sources become constants, the stale check, and the web team's
 * typings as a TypeScript project of theirs would see them.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import ts from 'typescript';

import { compilePageSource, main, pageSources } from '../../scripts/build-page';
import * as generated from './generated';

/**
 * The real protocol, page sources and typings are read from here; the tests write only below
 * temporary folders.
 */
const repo = path.resolve(__dirname, '../..');

let base: string;
let pageDir: string;

// Each test gets a fresh tree with the repository's folder layout, so the build can take `base` as
// its root and no test sees another's sources or outputs.
beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'page-build-'));
  pageDir = path.join(base, 'bridge/page');
  mkdirSync(pageDir, { recursive: true });
  // Page sources import from "../protocol", which has to resolve from the temporary page folder as
  // it does from the real one.
  copyFileSync(path.join(repo, 'bridge/protocol.ts'), path.join(base, 'bridge/protocol.ts'));
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Writes a page source and returns the entry that pageSources makes of it, the form
 * compilePageSource takes. A name that is not recognised throws here, so the test stops at its
 * setup and not at a later, less clear error.
 */
function source(name: string, text: string) {
  writeFileSync(path.join(pageDir, name), text);
  const found = pageSources(pageDir).find((entry) => entry.file.endsWith(name));
  if (!found) throw new Error(`${name} is no page source`);
  return found;
}

describe('page sources', () => {
  it('names constants by kind and ignores every other file', () => {
    // Two names that count and three that do not. "d.fn.test.ts" contains ".fn." and must still be
    // left out, so the ending decides.
    for (const name of ['a.script.ts', 'b.fn.ts', 'c.ts', 'd.fn.test.ts', 'e.node.test.ts']) {
      writeFileSync(path.join(pageDir, name), '');
    }
    expect(pageSources(pageDir).map((entry) => [entry.kind, entry.constant])).toEqual([
      ['script', 'aScript'],
      ['function', 'bFunction'],
    ]);
  });

  it('a script keeps its imports and ends with the completion value true', async () => {
    writeFileSync(path.join(pageDir, 'shared.ts'), 'export const word = "from a module";');
    const script = source(
      'probe.script.ts',
      'import { word } from "./shared"; (globalThis as any).seen = word;',
    );
    const text = await compilePageSource(script);
    // The script's globalThis is this object, and the context has no module loader: `seen` can
    // hold the imported word only if the module's code was built into the text.
    const sandbox: Record<string, unknown> = {};
    expect(vm.runInNewContext(text, sandbox)).toBe(true);
    expect(sandbox.seen).toBe('from a module');
  });

  it('a function becomes the text of that function alone', async () => {
    const fn = source(
      'probe.fn.ts',
      `import type { ViewportMetrics } from '../protocol';
       export default function probe(metrics: ViewportMetrics, extra: string) {
         const twice = (n: number) => n * 2;
         return twice(metrics.viewportHeight) + extra;
       }`,
    );
    // The type-only import is allowed because it leaves nothing behind in JavaScript; the inner
    // arrow function is fine because it travels with the function's own text.
    const text = await compilePageSource(fn);
    expect(text.startsWith('function')).toBe(true);
    // Parentheses turn the declaration into an expression that can be called at once. In an empty
    // context 21 * 2 gives 42, and adding "!" makes the text "42!".
    expect(vm.runInNewContext(`(${text})({ viewportHeight: 21 }, "!")`, {})).toBe('42!');
  });

  // The first three leave the function's text calling or returning a name that does not exist
  // where the text is run; the last has no default function whose text could be taken.
  it.each([
    [
      'a helper beside it',
      'function helper() { return 1; } export default function probe() { return helper(); }',
    ],
    [
      'a helper after it',
      'export default function probe() { return helper(); } function helper() { return 1; }',
    ],
    [
      'a value imported from a module',
      'import { bridgeMethods } from "../protocol"; export default function probe() { return bridgeMethods; }',
    ],
    ['no default function', 'export const probe = () => 1;'],
  ])('a function file with %s fails the build with the rule', async (_label, text) => {
    // The s flag lets the dot cross line breaks, so the file name and the rule may stand on
    // different lines of the error.
    await expect(compilePageSource(source('probe.fn.ts', text))).rejects.toThrow(
      /probe\.fn\.ts: .*self-contained/s,
    );
  });
});

describe('the build command', () => {
  // Reads an output below the temporary root; null means it is not there, which an empty text
  // would not tell apart from a file written empty.
  const output = (file: string) => {
    try {
      return readFileSync(path.join(base, file), 'utf8');
    } catch {
      return null;
    }
  };

  it('--check writes nothing and fails while the outputs are stale, passes once written', async () => {
    source('probe.fn.ts', 'export default function probe() { return 1; }');
    // Both console methods are captured to check the messages and keep the run quiet. The finally
    // block restores them, so a failed expectation does not leave later tests with a silent
    // console.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // Nothing has been built in this tree yet, so both outputs are missing, which counts as
      // stale.
      await expect(main(['--check'], base)).resolves.toBe(1);
      expect(output('bridge/page/generated.ts')).toBeNull();
      expect(output('bridge/mivaro-bridge.d.ts')).toBeNull();
      expect(errors.mock.calls.map(([text]) => text)).toEqual([
        'bridge/page/generated.ts is out of date with its sources.',
        'bridge/mivaro-bridge.d.ts is out of date with its sources.',
        'Run `npm run build:page` and commit the result.',
      ]);

      await expect(main([], base)).resolves.toBe(0);
      expect(output('bridge/page/generated.ts')).toContain('export const probeFunction = ');
      // Forgets the messages of the first check but keeps the capture, so the expectation after
      // the second check sees that run alone.
      errors.mockClear();
      await expect(main(['--check'], base)).resolves.toBe(0);
      expect(errors).not.toHaveBeenCalled();

      // The same source with another body: the output on disk now belongs to the old text, so the
      // check must compare contents and not just look for the file.
      source('probe.fn.ts', 'export default function probe() { return 2; }');
      await expect(main(['--check'], base)).resolves.toBe(1);
      expect(errors.mock.calls.map(([text]) => text)).toContain(
        'bridge/page/generated.ts is out of date with its sources.',
      );
    } finally {
      errors.mockRestore();
      logs.mockRestore();
    }
  });
});

describe('the generated module', () => {
  it.each([
    'injectedBridge.script.ts',
    'eventDelivery.fn.ts',
    'windowMessage.fn.ts',
    'navigation.fn.ts',
  ])('holds the current build of %s', async (name) => {
    // The slash in front makes the whole file name count, so a longer name with the same ending is
    // not picked.
    const entry = pageSources(path.join(repo, 'bridge/page')).find((item) =>
      item.file.endsWith(`/${name}`),
    );
    if (!entry) throw new Error(`${name} missing`);
    // The constant's name comes from the source entry, and its value is compared with a build made
    // now. A source edited without running the build again fails here.
    const constant = (generated as Record<string, unknown>)[entry.constant];
    expect(constant).toBe(await compilePageSource(entry));
  });
});

describe('the typings', () => {
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2019,
    lib: ['lib.es2019.d.ts', 'lib.dom.d.ts'],
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    // Our typings are checked; the standard library is taken as given.
    skipLibCheck: false,
    skipDefaultLibCheck: true,
    types: [],
  };
  // The standard library is parsed once for all the pages below.
  const host = ts.createCompilerHost(options);
  const parsed = new Map<string, ts.SourceFile | undefined>();
  // Taken before the method is replaced below; the replacement would otherwise call itself without
  // end.
  const readSource = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language, ...rest) => {
    // Files outside TypeScript's own lib folder are read anew each time, because every call of
    // `diagnostics` writes a different page.
    if (!file.includes('/node_modules/typescript/lib/')) return readSource(file, language, ...rest);
    // `has` is asked, not the value, because undefined is a result that may be stored too.
    if (!parsed.has(file)) parsed.set(file, readSource(file, language, ...rest));
    return parsed.get(file);
  };

  /** Type-checks a page of the web team's against the generated typings. */
  function diagnostics(page: string): string[] {
    // The page gets a folder with nothing but the typings beside it, so it cannot lean on the
    // repository's own types or settings.
    const dir = mkdtempSync(path.join(tmpdir(), 'typings-'));
    try {
      copyFileSync(
        path.join(repo, 'bridge/mivaro-bridge.d.ts'),
        path.join(dir, 'mivaro-bridge.d.ts'),
      );
      writeFileSync(path.join(dir, 'page.ts'), page);
      // page.ts is the one root file; other modules join the program through what it imports.
      const program = ts.createProgram([path.join(dir, 'page.ts')], options, host);
      return ts
        .getPreEmitDiagnostics(program)
        .map((item) => ts.flattenDiagnosticMessageText(item.messageText, '\n'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('type the bridge, its flags, the window globals and every event detail', () => {
    // This text is type-checked and never run. Calls such as toUpperCase and toFixed test the type
    // of a detail field, and the annotated constants test that a value can be assigned to the type
    // a page would expect.
    const page = `import type { MessageType, NativeEventName } from './mivaro-bridge';
      const bridge = window.mivaroNativeBridge;
      bridge?.startPurchase({ productId: 'gem' });
      bridge?.getAppInfo();
      const flags: [boolean, boolean] = [bridge!.isRewardedAdAvailable, bridge!.supportsFirebaseFunnelEvents];
      window.MivaroBridge?.postMessage('{"type":"get_app_info"}');
      const id: string | undefined = window.__mivaroAdvertisingId;
      window.addEventListener('native:appInfo', (event) => event.detail.version.toUpperCase());
      window.addEventListener('native:viewportMetrics', (event) => event.detail.keyboardHeight.toFixed());
      window.addEventListener('native-foreground', (event) => event.detail.timestamp);
      const type: MessageType = 'show_rewarded_ad';
      const name: NativeEventName = 'native:biometricAvailable';
      export { flags, id, type, name };`;
    expect(diagnostics(page)).toEqual([]);
  });

  it.each([
    ['a method that takes no argument', 'window.mivaroNativeBridge?.getAppInfo({});'],
    [
      'a detail field of the wrong type',
      "window.addEventListener('native:appInfo', (event) => event.detail.version.toFixed());",
    ],
    ['an unknown message type', "const type: import('./mivaro-bridge').MessageType = 'nope';"],
  ])('reject %s', (_label, line) => {
    // The added export makes the line a module, so a constant declared in it is not a global.
    expect(diagnostics(`${line}\nexport {};`)).not.toEqual([]);
  });
});

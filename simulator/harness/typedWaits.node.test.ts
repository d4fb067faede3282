/**
 * The phone's waits as a web team's test uses them, compiled with the TypeScript
 * compiler: the names are the bridge typings' events and message types, `match` and
 * the result are typed by the name, and the mistakes a test could make are compile
 * errors instead of waits that time out.
 */
import path from 'node:path';

import ts from 'typescript';

/**
 * The bodies are only type-checked, never run or written out. `strict` matters to the cases below:
 * without its null checks, reading `asked.payload.length` would raise no "possibly 'undefined'"
 * error. `skipLibCheck` keeps errors inside declaration files out of the results.
 */
const options: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  types: ['node'],
  skipLibCheck: true,
};

/** A test file beside the harness, with a connected phone. */
const testFile = (name: string, body: string) => ({
  file: path.join(__dirname, `typed-waits-${name}.ts`),
  text: `import type { Phone } from './phone';
declare const phone: Phone;
export async function run(): Promise<void> {
${body}
}
`,
});

/** Compiles the files in one program; the messages of each file's errors. */
function compile(files: { file: string; text: string }[]): Map<string, string[]> {
  // Keys are resolved paths, and every lookup below resolves its argument too, so the compiler's
  // spelling of a path, such as its slashes, cannot miss an entry.
  const texts = new Map(files.map(({ file, text }) => [path.resolve(file), text]));
  const host = ts.createCompilerHost(options);
  // The originals are taken before the host is changed; calling `host.readFile` from inside its
  // replacement would recurse without end.
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  // The test files exist only in memory, while everything else, `./phone` included, still comes
  // from disk. `??` lets an empty text count as found.
  host.readFile = (file) => texts.get(path.resolve(file)) ?? readFile(file);
  host.fileExists = (file) => texts.has(path.resolve(file)) || fileExists(file);
  // One program parses and checks the shared sources once for all the files. Each text has an
  // import and an export, which makes it a module, so the repeated `phone` and `run` declarations
  // do not clash.
  const program = ts.createProgram([...texts.keys()], options, host);
  // Each test file starts with an empty list, so one that compiles gives `[]` rather than
  // undefined.
  const errors = new Map<string, string[]>([...texts.keys()].map((file) => [file, []]));
  for (const diagnostic of ts.getPreEmitDiagnostics(program)) {
    const file = diagnostic.file ? path.resolve(diagnostic.file.fileName) : '(no file)';
    const list = errors.get(file) ?? [];
    // A nested message becomes one string, so a pattern can match an inner line while each
    // diagnostic still counts once.
    list.push(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    errors.set(file, list);
  }
  return errors;
}

/**
 * Each row is a title, a body and a pattern for its error. A body must raise exactly one error, so
 * a new row should hold a single mistake. `as const` keeps the rows as tuples, which gives each
 * destructured part its own type.
 */
const mistakes = [
  [
    'a misspelt event name',
    `await phone.waitForNativeEvent('native:purchaseCompleted');`,
    /"native:purchaseCompleted"/,
  ],
  ['a misspelt message type', `await phone.waitForMessage('purchse');`, /"purchse"/],
  [
    'an event name where a message type goes',
    `await phone.waitForMessage('native:appInfo');`,
    /"native:appInfo"/,
  ],
  [
    'a misspelt field in a match',
    `await phone.waitForNativeEvent('native:purchaseComplete', { succes: true });`,
    /succes/,
  ],
  [
    'a match of the wrong type',
    `await phone.waitForNativeEvent('native:appLockSet', { timeout: '30' });`,
    /Type 'string' is not assignable to type 'number'/,
  ],
  [
    'a misspelt detail field',
    `const info = await phone.waitForNativeEvent('native:appInfo'); info.detail.versoin;`,
    /versoin/,
  ],
  [
    'a purchase outcome read without narrowing it',
    `const paid = await phone.waitForNativeEvent('native:purchaseComplete', { success: true }); paid.detail.transactionId;`,
    /transactionId/,
  ],
  [
    'a misspelt payload field',
    `const sent = await phone.waitForMessage('purchase'); sent.payload.productID;`,
    /productID/,
  ],
  [
    'a payload read of a method that sends none',
    `const asked = await phone.waitForMessage('get_app_info'); asked.payload.length;`,
    /'asked.payload' is possibly 'undefined'/,
  ],
  [
    'a test that takes the wrong detail type',
    `await phone.waitForNativeEvent('native:viewportMetrics', (detail) => detail.height > 500);`,
    /height/,
  ],
  [
    'a list of events read with the wrong detail',
    `for (const event of await phone.nativeEvents('native:shareComplete')) event.detail.count;`,
    /count/,
  ],
] as const;

describe("the phone's waits are typed by the bridge's events and messages", () => {
  // The annotated constants do the checking: `height: number` fails to compile if the detail's
  // type does not fit. Both branches on `success` show that it narrows the outcome.
  const good = testFile(
    'good',
    `
  const paid = await phone.waitForNativeEvent('native:purchaseComplete', { success: true });
  if (paid.detail.success) {
    const token: string | null = paid.detail.verificationData;
    console.log(token);
  } else console.log(paid.detail.errorMessage.length);
  const metrics = await phone.waitForNativeEvent('native:viewportMetrics', (detail) => detail.viewportHeight < 800);
  const height: number = metrics.detail.viewportHeight;
  const ready = await phone.waitForNativeEvent('native:bridgeReady', { capabilities: { rewardedAds: true } });
  const ads: boolean = ready.detail.capabilities.rewardedAds;
  const sent = await phone.waitForMessage('purchase', { productId: 'coins_100' }, { timeout: 5000 });
  const product: string = sent.payload.productId;
  const shared = await phone.waitForMessage('share');
  console.log(shared.payload?.url, height, ads, product);
  for (const event of await phone.nativeEvents()) {
    if (event.name === 'native:appInfo') console.log(event.detail.version.length);
  }
  const opens = await phone.nativeEvents('native:pushNotificationOpen');
  console.log(opens.map((open) => open.detail.url));
  for (const message of await phone.messages()) console.log(message.type, message.payload);
  const locks = await phone.messages('set_app_lock');
  console.log(locks.map((lock) => lock.payload.enabled));
`,
  );
  // The index makes the file names distinct: the first row becomes `typed-waits-0.ts`.
  const cases = mistakes.map(([what, body, error], index) => ({
    what,
    error,
    ...testFile(String(index), body),
  }));
  // Filled by the hook, so it can be read only inside test bodies; `cases` must exist earlier,
  // when `it.each` registers its tests.
  let errors: Map<string, string[]>;

  beforeAll(() => {
    errors = compile([good, ...cases]);
  }, 60_000);

  it('compile a test that uses them as typed, with no type argument', () => {
    expect(errors.get(good.file)).toEqual([]);
    // Nothing outside the test files failed either.
    expect([...errors.keys()].filter((file) => !file.includes('typed-waits-'))).toEqual([]);
  });

  // The title is paired with its case so that `%s` prints the title alone.
  it.each(cases.map((item) => [item.what, item] as const))(
    'make %s a compile error',
    (_what, item) => {
      // The one-element array fails on no error and also on a second, unexpected one.
      expect(errors.get(item.file)).toEqual([expect.stringMatching(item.error)]);
    },
  );
});

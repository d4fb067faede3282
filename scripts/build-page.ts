/**
 * Compiles the scripts that run inside the page into text constants, one generated
 * module per folder (bridge/page/generated.ts; simulator/shared/generated.ts for the
 * simulator's frame shim), and writes the web team's typings of the bridge
 * (bridge/mivaro-bridge.d.ts) from the protocol table (scripts/bridge-typings.ts).
 *
 *   <folder>/<name>.script.ts  a whole script  -> `<name>Script`
 *   <folder>/<name>.fn.ts      `export default function <name>(...)`, self-contained
 *                              -> `<name>Function`, its source text, applied by its
 *                              user as `(fn)(jsonArgs...)`
 *
 * `npm run build:page` writes both files; `npm run build:page -- --check` writes
 * nothing and exits 1 when either differs from what it would write.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import * as esbuild from 'esbuild';

import { generatedHeader, typingsModule } from './bridge-typings';

const root = path.resolve(__dirname, '..');

/** Android's web view is an evergreen Chromium, but old devices lag several versions. */
const pageTarget = 'es2019';

export interface PageSource {
  file: string;
  kind: 'script' | 'function';
  constant: string;
}

export function pageSources(pageDir: string): PageSource[] {
  const sources: PageSource[] = [];
  for (const file of readdirSync(pageDir).sort()) {
    const match = /^([A-Za-z_$][\w$]*)\.(script|fn)\.ts$/.exec(file);
    if (!match) continue;
    const [, name, kind] = match;
    sources.push({
      file: path.join(pageDir, file),
      kind: kind === 'script' ? 'script' : 'function',
      constant: `${name}${kind === 'script' ? 'Script' : 'Function'}`,
    });
  }
  return sources;
}

async function bundle(file: string, format: 'iife' | 'esm'): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format,
    minify: true,
    target: pageTarget,
    platform: 'browser',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text.trim();
}

/** A whole script; its completion value is true, as every injected script's is. */
async function compileScript(file: string): Promise<string> {
  const text = await bundle(file, 'iife');
  return `${text.endsWith(';') ? text : `${text};`}true;`;
}

/**
 * The text of the file's default function. The function must stand alone (only type
 * imports, helpers inside it): the shell injects its text without the module around it.
 */
async function compileFunction(file: string): Promise<string> {
  const text = await bundle(file, 'esm');
  const fail = (why: string) =>
    new Error(`${path.relative(root, file)}: ${why}. A page function must be one self-contained
\`export default function name(...) {...}\` with nothing else at the top level but type imports.`);
  const match =
    /^function\s*([\w$]+)\s*\(([\s\S]*)\}\s*export\s*\{\s*([\w$]+)\s+as\s+default\s*\};?$/.exec(
      text,
    );
  // Anything beside the function (a helper, a constant, an import that carries code)
  // shows as a second declaration: the names differ, or the text is no expression.
  if (!match || match[1] !== match[3]) throw fail('its module holds more than the function');
  const source = text.slice(0, text.lastIndexOf('export')).trim().replace(/;$/, '');
  let value: unknown;
  try {
    value = vm.runInNewContext(`(${source})`, Object.create(null));
  } catch {
    throw fail('its module holds more than the function');
  }
  if (typeof value !== 'function') throw fail('its text is not a function');
  return source;
}

/** A string literal that any script parser reads back as the same text. */
function literal(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function compilePageSource(source: PageSource): Promise<string> {
  return source.kind === 'script' ? compileScript(source.file) : compileFunction(source.file);
}

/** A folder of page scripts and who applies its functions. */
export interface PageFolder {
  dir: string;
  appliedBy: string;
}

/** Every folder of page scripts, each compiled into its generated.ts. */
export const pageFolders: readonly PageFolder[] = [
  { dir: 'bridge/page', appliedBy: 'bridge/delivery.ts' },
  { dir: 'simulator/shared', appliedBy: 'simulator/shared/frameShim.ts' },
];

export async function generatedModule(
  pageDir: string,
  folder: PageFolder = pageFolders[0]!,
): Promise<string> {
  const lines = [
    generatedHeader,
    `// Sources: ${folder.dir}/<name>.script.ts (whole scripts) and <name>.fn.ts (functions,`,
    `// applied to JSON arguments by ${folder.appliedBy}).`,
    '',
  ];
  for (const source of pageSources(pageDir)) {
    const text = await compilePageSource(source);
    lines.push(`/** ${folder.dir}/${path.basename(source.file)} */`);
    lines.push(`export const ${source.constant} = ${literal(text)};`, '');
  }
  return lines.join('\n');
}

// ---- Command line ------------------------------------------------------------------

export interface BuildOutput {
  file: string;
  text: string;
}

export async function buildPageOutputs(base = root): Promise<BuildOutput[]> {
  const outputs: BuildOutput[] = [];
  for (const folder of pageFolders) {
    const dir = path.join(base, folder.dir);
    // A checkout without the folder (a test's scratch copy) has nothing to build there.
    if (!existsSync(dir)) continue;
    outputs.push({
      file: path.join(dir, 'generated.ts'),
      text: await generatedModule(dir, folder),
    });
  }
  const typingsFile = path.join(base, 'bridge/mivaro-bridge.d.ts');
  outputs.push({
    file: typingsFile,
    text: typingsModule(path.join(base, 'bridge/protocol.ts'), typingsFile),
  });
  return outputs;
}

function current(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Writes the generated files under `base`, or with --check only compares them; the exit code. */
export async function main(argv: string[], base = root): Promise<number> {
  const check = argv.includes('--check');
  const outputs = await buildPageOutputs(base);
  if (check) {
    const stale = outputs.filter((output) => current(output.file) !== output.text);
    for (const output of stale) {
      console.error(`${path.relative(base, output.file)} is out of date with its sources.`);
    }
    if (stale.length > 0) {
      console.error('Run `npm run build:page` and commit the result.');
      return 1;
    }
    console.log('page scripts and typings are up to date');
    return 0;
  }
  for (const output of outputs) {
    if (current(output.file) !== output.text) writeFileSync(output.file, output.text);
    console.log(`wrote ${path.relative(base, output.file)}`);
  }
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

/**
 * Which files of the installed packages import a given file: for checking that a cut
 * module is reached only from code that is cut with it. A plain scan of `import`,
 * `export ... from` and `require()` specifiers (type-only imports left out), resolved
 * as Metro would for relative paths and package names.
 */
const fs = require('node:fs');
const path = require('node:path');

const { packagePath } = require('./cuts');

const sourceFile = /\.(c|m)?[jt]sx?$/;
const extensions = ['', '.js', '.ts', '.tsx', '.cjs', '.mjs', '/index.js', '/index.ts'];

function filesOf(dir) {
  if (fs.statSync(dir).isFile()) return [dir];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(
      (entry) => entry.isFile() && sourceFile.test(entry.name) && !/\.d\.[cm]?ts$/.test(entry.name),
    )
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !file.slice(dir.length).includes('/node_modules/'));
}

function specifiers(text) {
  const found = [];
  const patterns = [
    /\b(?:import|export)\s+(?!type\b)[^'"]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.push(match[1]);
  return found;
}

function resolveFrom(file, specifier) {
  if (specifier.startsWith('.')) {
    const base = path.resolve(path.dirname(file), specifier);
    for (const extension of extensions) {
      const candidate = base + extension;
      if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
    }
    return null;
  }
  try {
    return require.resolve(specifier, { paths: [path.dirname(file)] });
  } catch {
    return null;
  }
}

/** The files under the package folders `dirs` that import `target`, as package paths. */
function importersOf(target, dirs) {
  const importers = new Set();
  for (const dir of dirs) {
    for (const file of filesOf(dir)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const specifier of specifiers(text)) {
        const resolved = resolveFrom(file, specifier);
        if (resolved && path.resolve(resolved) === path.resolve(target))
          importers.add(packagePath(file) ?? file);
      }
    }
  }
  return [...importers].sort();
}

module.exports = { importersOf };

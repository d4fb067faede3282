/**
 * The Android build's cuts under Jest, for the tests that run the real clients with
 * them: a resolver that sends each cut module to its stand-in, and a transformer
 * that trims the trimmed classes (babel-jest otherwise).
 */
const { createTransformer } = require('babel-jest');

const { cutResolution, trimCacheKey, trimFor } = require('./cuts');
const { trimClass } = require('./trimClass');

function resolve(request, options) {
  const filePath = options.defaultResolver(request, options);
  return cutResolution({ type: 'sourceFile', filePath }, 'android').filePath;
}

const plain = createTransformer();
const trimmers = new Map();
function transformerOf(filename) {
  const trim = trimFor(filename, 'android');
  if (!trim) return plain;
  if (!trimmers.has(trim)) {
    trimmers.set(
      trim,
      createTransformer({ babelrc: false, configFile: false, plugins: [[trimClass, trim]] }),
    );
  }
  return trimmers.get(trim);
}

const transformer = {
  canInstrument: false,
  process: (src, filename, options) => transformerOf(filename).process(src, filename, options),
  getCacheKey: (src, filename, options) =>
    `${transformerOf(filename).getCacheKey(src, filename, options)}:${trimCacheKey}`,
};

module.exports = { resolve, transformer };

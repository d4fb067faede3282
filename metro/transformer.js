/**
 * Expo's Babel transformer, plus the trimming of the classes named in cuts.js. The
 * cache key covers this folder, so a change to a cut transforms again.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

// The transformer of the Metro config that expo itself uses.
const upstream = require(
  require.resolve('@expo/metro-config/babel-transformer', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
);
const { trimFor } = require('./cuts');
const { trimClass } = require('./trimClass');

function ownKey() {
  const hash = crypto.createHash('sha1');
  for (const file of ['cuts.js', 'trimClass.js', 'transformer.js'])
    hash.update(fs.readFileSync(path.join(__dirname, file)));
  return hash.digest('hex');
}

module.exports = {
  ...upstream,
  transform(props) {
    const trim = trimFor(props.filename, props.options.platform);
    if (!trim) return upstream.transform(props);
    return upstream.transform({ ...props, plugins: [...(props.plugins ?? []), [trimClass, trim]] });
  },
  getCacheKey(...args) {
    return `${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}:${ownKey()}`;
  },
};

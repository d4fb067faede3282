/**
 * Expo's Babel transformer, plus the trimming of the classes named in cuts.js. The
 * cache key covers this file, cuts.js and trimClass.js, so a change to a cut
 * transforms again.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

// The one that expo's own Metro config names.
const upstream = require(
  require.resolve('@expo/metro-config/babel-transformer', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
);
const { trimCacheKey, trimFor } = require('./cuts');
const { trimClass } = require('./trimClass');

const key = crypto
  .createHash('sha1')
  .update(fs.readFileSync(__filename))
  .update(trimCacheKey)
  .digest('hex');

module.exports = {
  ...upstream,
  transform(props) {
    const trim = trimFor(props.filename, props.options.platform);
    if (!trim) return upstream.transform(props);
    return upstream.transform({ ...props, plugins: [...(props.plugins ?? []), [trimClass, trim]] });
  },
  getCacheKey(...args) {
    return `${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}:${key}`;
  },
};

// The transformer of the Jest project that runs with the Android build's cuts.
module.exports = require('./jest').transformer;

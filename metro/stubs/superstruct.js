// Firebase Analytics checks its typed log helpers with superstruct in development builds only.
module.exports = require('../unavailable')('superstruct');

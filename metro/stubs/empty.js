// An empty module, for ones that only re-export functions which throw when called.
module.exports = {};

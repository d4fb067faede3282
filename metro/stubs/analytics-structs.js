// The shapes of Firebase Analytics' typed log helpers (logPurchase, logScreenView...), checked in development builds only.
module.exports = require('../unavailable')("Firebase Analytics' typed event shapes");

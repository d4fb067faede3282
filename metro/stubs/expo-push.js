// Expo's push service (its tokens and its server registration); pushes come through Firebase.
module.exports = require('../unavailable')("Expo's push service");

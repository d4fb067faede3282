// The store client's React hook.
module.exports = require('../unavailable')("react-native-iap's useIAP hook");

// The store vendor's hosted IAPKit service.
module.exports = require('../unavailable')("react-native-iap's IAPKit API");

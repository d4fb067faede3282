// The environment jest-expo's Android preset names, failing a test on an unexpected
// console line.
const { testEnvironment } = require('jest-expo/android/jest-preset');
const { quiet } = require('./quietEnvironment');

module.exports = quiet(require(testEnvironment));

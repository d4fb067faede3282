// Node's test environment, failing a test on an unexpected console line.
const { TestEnvironment } = require('jest-environment-node');
const { quiet } = require('./quietEnvironment');

module.exports = quiet(TestEnvironment);

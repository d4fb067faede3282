// The test environments of the Jest projects, each failing a test that printed to the
// console what it did not expect (test-support/console.ts keeps the record). The check
// runs when the test is done, after every afterEach hook of the file.
const guardKey = Symbol.for('mivaro.test.consoleGuard');

function quiet(Base) {
  return class QuietEnvironment extends Base {
    async handleTestEvent(event, state) {
      await super.handleTestEvent?.(event, state);
      if (event.name !== 'test_done') return;
      const findings = this.global[guardKey]?.take();
      if (!findings) return;
      const error = new Error(findings);
      // The failure is what was printed; a stack through this file says nothing.
      error.stack = `Error: ${findings}`;
      event.test.errors.push(error);
    }
  };
}

module.exports = { quiet };

// The test environments of the Jest projects, each failing a test that printed to the
// console what it did not expect (test-support/console.ts keeps the record). The check
// runs when a test is done, after every afterEach hook of the file, and once more when
// the file's run has finished, after its afterAll hooks.
const guardKey = Symbol.for('mivaro.test.consoleGuard');

function quiet(Base) {
  return class QuietEnvironment extends Base {
    async handleTestEvent(event, state) {
      await super.handleTestEvent?.(event, state);
      // After each test (its afterEach hooks included), and after the file's last hook:
      // what the file's afterAll hooks or a late answer printed fails the file.
      if (event.name !== 'test_done' && event.name !== 'run_finish') return;
      const findings = this.global[guardKey]?.take();
      if (!findings) return;
      const error = new Error(findings);
      // The failure is what was printed; a stack through this file says nothing.
      error.stack = `Error: ${findings}`;
      if (event.name === 'test_done') event.test.errors.push(error);
      else state.unhandledErrors.push(error);
    }
  };
}

module.exports = { quiet };

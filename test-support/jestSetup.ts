/**
 * Set-up of every Jest project: the real timers are kept before any test fakes them,
 * and the console guard records what tests print (test-support/console.ts).
 */
import { installConsoleGuard } from './console';
import './realTimers';

installConsoleGuard();
// A spy that a test left on the console goes, so the next test is watched again.
beforeEach(installConsoleGuard);
// Lines printed after the last test was done (a late answer, an afterAll) fail the file:
// the test environment checks once more when the file's run has finished.

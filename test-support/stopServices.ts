// After each node test file: the bundler's service process that the file started (page
// scripts, the simulator's demo) ends while its worker can still reap it.
import { stop } from 'esbuild';

afterAll(async () => {
  await stop();
});

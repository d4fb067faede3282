/**
 * The backend stand-in for a test file (`*.node.test.ts`): the simulator's local
 * Supabase stub, started before the file's first test, reset before each, closed after
 * its last.
 */
import { startSupabaseStub, type SupabaseStub } from '../simulator/node/supabaseStub';

export * from '../simulator/node/supabaseStub';

/** The returned object stands for the running stub. */
export function supabaseStubForFile(): SupabaseStub {
  let running: SupabaseStub | null = null;
  beforeAll(async () => {
    running = await startSupabaseStub();
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  beforeEach(() => running?.reset());
  return new Proxy({} as SupabaseStub, {
    get(_target, key) {
      if (!running) throw new Error('the Supabase stub runs only inside a test');
      const value = (running as unknown as Record<string | symbol, unknown>)[key];
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(running)
        : value;
    },
  });
}

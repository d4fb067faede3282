// Runs in the "android-cuts" Jest project (with the test files of the backend client):
// the client loaded there is the Android build's, trimmed and with its stand-ins.
import { createBackendClient } from '../identity/backend';
import { createSimLog } from '../platform/sim/log';
import { testConfig } from '../test-support/config';

/**
 * Builds a new client on each call, so the tests share no instance. The cast lets them look up
 * methods by name.
 */
const client = () =>
  createBackendClient({
    config: testConfig({ supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'anon' }),
    log: createSimLog(),
  }).getSupabaseClient().auth as unknown as Record<string, unknown> & {
    admin: Record<string, () => unknown>;
    mfa: Record<string, () => unknown> & { webauthn: Record<string, () => unknown> };
  };

describe('the auth client of the Android build', () => {
  it.each(['signUp', 'signInWithPassword', 'signOut', 'signInWithWeb3', 'refreshSession'])(
    'throws from %s, which the app never calls',
    async (method) => {
      const auth = client();
      // The async wrapper turns a synchronous throw into a rejection, so the check holds whether
      // the cut method throws at once or rejects.
      await expect(async () => (auth[method] as () => unknown)()).rejects.toThrow(
        `GoTrueClient.${method} is left out of the Android build`,
      );
    },
  );

  it('holds stand-ins for the admin API and WebAuthn, and an API object of cut methods', async () => {
    const auth = client();
    expect(() => auth.admin.listUsers!()).toThrow(
      'The Supabase admin API is left out of the Android build',
    );
    expect(() => auth.mfa.webauthn.register!()).toThrow(
      'Supabase passkeys and WebAuthn is left out of the Android build',
    );
    // The message names `_enroll`, not `enroll`: the `mfa` object is still there, but its method
    // leads to a client method that the trimming cut.
    await expect(async () => auth.mfa.enroll!()).rejects.toThrow(
      'GoTrueClient._enroll is left out of the Android build',
    );
  });
});

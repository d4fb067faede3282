/*
 * Checks that a PIN passing through the lock store into the simulated digest leaves no trace in
 * the crypto recorder.
 */
import { createLockStore } from '../../applock/store';
import { createSimCrypto } from './crypto';
import { createSimLocalAuth } from './localAuth';
import { createSimSecureStore } from './secureStore';

describe('the simulated crypto service', () => {
  it('records that a digest was asked, never the PIN it digests', async () => {
    const crypto = createSimCrypto();
    const store = createLockStore({
      secureStore: createSimSecureStore(),
      localAuth: createSimLocalAuth(),
      crypto,
    });
    await store.setPin('4829');
    await expect(store.verifyPin('4829')).resolves.toBe(true);
    await expect(store.verifyPin('7316')).resolves.toBe(false);
    // One setPin and two verifyPin calls make three digests, each recorded with an empty argument
    // list.
    expect(crypto.recorder.callsOf('sha256Hex')).toEqual([[], [], []]);
    expect(JSON.stringify(crypto.recorder.calls)).not.toMatch(/4829|7316/);
  });
});

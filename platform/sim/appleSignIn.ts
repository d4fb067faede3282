/** Sign in with Apple (its Android web flow) as the simulated device plays it. */
import type { AppleSignInConfig, AppleSignInPlatform } from '../signIn';
import { createRecorder, type SimRecorder } from './recorder';
import { answer, sdkFailure, waitFor, type Waiting } from './sdkAnswers';

/**
 * With 'no_id_token' the sign-in still succeeds and returns a code; an `error` is thrown exactly
 * as given.
 */
export type AppleSignInOutcome = 'success' | 'no_id_token' | 'cancelled' | { error: unknown };

export interface SimAppleSignIn extends AppleSignInPlatform {
  readonly recorder: SimRecorder;
  /** Whether this device can run the web flow. */
  supported: boolean;
  configured: AppleSignInConfig | null;
  idToken: string;
  /**
   * Under 'manual', signIn stays pending until answerSignIn supplies the outcome.
   */
  signInOutcome: AppleSignInOutcome | 'manual';
  answerSignIn(outcome: AppleSignInOutcome): void;
  isSignInWaiting(): boolean;
}

export function createSimAppleSignIn(): SimAppleSignIn {
  const recorder = createRecorder();
  // A holder object rather than a plain variable, so that the shared helpers and isSignInWaiting
  // look at the same slot.
  const waiting: { current: Waiting<AppleSignInOutcome> | null } = { current: null };
  const sim: SimAppleSignIn = {
    recorder,
    cancelledCode: 'E_SIGNIN_CANCELLED_ERROR',
    supported: true,
    configured: null,
    idToken: 'apple-id-token',
    signInOutcome: 'success',
    isSupported() {
      recorder.record('isSupported');
      return sim.supported;
    },
    configure(config) {
      // Both the record and the stored configuration are copies, so a caller changing its object
      // later alters neither.
      recorder.record('configure', { ...config });
      sim.configured = { ...config };
    },
    async signIn() {
      recorder.record('signIn');
      if (!sim.supported) throw sdkFailure('Apple sign-in is not supported on this device');
      // Read before any manual wait: a configure call made while the sign-in is pending does not
      // change the state and nonce this attempt returns.
      const config = sim.configured;
      if (!config) throw sdkFailure('Apple auth not configured', 'E_NOT_CONFIGURED_ERROR');
      const outcome = sim.signInOutcome === 'manual' ? await waitFor(waiting) : sim.signInOutcome;
      if (outcome === 'cancelled')
        throw sdkFailure('The user canceled the sign in', sim.cancelledCode);
      if (typeof outcome === 'object') throw outcome.error;
      // State and nonce are echoed from the configuration so the caller can match them. Without a
      // token the `id_token` key is left out, not set to null.
      return {
        code: 'apple-authorization-code',
        state: config.state,
        nonce: config.nonce,
        ...(outcome === 'success' ? { id_token: sim.idToken } : {}),
      };
    },
    answerSignIn: (outcome) => answer(waiting, outcome, 'Apple sign-in'),
    isSignInWaiting: () => waiting.current !== null,
  };
  return sim;
}

/** Google Sign-In as the simulated device plays it: configure, Play services, and sign-ins answered as scripted. */
import type { GoogleSignInPlatform } from '../signIn';
import { createRecorder, type SimRecorder } from './recorder';
import { answer, sdkFailure, waitFor, type Waiting } from './sdkAnswers';

export type GoogleSignInOutcome =
  | 'success'
  | 'no_id_token'
  /** The SDK's own answer for a dismissed account picker. */
  | 'cancelled'
  /** A rejection with the SDK's cancelled status code. */
  | 'cancelled_code'
  /** A rejection with the SDK's in-progress status code. */
  | 'in_progress'
  | { error: unknown };

export interface SimGoogleSignIn extends GoogleSignInPlatform {
  readonly recorder: SimRecorder;
  /** The options of the latest configure, null before the first. */
  configured: { scopes: string[]; webClientId: string } | null;
  playServices: 'available' | 'missing';
  updateDialogsShown: number;
  signedIn: boolean;
  /** The ID token a successful sign-in hands over. */
  idToken: string;
  signInOutcome: GoogleSignInOutcome | 'manual';
  /** Answers a sign-in waiting under the 'manual' outcome. */
  answerSignIn(outcome: GoogleSignInOutcome): void;
  isSignInWaiting(): boolean;
}

export function createSimGoogleSignIn(): SimGoogleSignIn {
  const recorder = createRecorder();
  const statusCodes = {
    SIGN_IN_CANCELLED: '12501',
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  };
  const waiting: { current: Waiting<GoogleSignInOutcome> | null } = { current: null };

  const settle = (outcome: GoogleSignInOutcome) => {
    if (outcome === 'cancelled') return { type: 'cancelled', data: null };
    if (outcome === 'cancelled_code')
      throw sdkFailure('Sign in action cancelled', statusCodes.SIGN_IN_CANCELLED);
    if (outcome === 'in_progress')
      throw sdkFailure('Sign in is already in progress', statusCodes.IN_PROGRESS);
    if (typeof outcome === 'object') throw outcome.error;
    sim.signedIn = true;
    return {
      type: 'success',
      data: { idToken: outcome === 'success' ? sim.idToken : null },
    };
  };

  const sim: SimGoogleSignIn = {
    recorder,
    statusCodes,
    configured: null,
    playServices: 'available',
    updateDialogsShown: 0,
    signedIn: false,
    idToken: 'google-id-token',
    signInOutcome: 'success',
    configure(options) {
      recorder.record('configure', options);
      sim.configured = { scopes: [...options.scopes], webClientId: options.webClientId };
    },
    async hasPlayServices(options) {
      recorder.record('hasPlayServices', options);
      if (sim.playServices === 'available') return true;
      if (options.showPlayServicesUpdateDialog) sim.updateDialogsShown += 1;
      throw sdkFailure('Play services not available', statusCodes.PLAY_SERVICES_NOT_AVAILABLE);
    },
    async signOut() {
      recorder.record('signOut');
      sim.signedIn = false;
    },
    async signIn() {
      recorder.record('signIn');
      if (!sim.configured) throw sdkFailure('apiClient is null - call configure first');
      const outcome = sim.signInOutcome === 'manual' ? await waitFor(waiting) : sim.signInOutcome;
      return settle(outcome);
    },
    answerSignIn: (outcome) => answer(waiting, outcome, 'Google sign-in'),
    isSignInWaiting: () => waiting.current !== null,
  };
  return sim;
}

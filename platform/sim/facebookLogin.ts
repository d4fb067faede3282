/** Facebook Login as the simulated device plays it: logins answered as scripted. */
import type { FacebookLoginPlatform } from '../signIn';
import { createRecorder, type SimRecorder } from './recorder';
import { answer, waitFor, type Waiting } from './sdkAnswers';

export type FacebookLoginOutcome =
  | 'success'
  /** The login reports success but no access token is left behind. */
  | 'no_token'
  | 'cancelled'
  | { error: unknown };

export interface SimFacebookLogin extends FacebookLoginPlatform {
  readonly recorder: SimRecorder;
  /** The access token the SDK currently holds. */
  currentToken: string | null;
  /** The token a successful login leaves behind. */
  accessToken: string;
  loginOutcome: FacebookLoginOutcome | 'manual';
  answerLogin(outcome: FacebookLoginOutcome): void;
  isLoginWaiting(): boolean;
}

export function createSimFacebookLogin(): SimFacebookLogin {
  const recorder = createRecorder();
  const waiting: { current: Waiting<FacebookLoginOutcome> | null } = { current: null };
  const sim: SimFacebookLogin = {
    recorder,
    currentToken: null,
    accessToken: 'facebook-access-token',
    loginOutcome: 'success',
    logOut() {
      recorder.record('logOut');
      sim.currentToken = null;
    },
    async logInWithPermissions(permissions) {
      recorder.record('logInWithPermissions', [...permissions]);
      const outcome = sim.loginOutcome === 'manual' ? await waitFor(waiting) : sim.loginOutcome;
      if (outcome === 'cancelled') return { isCancelled: true };
      if (typeof outcome === 'object') throw outcome.error;
      sim.currentToken = outcome === 'success' ? sim.accessToken : null;
      return { isCancelled: false };
    },
    async getCurrentAccessToken() {
      recorder.record('getCurrentAccessToken');
      return sim.currentToken === null ? null : { accessToken: sim.currentToken };
    },
    answerLogin: (outcome) => answer(waiting, outcome, 'Facebook login'),
    isLoginWaiting: () => waiting.current !== null,
  };
  return sim;
}

/** Kakao login as the simulated device plays it: the SDK start and logins answered as scripted. */
import type { KakaoLoginPlatform, KakaoToken } from '../signIn';
import { createRecorder, type SimRecorder } from './recorder';
import { answer, sdkFailure, waitFor, type Waiting } from './sdkAnswers';

export type KakaoLoginOutcome = 'success' | 'cancelled' | { error: unknown };

export interface SimKakaoLogin extends KakaoLoginPlatform {
  readonly recorder: SimRecorder;
  /** The app key the SDK was initialised with, null before. */
  initializedWith: string | null;
  signedIn: boolean;
  /**
   * When a login carries an ID token: 'always'; 'openid_scope' only when the
   * login asks for the "openid" scope (an app whose consent screen lacks it);
   * 'never'.
   */
  idTokenMode: 'always' | 'openid_scope' | 'never';
  /** Tokens of the n-th login end in "-n", so that a test can tell two logins apart. */
  accessToken: string;
  idToken: string;
  logins: number;
  loginOutcome: KakaoLoginOutcome | 'manual';
  answerLogin(outcome: KakaoLoginOutcome): void;
  isLoginWaiting(): boolean;
}

export function createSimKakaoLogin(): SimKakaoLogin {
  const recorder = createRecorder();
  const waiting: { current: Waiting<KakaoLoginOutcome> | null } = { current: null };
  const sim: SimKakaoLogin = {
    recorder,
    initializedWith: null,
    signedIn: false,
    idTokenMode: 'always',
    accessToken: 'kakao-access-token',
    idToken: 'kakao-id-token',
    logins: 0,
    loginOutcome: 'success',
    async initialize(appKey) {
      recorder.record('initialize', appKey);
      sim.initializedWith = appKey;
    },
    async logout() {
      recorder.record('logout');
      if (!sim.initializedWith) throw sdkFailure('KakaoSdk is not initialized');
      sim.signedIn = false;
    },
    async login(options) {
      recorder.record('login', options);
      if (!sim.initializedWith) throw sdkFailure('KakaoSdk is not initialized');
      const outcome = sim.loginOutcome === 'manual' ? await waitFor(waiting) : sim.loginOutcome;
      if (outcome === 'cancelled')
        throw sdkFailure(
          'ClientError(reason=Cancelled, msg=user cancelled)',
          'E_CANCELLED_OPERATION',
        );
      if (typeof outcome === 'object') throw outcome.error;
      const withIdToken =
        sim.idTokenMode === 'always' ||
        (sim.idTokenMode === 'openid_scope' && (options?.scopes ?? []).includes('openid'));
      sim.signedIn = true;
      sim.logins += 1;
      const token: KakaoToken = {
        accessToken: `${sim.accessToken}-${sim.logins}`,
        refreshToken: `kakao-refresh-token-${sim.logins}`,
        idToken: withIdToken ? `${sim.idToken}-${sim.logins}` : null,
      };
      return token;
    },
    answerLogin: (outcome) => answer(waiting, outcome, 'Kakao login'),
    isLoginWaiting: () => waiting.current !== null,
  };
  return sim;
}

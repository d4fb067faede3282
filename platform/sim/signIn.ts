/**
 * The four sign-in SDKs as a simulated device plays them: each keeps its own
 * signed-in state, records every call, and answers logins as the test or the
 * simulator panel scripts them ('manual' outcomes wait for an answer call).
 */
import type {
  AppleSignInConfig,
  AppleSignInPlatform,
  FacebookLoginPlatform,
  GoogleSignInPlatform,
  KakaoLoginPlatform,
  KakaoToken,
} from '../signIn';
import { createRecorder, type SimRecorder } from './recorder';

/** A failure shaped like the SDKs' native rejections: a message and a code. */
export function sdkFailure(message: string, code?: string): Error & { code?: string } {
  const failure: Error & { code?: string } = new Error(message);
  if (code !== undefined) failure.code = code;
  return failure;
}

interface Waiting<T> {
  resolve: (outcome: T) => void;
}

function waitFor<T>(slot: { current: Waiting<T> | null }): Promise<T> {
  return new Promise<T>((resolve) => {
    slot.current = { resolve };
  });
}

function answer<T>(slot: { current: Waiting<T> | null }, outcome: T, what: string): void {
  const waiting = slot.current;
  if (!waiting) throw new Error(`No ${what} is waiting for an answer`);
  slot.current = null;
  waiting.resolve(outcome);
}

// ---- Google ------------------------------------------------------------------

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

// ---- Kakao -------------------------------------------------------------------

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

// ---- Facebook ----------------------------------------------------------------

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

// ---- Apple -------------------------------------------------------------------

export type AppleSignInOutcome = 'success' | 'no_id_token' | 'cancelled' | { error: unknown };

export interface SimAppleSignIn extends AppleSignInPlatform {
  readonly recorder: SimRecorder;
  /** Whether this device can run the web flow. */
  supported: boolean;
  configured: AppleSignInConfig | null;
  idToken: string;
  signInOutcome: AppleSignInOutcome | 'manual';
  answerSignIn(outcome: AppleSignInOutcome): void;
  isSignInWaiting(): boolean;
}

export function createSimAppleSignIn(): SimAppleSignIn {
  const recorder = createRecorder();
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
      recorder.record('configure', { ...config });
      sim.configured = { ...config };
    },
    async signIn() {
      recorder.record('signIn');
      if (!sim.supported) throw sdkFailure('Apple sign-in is not supported on this device');
      const config = sim.configured;
      if (!config) throw sdkFailure('Apple auth not configured', 'E_NOT_CONFIGURED_ERROR');
      const outcome = sim.signInOutcome === 'manual' ? await waitFor(waiting) : sim.signInOutcome;
      if (outcome === 'cancelled')
        throw sdkFailure('The user canceled the sign in', sim.cancelledCode);
      if (typeof outcome === 'object') throw outcome.error;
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

export interface SimSignIn {
  google: SimGoogleSignIn;
  kakao: SimKakaoLogin;
  facebook: SimFacebookLogin;
  apple: SimAppleSignIn;
}

export function createSimSignIn(): SimSignIn {
  return {
    google: createSimGoogleSignIn(),
    kakao: createSimKakaoLogin(),
    facebook: createSimFacebookLogin(),
    apple: createSimAppleSignIn(),
  };
}

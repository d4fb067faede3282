/**
 * The four sign-in SDKs as a simulated device plays them: each keeps its own
 * signed-in state, records every call, and answers logins as the test or the
 * simulator panel scripts them ('manual' outcomes wait for an answer call).
 */
import { createSimAppleSignIn, type SimAppleSignIn } from './appleSignIn';
import { createSimFacebookLogin, type SimFacebookLogin } from './facebookLogin';
import { createSimGoogleSignIn, type SimGoogleSignIn } from './googleSignIn';
import { createSimKakaoLogin, type SimKakaoLogin } from './kakaoLogin';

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

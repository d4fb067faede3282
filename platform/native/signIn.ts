import { appleAuthAndroid } from '@invertase/react-native-apple-authentication';
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import * as KakaoLogin from '@react-native-seoul/kakao-login';
import { NativeModules } from 'react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import type {
  AppleSignInPlatform,
  FacebookLoginPlatform,
  GoogleSignInPlatform,
  KakaoLoginPlatform,
  KakaoToken,
} from '../signIn';

export const googleSignIn: GoogleSignInPlatform = {
  configure: ({ scopes, webClientId }) => GoogleSignin.configure({ scopes, webClientId }),
  hasPlayServices: (options) => GoogleSignin.hasPlayServices(options),
  signOut: async () => {
    await GoogleSignin.signOut();
  },
  signIn: async () => {
    const response = await GoogleSignin.signIn();
    // Only the ID token travels on; the profile stays with the SDK.
    return response.type === 'success'
      ? { type: response.type, data: { idToken: response.data.idToken } }
      : { type: response.type, data: null };
  },
  statusCodes: {
    SIGN_IN_CANCELLED: statusCodes.SIGN_IN_CANCELLED,
    IN_PROGRESS: statusCodes.IN_PROGRESS,
    PLAY_SERVICES_NOT_AVAILABLE: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
  },
};

function kakaoTokenOf(token: KakaoLogin.KakaoOAuthToken): KakaoToken {
  return {
    accessToken: token.accessToken,
    idToken: token.idToken ?? null,
    refreshToken: token.refreshToken,
  };
}

export const kakaoLogin: KakaoLoginPlatform = {
  // The native module starts the Kakao SDK itself with the app key the build wrote
  // into the app's resources; what is left to check here is that it is present.
  initialize: async () => {
    if (!NativeModules.RNKakaoLogins) throw new Error('Kakao login is not available in this build');
  },
  logout: async () => {
    await KakaoLogin.logout();
  },
  // This SDK version asks for the scopes set up for the app; it takes none per login.
  login: async (options) =>
    kakaoTokenOf(
      options?.useKakaoAccountLogin === true
        ? await KakaoLogin.loginWithKakaoAccount()
        : await KakaoLogin.login(),
    ),
};

export const facebookLogin: FacebookLoginPlatform = {
  logOut: () => LoginManager.logOut(),
  logInWithPermissions: async (permissions) => {
    const result = await LoginManager.logInWithPermissions(permissions);
    return { isCancelled: result.isCancelled };
  },
  getCurrentAccessToken: async () => {
    const token = await AccessToken.getCurrentAccessToken();
    return token ? { accessToken: token.accessToken } : null;
  },
};

/** The Android flow's cancellation code, as its native module defines it. */
const appleCancelledCode = 'E_SIGNIN_CANCELLED_ERROR';

export const appleSignIn: AppleSignInPlatform = {
  // Without its native module the package exports an empty object.
  isSupported: () => appleAuthAndroid.isSupported === true,
  configure: (config) => {
    if (appleAuthAndroid.isSupported !== true) {
      throw new Error('Sign in with Apple is not available on this device');
    }
    appleAuthAndroid.configure({
      clientId: config.clientId,
      redirectUri: config.redirectUri,
      responseType: appleAuthAndroid.ResponseType[config.responseType],
      scope: appleAuthAndroid.Scope[config.scope],
      nonce: config.nonce,
      state: config.state,
    });
  },
  signIn: async () => {
    const response = await appleAuthAndroid.signIn();
    return {
      id_token: response.id_token,
      code: response.code,
      state: response.state,
      nonce: response.nonce,
    };
  },
  get cancelledCode() {
    return appleAuthAndroid.Error?.SIGNIN_CANCELLED ?? appleCancelledCode;
  },
};

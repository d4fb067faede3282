/*
 * Runs the four sign-in wrappers against mocked SDK packages and checks that each narrows the
 * SDK's answer to the few fields the app uses. The Google, Kakao and Facebook cases queue one SDK
 * answer and compare the wrapper's result with it. The Kakao readiness and Apple cases instead add
 * native parts to shared mutable objects, which the wrappers read at call time, so each of those
 * groups removes them again after every test.
 */
import { appleAuthAndroid } from '@invertase/react-native-apple-authentication';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as KakaoLogin from '@react-native-seoul/kakao-login';
import { NativeModules } from 'react-native';
import { AccessToken } from 'react-native-fbsdk-next';

import { appleSignIn, facebookLogin, googleSignIn, kakaoLogin } from './signIn';

// signIn.ts copies the three status codes while it loads, so the mock needs a statusCodes object
// or the import above would throw before any test runs.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { signIn: jest.fn() },
  statusCodes: {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  },
}));

jest.mock('@react-native-seoul/kakao-login', () => ({
  login: jest.fn(),
  loginWithKakaoAccount: jest.fn(),
}));

// An empty LoginManager is enough, because the wrapper touches it only inside its login and logout
// methods, which no test here calls.
jest.mock('react-native-fbsdk-next', () => ({
  AccessToken: { getCurrentAccessToken: jest.fn() },
  LoginManager: {},
}));

// Without its native module the package exports an empty object.
jest.mock('@invertase/react-native-apple-authentication', () => ({ appleAuthAndroid: {} }));

/**
 * This is the very object signIn.ts imports, so keys added or deleted here change what appleSignIn
 * sees on its next call.
 */
const apple = appleAuthAndroid as unknown as Record<string, unknown>;

/**
 * Carries expiry dates and scopes on purpose: the wrapper must drop them, and the exact comparison
 * in the login cases fails if one gets through.
 */
function kakaoToken(idToken: string | undefined) {
  return {
    accessToken: 'kakao-access',
    refreshToken: 'kakao-refresh',
    idToken,
    accessTokenExpiresAt: new Date(0),
    refreshTokenExpiresAt: new Date(0),
    scopes: ['openid'],
  } as unknown as KakaoLogin.KakaoOAuthToken;
}

describe('Google Sign-In', () => {
  it.each([
    [
      'a success with only its ID token',
      { type: 'success', data: { idToken: 'google-id', user: { email: 'a@b.c' } } },
      { type: 'success', data: { idToken: 'google-id' } },
    ],
    ['a dismissed picker', { type: 'cancelled', data: null }, { type: 'cancelled', data: null }],
  ])('answers %s', async (_case, response, expected) => {
    // The success case's user record must be gone from the result, since toEqual rejects an extra
    // defined field.
    jest.mocked(GoogleSignin.signIn).mockResolvedValueOnce(response as never);
    await expect(googleSignIn.signIn()).resolves.toEqual(expected);
  });
});

describe('Kakao login', () => {
  // NativeModules outlives a test, so a module left in place would make the first readiness check
  // below resolve instead of reject.
  afterEach(() => {
    delete (NativeModules as Record<string, unknown>).RNKakaoLogins;
  });

  type LoginOptions = Parameters<typeof kakaoLogin.login>[0];
  it.each<[string, LoginOptions, 'login' | 'loginWithKakaoAccount']>([
    ['the default login', undefined, 'login'],
    ['the default login when the account page is not asked for', { scopes: ['openid'] }, 'login'],
    [
      'the account page',
      { scopes: ['openid'], useKakaoAccountLogin: true },
      'loginWithKakaoAccount',
    ],
  ])('runs %s', async (_case, options, sdkCall) => {
    jest.mocked(KakaoLogin[sdkCall]).mockResolvedValueOnce(kakaoToken('kakao-id') as never);
    await expect(kakaoLogin.login(options)).resolves.toEqual({
      accessToken: 'kakao-access',
      idToken: 'kakao-id',
      refreshToken: 'kakao-refresh',
    });
    const other = sdkCall === 'login' ? 'loginWithKakaoAccount' : 'login';
    // The account page case expects that login was not called, although the two cases before it
    // call it, so this holds only with call records cleared between cases.
    expect(KakaoLogin[other]).not.toHaveBeenCalled();
  });

  it('answers a token without an ID token with null in its place', async () => {
    jest.mocked(KakaoLogin.login).mockResolvedValueOnce(kakaoToken(undefined) as never);
    // Null and undefined differ for toMatchObject, so this fails if the wrapper passes the missing
    // ID token on as it came.
    await expect(kakaoLogin.login()).resolves.toMatchObject({ idToken: null });
  });

  it('is ready only with its native module in the build', async () => {
    // The order matters: the module is absent for the first call and added before the second,
    // which shows that presence is looked up on each call and not once at load. The app key plays
    // no part in either result.
    await expect(kakaoLogin.initialize('app-key')).rejects.toThrow('not available');
    (NativeModules as Record<string, unknown>).RNKakaoLogins = {};
    await expect(kakaoLogin.initialize('app-key')).resolves.toBeUndefined();
  });
});

describe('Facebook Login', () => {
  it.each([
    ['the token text', { accessToken: 'fb-token', userID: '1' }, { accessToken: 'fb-token' }],
    ['null without a token', null, null],
  ])('answers %s', async (_case, token, expected) => {
    jest.mocked(AccessToken.getCurrentAccessToken).mockResolvedValueOnce(token as never);
    await expect(facebookLogin.getCurrentAccessToken()).resolves.toEqual(expected);
  });
});

describe('Sign in with Apple on Android', () => {
  const config = {
    clientId: 'app.mivaro.signin',
    redirectUri: 'https://mivaro.app/auth/apple',
    responseType: 'ALL',
    scope: 'ALL',
    nonce: 'raw-nonce',
    state: 'state-1',
  } as const;

  afterEach(() => {
    for (const key of Object.keys(apple)) delete apple[key];
  });

  // With the empty object, isSupported is undefined and so not true, and the absent Error record
  // makes cancelledCode fall back to the wrapper's own constant.
  it('is unsupported, with the flow’s own cancel code, while its native module is missing', () => {
    expect(appleSignIn.isSupported()).toBe(false);
    expect(appleSignIn.cancelledCode).toBe('E_SIGNIN_CANCELLED_ERROR');
    // The call sits in a function because configure throws synchronously instead of returning a
    // rejected promise.
    expect(() => appleSignIn.configure(config)).toThrow('not available');
  });

  it('configures the flow with the native module’s own constants', () => {
    const configure = jest.fn();
    // Each constant equals its key, so looking up 'ALL' in ResponseType and Scope gives 'ALL'
    // again and the call can be compared with config itself.
    Object.assign(apple, {
      isSupported: true,
      configure,
      ResponseType: { ALL: 'ALL', CODE: 'CODE', ID_TOKEN: 'ID_TOKEN' },
      Scope: { ALL: 'ALL', EMAIL: 'EMAIL', NAME: 'NAME' },
      Error: { SIGNIN_CANCELLED: 'E_SIGNIN_CANCELLED_ERROR' },
    });
    expect(appleSignIn.isSupported()).toBe(true);
    appleSignIn.configure(config);
    expect(configure).toHaveBeenCalledWith(config);
  });
});

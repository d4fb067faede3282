/**
 * Native sign-in: runs a provider's own login (Google, Kakao, Facebook, Apple),
 * turns its token into a backend session and hands the session's two tokens to
 * the page. Every request ends in exactly one "native:oauth…" event, except when
 * preparing the Google or Kakao SDK fails: that failure leaves to the bridge.
 */
import { sharedRead } from '../bridge/async';
import type { BridgeContext, BridgeRows } from '../bridge/context';
import { describeError, errorCode, errorMessage, failureProperty } from '../bridge/logSafety';
import type { OAuthCancelledDetail } from '../bridge/protocol';
import { field, textValue } from '../bridge/values';
import type { MivaroConfig } from '../config/resolve';
import type { CryptoPlatform } from '../platform/crypto';
import type { LogPlatform } from '../platform/log';
import type {
  AppleSignInPlatform,
  FacebookLoginPlatform,
  GoogleSignInPlatform,
  KakaoLoginPlatform,
} from '../platform/signIn';
import type { BackendClient, BackendSession } from './backendTypes';
import { identityTexts } from './identityTexts';

/**
 * The SDKs, the backend, the log and the random source are handed in, so the flows run unchanged
 * against simulated ones. In the config an empty text means that a provider is not set up.
 */
export interface NativeAuthDeps {
  config: MivaroConfig;
  log: LogPlatform;
  backend: BackendClient;
  crypto: CryptoPlatform;
  google: GoogleSignInPlatform;
  kakao: KakaoLoginPlatform;
  facebook: FacebookLoginPlatform;
  apple: AppleSignInPlatform;
}

export interface NativeAuth {
  /** Prepares the Google and Kakao SDKs; tried again on every call until it succeeds. */
  initializeNativeAuth(): Promise<void>;
  /** Runs one sign-in and reports it; completes once its event has been sent. */
  startNativeAuth(payload: unknown, context: BridgeContext): Promise<void>;
  /**
   * Without a fallback the general "sign-in failed" text is used when the failure holds no message
   * of its own.
   */
  errorMessage(failure: unknown, fallback?: string): string;
  /**
   * Empty when the failure has no code; the flows replace that with "unknown" before it reaches an
   * event.
   */
  errorCode(failure: unknown): string;
  /** Random text for the Apple flow, 32 characters unless told. */
  randomNonce(length?: number): Promise<string>;
  /**
   * Two message names for the same handler, ready to be registered with the bridge router.
   */
  readonly rows: BridgeRows;
}

const defaultFailureMessage = identityTexts.signInFailed;

/** The text of "native:oauthError" out of a failure of any shape. */
const oauthErrorText = (failure: unknown, fallback: string = defaultFailureMessage): string =>
  errorMessage(failure, fallback);

/** 64 characters: a byte modulo 64 picks one without bias. Capital "W" is not among them. */
const nonceAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/**
 * An empty text counts as no token, so it ends in the provider's "missing token" error and is not
 * sent to the backend.
 */
function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Lower-casing first lets "Cancelled", "CANCELED" and "cancellation" all match.
 */
function containsCancel(text: string): boolean {
  return text.toLowerCase().includes('cancel');
}

/** Random text over the nonce alphabet, from the secure random source. */
async function randomNonceFrom(crypto: CryptoPlatform, length: number): Promise<string> {
  // Rejects -1, 1.5 and NaN. Zero passes and gives an empty text.
  if (!Number.isInteger(length) || length < 0)
    throw new RangeError(`Nonce length must be a whole number, got ${String(length)}`);
  const bytes = await crypto.randomBytes(length);
  // Reading past the end of a short array would append the word "undefined" to the nonce instead
  // of failing.
  if (bytes.length < length) throw new Error('The random source gave too few bytes');
  let nonce = '';
  // 256 is 4 × 64, so each character stands for exactly four byte values. Byte 96, for example,
  // leaves 32 and picks "X".
  for (let i = 0; i < length; i += 1) nonce += nonceAlphabet[bytes[i]! % 64];
  return nonce;
}

/**
 * Flows return their result and send nothing themselves, which leaves startNativeAuth as the one
 * place that dispatches. An error brings its own provider name, since that can differ from the
 * requested one.
 */
type FlowOutcome =
  | { kind: 'complete'; session: BackendSession }
  | { kind: 'error'; provider: string; error: string; code: string }
  | { kind: 'cancelled'; reason: OAuthCancelledDetail['reason'] };

function cancelled(reason: OAuthCancelledDetail['reason'] = 'user_cancelled'): FlowOutcome {
  return { kind: 'cancelled', reason };
}

/**
 * Both flags live in this closure, so two objects made here would neither share prepared SDKs nor
 * block each other's sign-ins.
 */
export function createNativeAuth(deps: NativeAuthDeps): NativeAuth {
  const { config, log, backend, crypto, google, kakao, facebook, apple } = deps;
  let initialized = false;
  let running = false;

  const randomNonce = (length = 32) => randomNonceFrom(crypto, length);

  // Callers that arrive while one attempt runs share it; a failed attempt, also one
  // that throws at once, is forgotten so that the next call starts over.
  const initializing = sharedRead(async () => {
    // Google comes first and its configure throws directly, which ends the attempt before Kakao is
    // started.
    if (config.googleWebClientId !== '') {
      google.configure({ scopes: ['email', 'profile'], webClientId: config.googleWebClientId });
    }
    if (config.kakaoNativeAppKey !== '') await kakao.initialize(config.kakaoNativeAppKey);
    // Reached only when each configured SDK is ready. Setting it earlier would let a call after a
    // failure skip the preparation.
    initialized = true;
  });

  function initializeNativeAuth(): Promise<void> {
    return initialized ? Promise.resolve() : initializing();
  }

  const failed = (provider: string, error: string, code: string): FlowOutcome => ({
    kind: 'error',
    provider,
    error,
    code,
  });

  /** The backend's ID-token sign-in; a rejected token becomes the provider's error. */
  async function signInWithIdToken(
    provider: 'google' | 'kakao' | 'apple',
    credentials: { token: string; access_token?: string; nonce?: string },
  ): Promise<FlowOutcome> {
    // A client that cannot be created throws here and lands in the catch of the calling flow; only
    // an error the backend returns is handled below.
    const { data, error } = await backend.getSupabaseClient().auth.signInWithIdToken({
      provider,
      ...credentials,
    });
    if (error) return failed(provider, oauthErrorText(error), 'supabase_sign_in_failed');
    return { kind: 'complete', session: backend.assertSession(data.session) };
  }

  async function signInWithGoogle(): Promise<FlowOutcome> {
    // Checked before the preparation, so a missing setting becomes an event even when Kakao's SDK
    // would fail to start.
    if (config.googleWebClientId === '')
      return failed('google', identityTexts.googleNotConfigured, 'missing_client_id');
    // Stands outside the try: a failure here rejects the request and does not become an error
    // event.
    await initializeNativeAuth();
    try {
      await google.hasPlayServices({ showPlayServicesUpdateDialog: true });
      try {
        await google.signOut();
      } catch {
        // No earlier sign-in to end, or the SDK could not end it: the login goes on.
      }
      const result = await google.signIn();
      // The SDK can report a cancelled sign-in as a normal result, so anything but "success" is
      // taken as one.
      if (field(result, 'type') !== 'success') return cancelled();
      const idToken = field(field(result, 'data'), 'idToken');
      if (!isToken(idToken))
        return failed('google', identityTexts.googleNoIdToken, 'missing_id_token');
      // The await keeps a rejection inside this try. Returning the bare promise would let it pass
      // the catch below.
      return await signInWithIdToken('google', { token: idToken });
    } catch (failure) {
      const rawCode = failureProperty(failure, 'code');
      // Compared and reported as text, so a numeric 15 becomes "15". The empty text stands for "no
      // code" and is kept from matching a status code.
      const code = rawCode === undefined || rawCode === null ? '' : textValue(rawCode);
      if (code !== '' && code === google.statusCodes.SIGN_IN_CANCELLED) return cancelled();
      if (code !== '' && code === google.statusCodes.IN_PROGRESS) return cancelled('interrupted');
      return failed('google', describeError(failure), code === '' ? 'unknown' : code);
    }
  }

  async function signInWithKakao(): Promise<FlowOutcome> {
    if (config.kakaoNativeAppKey === '')
      return failed('kakao', identityTexts.kakaoNotConfigured, 'missing_app_key');
    await initializeNativeAuth();
    try {
      try {
        await kakao.logout();
      } catch {
        // Nobody was logged in, or the SDK could not log out: the login goes on.
      }
      let token: unknown = await kakao.login();
      if (!isToken(field(token, 'idToken'))) {
        log.warn('[NativeAuth] Kakao token missing idToken; requesting openid scope');
        // Replaces the whole token object, so the ID token and the access token read below come
        // from the same login.
        token = await kakao.login({ scopes: ['openid'], useKakaoAccountLogin: true });
      }
      const idToken = field(token, 'idToken');
      if (!isToken(idToken))
        return failed('kakao', identityTexts.kakaoNoIdToken, 'missing_id_token');
      const accessToken = field(token, 'accessToken');
      return await signInWithIdToken('kakao', {
        token: idToken,
        ...(typeof accessToken === 'string' ? { access_token: accessToken } : {}),
      });
    } catch (failure) {
      const message = oauthErrorText(failure);
      // Logged before the cancellation check, so cancelled logins appear in the log as well.
      log.warn('[NativeAuth] Kakao login failed', message, failure);
      if (containsCancel(message)) return cancelled();
      const code = errorCode(failure);
      return failed('kakao', message, code === '' ? 'unknown' : code);
    }
  }

  async function exchangeFacebookToken(accessToken: string): Promise<BackendSession> {
    return backend.exchangeFacebookToken(accessToken);
  }

  async function signInWithFacebook(): Promise<FlowOutcome> {
    if (config.facebookAppId === '' || config.facebookClientToken === '')
      return failed('facebook', identityTexts.facebookNotConfigured, 'missing_app_config');
    try {
      // Not wrapped in its own catch as the Google and Kakao logouts are: if it throws, the
      // request ends as an error.
      facebook.logOut();
      const result = await facebook.logInWithPermissions(['email', 'public_profile']);
      if (field(result, 'isCancelled') === true) return cancelled();
      const current = await facebook.getCurrentAccessToken();
      const accessToken = field(current, 'accessToken');
      if (!isToken(accessToken))
        return failed('facebook', identityTexts.facebookNoToken, 'missing_token');
      // The await inside the object matters: the exchange must fail within this try for its text
      // to be checked for "cancel".
      return { kind: 'complete', session: await exchangeFacebookToken(accessToken) };
    } catch (failure) {
      const message = oauthErrorText(failure);
      if (containsCancel(message)) return cancelled();
      return failed('facebook', message, 'unknown');
    }
  }

  async function signInWithApple(): Promise<FlowOutcome> {
    // The nonce and the support check sit inside the failure handling too, so that
    // a failing random source still ends the request in one event.
    try {
      // Drawn before the support check, so a failing random source is reported first even on a
      // device without Apple sign-in.
      const nonce = await randomNonce(32);
      if (!apple.isSupported())
        return failed('apple', identityTexts.appleUnsupported, 'unsupported');
      if (config.appleServiceId === '')
        return failed('apple', identityTexts.appleNoServiceId, 'missing_service_id');
      // The state is awaited while the argument is built, so configure is called only once both
      // random texts exist. It has its own 24 characters and is not cut from the nonce.
      apple.configure({
        clientId: config.appleServiceId,
        redirectUri: config.appleRedirectUrl,
        responseType: 'ALL',
        scope: 'ALL',
        nonce,
        state: await randomNonce(24),
      });
      const response = await apple.signIn();
      const idToken = field(response, 'id_token');
      if (!isToken(idToken))
        return failed('apple', identityTexts.appleNoIdToken, 'missing_identity_token');
      // Must be the same nonce that configure received, because the backend gets it together with
      // the ID token.
      return await signInWithIdToken('apple', { token: idToken, nonce });
    } catch (failure) {
      const code = errorCode(failure);
      const message = oauthErrorText(failure);
      log.warn('[NativeAuth] Apple login failed', message, failure);
      // A cancellation is known either by the SDK's code or by the word in the failure's plain
      // text.
      if ((code !== '' && code === apple.cancelledCode) || plainTextHasCancel(failure))
        return cancelled();
      return failed('apple', message, code === '' ? 'unknown' : code);
    }
  }

  function plainTextHasCancel(failure: unknown): boolean {
    // String() itself can throw, for example on an object without a prototype. That must not
    // replace the failure being handled.
    try {
      return containsCancel(String(failure));
    } catch {
      return false;
    }
  }

  // A Map finds only these four keys. On a plain object a name such as "constructor" would find an
  // inherited function.
  const flows = new Map<string, () => Promise<FlowOutcome>>([
    ['google', signInWithGoogle],
    ['kakao', signInWithKakao],
    ['facebook', signInWithFacebook],
    ['apple', signInWithApple],
  ]);

  async function startNativeAuth(payload: unknown, context: BridgeContext): Promise<void> {
    // There is no await between this check and setting the flag, so two requests cannot both get
    // past it.
    if (running) {
      context.dispatchNativeEvent('native:oauthError', {
        provider: 'unknown',
        error: identityTexts.signInInProgress,
        error_code: 'already_in_progress',
      });
      return;
    }
    const provider = textValue(field(payload, 'provider')).toLowerCase();
    const nextValue = field(payload, 'next');
    const next = typeof nextValue === 'string' ? nextValue : undefined;

    running = true;
    let outcome: FlowOutcome;
    // No catch here: a failed SDK preparation goes on to the caller, and the finally block still
    // clears the flag.
    try {
      const flow = flows.get(provider);
      outcome = flow
        ? await flow()
        : failed(
            provider === '' ? 'unknown' : provider,
            identityTexts.unsupportedProvider,
            'unsupported_provider',
          );
    } finally {
      // Cleared before the event goes out, so a page that answers the event with a new request is
      // not refused.
      running = false;
    }

    if (outcome.kind === 'complete') {
      // `next` is added only when it was a text. An empty one still counts, since the test is
      // against undefined.
      context.dispatchNativeEvent('native:oauthComplete', {
        provider,
        access_token: outcome.session.access_token,
        refresh_token: outcome.session.refresh_token,
        ...(next !== undefined ? { next } : {}),
      });
    } else if (outcome.kind === 'cancelled') {
      context.dispatchNativeEvent('native:oauthCancelled', { provider, reason: outcome.reason });
    } else {
      // Uses the outcome's provider, which is "unknown" when the request named none.
      context.dispatchNativeEvent('native:oauthError', {
        provider: outcome.provider,
        error: outcome.error,
        error_code: outcome.code,
      });
    }
  }

  const handle = (payload: unknown, context: BridgeContext) => startNativeAuth(payload, context);

  return {
    initializeNativeAuth,
    startNativeAuth,
    errorMessage: oauthErrorText,
    errorCode,
    randomNonce,
    rows: [
      ['oauth_start', handle],
      ['native_auth_start', handle],
    ],
  };
}

/**
 * The app lock's settings in secure storage and the lock decisions over them.
 * Nothing is cached: every answer is read from storage when asked, so the store
 * agrees with whatever another writer left there.
 */
import { promiseOf, sharedRead } from '../bridge/async';
import type { CryptoPlatform } from '../platform/crypto';
import type { LocalAuthPlatform } from '../platform/localAuth';
import type { SecureStorePlatform } from '../platform/secureStore';
import { lockTexts } from './lockTexts';
import { lockApplies, unlockDueAfterPause, type StoredLockFacts } from './pauseRule';

export const appLockKeys = {
  enabled: 'app_lock_enabled',
  timeoutSeconds: 'app_lock_timeout_seconds',
  pausedAt: 'app_paused_at',
  pin: 'app_lock_pin',
  sessionUserId: 'app_lock_session_user_id',
  currentUserId: 'app_lock_current_user_id',
} as const;

export const defaultAppLockTimeoutSeconds = 30;
const pinHashPrefix = 'sha256:';

export interface AppLockStatus {
  enabled: boolean;
  timeout: number;
  canUseBiometrics: boolean;
  hasPinSet: boolean;
}

export interface LockStore {
  isAppLockEnabled(): Promise<boolean>;
  setAppLockEnabled(enabled: boolean): Promise<void>;
  getAppLockTimeout(): Promise<number>;
  setAppLockTimeout(seconds: number): Promise<void>;
  setPin(pin: string): Promise<void>;
  hasPinSet(): Promise<boolean>;
  verifyPin(pin: string): Promise<boolean>;
  clearPin(): Promise<void>;
  setSessionUserId(id: string | null | undefined): Promise<void>;
  getSessionUserId(): Promise<string | null>;
  setCurrentUserId(id: string | null | undefined): Promise<void>;
  getCurrentUserId(): Promise<string | null>;
  /** Stores the time the app left the foreground: `at`, or now. */
  recordPausedAt(at?: number): Promise<void>;
  clearPausedAt(): Promise<void>;
  /** What the lock decisions read, all at once. */
  readLockFacts(): Promise<StoredLockFacts>;
  shouldShowInitialLockScreen(): Promise<boolean>;
  shouldShowLockScreen(): Promise<boolean>;
  canUseBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<string[]>;
  authenticateWithBiometrics(): Promise<boolean>;
  getAppLockStatus(): Promise<AppLockStatus>;
}

export interface LockStoreDeps {
  secureStore: SecureStorePlatform;
  localAuth: LocalAuthPlatform;
  crypto: Pick<CryptoPlatform, 'sha256Hex'>;
}

/** The leading whole number of a stored text (blanks and a sign allowed before it), or null. */
function leadingWholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

/** A whole number as plain decimal digits, never in exponent form. */
function decimalText(whole: number): string {
  return Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
}

const answerNo = () => false;

// What the stored texts mean; the reads below share them, one storage read each.
const enabledFrom = (text: string | null) => text === 'true';
function timeoutFrom(text: string | null): number {
  const seconds = leadingWholeNumber(text);
  return seconds !== null && seconds > 0 ? seconds : defaultAppLockTimeoutSeconds;
}
const pinSetFrom = (text: string | null) => text !== null && text !== '';
const userIdFrom = (text: string | null) => (text === null || text === '' ? null : text);
const biometricsFrom = ([hardware, enrolled]: [boolean, boolean]) =>
  hardware === true && enrolled === true;

export function createLockStore(deps: LockStoreDeps): LockStore {
  const { secureStore, localAuth, crypto } = deps;

  // A failure to read always arrives as a rejection, whatever the platform does.
  const read = (key: string): Promise<string | null> => promiseOf(() => secureStore.getItem(key));
  const write = (key: string, value: string | null | undefined): Promise<void> => {
    // A status read already running may have read the old value.
    status.forget();
    return promiseOf(() =>
      value === null || value === undefined
        ? secureStore.deleteItem(key)
        : secureStore.setItem(key, value),
    );
  };
  async function writeUserId(key: string, id: string | null | undefined): Promise<void> {
    await write(key, id === '' ? null : id);
  }
  // Promise chains, not async functions: see bridge/async.ts.
  const readUserId = (key: string) => read(key).then(userIdFrom);

  async function pinHash(pin: string): Promise<string> {
    return pinHashPrefix + (await crypto.sha256Hex(pin));
  }

  // The steps of turning the lock off, made once: a call in flight holds none of its own.
  const deletePausedAt = () => write(appLockKeys.pausedAt, null);
  const deletePin = () => write(appLockKeys.pin, null);

  const isAppLockEnabled = () => read(appLockKeys.enabled).then(enabledFrom);
  const getAppLockTimeout = () => read(appLockKeys.timeoutSeconds).then(timeoutFrom);

  async function setPin(pin: string): Promise<void> {
    await write(appLockKeys.pin, await pinHash(pin));
  }

  const hasPinSet = () => read(appLockKeys.pin).then(pinSetFrom);

  const getSessionUserId = () => readUserId(appLockKeys.sessionUserId);
  const getCurrentUserId = () => readUserId(appLockKeys.currentUserId);

  const readLockFacts = (): Promise<StoredLockFacts> =>
    Promise.all([
      read(appLockKeys.enabled),
      read(appLockKeys.pin),
      getSessionUserId(),
      getCurrentUserId(),
      read(appLockKeys.pausedAt),
      read(appLockKeys.timeoutSeconds),
    ]).then(([enabled, pin, sessionUserId, boundUserId, pausedAt, timeout]) => ({
      enabled: enabledFrom(enabled),
      pinSet: pinSetFrom(pin),
      sessionUserId,
      boundUserId,
      pausedAt: leadingWholeNumber(pausedAt),
      timeoutSeconds: timeoutFrom(timeout),
    }));

  // Shared while it runs: lock storage writes do not touch it, so it stays shared where
  // the status read, which they restart, cannot.
  const biometricAnswers = sharedRead(() =>
    Promise.all([localAuth.hasHardware().catch(answerNo), localAuth.isEnrolled().catch(answerNo)]),
  );
  const canUseBiometrics = () => biometricAnswers().then(biometricsFrom);

  // Status questions asked at once share one read; a write starts the next afresh.
  const status = sharedRead(async (): Promise<AppLockStatus> => {
    const [enabled, timeout, pin, biometrics] = await Promise.all([
      read(appLockKeys.enabled),
      read(appLockKeys.timeoutSeconds),
      read(appLockKeys.pin),
      biometricAnswers(),
    ]);
    let hasPinSet = pinSetFrom(pin);
    if (hasPinSet) {
      const [sessionUser, boundUser] = await Promise.all([getSessionUserId(), getCurrentUserId()]);
      if (sessionUser !== null && boundUser !== null && sessionUser !== boundUser) {
        hasPinSet = false;
      }
    }
    return {
      enabled: enabledFrom(enabled),
      timeout: timeoutFrom(timeout),
      canUseBiometrics: biometricsFrom(biometrics),
      hasPinSet,
    };
  });

  return {
    isAppLockEnabled,

    setAppLockEnabled(enabled) {
      const stored = write(appLockKeys.enabled, enabled ? 'true' : 'false');
      if (enabled) return stored;
      return stored.then(deletePausedAt).then(deletePin);
    },

    getAppLockTimeout,

    setAppLockTimeout(seconds) {
      const whole =
        Number.isFinite(seconds) && seconds > 0
          ? Math.floor(seconds)
          : defaultAppLockTimeoutSeconds;
      return write(appLockKeys.timeoutSeconds, decimalText(whole));
    },

    setPin,
    hasPinSet,

    async verifyPin(pin) {
      const stored = await read(appLockKeys.pin);
      if (stored === null || stored === '') return false;
      if (stored.startsWith(pinHashPrefix)) return stored === (await pinHash(pin));
      // An older install kept the PIN itself: accept it once and keep only its hash.
      if (stored !== pin) return false;
      await setPin(pin);
      return true;
    },

    async clearPin() {
      await write(appLockKeys.pin, null);
    },

    setSessionUserId: (id) => writeUserId(appLockKeys.sessionUserId, id),
    getSessionUserId,
    setCurrentUserId: (id) => writeUserId(appLockKeys.currentUserId, id),
    getCurrentUserId,

    async recordPausedAt(at = Date.now()) {
      await write(appLockKeys.pausedAt, String(at));
    },

    async clearPausedAt() {
      await write(appLockKeys.pausedAt, null);
    },

    readLockFacts,

    // At start the pause is not consulted: whenever the lock applies, it asks.
    shouldShowInitialLockScreen: () => readLockFacts().then(lockApplies),

    shouldShowLockScreen: () =>
      readLockFacts().then((facts) =>
        unlockDueAfterPause({ ...facts, now: Date.now(), lastPause: null }),
      ),

    canUseBiometrics,

    async getAvailableBiometrics() {
      try {
        const kinds = await localAuth.supportedTypes();
        return kinds.map((kind) => String(kind));
      } catch {
        return [];
      }
    },

    async authenticateWithBiometrics() {
      if (!(await canUseBiometrics())) return false;
      const result = await localAuth.authenticate({
        promptMessage: lockTexts.biometricPrompt,
        cancelLabel: lockTexts.biometricPromptCancel,
        disableDeviceFallback: false,
      });
      return result.success === true;
    },

    getAppLockStatus: () => status(),
  };
}

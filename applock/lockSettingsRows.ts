/**
 * The page's four lock messages: switching the lock, setting it up through the lock
 * screen, its status and whether biometrics are available.
 */
import { sharedRead } from '../bridge/async';
import { contextAnswer, type BridgeContext, type BridgeRows } from '../bridge/context';
import { field, finiteNumberValue, isEmpty, isPresent, textValue } from '../bridge/values';
import type { LogPlatform } from '../platform/log';
import type { LockRequestSlot } from './requestSlot';
import { defaultAppLockTimeoutSeconds, type LockStore } from './store';

export interface LockSettingsRowsDeps {
  lockStore: LockStore;
  slot: Pick<LockRequestSlot, 'held'>;
  log: LogPlatform;
}

/**
 * A lock bound to no user never applies, so it never shows: the page set it up before
 * it reported its user and named none. Said once per set-up, as nothing else shows it.
 */
export async function warnWhenBoundToNobody(lockStore: LockStore, log: LogPlatform) {
  if ((await lockStore.getCurrentUserId()) !== null) return;
  log.warn(
    '[KivoPOC][AppLock] lock set up with no user: it never shows until it is set up again after "set_app_lock_user" or with the user named',
  );
}

export function createLockSettingsRows(deps: LockSettingsRowsDeps): BridgeRows {
  const { lockStore, slot, log } = deps;

  // Made once per page context: see contextAnswer.
  const statusAnswer = contextAnswer('native:appLockStatus');
  const biometricAnswer = contextAnswer('native:biometricAvailable');

  // Questions asked at once share one answer (see sharedRead).
  const biometricAvailability = sharedRead(async () => {
    const available = await lockStore.canUseBiometrics();
    const types = await lockStore.getAvailableBiometrics();
    return { available, types };
  });

  // A promise chain when the page turns the lock off, not an async function: see
  // bridge/async.ts.
  function setAppLock(payload: unknown, context: BridgeContext): Promise<void> {
    const enabled = field(payload, 'enabled') === true;
    const requested = finiteNumberValue(field(payload, 'timeout') ?? defaultAppLockTimeoutSeconds);
    const timeout = requested !== null && requested > 0 ? requested : defaultAppLockTimeoutSeconds;
    if (enabled) return enableAppLock(payload, context, timeout);
    return disableAppLock(context, timeout);
  }

  // Apart from setAppLock, so that the steps' closures hold only what they need.
  function disableAppLock(context: BridgeContext, timeout: number): Promise<void> {
    return lockStore
      .setAppLockEnabled(false)
      .then(() => lockStore.setAppLockTimeout(timeout))
      .then(() => {
        // The lock is gone with its PIN: the unlock screen would have nothing to open.
        const held = slot.held();
        if (held?.view.mode === 'unlock') held.finish(true);
        context.dispatchNativeEvent('native:appLockSet', {
          success: true,
          enabled: false,
          timeout,
        });
      });
  }

  async function enableAppLock(
    payload: unknown,
    context: BridgeContext,
    timeout: number,
  ): Promise<void> {
    if (!(await lockStore.hasPinSet())) {
      context.dispatchNativeEvent('native:appLockSet', { success: false });
      return;
    }
    await lockStore.setAppLockEnabled(true);
    await lockStore.setAppLockTimeout(timeout);
    const given = field(payload, 'sessionUserId');
    const user =
      isPresent(given) && !isEmpty(given) ? textValue(given) : await lockStore.getSessionUserId();
    if (user) await lockStore.setCurrentUserId(user);
    else await warnWhenBoundToNobody(lockStore, log);
    context.dispatchNativeEvent('native:appLockSet', { success: true, enabled: true, timeout });
  }

  async function setupAppLock(payload: unknown, context: BridgeContext): Promise<void> {
    const result = context.requestAppLockSetup ? await context.requestAppLockSetup(payload) : false;
    const success = result === true;
    context.dispatchNativeEvent('native:appLockSet', {
      success,
      enabled: success,
      timeout: defaultAppLockTimeoutSeconds,
    });
  }

  return [
    ['set_app_lock', setAppLock],
    ['setup_app_lock', setupAppLock],
    [
      'get_app_lock_status',
      (_payload, context) => lockStore.getAppLockStatus().then(statusAnswer(context)),
    ],
    [
      'check_biometric_available',
      (_payload, context) => biometricAvailability().then(biometricAnswer(context)),
    ],
  ];
}

/**
 * The lock screen's behaviour in three parts: deferred focus of the hidden PIN
 * input, the biometric prompt (automatic and from its button) and PIN entry with
 * its submit. Each showing mounts them afresh, so nothing survives a hide.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import { describeError } from '../bridge/logSafety';
import type { LifecyclePlatform } from '../platform/lifecycle';
import type { LogPlatform } from '../platform/log';
import { lockTexts } from './lockTexts';
import { pinLength } from './PinDots';
import type { LockStore } from './store';

/** The delay after interactions settle before the last focus and the automatic prompt. */
const settleDelayMs = 120;

export type PinField = 'pin' | 'confirmation';

/** The busy flag, read synchronously by guards: a second tap may come before a re-render. */
export interface BusyFlag {
  readonly value: boolean;
  readonly ref: RefObject<boolean>;
  set(value: boolean): void;
}

/** What the screen's parts share. */
export interface LockScreenParts {
  setup: boolean;
  onComplete(pin: string): Promise<boolean>;
  log: LogPlatform;
  busy: BusyFlag;
  setMessage(message: string): void;
  focusInput(): void;
  /** False once the screen went away: late answers change nothing. */
  shownRef: RefObject<boolean>;
  /** Set once a completion finished the request. */
  acceptedRef: RefObject<boolean>;
}

export function useBusyFlag(): BusyFlag {
  const [value, setValue] = useState(false);
  const ref = useRef(false);
  const set = useCallback((next: boolean) => {
    ref.current = next;
    setValue(next);
  }, []);
  return { value, ref, set };
}

/**
 * Focus now, again once interactions have settled and once more 120 ms later: the
 * keyboard may refuse focus while the modal animates in. A new focus or the
 * screen going away cancels what is pending.
 */
export function useDeferredFocus(lifecycle: Pick<LifecyclePlatform, 'runAfterInteractions'>) {
  const inputRef = useRef<TextInputInstance>(null);
  const shownRef = useRef(true);
  const waitRef = useRef<{ cancel(): void } | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelPendingFocus = useCallback(() => {
    waitRef.current?.cancel();
    waitRef.current = null;
    if (timerRef.current !== null) clearTimeout(timerRef.current);
    timerRef.current = null;
  }, []);

  const focusInput = useCallback(() => {
    cancelPendingFocus();
    inputRef.current?.focus();
    waitRef.current = lifecycle.runAfterInteractions(() => {
      waitRef.current = null;
      inputRef.current?.focus();
      timerRef.current = setTimeout(() => {
        timerRef.current = null;
        inputRef.current?.focus();
      }, settleDelayMs);
    });
  }, [cancelPendingFocus, lifecycle]);

  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
      cancelPendingFocus();
    };
  }, [cancelPendingFocus]);

  return { inputRef, focusInput, shownRef };
}

/**
 * Asks once per showing whether biometrics can be used; in unlock mode with
 * biometrics the prompt comes by itself once the screen has settled, and the
 * keyboard stays down until then.
 */
export function useBiometricPrompt(
  parts: LockScreenParts,
  lockStore: Pick<LockStore, 'canUseBiometrics' | 'authenticateWithBiometrics'>,
  lifecycle: Pick<LifecyclePlatform, 'runAfterInteractions'>,
) {
  const { setup, onComplete, log, busy, setMessage, focusInput, shownRef, acceptedRef } = parts;
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const promptRunningRef = useRef(false);
  const autoPromptStartedRef = useRef(false);
  const setBusy = busy.set;
  const busyRef = busy.ref;

  useEffect(() => {
    void lockStore
      .canUseBiometrics()
      .catch(() => false)
      .then((available) => {
        if (!shownRef.current) return;
        setBiometricsAvailable(available);
        if (setup || !available) focusInput();
      });
  }, [focusInput, lockStore, setup, shownRef]);

  const runBiometricUnlock = useCallback(
    async (automatic: boolean) => {
      if (busyRef.current || promptRunningRef.current) return;
      promptRunningRef.current = true;
      setMessage('');
      setBusy(true);
      try {
        const passed = await lockStore.authenticateWithBiometrics();
        if (!shownRef.current) return;
        if (!passed) {
          if (!automatic) setMessage(lockTexts.biometricFailed);
          focusInput();
        } else if ((await onComplete('')) !== true) {
          if (!shownRef.current) return;
          setMessage(lockTexts.unlockFailed);
          focusInput();
        } else {
          acceptedRef.current = true;
        }
      } catch (error) {
        log.warn('[KivoPOC][AppLock] biometric completion failed', describeError(error));
        if (!shownRef.current) return;
        if (!automatic) setMessage(lockTexts.unlockFailed);
        focusInput();
      } finally {
        if (shownRef.current) {
          promptRunningRef.current = false;
          setBusy(false);
        }
      }
    },
    [acceptedRef, busyRef, focusInput, lockStore, log, onComplete, setBusy, setMessage, shownRef],
  );

  useEffect(() => {
    if (setup || !biometricsAvailable || autoPromptStartedRef.current) return undefined;
    autoPromptStartedRef.current = true;
    let fired = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const wait = lifecycle.runAfterInteractions(() => {
      timer = setTimeout(() => {
        fired = true;
        void runBiometricUnlock(true);
      }, settleDelayMs);
    });
    return () => {
      wait.cancel();
      if (timer !== null) clearTimeout(timer);
      if (!fired) autoPromptStartedRef.current = false;
    };
  }, [biometricsAvailable, lifecycle, runBiometricUnlock, setup]);

  return { biometricsAvailable, runBiometricUnlock };
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, pinLength);
}

/**
 * The PIN and, in set-up, its confirmation: typing keeps four digits, the full
 * PIN moves set-up to the confirmation, and unlock submits by itself.
 */
export function usePinEntry(parts: LockScreenParts) {
  const { setup, onComplete, log, busy, setMessage, focusInput, shownRef, acceptedRef } = parts;
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [activeField, setActiveField] = useState<PinField>('pin');

  const submit = async (entered: string, confirmed: string) => {
    if (busy.ref.current) return;
    if (entered.length !== pinLength || (setup && confirmed.length !== pinLength)) return;
    setMessage('');
    if (setup && entered !== confirmed) {
      setMessage(lockTexts.pinMismatch);
      setConfirmation('');
      setActiveField('confirmation');
      focusInput();
      return;
    }
    busy.set(true);
    let done = false;
    try {
      done = (await onComplete(entered)) === true;
    } catch (error) {
      log.warn('[KivoPOC][AppLock] PIN completion failed', describeError(error));
    }
    if (!shownRef.current) return;
    if (done) acceptedRef.current = true;
    busy.set(false);
    if (done) return;
    setPin('');
    setConfirmation('');
    setActiveField('pin');
    setMessage(setup ? lockTexts.setupFailed : lockTexts.wrongPin);
    focusInput();
  };

  // Unlock has no button: a full PIN submits as soon as nothing else runs, also
  // when it was typed while a biometric prompt or a completion was running.
  const submitRef = useRef(submit);
  useEffect(() => {
    submitRef.current = submit;
  });
  useEffect(() => {
    if (!setup && !busy.value && pin.length === pinLength && !acceptedRef.current) {
      void submitRef.current(pin, '');
    }
  }, [acceptedRef, busy.value, pin, setup]);

  const onChangeText = (text: string) => {
    const digits = digitsOf(text);
    setMessage('');
    if (activeField === 'confirmation') {
      setConfirmation(digits);
      return;
    }
    setPin(digits);
    if (setup && digits.length === pinLength) {
      setActiveField('confirmation');
      focusInput();
    }
  };

  const choose = (field: PinField) => {
    setActiveField(field);
    focusInput();
  };

  return { pin, confirmation, activeField, onChangeText, choose, submit };
}

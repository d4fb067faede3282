/**
 * The PIN and biometric lock screen. It only gathers input: the shell's completion
 * stores or checks the PIN. Each showing (and each change of mode) mounts a fresh
 * screen, so nothing typed or scheduled survives into the next one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { describeError } from '../bridge/values';
import type { LifecyclePlatform } from '../platform/lifecycle';
import type { LogPlatform } from '../platform/log';
import type { LockMode } from './lockRequests';
import { lockColors, PinDots, pinLength } from './PinDots';
import type { LockStore } from './store';

const lockSymbol = require('../assets/lock-symbol.png') as ImageSourcePropType;

/** The delay after interactions settle before the last focus and the automatic prompt. */
const settleDelayMs = 120;

export interface AppLockOverlayProps {
  visible: boolean;
  mode: LockMode;
  /** True: the request is finished and the shell hides the screen. Biometrics pass an empty PIN. */
  onComplete(pin: string): Promise<boolean>;
  onCancel(): void;
  lockStore: Pick<LockStore, 'canUseBiometrics' | 'authenticateWithBiometrics'>;
  lifecycle: Pick<LifecyclePlatform, 'runAfterInteractions'>;
  log: LogPlatform;
}

const ignoreBack = () => undefined;

export function AppLockOverlay(props: AppLockOverlayProps) {
  const { visible, mode, onCancel } = props;
  const setup = mode === 'setup';
  return (
    <Modal
      testID="app-lock-modal"
      visible={visible}
      transparent={setup}
      animationType={setup ? 'slide' : 'fade'}
      statusBarTranslucent
      onRequestClose={setup ? onCancel : ignoreBack}
    >
      {visible ? <LockScreen key={mode} {...props} /> : null}
    </Modal>
  );
}

type Field = 'pin' | 'confirmation';

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, pinLength);
}

function LockScreen({
  mode,
  onComplete,
  onCancel,
  lockStore,
  lifecycle,
  log,
}: AppLockOverlayProps) {
  const setup = mode === 'setup';
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [activeField, setActiveField] = useState<Field>('pin');
  const [message, setMessage] = useState('');
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const [busy, setBusyState] = useState(false);

  // Guards read synchronously: a second tap may come before a re-render.
  const busyRef = useRef(false);
  const promptRunningRef = useRef(false);
  const autoPromptStartedRef = useRef(false);
  // Set once a completion finished the request: the full PIN is not sent again.
  const acceptedRef = useRef(false);
  const shownRef = useRef(true);
  const inputRef = useRef<TextInput>(null);
  const focusWaitRef = useRef<{ cancel(): void } | null>(null);
  const focusTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const cancelPendingFocus = useCallback(() => {
    focusWaitRef.current?.cancel();
    focusWaitRef.current = null;
    if (focusTimerRef.current !== null) clearTimeout(focusTimerRef.current);
    focusTimerRef.current = null;
  }, []);

  const focusInput = useCallback(() => {
    cancelPendingFocus();
    inputRef.current?.focus();
    // The keyboard may refuse focus while the modal animates in: ask again once it settled.
    focusWaitRef.current = lifecycle.runAfterInteractions(() => {
      focusWaitRef.current = null;
      inputRef.current?.focus();
      focusTimerRef.current = setTimeout(() => {
        focusTimerRef.current = null;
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

  useEffect(() => {
    void lockStore
      .canUseBiometrics()
      .catch(() => false)
      .then((available) => {
        if (!shownRef.current) return;
        setBiometricsAvailable(available);
        // With biometrics the prompt comes first; no keyboard before it.
        if (setup || !available) focusInput();
      });
  }, [focusInput, lockStore, setup]);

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
          if (!automatic) setMessage('생체인증에 실패했어요.');
          focusInput();
        } else if ((await onComplete('')) !== true) {
          if (!shownRef.current) return;
          setMessage('앱 잠금을 해제하지 못했어요.');
          focusInput();
        } else {
          acceptedRef.current = true;
        }
      } catch (error) {
        log.warn('[KivoPOC][AppLock] biometric completion failed', describeError(error));
        if (!shownRef.current) return;
        if (!automatic) setMessage('앱 잠금을 해제하지 못했어요.');
        focusInput();
      } finally {
        if (shownRef.current) {
          promptRunningRef.current = false;
          setBusy(false);
        }
      }
    },
    [focusInput, lockStore, log, onComplete, setBusy],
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

  const submit = async (entered: string, confirmed: string) => {
    if (busyRef.current) return;
    if (entered.length !== pinLength || (setup && confirmed.length !== pinLength)) return;
    setMessage('');
    if (setup && entered !== confirmed) {
      setMessage('PIN이 서로 달라요.');
      setConfirmation('');
      setActiveField('confirmation');
      focusInput();
      return;
    }
    setBusy(true);
    let done = false;
    try {
      done = (await onComplete(entered)) === true;
    } catch (error) {
      log.warn('[KivoPOC][AppLock] PIN completion failed', describeError(error));
    }
    if (!shownRef.current) return;
    if (done) acceptedRef.current = true;
    setBusy(false);
    if (done) return;
    setPin('');
    setConfirmation('');
    setActiveField('pin');
    setMessage(setup ? 'PIN을 설정하지 못했어요.' : 'PIN이 올바르지 않아요.');
    focusInput();
  };

  // Unlock has no button: a full PIN submits as soon as nothing else runs, also
  // when it was typed while a biometric prompt or a completion was running.
  const submitRef = useRef(submit);
  useEffect(() => {
    submitRef.current = submit;
  });
  useEffect(() => {
    if (!setup && !busy && pin.length === pinLength && !acceptedRef.current) {
      void submitRef.current(pin, '');
    }
  }, [busy, pin, setup]);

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

  const choose = (field: Field) => {
    setActiveField(field);
    focusInput();
  };

  const input = (
    <TextInput
      ref={inputRef}
      key={activeField}
      testID="app-lock-input"
      style={styles.input}
      value={activeField === 'pin' ? pin : confirmation}
      onChangeText={onChangeText}
      keyboardType="number-pad"
      maxLength={pinLength}
      secureTextEntry
      caretHidden
      contextMenuHidden
      autoComplete="off"
      autoCorrect={false}
      importantForAutofill="no"
      showSoftInputOnFocus
      autoFocus={setup}
      selectionColor="transparent"
      underlineColorAndroid="transparent"
    />
  );

  const canFinishSetup = pin.length === pinLength && confirmation.length === pinLength && !busy;

  const content = (
    <Pressable
      testID="app-lock-surface"
      style={setup ? styles.backdrop : styles.opaque}
      onPress={focusInput}
      accessible={false}
    >
      <Pressable
        style={setup ? styles.panel : styles.plain}
        onPress={focusInput}
        accessible={false}
      >
        <Image source={lockSymbol} style={styles.symbol} />
        <Text style={styles.title}>{setup ? '앱 잠금 PIN 설정' : 'PIN 입력'}</Text>
        <Text style={styles.description}>
          {setup
            ? '앱을 다시 열 때 사용할 4자리 PIN을 설정하세요.'
            : '앱 잠금을 해제하려면 인증이 필요합니다.'}
        </Text>

        <Pressable testID="app-lock-pin-block" style={styles.block} onPress={() => choose('pin')}>
          {setup ? <Text style={styles.label}>PIN</Text> : null}
          <View>
            <PinDots testID="app-lock-pin-dots" active={activeField === 'pin'} value={pin} />
            {activeField === 'pin' ? input : null}
          </View>
        </Pressable>

        {setup ? (
          <Pressable
            testID="app-lock-confirmation-block"
            style={styles.block}
            onPress={() => choose('confirmation')}
          >
            <Text style={styles.label}>PIN 확인</Text>
            <View>
              <PinDots
                testID="app-lock-confirmation-dots"
                active={activeField === 'confirmation'}
                value={confirmation}
              />
              {activeField === 'confirmation' ? input : null}
            </View>
          </Pressable>
        ) : null}

        {message !== '' ? <Text style={styles.message}>{message}</Text> : null}

        {!setup && biometricsAvailable ? (
          <Pressable
            testID="app-lock-biometric"
            style={[styles.button, styles.primary, busy && styles.dimmed]}
            disabled={busy}
            accessibilityState={{ disabled: busy }}
            onPress={() => void runBiometricUnlock(false)}
          >
            <Text style={styles.buttonText}>생체인증 사용</Text>
          </Pressable>
        ) : null}

        {setup ? (
          <View style={styles.buttonRow}>
            <Pressable
              testID="app-lock-cancel"
              style={[styles.button, styles.secondary, styles.rowButton]}
              onPress={onCancel}
            >
              <Text style={styles.buttonText}>취소</Text>
            </Pressable>
            <Pressable
              testID="app-lock-finish"
              style={[
                styles.button,
                styles.primary,
                styles.rowButton,
                !canFinishSetup && styles.dimmed,
              ]}
              disabled={!canFinishSetup}
              accessibilityState={{ disabled: !canFinishSetup }}
              onPress={() => void submit(pin, confirmation)}
            >
              <Text style={styles.buttonText}>설정 완료</Text>
            </Pressable>
          </View>
        ) : null}
      </Pressable>
    </Pressable>
  );

  // Set-up shrinks above the keyboard; the unlock screen stays where it is.
  return setup ? (
    <KeyboardAvoidingView testID="app-lock-keyboard-avoider" behavior="height" style={styles.fill}>
      {content}
    </KeyboardAvoidingView>
  ) : (
    <View style={styles.fill}>{content}</View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  opaque: {
    flex: 1,
    backgroundColor: lockColors.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  plain: { width: '100%', maxWidth: 360, alignItems: 'center' },
  panel: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    backgroundColor: lockColors.panel,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 28,
  },
  symbol: { width: 64, height: 64, marginBottom: 16 },
  title: { color: lockColors.text, fontSize: 20, fontWeight: '700', marginBottom: 8 },
  description: {
    color: lockColors.secondaryText,
    fontSize: 14,
    textAlign: 'center',
    marginBottom: 20,
  },
  block: { alignSelf: 'stretch', alignItems: 'center', marginBottom: 8 },
  label: { color: lockColors.secondaryText, fontSize: 13, marginBottom: 2 },
  input: {
    ...StyleSheet.absoluteFill,
    color: 'transparent',
    backgroundColor: 'transparent',
    fontSize: 1,
  },
  message: { color: lockColors.error, fontSize: 14, marginTop: 8, textAlign: 'center' },
  button: {
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    marginTop: 20,
  },
  primary: { backgroundColor: lockColors.accent },
  secondary: { backgroundColor: '#3A3A3A' },
  dimmed: { opacity: 0.4 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  buttonRow: { flexDirection: 'row', alignSelf: 'stretch', gap: 12 },
  rowButton: { flex: 1 },
});

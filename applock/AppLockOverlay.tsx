/**
 * The PIN and biometric lock screen. It only gathers input: the shell's completion
 * stores or checks the PIN. Each showing (and each change of mode) mounts a fresh
 * screen, so nothing typed or scheduled survives into the next one.
 */
import { useRef, useState } from 'react';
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

import type { LifecyclePlatform } from '../platform/lifecycle';
import type { LogPlatform } from '../platform/log';
import type { LockScreenParts } from './lockScreenHooks';
import { useBiometricPrompt, useBusyFlag, useDeferredFocus, usePinEntry } from './lockScreenHooks';
import { lockTexts } from './lockTexts';
import { lockColors, PinDots, pinLength } from './PinDots';
import type { LockMode, PendingLockRequest } from './requestSlot';
import type { LockStore } from './store';

const lockSymbol = require('../assets/lock-symbol.png') as ImageSourcePropType;

export interface AppLockOverlayProps {
  visible: boolean;
  mode: LockMode;
  /**
   * The pending request; each request gets a fresh screen, also when the next one
   * follows in the same mode before the screen was hidden.
   */
  request?: PendingLockRequest | null;
  /** True: the request is finished and the shell hides the screen. Biometrics pass an empty PIN. */
  onComplete(pin: string): Promise<boolean>;
  onCancel(): void;
  lockStore: Pick<LockStore, 'canUseBiometrics' | 'authenticateWithBiometrics'>;
  lifecycle: Pick<LifecyclePlatform, 'runAfterInteractions'>;
  log: LogPlatform;
}

const ignoreBack = () => undefined;

/** A number that changes whenever another request object is given. */
function useRequestKey(request: PendingLockRequest | null): number {
  const [seen, setSeen] = useState({ request, key: 0 });
  if (seen.request !== request) {
    const next = { request, key: seen.key + 1 };
    setSeen(next);
    return next.key;
  }
  return seen.key;
}

export function AppLockOverlay(props: AppLockOverlayProps) {
  const { visible, mode, onCancel } = props;
  const setup = mode === 'setup';
  const screenKey = useRequestKey(props.request ?? null);
  return (
    <Modal
      testID="app-lock-modal"
      visible={visible}
      transparent={setup}
      animationType={setup ? 'slide' : 'fade'}
      statusBarTranslucent
      onRequestClose={setup ? onCancel : ignoreBack}
    >
      {visible ? <LockScreen key={`${mode}:${screenKey}`} {...props} /> : null}
    </Modal>
  );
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
  const [message, setMessage] = useState('');
  const busy = useBusyFlag();
  // Set once a completion finished the request: the full PIN is not sent again.
  const acceptedRef = useRef(false);
  const { inputRef, focusInput, shownRef } = useDeferredFocus(lifecycle);
  const screen: LockScreenParts = {
    setup,
    onComplete,
    log,
    busy,
    setMessage,
    focusInput,
    shownRef,
    acceptedRef,
  };
  const { biometricsAvailable, runBiometricUnlock } = useBiometricPrompt(
    screen,
    lockStore,
    lifecycle,
  );
  const { pin, confirmation, activeField, onChangeText, choose, submit } = usePinEntry(screen);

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

  const canFinishSetup =
    pin.length === pinLength && confirmation.length === pinLength && !busy.value;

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
        <Text style={styles.title}>{setup ? lockTexts.setupTitle : lockTexts.unlockTitle}</Text>
        <Text style={styles.description}>
          {setup ? lockTexts.setupDescription : lockTexts.unlockDescription}
        </Text>

        <Pressable testID="app-lock-pin-block" style={styles.block} onPress={() => choose('pin')}>
          {setup ? <Text style={styles.label}>{lockTexts.pinLabel}</Text> : null}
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
            <Text style={styles.label}>{lockTexts.confirmationLabel}</Text>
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
            style={[styles.button, styles.primary, busy.value && styles.dimmed]}
            disabled={busy.value}
            accessibilityState={{ disabled: busy.value }}
            onPress={() => void runBiometricUnlock(false)}
          >
            <Text style={styles.buttonText}>{lockTexts.useBiometrics}</Text>
          </Pressable>
        ) : null}

        {setup ? (
          <View style={styles.buttonRow}>
            <Pressable
              testID="app-lock-cancel"
              style={[styles.button, styles.secondary, styles.rowButton]}
              onPress={onCancel}
            >
              <Text style={styles.buttonText}>{lockTexts.cancel}</Text>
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
              <Text style={styles.buttonText}>{lockTexts.finishSetup}</Text>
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

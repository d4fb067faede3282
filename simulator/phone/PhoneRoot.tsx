/**
 * The phone's screen: the app of the running process, and above every screen of the
 * app what the device itself draws (the ad, the store's purchase sheet, the
 * biometric prompt, notifications, short notices and the keyboard).
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { App } from '../../app/App';
import { shellBackground } from '../../config/shellBackground';
import type { SimDevice } from './device';
import { deviceTexts } from './deviceTexts';

/** The phone's screen in layout units, known before the first layout. */
const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
};

/**
 * Without a process the phone shows its bare background. The process key is also the React key of
 * App: a cold start brings a new key, so React drops the old tree with its state and mounts a new
 * one, as a real process would start from nothing. Rendering App without the key would carry
 * component state over into the next process.
 */
export function PhoneRoot({ device }: { device: SimDevice }) {
  // Both functions are handed over without their object, so they must work without this.
  // getSnapshot has to return the same object until something changes, or React would keep
  // rendering.
  const { process } = useSyncExternalStore(device.subscribe, device.getSnapshot);
  return (
    <View style={styles.screen} testID="phone">
      {process ? (
        <App key={process.key} services={process.shell} initialMetrics={phoneMetrics} />
      ) : null}
    </View>
  );
}

/**
 * The buttons of a sheet share its width equally through flex: 1. Without primary a button gets
 * the secondary colour, so the answer that goes ahead stands out.
 */
function SheetButton(props: { label: string; testID: string; onPress(): void; primary?: boolean }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.button, props.primary ? styles.primary : styles.secondary]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

/** Runs a device action from the phone's own screens; a refused one only warns. */
function act(run: () => Promise<void>): void {
  // The press handlers do not wait for the promise, so a rejection has to end here or it would be
  // unhandled. One can come from a second quick tap on the ad's button: the first tap has already
  // taken the ad down, and device.act then rejects with "No ad is on screen".
  run().catch((error: unknown) => console.warn('[MivaroSimulator]', error));
}

/**
 * Keeps no state of its own. What is drawn follows from the ui part of the snapshot, and a button
 * only sends an action; its sheet goes away once the device has cleared the field and told its
 * subscribers. A sheet therefore cannot be closed here without the device knowing the answer.
 */
export function DeviceLayer({ device }: { device: SimDevice }) {
  const { ui } = useSyncExternalStore(device.subscribe, device.getSnapshot);
  // Null means that no keyboard is up. The toasts then sit 24 above the bottom edge; with a
  // keyboard of 320 they move to 344 and stay readable. A height of 0 draws no keyboard either.
  const keyboard = ui.keyboardHeight;

  // The order of the children is the stacking order, from notifications up to the keyboard, so an
  // ad covers notifications and toasts stay above the sheets. box-none lets touches on empty parts
  // reach the app below, and the toasts take no touches. At most three notifications are drawn.
  // The dismiss cross is a Pressable inside the tappable notification and takes its own touch, so
  // dismissing does not also open it. On the biometric sheet, Cancel and Fail both send pass:
  // false; the cancelled flag is what tells them apart.
  return (
    <View style={styles.layer} pointerEvents="box-none" testID="deviceLayer">
      <View style={styles.notifications} pointerEvents="box-none">
        {ui.notifications.slice(0, 3).map((item) => (
          <Pressable
            key={item.id}
            testID={`notification-${item.id}`}
            style={styles.notification}
            onPress={() => act(() => device.act('notificationTap', { id: item.id }))}
          >
            <View style={styles.notificationText}>
              <Text style={styles.notificationTitle} numberOfLines={1}>
                {item.title}
              </Text>
              {item.body !== '' ? (
                <Text style={styles.notificationBody} numberOfLines={2}>
                  {item.body}
                </Text>
              ) : null}
            </View>
            <Pressable
              testID={`notification-dismiss-${item.id}`}
              accessibilityLabel={deviceTexts.notificationDismiss}
              onPress={() => device.dismissNotification(item.id)}
              hitSlop={8}
            >
              <Text style={styles.dismiss}>×</Text>
            </Pressable>
          </Pressable>
        ))}
      </View>

      {ui.ad !== null ? (
        <View style={styles.ad} testID="adSheet">
          <Text style={styles.adLabel}>{deviceTexts.adLabel}</Text>
          <Text style={styles.adPlacement} testID="adSheetPlacement">
            {ui.ad}
          </Text>
          <Text style={styles.adHint}>{deviceTexts.adHint}</Text>
          <View style={styles.row}>
            <SheetButton
              testID="adSheetClose"
              label={deviceTexts.adClose}
              onPress={() => act(() => device.act('adWatch', { finished: false }))}
            />
            <SheetButton
              testID="adSheetWatch"
              label={deviceTexts.adWatch}
              primary
              onPress={() => act(() => device.act('adWatch', { finished: true }))}
            />
          </View>
        </View>
      ) : null}

      {ui.purchase !== null ? (
        <View style={styles.backdrop} testID="storeSheet">
          <View style={styles.sheet}>
            <Text style={styles.sheetTitle}>{deviceTexts.storeTitle}</Text>
            <Text style={styles.sheetBody} testID="storeSheetProduct">
              {ui.purchase.productId}
            </Text>
            <View style={styles.row}>
              <SheetButton
                testID="storeSheetCancel"
                label={deviceTexts.storeCancel}
                onPress={() => act(() => device.act('storeAnswer', { answer: 'cancel' }))}
              />
              <SheetButton
                testID="storeSheetBuy"
                label={deviceTexts.storeBuy}
                primary
                onPress={() => act(() => device.act('storeAnswer', { answer: 'buy' }))}
              />
            </View>
          </View>
        </View>
      ) : null}

      {ui.biometricPrompt !== null ? (
        <View style={styles.backdrop} testID="biometricSheet">
          <View style={styles.sheet}>
            <Text style={styles.sheetTitle}>{ui.biometricPrompt.promptMessage}</Text>
            <Text style={styles.sheetBody}>{deviceTexts.biometricHint}</Text>
            <View style={styles.row}>
              <SheetButton
                testID="biometricSheetCancel"
                label={ui.biometricPrompt.cancelLabel}
                onPress={() =>
                  act(() => device.act('biometricAnswer', { pass: false, cancelled: true }))
                }
              />
              <SheetButton
                testID="biometricSheetFail"
                label={deviceTexts.biometricFail}
                onPress={() => act(() => device.act('biometricAnswer', { pass: false }))}
              />
              <SheetButton
                testID="biometricSheetPass"
                label={deviceTexts.biometricPass}
                primary
                onPress={() => act(() => device.act('biometricAnswer', { pass: true }))}
              />
            </View>
          </View>
        </View>
      ) : null}

      <View
        style={[styles.toasts, { bottom: (keyboard ?? 0) + 24 }]}
        pointerEvents="none"
        testID="toasts"
      >
        {ui.toasts.map((item) => (
          <Text key={item.id} style={styles.toast} testID="toast">
            {item.text}
          </Text>
        ))}
      </View>

      {keyboard !== null && keyboard > 0 ? (
        <View style={[styles.keyboard, { height: keyboard }]} testID="keyboard">
          <Text style={styles.keyboardLabel}>{deviceTexts.keyboard(keyboard)}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The overlays are positioned absolutely, so one appearing does not move another. The ad is opaque
 * and hides the app, while the backdrop lets it show through behind a sheet at the bottom edge.
 * toasts has no bottom here because DeviceLayer computes it from the keyboard. Rounded corners on
 * a toast need overflow hidden to clip the text's background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: shellBackground },
  layer: { flex: 1 },
  notifications: { position: 'absolute', top: 8, left: 8, right: 8, gap: 6 },
  notification: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F4F4F6',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 8,
  },
  notificationText: { flex: 1 },
  notificationTitle: { color: '#111111', fontSize: 14, fontWeight: '700' },
  notificationBody: { color: '#333333', fontSize: 13, marginTop: 2 },
  dismiss: { color: '#555555', fontSize: 20, paddingHorizontal: 4 },
  ad: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#0B0B12',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  adLabel: { color: '#FFD54A', fontSize: 14, fontWeight: '700', letterSpacing: 1 },
  adPlacement: { color: '#FFFFFF', fontSize: 24, fontWeight: '700', marginVertical: 12 },
  adHint: { color: '#9A9AA8', fontSize: 13, marginBottom: 24 },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 20,
    gap: 8,
  },
  sheetTitle: { color: '#111111', fontSize: 17, fontWeight: '700' },
  sheetBody: { color: '#333333', fontSize: 15 },
  row: { flexDirection: 'row', gap: 10, marginTop: 12, alignSelf: 'stretch' },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  primary: { backgroundColor: '#4E42FF' },
  secondary: { backgroundColor: '#6B6B78' },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  toasts: { position: 'absolute', left: 16, right: 16, alignItems: 'center', gap: 6 },
  toast: {
    backgroundColor: 'rgba(40,40,48,0.92)',
    color: '#FFFFFF',
    fontSize: 13,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    overflow: 'hidden',
    textAlign: 'center',
  },
  keyboard: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#2B2B30',
    borderTopWidth: 1,
    borderTopColor: '#44444C',
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingTop: 10,
  },
  keyboardLabel: { color: '#8A8A95', fontSize: 12 },
});

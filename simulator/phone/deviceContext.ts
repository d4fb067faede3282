/**
 * What the device draws over the app, its processes, and the part of the device
 * that the platform events work on.
 */
import type { AppServices } from '../../app/appServices';
import type { PurchaseRequestArgs } from '../../platform/iap';
import type { AppStateStatus, StatusBarStyle } from '../../platform/lifecycle';
import type { SimPlatform } from '../../platform/sim';
import type { SimPurchaseOutcome } from '../../platform/sim/iap';
import type { SimWebView } from '../../platform/sim/webview';
import type { ShellServices } from '../../shell/shellServices';
import type { DeviceScreen } from '../harness/api';

export interface ShownNotification {
  id: string;
  title: string;
  body: string;
  /** Posted by the app as a local notification, or by its own native module. */
  source: 'local' | 'native';
  url?: string;
  sourceNotificationId?: string;
}

export interface DeviceToast {
  id: number;
  text: string;
}

/** What the device draws over the app: what the harness reads of it, and the rest. */
export interface DeviceUi extends DeviceScreen {
  notifications: ShownNotification[];
  toasts: DeviceToast[];
  statusBarStyle: StatusBarStyle;
  appState: AppStateStatus;
}

export const freshDeviceUi = (): DeviceUi => ({
  ad: null,
  purchase: null,
  biometricPrompt: null,
  notifications: [],
  toasts: [],
  keyboardHeight: null,
  statusBarStyle: 'light',
  appState: 'active',
});

/** The app's lock screen as the device sees it. */
export interface DeviceLockScreen {
  /** Whether the app shows its lock screen. */
  shown(): boolean;
  /** Whether the lock screen is checking an answer: another one now would be lost. */
  checking(): boolean;
  /** Answers it as the user does, unlogged: what a replay plays. */
  complete(pin: string): Promise<boolean>;
  cancel(): void;
}

export interface DeviceProcess {
  /** Raised at every launch: the app's tree mounts afresh under a new key. */
  key: number;
  app: AppServices;
  shell: ShellServices;
  lockScreen: DeviceLockScreen;
}

export interface DeviceSnapshot {
  process: DeviceProcess | null;
  ui: DeviceUi;
  replaying: boolean;
}

/** The part of the device the platform events work on. */
export interface DeviceContext {
  readonly sim: SimPlatform;
  readonly webView: SimWebView;
  readonly ui: DeviceUi;
  /** The running process, or null before the first launch. */
  readonly process: DeviceProcess | null;
  setUi(change: Partial<DeviceUi>): void;
  /** Moves the app to the state, and the screen's notice of it with it. */
  setAppState(state: AppStateStatus): void;
  /** Starts a new process of the app, ending the running one. */
  relaunch(reason: 'coldStart' | 'updateRestart'): void;
  advanceClock(ms: number): void;
  /** Answers the purchase sheet; false when none is waiting. */
  answerPurchase(outcome: (request: PurchaseRequestArgs) => SimPurchaseOutcome): boolean;
  /** The rewarded ad on screen ends. */
  endAd(finished: boolean): void;
  adRevenueEnabled: boolean;
  /** Whether Google Play Billing answers; without it no purchase sheet opens. */
  storeAvailable: boolean;
  note(what: string, detail?: unknown): void;
  /** The hardware back button: who took the press, or null when nobody did. */
  pressBack(): BackTaker | null;
}

export type BackTaker = 'storeSheet' | 'biometricPrompt' | 'ad' | 'modal' | 'app';

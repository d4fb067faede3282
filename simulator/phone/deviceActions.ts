/**
 * The platform events the panel plays (and a replay plays again). Each takes a JSON
 * record, so that it can stand in a saved log; values from a hand-edited log are read
 * defensively and fall back to the panel's defaults.
 */
import { pinLength } from '../../applock/PinDots';
import type { AppStateStatus } from '../../platform/lifecycle';
import type { RemoteMessage } from '../../platform/messaging';
import { attributionError } from '../../platform/sim/attribution';
import type { SimPurchaseOutcome } from '../../platform/sim/iap';
import { sdkFailure } from '../../platform/sim/sdkAnswers';
import type {
  PhoneActionArgs,
  PhoneActionName,
  SignInOutcome,
  SignInProvider,
  StoreAnswer,
} from '../harness/api';
import type { DeviceContext } from './deviceContext';

/**
 * How each provider's sign-in can end on the phone: the SDK's own cancellations,
 * answers without a token, a device or SDK that cannot sign in, and a plain failure
 * of the SDK with its message and code.
 */
export const signInOutcomes = {
  google: [
    'success',
    'cancelled',
    'cancelled_code',
    'in_progress',
    'no_id_token',
    'play_services_missing',
    'error',
  ],
  kakao: ['success', 'cancelled', 'no_id_token', 'id_token_only_with_openid', 'error'],
  facebook: ['success', 'cancelled', 'no_token', 'error'],
  apple: ['success', 'cancelled', 'no_id_token', 'unsupported', 'error'],
} as const satisfies Record<SignInProvider, readonly SignInOutcome[]>;

// Every outcome the harness can ask for ends some provider's sign-in: one left out
// here would quietly pass as a success.
const everyOutcomeListed: [
  Exclude<SignInOutcome, (typeof signInOutcomes)[SignInProvider][number]>,
] extends [never]
  ? true
  : never = true;
// The constant exists only for its type: an outcome missing from every provider's list makes that
// type never, so assigning true no longer compiles. Reading it through void keeps it from counting
// as unused.
void everyOutcomeListed;

export const shareOutcomes = [
  'shared',
  'dismissed',
  'fails',
] as const satisfies readonly PhoneActionArgs['shareOutcome']['outcome'][];
/** 'fails': no app takes any link; 'noStoreApp': only store app links cannot be opened. */
export const externalOpenOutcomes = [
  'opens',
  'fails',
  'noStoreApp',
] as const satisfies readonly PhoneActionArgs['externalOpen']['outcome'][];

/**
 * Mapped over every PhoneActionName, so an action added to the harness without a handler here
 * fails the type check. The device still looks the handler up at run time, because a saved log can
 * carry any name.
 */
type Actions = {
  [A in PhoneActionName]: (device: DeviceContext, args: PhoneActionArgs[A]) => void | Promise<void>;
};

/**
 * Null, arrays and primitives become an empty record, so a handler can read any field and get
 * undefined, which then takes its fallback. An object is handed back as it is, not copied.
 */
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;
/**
 * NaN, the infinities and numeric strings such as '5' take the fallback. Ranges are not checked
 * here: handlers that need a lower bound clamp the result themselves.
 */
const number = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
/**
 * The comparison is exact, so 'Active' is not 'active' and falls back. The cast only satisfies the
 * compiler; includes does the real check.
 */
const oneOf = <T extends string>(value: unknown, options: readonly T[], fallback: T): T =>
  options.includes(value as T) ? (value as T) : fallback;

const appStates: readonly AppStateStatus[] = ['active', 'inactive', 'background'];

/**
 * Only the outer shape is checked: anything but an object becomes an empty message, and the fields
 * inside pass through as the log or the panel gave them.
 */
function message(value: unknown): RemoteMessage {
  const raw = record(value);
  return raw as RemoteMessage;
}

const maskedSecret = /^\[redacted (\d+)\]$/;

/**
 * A saved log holds each PIN masked, numbered per distinct PIN: a replay types a PIN
 * made of that number, so the same PIN again matches and another one does not.
 */
export function replayPin(pin: string): string {
  const masked = maskedSecret.exec(pin);
  // With a pinLength of 4, '[redacted 12]' becomes '0012', and a number longer than the PIN keeps
  // its last digits. Text that is not wholly a mask, such as a PIN typed live from the panel, is
  // returned unchanged.
  return masked ? masked[1]!.padStart(pinLength, '0').slice(-pinLength) : pin;
}

/**
 * The empty PIN the lock screen answers by itself after a passed biometric prompt:
 * the replay plays the prompt's answer, and the screen gives this one again.
 */
const isBiometricFollowUp = (args: unknown): boolean =>
  record(args).answer !== 'cancel' && text(record(args).pin, '') === '';

/** The deep link a tap on the app's own notification opens. */
export function pushDeepLink(url: string | undefined, notificationId: string | undefined): string {
  const query = new URLSearchParams();
  query.set('url', url ?? '/');
  if (notificationId) query.set('notification_id', notificationId);
  return `mivaro://push?${query.toString()}`;
}

/**
 * Throws instead of returning null, so an action played too early is reported to its caller; in a
 * replay the error ends up in the log as a replayInputFailed entry and the next input still plays.
 */
function mainWebView(device: DeviceContext) {
  const instance = device.webView.byTestId('webview');
  if (!instance) throw new Error('The main web view is not shown yet');
  return instance;
}

/**
 * Works in two steps: the answer is chosen now, and the returned function gets the request that
 * answerPurchase holds. The purchase is therefore made for the product the sheet was opened with,
 * by the same choice of id: the first Android SKU, else the iOS one.
 */
function storeOutcome(answer: StoreAnswer, device: DeviceContext) {
  return (
    request: Parameters<Parameters<DeviceContext['answerPurchase']>[0]>[0],
  ): SimPurchaseOutcome => {
    const { iap } = device.sim;
    const productId = request.android.skus[0] ?? request.ios.sku;
    switch (answer) {
      case 'buy':
        return iap.defaultOutcome(request);
      // The listener gets the very same purchase twice while the request itself resolves with it
      // once, so the app meets a repeated delivery of one purchase rather than two purchases.
      case 'buyTwice': {
        const purchase = iap.makePurchase(productId);
        return { viaListener: [purchase, purchase], result: [purchase] };
      }
      // The same outcome that pressing back on the purchase sheet gives: a null result, not a
      // failure.
      case 'cancel':
        return { result: null };
      case 'fail':
        return { failure: { code: 'E_SERVICE_ERROR', message: 'The store is not available' } };
      case 'pending': {
        // Google Play waits for the payment (a cash or bank payment): no order id yet.
        const pending = iap.makePendingPurchase(productId);
        return { viaListener: [pending], result: [pending] };
      }
    }
  };
}

/**
 * For the actions that answer something on screen: whether it is up. A replay waits
 * for it a while, since the replayed app may take longer to show it than the recorded one.
 */
export const actionReady: Partial<{
  /**
   * An action without an entry here is replayed at once. For the others the replay polls every 50
   * ms for up to 5 seconds and then plays the action anyway, so what never came up shows as that
   * action's own error.
   */
  [A in PhoneActionName]: (device: DeviceContext, args: PhoneActionArgs[A]) => boolean;
}> = {
  adWatch: (device) => device.sim.ads.showingPlacement !== null,
  storeAnswer: (device) => device.ui.purchase !== null,
  biometricAnswer: (device) => device.sim.localAuth.pendingPrompts() > 0,
  notificationTap: (device, args) =>
    device.ui.notifications.some((item) => item.id === text(record(args).id, '')),
  // A typed or cancelled answer needs a lock screen that is up and idle, since an answer given
  // during a check is dropped. The empty follow-up must not wait: the screen may have sent it by
  // itself and closed already, and the replay would sit out the whole wait.
  lockScreen: (device, args) => {
    const screen = device.process?.lockScreen;
    if (isBiometricFollowUp(args)) return true;
    return screen !== undefined && screen.shown() && !screen.checking();
  },
  webViewLoadError: (device) => device.webView.byTestId('webview') !== null,
  webViewRendererGone: (device) => device.webView.byTestId('webview') !== null,
};

/**
 * The device logs an action before its handler runs, so a handler that throws still leaves its
 * entry in the log. Handlers that answer something on screen throw when it is not there; those
 * that set up an SDK only change what later calls will get.
 */
export const deviceActions: Actions = {
  appState(device, args) {
    const state = oneOf(record(args).state, appStates, 'active');
    device.setAppState(state);
  },
  backgroundFor(device, args) {
    const seconds = Math.max(0, number(record(args).seconds, 60));
    device.setAppState('background');
    // The clock has to move between the two state changes, so that the app finds the time already
    // gone when it becomes active. 90 seconds advance it by 90000 ms; a negative value counts as
    // 0.
    device.advanceClock(seconds * 1000);
    device.setAppState('active');
  },
  back(device) {
    const takenBy = device.pressBack();
    // An ad on screen takes the press without closing, so consumed can be true although nothing
    // changed. A null takenBy means that neither the system's overlays, a modal nor the app's
    // listeners took it.
    device.note('backPressed', { consumed: takenBy !== null, takenBy });
  },
  keyboardShow(device, args) {
    const raw = record(args);
    const height = Math.max(0, number(raw.height, 300));
    // A missing duration stays missing and the key is left out below, whereas a duration that is
    // present but not a number becomes 250.
    const duration = raw.duration === undefined ? undefined : number(raw.duration, 250);
    device.sim.screen.showKeyboard(duration === undefined ? { height } : { height, duration });
    device.setUi({ keyboardHeight: height });
  },
  keyboardHide(device) {
    device.sim.screen.hideKeyboard();
    device.setUi({ keyboardHeight: null });
  },
  deepLink(device, args) {
    device.sim.linking.deliverUrl(text(record(args).url, ''));
  },
  coldStart(device, args) {
    const raw = record(args);
    const { sim } = device;
    // The link and the push must be in place before relaunch, because the new app is built on this
    // same hardware. Both are written each time, with null for none, so nothing from an earlier
    // cold start opens again.
    sim.linking.initialUrl =
      typeof raw.launchUrl === 'string' && raw.launchUrl !== '' ? raw.launchUrl : null;
    sim.messaging.initialNotification = raw.push === undefined ? null : message(raw.push);
    // A new process: the update service counts restarts per process.
    sim.updates.restarts = 0;
    // Set on the hardware directly, not through device.setAppState: the launch replaces the whole
    // UI state and reads the app state from the hardware, so this must come before it.
    if (sim.lifecycle.currentAppState() !== 'active') sim.lifecycle.setAppState('active');
    device.relaunch('coldStart');
  },
  pushForeground(device, args) {
    device.sim.messaging.deliverForegroundMessage(message(record(args).message));
  },
  async pushFromBackground(device, args) {
    const { messaging } = device.sim;
    const pushed = message(record(args).message);
    device.setAppState('background');
    // Waits for the background delivery before the app returns to the foreground and the tap opens
    // the same message. Without the wait the tap could overtake the background handling.
    await messaging.deliverBackgroundMessage(pushed);
    device.setAppState('active');
    messaging.openFromBackground(pushed);
  },
  notificationTap(device, args) {
    const id = text(record(args).id, '');
    const shown = device.ui.notifications.find((item) => item.id === id);
    if (!shown) throw new Error(`No notification ${id} is shown`);
    // The notification leaves the screen before the app hears of the tap, so a second tap on the
    // same id throws instead of opening it twice.
    device.setUi({ notifications: device.ui.notifications.filter((item) => item.id !== id) });
    // A notification from the app's own local source is tapped through the notifications SDK by
    // its id; any other is opened as a deep link carrying the id of the message it came from.
    if (shown.source === 'local') device.sim.notifications.tap(id);
    else device.sim.linking.deliverUrl(pushDeepLink(shown.url, shown.sourceNotificationId));
  },
  pushPermission(device, args) {
    const raw = record(args);
    const { notifications } = device.sim;
    notifications.permissionStatus = oneOf(
      raw.status,
      ['undetermined', 'granted', 'denied'],
      'undetermined',
    );
    notifications.userAnswer = oneOf(raw.answer, ['granted', 'denied'], 'granted');
  },
  biometricAnswer(device, args) {
    const { localAuth } = device.sim;
    if (localAuth.pendingPrompts() === 0) throw new Error('No biometric prompt is shown');
    const raw = record(args);
    // Cancelled wins over pass, and only a literal true counts for either, so an empty record ends
    // the prompt as a failed authentication.
    localAuth.finishPrompt(
      raw.cancelled === true
        ? { success: false, error: 'user_cancel' }
        : raw.pass === true
          ? { success: true }
          : { success: false, error: 'authentication_failed' },
    );
  },
  biometrics(device, args) {
    const raw = record(args);
    // Switches compared with '!== false' stay on when the field is missing, and those compared
    // with '=== true' stay off. Keep the direction when adding a field, or older saved logs replay
    // differently.
    device.sim.localAuth.hardware = raw.hardware !== false;
    device.sim.localAuth.enrolled = raw.enrolled !== false;
  },
  updateOffer(device, args) {
    const raw = record(args);
    const { updates } = device.sim;
    // An accepted update does not stay on offer: the restart that applies it sets the check back
    // to nothing available, so another update needs this action again.
    updates.checkOutcome = { available: raw.available === true };
    const download = oneOf(raw.download, ['manual', 'instant', 'fail'], 'manual');
    // With 'manual' the download is left open for updateProgress and updateFinish to drive;
    // 'instant' and 'fail' settle it without them.
    updates.fetchOutcome =
      download === 'manual'
        ? 'manual'
        : download === 'instant'
          ? 'done'
          : { error: new Error('The update could not be downloaded') };
  },
  updateProgress(device, args) {
    device.sim.updates.reportProgress(number(record(args).progress, 0));
  },
  updateFinish(device, args) {
    device.sim.updates.finishDownload(
      record(args).fail === true ? new Error('The update download failed') : undefined,
    );
  },
  adFill(device, args) {
    const raw = record(args);
    const outcome = oneOf(raw.outcome, ['load', 'fail', 'never'], 'load');
    const delayMs = Math.max(0, number(raw.delayMs, 1500));
    device.sim.ads.loadBehaviour =
      outcome === 'never'
        ? { outcome }
        : outcome === 'fail'
          ? { outcome, delayMs, details: { message: 'no fill' } }
          : { outcome, delayMs };
  },
  adLoadNow(device) {
    device.sim.ads.loadNow();
  },
  adExpire(device) {
    device.sim.ads.expire();
  },
  adFailToShow(device) {
    const { ads } = device.sim;
    const placement = ads.showingPlacement;
    // The placement is read first so that the event can still name it, and cleared before the
    // event so that a listener reacting to the failure finds no ad on screen.
    ads.showingPlacement = null;
    device.setUi({ ad: null });
    ads.emit('FAILED_TO_SHOW', { message: 'the ad could not be shown', placement });
  },
  adRevenue(device, args) {
    device.adRevenueEnabled = record(args).enabled !== false;
  },
  adWatch(device, args) {
    // endAd returns silently when no ad is showing, so the check here is what turns a misplaced
    // answer into an error. A finished ad emits its reward before it closes; an unfinished one
    // only closes.
    if (device.sim.ads.showingPlacement === null) throw new Error('No ad is on screen');
    device.endAd(record(args).finished === true);
  },
  storeAnswer(device, args) {
    const answer = oneOf(
      record(args).answer,
      ['buy', 'buyTwice', 'cancel', 'fail', 'pending'],
      'buy',
    );
    // The outcome function runs only when a request is waiting; otherwise answerPurchase returns
    // false and no purchase is made.
    if (!device.answerPurchase(storeOutcome(answer, device)))
      throw new Error('No purchase sheet is shown');
  },
  storePendingPaid(device) {
    const { iap } = device.sim;
    // Takes the first pending purchase in the store's list, so with several waiting, each call
    // deals with one.
    const pending = iap.available.find((purchase) => purchase.purchaseState === 'pending');
    if (!pending) throw new Error('No purchase is waiting for its payment');
    iap.settlePending(pending);
  },
  storeUnfinished(device, args) {
    const { iap } = device.sim;
    // Puts the purchase straight into the store's list, with no sheet and no waiting request, as
    // if an earlier run had left it there.
    iap.available.push(iap.makePurchase(text(record(args).productId, 'coins_100')));
  },
  trackingPermission(device, args) {
    const raw = record(args);
    const status = oneOf(raw.status, ['undetermined', 'granted', 'denied'], 'undetermined');
    // Granted is derived from the status, so the two cannot disagree whatever the log says.
    device.sim.tracking.permission = {
      status,
      canAskAgain: raw.canAskAgain !== false,
      granted: status === 'granted',
    };
    device.sim.tracking.userAnswer = oneOf(raw.answer, ['granted', 'denied'], 'granted');
  },
  advertisingId(device, args) {
    const raw = record(args);
    const { tracking } = device.sim;
    tracking.advertisingInfo = { id: text(raw.id, ''), isAdTrackingLimited: raw.limited === true };
    // A failure set with failAlways outlasts this action, so the other branch has to heal it;
    // otherwise a later action without the failure would still leave the call failing.
    if (raw.fails === true)
      tracking.recorder.failAlways(
        'getAdvertisingInfo',
        new Error('advertising ID provider unavailable'),
      );
    else tracking.recorder.heal('getAdvertisingInfo');
  },
  installReferrer(device, args) {
    const raw = record(args);
    const { attribution } = device.sim;
    attribution.installReferrer = text(raw.referrer, '');
    if (typeof raw.errorCode === 'string' && raw.errorCode !== '')
      attribution.recorder.failAlways(
        'getInstallReferrer',
        attributionError(raw.errorCode, 'install referrer unavailable'),
      );
    else attribution.recorder.heal('getInstallReferrer');
  },
  signInOutcome(device, args) {
    const raw = record(args);
    const provider = oneOf(raw.provider, ['google', 'kakao', 'facebook', 'apple'], 'google');
    // Checked against the chosen provider's own list: 'cancelled_code' is kept for google but
    // becomes 'success' for kakao. The casts in the branches below rely on this.
    const outcome: string = oneOf<string>(raw.outcome, signInOutcomes[provider], 'success');
    const { googleSignIn, kakaoLogin, facebookLogin, appleSignIn } = device.sim;
    if (provider === 'google') {
      // Both fields are written on each call, so an earlier outcome cannot linger. Missing Play
      // services are a state of the device here, and the sign-in itself goes back to 'success'.
      googleSignIn.playServices = outcome === 'play_services_missing' ? 'missing' : 'available';
      googleSignIn.signInOutcome =
        outcome === 'error'
          ? { error: sdkFailure('A network error occurred.', '7') }
          : outcome === 'play_services_missing'
            ? 'success'
            : (outcome as
                'success' | 'cancelled' | 'cancelled_code' | 'in_progress' | 'no_id_token');
    } else if (provider === 'kakao') {
      // A missing token is not a failed login: for 'no_id_token' and 'id_token_only_with_openid'
      // the login below still succeeds, and only the token mode differs.
      kakaoLogin.idTokenMode =
        outcome === 'no_id_token'
          ? 'never'
          : outcome === 'id_token_only_with_openid'
            ? 'openid_scope'
            : 'always';
      kakaoLogin.loginOutcome =
        outcome === 'error'
          ? {
              error: sdkFailure(
                'KakaoSdkError(reason=Unknown, msg=network unreachable)',
                'E_UNKNOWN',
              ),
            }
          : outcome === 'cancelled'
            ? 'cancelled'
            : 'success';
    } else if (provider === 'facebook') {
      facebookLogin.loginOutcome =
        outcome === 'error'
          ? { error: new Error('Login Failed: the network connection was lost') }
          : (outcome as 'success' | 'cancelled' | 'no_token');
    } else {
      // Support and outcome are separate: 'unsupported' turns the first off and resets the second,
      // and any other outcome turns support back on.
      appleSignIn.supported = outcome !== 'unsupported';
      appleSignIn.signInOutcome =
        outcome === 'error'
          ? { error: sdkFailure('The sign in with Apple request failed', 'E_SIGNIN_FAILED_ERROR') }
          : outcome === 'unsupported'
            ? 'success'
            : (outcome as 'success' | 'cancelled' | 'no_id_token');
    }
  },
  shareOutcome(device, args) {
    const outcome = oneOf(record(args).outcome, shareOutcomes, 'shared');
    const { share } = device.sim;
    // React Native's share rejects when Android cannot show the chooser.
    if (outcome === 'fails')
      share.recorder.failAlways(
        'share',
        sdkFailure('Failed to open share dialog', 'E_UNABLE_TO_OPEN_DIALOG'),
      );
    else {
      share.recorder.heal('share');
      share.outcome = outcome;
    }
  },
  externalOpen(device, args) {
    const outcome = oneOf(record(args).outcome, externalOpenOutcomes, 'opens');
    device.sim.linking.canOpen =
      outcome === 'opens'
        ? () => true
        : outcome === 'fails'
          ? () => false
          : (url) => !url.toLowerCase().startsWith('market:');
  },
  storeAvailable(device, args) {
    const { iap } = device.sim;
    const available = record(args).available !== false;
    // The device's flag and the failing SDK calls must change together: the platform and the panel
    // read the flag, while the store's connection and purchase calls fail through the recorder.
    device.storeAvailable = available;
    if (available) {
      iap.recorder.heal('initConnection');
      iap.recorder.heal('requestPurchase');
      return;
    }
    const unavailable = sdkFailure(
      'Billing is unavailable. This may be a problem with your device, or the Play Store may be down.',
      'E_IAP_NOT_AVAILABLE',
    );
    iap.recorder.failAlways('initConnection', unavailable);
    iap.recorder.failAlways('requestPurchase', unavailable);
  },
  async lockScreen(device, args) {
    const screen = device.process?.lockScreen;
    if (!screen) throw new Error('The app is not running');
    // The screen gives this answer again by itself: when it took it already, this one is moot.
    if (isBiometricFollowUp(args)) {
      // Calls complete directly rather than the screen's own answer handler, which would log the
      // input a second time. The call still counts as a check in progress until it ends.
      await screen.complete('');
      return;
    }
    if (!screen.shown()) throw new Error('No lock screen is shown');
    if (screen.checking()) throw new Error('The lock screen is still checking an answer');
    const raw = record(args);
    if (raw.answer === 'cancel') screen.cancel();
    else await screen.complete(replayPin(text(raw.pin, '')));
  },
  linkTap(device, args) {
    const url = text(record(args).url, '');
    // An empty or unreadable URL does nothing, and the web view is not even looked up, so it
    // raises no error.
    if (url !== '') mainWebView(device).requestLoad(url, true);
  },
  webViewLoadError(device, args) {
    mainWebView(device).failLoad(text(record(args).description, 'net::ERR_INTERNET_DISCONNECTED'));
  },
  webViewRendererGone(device) {
    mainWebView(device).renderProcessGone();
  },
};

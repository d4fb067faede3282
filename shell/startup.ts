/**
 * What starts when the host first shows, and what each change of the app's state
 * sets off. Each feature fixes what its own step does; here stand only the order,
 * what waits for what, and the arguments.
 */
import { listenOnItsOwn, runStep } from '../bridge/async';
import type { DispatchNativeEvent } from '../bridge/context';
import { describeError } from '../bridge/logSafety';
import type { PushOpenPayload } from '../bridge/protocol';
import type { AppStateStatus, LifecyclePlatform } from '../platform/lifecycle';
import type { LogPlatform } from '../platform/log';
import type { PageDelivery } from './shellServices';

export interface StartupDeps {
  log: LogPlatform;
  lifecycle: LifecyclePlatform;
  initializeAnalytics(): Promise<void>;
  initializeTikTok(): Promise<boolean>;
  trackTikTokEvent(name: string): Promise<void>;
  dispatchTrackingStatus(dispatch: DispatchNativeEvent, reason: string): Promise<unknown>;
  initializeAppodeal(dispatch: DispatchNativeEvent): Promise<boolean>;
  initializeNativeAuth(): Promise<void>;
  initializeIap(dispatch: DispatchNativeEvent): Promise<boolean>;
  /** Sets up push; returns the operation that ends its subscriptions. */
  initializePushNotifications(onOpen: (payload: PushOpenPayload) => void): () => void;
  startLockCheck(isStillShown: () => boolean): Promise<unknown>;
  resumeLockCheck(): Promise<unknown>;
  recordPause(): Promise<unknown>;
}

/** What the start-up wiring sends into the page through the host. */
export type StartupPageDelivery = Pick<
  PageDelivery,
  'dispatchNativeEvent' | 'deliverPushOpen' | 'routeIncomingUrl'
>;

/** The tracking status report, then (once it has completed) the ads start. */
async function refreshTrackingAndAds(
  deps: Pick<StartupDeps, 'dispatchTrackingStatus' | 'initializeAppodeal'>,
  dispatch: DispatchNativeEvent,
  reason: string,
): Promise<boolean> {
  await deps.dispatchTrackingStatus(dispatch, reason);
  return deps.initializeAppodeal(dispatch);
}

/** The texts of steps whose failure no feature logs itself. */
const stepFailed = {
  lockCheck: '[KivoPOC][AppLock] lock check failed',
  nativeAuth: '[KivoPOC][NativeAuth] init failed',
  iap: '[KivoPOC][IAP] init failed',
  push: '[KivoPOC][Push] set-up failed',
  pushEnd: '[KivoPOC][Push] ending the subscriptions failed',
  appState: '[KivoPOC][Bridge] app-state listener failed',
  foreground: '[KivoPOC][Bridge] foreground event failed',
  pause: '[KivoPOC][AppLock] pause time not recorded',
} as const;

/**
 * Runs the start-up steps that belong to the features, in their order, and listens
 * to the app's state. Returns the operation that ends everything it registered.
 */
export function startShell(deps: StartupDeps, page: StartupPageDelivery): () => void {
  const { log, lifecycle } = deps;
  const dispatch = page.dispatchNativeEvent;
  let shown = true;

  runStep(log, stepFailed.lockCheck, () => deps.startLockCheck(() => shown));

  // A failing tracking report ends the sequence without a log; ads log their own failures.
  runStep(log, undefined, async () => {
    try {
      await deps.initializeAnalytics();
    } catch (error) {
      // One analytics problem must not leave the page without tracking and ads.
      log.warn('[KivoPOC][Analytics] initialize failed', describeError(error));
    }
    await refreshTrackingAndAds(deps, dispatch, 'startup_tracking_status');
  });

  runStep(log, stepFailed.nativeAuth, () => deps.initializeNativeAuth());

  // A failed TikTok set-up only means no "LaunchAPP".
  runStep(log, undefined, async () => {
    if ((await deps.initializeTikTok()) === true) await deps.trackTikTokEvent('LaunchAPP');
  });

  runStep(log, stepFailed.iap, () => deps.initializeIap(dispatch));

  let endPush: (() => void) | undefined;
  runStep(log, stepFailed.push, () => {
    endPush = deps.initializePushNotifications(({ data, url }) => {
      page.deliverPushOpen(url === undefined ? { data } : { data, url });
      if (typeof url === 'string' && url !== '') page.routeIncomingUrl(url);
    });
  });

  const endAppState = listenOnItsOwn(log, stepFailed.appState, () =>
    lifecycle.addAppStateListener((state: AppStateStatus) => {
      if (state === 'active') {
        runStep(log, stepFailed.foreground, () =>
          dispatch('native-foreground', { timestamp: Date.now() }),
        );
        runStep(log, undefined, () =>
          refreshTrackingAndAds(deps, dispatch, 'resume_tracking_status'),
        );
        runStep(log, stepFailed.lockCheck, () => deps.resumeLockCheck());
      } else if (state === 'inactive' || state === 'background') {
        // Recorded also while a screen the app opened is up: the lock weighs such a pause.
        runStep(log, stepFailed.pause, () => deps.recordPause());
      }
    }),
  );

  return () => {
    shown = false;
    endAppState();
    runStep(log, stepFailed.pushEnd, () => endPush?.());
  };
}

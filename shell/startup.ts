/**
 * What starts when the host first shows, and what each change of the app's state
 * sets off. Each feature fixes what its own step does; here stand only the order,
 * what waits for what, and the arguments.
 */
import type { DispatchNativeEvent } from '../bridge/context';
import type { PushOpenPayload } from '../bridge/protocol';
import { describeError } from '../bridge/values';
import type { AppStateStatus, LifecyclePlatform } from '../platform/lifecycle';
import type { LogPlatform } from '../platform/log';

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

/** What the host offers to the start-up wiring. */
interface ShellApi {
  dispatchNativeEvent: DispatchNativeEvent;
  deliverPushOpen(payload: PushOpenPayload): void;
  routeIncomingUrl(url: string): void;
}

/** The tracking status report, then (once it has completed) the ads start. */
async function refreshTrackingAndAds(
  deps: Pick<StartupDeps, 'dispatchTrackingStatus' | 'initializeAppodeal'>,
  dispatch: DispatchNativeEvent,
  reason: string,
): Promise<boolean> {
  await deps.dispatchTrackingStatus(dispatch, reason);
  return deps.initializeAppodeal(dispatch);
}

/** Background work whose failure the feature already handled, or that only needs a log. */
function detach(work: Promise<unknown>, log: LogPlatform, text?: string): void {
  work.catch((error: unknown) => {
    if (text) log.warn(text, describeError(error));
  });
}

/**
 * Runs the start-up steps that belong to the features, in their order, and listens
 * to the app's state. Returns the operation that ends everything it registered.
 */
export function startShell(deps: StartupDeps, shell: ShellApi): () => void {
  const { log, lifecycle } = deps;
  const dispatch = shell.dispatchNativeEvent;
  let shown = true;

  detach(
    deps.startLockCheck(() => shown),
    log,
  );

  detach(
    (async () => {
      try {
        await deps.initializeAnalytics();
      } catch (error) {
        // One analytics problem must not leave the page without tracking and ads.
        log.warn('[KivoPOC][Analytics] initialize failed', describeError(error));
      }
      await refreshTrackingAndAds(deps, dispatch, 'startup_tracking_status');
    })(),
    log,
  );

  detach(deps.initializeNativeAuth(), log, '[KivoPOC][NativeAuth] init failed');

  detach(
    (async () => {
      if ((await deps.initializeTikTok()) === true) await deps.trackTikTokEvent('LaunchAPP');
    })(),
    log,
  );

  detach(deps.initializeIap(dispatch), log);

  const endPush = deps.initializePushNotifications(({ data, url }) => {
    shell.deliverPushOpen(url === undefined ? { data } : { data, url });
    if (typeof url === 'string' && url !== '') shell.routeIncomingUrl(url);
  });

  const appState = lifecycle.addAppStateListener((state: AppStateStatus) => {
    if (state === 'active') {
      dispatch('native-foreground', { timestamp: Date.now() });
      detach(refreshTrackingAndAds(deps, dispatch, 'resume_tracking_status'), log);
      detach(deps.resumeLockCheck(), log);
    } else if (state === 'inactive' || state === 'background') {
      // Recorded also while a screen the app opened is up: the lock weighs such a pause.
      detach(deps.recordPause(), log);
    }
  });

  return () => {
    shown = false;
    appState.remove();
    endPush();
  };
}

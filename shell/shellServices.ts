/**
 * What the shell host is built from. The composition root gives each collaborator
 * explicitly; the slots are filled by the features that draw over the web view
 * (identity overlay, lock screen, update gate) and by the start-up wiring.
 */
import type { ReactNode } from 'react';

import type { LockMode, PendingLockRequest } from '../applock/requestSlot';
import type { BridgeContext, DispatchNativeEvent } from '../bridge/context';
import type { PushOpenPayload, ViewportMetrics } from '../bridge/protocol';
import type { MivaroConfig } from '../config/resolve';
import type { CryptoPlatform } from '../platform/crypto';
import type { LifecyclePlatform } from '../platform/lifecycle';
import type { LinkingPlatform } from '../platform/linking';
import type { LogPlatform } from '../platform/log';
import type { ScreenPlatform } from '../platform/screen';
import type { WebViewComponent } from '../platform/webview';
import type { HostSettings } from './navigation';

/**
 * How the rest of the app reaches the main page through the host: native events,
 * push opens, links from outside and navigations, each held where it must wait for a
 * page of the app that loaded.
 */
export interface PageDelivery {
  dispatchNativeEvent: DispatchNativeEvent;
  /**
   * Dispatches "native:pushNotificationOpen", or holds the payload until a page of the
   * app has loaded (the first page, after a failed load, after a dead renderer).
   */
  deliverPushOpen(payload: PushOpenPayload): void;
  /** Routes a link from outside (deep link, app link, notification URL). */
  routeIncomingUrl(text: string): void;
  /** Sends the page to a target, or holds it until a page of the app has loaded. */
  navigateWebView(target: string): void;
}

/** What the identity overlay slot is given. */
export interface IdentityOverlaySlot {
  /** The HTML the overlay shows; the overlay is visible while it is a non-empty text. */
  identityPage: string | undefined;
  /** The close button and the back button: closes and posts the cancel message. */
  onClose(): void;
  /** The page failed to load: closes and posts "IDENTITY_VERIFICATION_ERROR" with the message. */
  onError(message: string): void;
  /**
   * A message from the overlay's page, handled with the main web view's context.
   * The overlay's page has no trustworthy origin, so the overlay passes on only the
   * message types it accepts.
   */
  onMessage(data: string): Promise<void>;
  /**
   * A new window of the overlay's page that the overlay does not load itself: it goes
   * through the main web view's load decision.
   */
  onOpenWindow(url: string): void;
}

/**
 * The holder of the one pending lock request (the app lock's request module). The
 * host puts its two request operations into the bridge context and shows the lock
 * screen slot while `getSnapshot` gives a request.
 */
export interface LockRequestSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PendingLockRequest | null;
  requestAppLockSetup(payload: unknown): Promise<boolean>;
  requestAppLockUnlock(): Promise<boolean>;
}

/** What the lock screen slot is given. */
export interface AppLockOverlaySlot {
  visible: boolean;
  /** The pending request's mode; "unlock" while none is pending. */
  mode: LockMode;
  request: PendingLockRequest | null;
}

export interface ShellServices {
  config: MivaroConfig;
  userAgent: string;
  log: LogPlatform;
  WebView: WebViewComponent;
  screen: ScreenPlatform;
  lifecycle: LifecyclePlatform;
  linking: LinkingPlatform;
  /** The secret of each web view, which proves where the web view cannot say which frame posted. */
  crypto: Pick<CryptoPlatform, 'randomUUID'>;
  handleBridgeRawMessage(raw: unknown, context: BridgeContext): Promise<void>;
  /** The bridge-ready sequence run at every load end. */
  injectBridgeRuntime(context: BridgeContext, metrics: ViewportMetrics): void;
  /** The page-side bridge script; the generated one when omitted. */
  injectedBridgeScript?: string;
  /** The trusted hosts of the navigation rules; the build settings when omitted. */
  hostSettings?: HostSettings;
  lockRequests?: LockRequestSource;
  /** Encloses the whole visible tree (the update gate); the tree shows directly when omitted. */
  renderUpdateGate?(tree: ReactNode): ReactNode;
  renderIdentityOverlay?(slot: IdentityOverlaySlot): ReactNode;
  renderAppLockOverlay?(slot: AppLockOverlaySlot): ReactNode;
  /**
   * Runs once when the host first shows, after the keyboard tracking has started;
   * the returned operation runs when the host goes away.
   */
  onStart?(context: BridgeContext, page: PageDelivery): (() => void) | void;
}

import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppLockOverlay } from '../applock/AppLockOverlay';
import { shellBackground } from '../config/shellBackground';
import { IdentityOverlay } from '../identity/IdentityOverlay';
import { getPlatform } from '../platform';
import { AppContent } from '../shell/AppContent';
import type { ShellServices } from '../shell/shellServices';
import { startShell } from '../shell/startup';
import { UpdateGate } from '../shell/UpdateGate';
import { createAppServices, type AppServices } from './appServices';

/** Where the lock screen's answers go. */
export type LockScreenAnswers = Pick<AppServices['lockRequests'], 'onComplete' | 'onCancel'>;

export interface ShellServicesOptions {
  /** Takes the lock screen's answers on their way to the lock requests (the simulator logs them). */
  lockScreenAnswers?: LockScreenAnswers;
}

/** The host's collaborators, taken from the process's services. */
export function createShellServices(
  app: AppServices,
  options: ShellServicesOptions = {},
): ShellServices {
  const { config, platform, lockStore, lockRequests } = app;
  const { log } = platform;
  const answers = options.lockScreenAnswers ?? lockRequests;
  return {
    config,
    userAgent: app.userAgent,
    log,
    WebView: platform.WebView,
    screen: platform.screen,
    lifecycle: platform.lifecycle,
    linking: platform.linking,
    crypto: platform.crypto,
    handleBridgeRawMessage: app.handleBridgeRawMessage,
    injectBridgeRuntime: app.core.injectBridgeRuntime,
    injectedBridgeScript: app.injectedBridgeScript,
    lockRequests,
    renderUpdateGate: (tree) => (
      <UpdateGate updates={platform.updates} log={log} updateGatePreview={config.updateGatePreview}>
        {tree}
      </UpdateGate>
    ),
    renderIdentityOverlay: (slot) => (
      <IdentityOverlay
        html={slot.identityPage}
        WebView={platform.WebView}
        userAgent={app.userAgent}
        injectedBridgeScript={app.injectedBridgeScript}
        webviewDebuggingEnabled={!config.isProduction}
        log={log}
        onClose={slot.onClose}
        onError={slot.onError}
        onMessage={slot.onMessage}
        onOpenWindow={slot.onOpenWindow}
        holdPauseGuard={app.pauseGuard.hold}
      />
    ),
    renderAppLockOverlay: (slot) => (
      <AppLockOverlay
        visible={slot.visible}
        mode={slot.mode}
        request={slot.request}
        onComplete={answers.onComplete}
        onCancel={answers.onCancel}
        lockStore={lockStore}
        lifecycle={platform.lifecycle}
        log={log}
      />
    ),
    onStart: (_context, page) => startShell(app.startup, page),
  };
}

let processServices: { app: AppServices; shell: ShellServices } | null = null;

/** The process's one set of services, built on first use over the installed platform. */
export function getProcessServices(): { app: AppServices; shell: ShellServices } {
  if (!processServices) {
    const app = createAppServices(getPlatform());
    processServices = { app, shell: createShellServices(app) };
  }
  return processServices;
}

export interface AppProps {
  /** The host's collaborators; the process's own when omitted. */
  services?: ShellServices;
  /** Insets known before the first layout (the simulator and tests give them). */
  initialMetrics?: Metrics;
}

/** The root: provides the window's safe-area insets and shows the host. */
export function App({ services, initialMetrics }: AppProps) {
  return (
    <SafeAreaProvider
      initialMetrics={initialMetrics}
      style={{ flex: 1, backgroundColor: shellBackground }}
    >
      <AppContent services={services ?? getProcessServices().shell} />
    </SafeAreaProvider>
  );
}

export default App;

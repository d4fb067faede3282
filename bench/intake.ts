/**
 * Intake: page messages through the router with the bridge's own rows, against a bare
 * JSON.parse and switch over the same corpus doing the same work per message.
 */
import { createBridgeCore } from '../bridge/core';
import type { BridgeContext } from '../bridge/context';
import { createBridgeRouter } from '../bridge/router';
import type { LogPlatform } from '../platform/log';
import { createSimAppInfo } from '../platform/sim/appInfo';
import { createSimLifecycle } from '../platform/sim/lifecycle';
import { createSimLinking } from '../platform/sim/linking';
import { createSimStoreReview } from '../platform/sim/storeReview';
import { testConfig } from '../test-support/config';
import { intakeCorpus } from './corpus';
import { compare, type Comparison } from './measure';

export async function benchIntake(): Promise<Comparison & { messages: number }> {
  const corpus = intakeCorpus(2000);
  const config = testConfig({ appodealAppKey: 'bench' });
  const appInfo = createSimAppInfo();
  const lifecycle = createSimLifecycle();
  let sink = 0;
  const log: LogPlatform = {
    info: () => void (sink += 1),
    warn: () => void (sink += 1),
    error: () => void (sink += 1),
  };
  const context: BridgeContext = { dispatchNativeEvent: () => (sink += 1) > 0 };

  const router = createBridgeRouter({ log });
  router.register(
    createBridgeCore({
      config,
      appInfo,
      lifecycle,
      linking: createSimLinking(),
      storeReview: createSimStoreReview(),
      log,
    }).rows,
  );

  const ours = {
    label: 'handleBridgeRawMessage',
    async pass() {
      lifecycle.recorder.clearCalls();
      // As the host does: each message starts when it arrives, none waits for another.
      const handlings = corpus.map((raw) => router.handleBridgeRawMessage(raw, context));
      await Promise.all(handlings);
      return corpus.length;
    },
  };

  const bare = {
    label: 'JSON.parse + switch',
    pass() {
      lifecycle.recorder.clearCalls();
      for (const raw of corpus) {
        let message: unknown;
        try {
          message = JSON.parse(raw);
        } catch (error) {
          log.warn('[KivoPOC][Bridge] invalid message', raw.slice(0, 64), String(error));
          continue;
        }
        if (message === null || typeof message !== 'object') continue;
        const { type, payload } = message as { type?: unknown; payload?: { style?: unknown } };
        if (typeof type !== 'string') continue;
        switch (type) {
          case 'get_app_info': {
            const raw = appInfo.nativeBuildVersion();
            context.dispatchNativeEvent('native:appInfo', {
              platform: 'aos',
              version: appInfo.nativeApplicationVersion() ?? config.appVersion,
              buildNumber: raw === null ? null : parseInt(raw, 10),
              buildNumberRaw: raw,
              packageName: appInfo.applicationId(),
            });
            break;
          }
          case 'set_status_bar_style':
            lifecycle.setStatusBarStyle(payload?.style === 'dark' ? 'dark' : 'light', true);
            break;
          case 'debug_web_console':
            break;
          default:
            log.info('[KivoPOC][Bridge] no-op message', type);
        }
      }
      return corpus.length;
    },
  };

  const result = await compare(ours, bare, { millis: 4000, warmupMillis: 500 });
  if (sink === 0) throw new Error('the intake did nothing');
  return { ...result, messages: corpus.length };
}

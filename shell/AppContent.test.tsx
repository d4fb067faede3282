/*
 * Runs the app's host component with the real bridge core, router and injected scripts on
 * simulated devices, and checks what the page, the user and the system get. The setup function
 * joins the devices into one set of services and renders the host; a test then drives the devices
 * inside act and reads back the scripts injected into the web view, the panel and the recorded
 * calls. The list of injected scripts grows, so many tests note its length before a step and read
 * from there. Time is faked, so delays pass when a test advances the timers.
 */
import { randomUUID } from 'crypto';
import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import { Profiler, useState, type ReactNode } from 'react';
import { StatusBar, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import type { PendingLockRequest } from '../applock/requestSlot';
import type { BridgeContext, BridgeRows } from '../bridge/context';
import { createBridgeCore } from '../bridge/core';
import { buildAnyDocumentNavigationScript } from '../bridge/delivery';
import { injectedBridgeScript } from '../bridge/page/generated';
import { bridgeProofPrefix } from '../bridge/protocol';
import { createBridgeRouter } from '../bridge/router';
import { userAgentFor } from '../config/resolve';
import { createSimAppInfo } from '../platform/sim/appInfo';
import { createSimCrypto } from '../platform/sim/crypto';
import { createSimLifecycle, type SimLifecycle } from '../platform/sim/lifecycle';
import { createSimLinking, type SimLinking } from '../platform/sim/linking';
import { createSimLog } from '../platform/sim/log';
import { createSimScreen } from '../platform/sim/screen';
import { createSimStoreReview } from '../platform/sim/storeReview';
import { createSimWebView, type SimWebViewInstance } from '../platform/sim/webview';
import { testConfig } from '../test-support/config';
import { decodeDelivery, eventDetailsIn, receivedItems } from '../test-support/deliveries';
import { settleUntil } from '../test-support/settleUntil';
import { countStateUpdates } from '../test-support/stateUpdates';
import { AppContent } from './AppContent';
import { coverHideDelayMs } from './hostController';
import type {
  AppLockOverlaySlot,
  IdentityOverlaySlot,
  LockRequestSource,
  PageDelivery,
  ShellServices,
} from './shellServices';

/** What the page received, in order: event names, "bridge", "navigate <target>", "message". */
function received(instance: SimWebViewInstance, from = 0): string[] {
  // The start position counts raw injected scripts and is normally injected.length as it stood
  // before the step under test.
  return receivedItems(instance.injected.slice(from));
}

/**
 * Covers the view's whole history, oldest first, so a test that wants the latest event takes
 * slice(-1) of the result.
 */
function eventDetails(instance: SimWebViewInstance, name: string): unknown[] {
  return eventDetailsIn(instance.injected, name);
}

/** The secret the view's start script hands the app's top document. */
function secretOf(instance: SimWebViewInstance): string {
  // Matches the call at the very end of the start script, which passes two strings and is followed
  // by true. The first string is the secret; the anchor at the end keeps similar text earlier in
  // the bridge script from matching.
  const found = /\)\("([^"]+)","[^"]*"\);true;$/.exec(
    instance.props.injectedJavaScriptBeforeContentLoaded,
  );
  if (!found?.[1]) throw new Error('no secret in the start script');
  return found[1];
}

/**
 * Expected numbers depend on these: the page is told a safe area of 30 at the top, and the bottom
 * 24 enters into the height left above a keyboard.
 */
const defaultInsets: EdgeInsets = { top: 30, bottom: 24, left: 0, right: 0 };

/**
 * The section entries override the test configuration, the rows add message handlers next to the
 * core's, and the services replace finished entries just before the host renders.
 */
interface SetupOptions {
  section?: Record<string, unknown>;
  rows?: BridgeRows;
  services?: Partial<ShellServices>;
  /** Changes the simulated devices before the host first shows. */
  devices?: (devices: { lifecycle: SimLifecycle; linking: SimLinking }) => void;
}

/**
 * Builds a fresh host with its own devices and returns handles to them. Nothing is loaded yet: the
 * web view exists, but a test has to call load or finishLoad before the page counts as there.
 */
function setup(options: SetupOptions = {}) {
  const webViews = createSimWebView();
  const screen = createSimScreen({ width: 390, height: 800 });
  const lifecycle = createSimLifecycle();
  const linking = createSimLinking();
  const log = createSimLog();
  // Must run before the render below, because the host registers its listeners and asks for the
  // launch link as it mounts. A device changed later would miss that.
  options.devices?.({ lifecycle, linking });
  const config = testConfig({ webUrl: 'https://mivaro.app', ...options.section });
  const router = createBridgeRouter({ log });
  const core = createBridgeCore({
    config,
    appInfo: createSimAppInfo(),
    linking,
    lifecycle,
    storeReview: createSimStoreReview(),
    log,
  });
  router.register(core.rows);
  router.register(options.rows ?? []);
  // One entry for each start of the host, with a count of how often its clean-up ran. A length of
  // 1 and an ended of 1 together show a single start and a single end.
  const started: { context: BridgeContext; page: PageDelivery; ended: number }[] = [];
  // The overrides are spread last, so they win. A linking passed that way is used by the host, but
  // the linking returned by setup, and the one in the bridge core, remain those made above; such a
  // test must keep its own reference.
  const services: ShellServices = {
    config,
    userAgent: userAgentFor(config.appVersion),
    log,
    WebView: webViews.WebView,
    screen,
    lifecycle,
    linking,
    crypto: createSimCrypto(),
    handleBridgeRawMessage: router.handleBridgeRawMessage,
    injectBridgeRuntime: core.injectBridgeRuntime,
    onStart: (context, page) => {
      const entry = { context, page, ended: 0 };
      started.push(entry);
      return () => {
        entry.ended += 1;
      };
    },
    ...options.services,
  };
  let commits = 0;
  // Insets replaces this with its state setter as it renders, which lets a test change the safe
  // area from outside the tree.
  let setInsets: (insets: EdgeInsets) => void = () => undefined;
  function Insets({ children }: { children: ReactNode }) {
    const [insets, set] = useState(defaultInsets);
    setInsets = set;
    return (
      <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
    );
  }
  // The Profiler sits inside Insets and directly around the host, so its count rises with commits
  // that involve the host.
  const utils = render(
    <Insets>
      <Profiler id="host" onRender={() => (commits += 1)}>
        <AppContent services={services} />
      </Profiler>
    </Insets>,
  );
  return {
    ...utils,
    webViews,
    screen,
    lifecycle,
    linking,
    log,
    config,
    services,
    started,
    commits: () => commits,
    setInsets: (insets: EdgeInsets) => act(() => setInsets(insets)),
    // Read through functions because the entry exists only once onStart has run, and because the
    // current web view changes when a dead one is replaced. With onStart overridden there is no
    // entry, and context and page would throw.
    context: () => started[0].context,
    page: () => started[0].page,
    web: () => webViews.current(),
  };
}

/**
 * Lets five rounds of promise callbacks run inside act without moving the clock. That is enough
 * for short chains such as a launch link or a failed handler; timers stay where they are.
 */
async function flush() {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  // Installed before each setup so that the host's own timers are fake from the start, and always
  // from the same moment.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the host tree and the web view settings', () => {
  it('shows the web app under the cover with the bridge installed before content', () => {
    const shell = setup();
    const props = shell.web().props;
    expect(props.source).toEqual({ uri: 'https://mivaro.app' });
    expect(props.userAgent).toBe(userAgentFor(shell.config.appVersion));
    // The bridge script, then the secret of this view for the app's top document.
    expect(props.injectedJavaScriptBeforeContentLoaded.startsWith(injectedBridgeScript)).toBe(true);
    // Thirty-six characters of hex digits and hyphens: the text form of a UUID.
    expect(secretOf(shell.web())).toMatch(/^[0-9a-f-]{36}$/);
    expect(props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      cacheEnabled: true,
      sharedCookiesEnabled: true,
      thirdPartyCookiesEnabled: true,
      contentInsetAdjustmentBehavior: 'never',
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      keyboardDisplayRequiresUserAction: true,
      mediaPlaybackRequiresUserAction: false,
      allowsBackForwardNavigationGestures: true,
    });
    for (const id of [
      'root',
      'webviewClip',
      'webviewContainer',
      'webviewInnerContainer',
      'webview',
    ])
      expect(view.getByTestId(id)).toBeTruthy();
    // The cover must let touches through to the web view beneath it while it waits to be hidden.
    expect(view.getByTestId('webViewSurfaceCover').props.pointerEvents).toBe('none');
    expect(view.UNSAFE_getByType(StatusBar).props).toEqual({ barStyle: 'light-content' });
    expect(view.queryByTestId('errorPanel')).toBeNull();
  });

  // Debugging follows the channel of the configuration; the other settings are the same in both
  // cases.
  it.each([
    ['preview', true],
    ['production', false],
  ])('turns remote debugging %s on the %s channel', (channel, debugging) => {
    expect(setup({ section: { channel } }).web().props.webviewDebuggingEnabled).toBe(debugging);
  });

  it('keeps the source it was first given', () => {
    const shell = setup();
    const first = shell.web().props.source;
    act(() => shell.screen.showKeyboard({ height: 300 }));
    // Compares identity, not content. The keyboard makes the host render again, and a new source
    // object with the same address could be taken by the web view as a request to load once more.
    expect(shell.web().props.source).toBe(first);
  });
});

describe('load lifecycle', () => {
  // Steps to one millisecond before the delay and then over it, so both too early and too late
  // would fail.
  it('hides the cover 180 ms after the first load end', () => {
    const shell = setup();
    act(() => shell.web().load());
    act(() => jest.advanceTimersByTime(coverHideDelayMs - 1));
    expect(view.queryByTestId('webViewSurfaceCover')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(view.queryByTestId('webViewSurfaceCover')).toBeNull();
  });

  // The second load end starts the wait anew. The check at 279 ms is past 180 ms from the first
  // end but only 179 ms from the second, so the cover is still there; at 280 ms it goes.
  it('hides the cover 180 ms after the later of two close load ends', () => {
    const shell = setup();
    act(() => shell.web().finishLoad());
    act(() => jest.advanceTimersByTime(100));
    act(() => shell.web().finishLoad());
    act(() => jest.advanceTimersByTime(179));
    expect(view.queryByTestId('webViewSurfaceCover')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(view.queryByTestId('webViewSurfaceCover')).toBeNull();
  });

  // The cover belongs to the first load of a view. Later page loads inside the app go on without
  // it.
  it('shows no cover for a load after the first load end', () => {
    const shell = setup();
    act(() => shell.web().load());
    act(() => jest.advanceTimersByTime(coverHideDelayMs));
    act(() => shell.web().startLoad('https://mivaro.app/next'));
    expect(view.queryByTestId('webViewSurfaceCover')).toBeNull();
  });

  it('re-installs the bridge and runs the bridge-ready sequence at every load end', () => {
    const shell = setup();
    // The blank document the view holds before its first load gets nothing.
    expect(received(shell.web())).toEqual([]);
    act(() => shell.web().load());
    act(() => shell.web().load());
    const ready = ['bridge', 'native:bridgeReady', 'native:viewportMetrics', 'native:appInfo'];
    // Four deliveries for each of the two load ends, in a fixed order with the bridge script
    // first: a new document has none of the old one's scripts, so the events would have no
    // receiver without it.
    expect(received(shell.web())).toEqual([...ready, ...ready]);
    const [metrics] = eventDetails(shell.web(), 'native:viewportMetrics');
    expect(metrics).toMatchObject({ viewportHeight: 800, fullHeight: 800, safeAreaTop: 30 });
    // Index 0 is the bridge script, so this is the first event. It carries the app's origin along
    // with its content.
    const first = decodeDelivery(shell.web().injected[1]);
    expect(first).toMatchObject({ kind: 'event', origin: 'https://mivaro.app' });
  });

  it('shows a failed first load in the panel and drops the cover', () => {
    const shell = setup();
    act(() => shell.web().failLoad('net::ERR_NAME_NOT_RESOLVED'));
    expect(view.getByTestId('errorTitle')).toHaveTextContent('웹뷰 로드 실패');
    expect(view.getByTestId('errorBody')).toHaveTextContent('net::ERR_NAME_NOT_RESOLVED');
    act(() => jest.advanceTimersByTime(coverHideDelayMs));
    expect(view.queryByTestId('webViewSurfaceCover')).toBeNull();
  });

  // A failure counts for the panel by its description, so one without text leaves the page as it
  // is.
  it('shows no panel for a failure with an empty description', () => {
    const shell = setup();
    act(() => shell.web().failLoad(''));
    expect(view.queryByTestId('errorPanel')).toBeNull();
  });

  it('keeps going when the bridge-ready sequence throws', () => {
    const shell = setup({
      services: {
        // Stands in for the step that sends the three ready events. The bridge script and the held
        // navigation do not depend on it, so they must still arrive and the cover must still go.
        injectBridgeRuntime: () => {
          throw new Error('sequence broke');
        },
      },
    });
    act(() => shell.page().navigateWebView('/held'));
    act(() => shell.web().load());
    act(() => jest.advanceTimersByTime(coverHideDelayMs));
    expect(view.queryByTestId('webViewSurfaceCover')).toBeNull();
    expect(received(shell.web())).toEqual(['bridge', 'navigate /held']);
    expect(shell.log.find('[KivoPOC][Bridge] bridge-ready sequence failed', 'warn')).toHaveLength(
      1,
    );
  });
});

describe('a failed load', () => {
  const failed = 'https://mivaro.app/feed';
  // A good load comes first, so the failure hits a later page and not the start of the app.
  const failFeed = (shell: ReturnType<typeof setup>) => {
    act(() => shell.web().load());
    act(() => shell.web().failLoad('net::ERR_INTERNET_DISCONNECTED', failed));
  };
  const panel = () => view.queryByTestId('errorPanel');

  it("keeps its panel through the load start of Android's own error page", () => {
    const shell = setup();
    failFeed(shell);
    expect(panel()).not.toBeNull();
    expect(view.getByTestId('errorBody')).toHaveTextContent('net::ERR_INTERNET_DISCONNECTED');
  });

  // A load start is judged by its address: for the failed one the panel stays, since Android's
  // error page starts a load under that same address, while another address means that the user
  // has moved on. A clean load end removes the panel even for the failed address.
  it.each<[string, boolean, (web: SimWebViewInstance) => void]>([
    ['a load start for the same URL', true, (web) => web.startLoad(failed)],
    ['a load start for another URL', false, (web) => web.startLoad('https://mivaro.app/home')],
    ['a load end without error', false, (web) => web.load(failed)],
    ['another failed load', true, (web) => web.failLoad('net::ERR_TIMED_OUT', failed)],
  ])('after %s, the panel shows: %s', (_case, shown, next) => {
    const shell = setup();
    failFeed(shell);
    act(() => next(shell.web()));
    expect(panel() !== null).toBe(shown);
  });

  it('offers "다시 시도", which reloads the page', () => {
    const shell = setup();
    failFeed(shell);
    const retry = view.getByTestId('errorRetry');
    expect(retry).toHaveTextContent('다시 시도');
    fireEvent.press(retry);
    // The simulated reload is merely counted and loads nothing by itself, so the test plays the
    // successful load that follows.
    expect(shell.web().reloadCalls).toBe(1);
    act(() => shell.web().load(failed));
    expect(panel()).toBeNull();
  });

  // The first trip to the background happens without a panel and must leave the count at 0; after
  // the failure the same trip adds exactly one reload.
  it('reloads on a return to the foreground while the panel shows, and only then', () => {
    const shell = setup();
    act(() => shell.web().load());
    act(() => shell.lifecycle.setAppState('background'));
    act(() => shell.lifecycle.setAppState('active'));
    expect(shell.web().reloadCalls).toBe(0);
    act(() => shell.web().failLoad('net::ERR_INTERNET_DISCONNECTED', failed));
    act(() => shell.lifecycle.setAppState('background'));
    act(() => shell.lifecycle.setAppState('active'));
    expect(shell.web().reloadCalls).toBe(1);
  });
});

describe('cookies', () => {
  it.each(['background', 'inactive'] as const)(
    'are written to disk each time the app goes to %s',
    (state) => {
      const shell = setup();
      act(() => shell.web().load());
      act(() => shell.lifecycle.setAppState(state));
      act(() => shell.lifecycle.setAppState('active'));
      act(() => shell.lifecycle.setAppState(state));
      // Going to the background writes the cookies, so two trips give 2. The inactive state alone
      // writes nothing.
      expect(shell.web().cookieFlushes).toBe(state === 'background' ? 2 : 0);
    },
  );
});

describe('held navigation and push-open payload', () => {
  it('delivers a payload and the latest target at the first load end, payload first, once', () => {
    const shell = setup();
    // Three links arrive before a page is there. The push link becomes a payload with a place of
    // its own; the two event links share one place, so event/2 replaces event/1 and just the later
    // one is sent.
    act(() => {
      shell.linking.deliverUrl('mivaro://push?url=%2Fa&notification_id=7');
      shell.linking.deliverUrl('mivaro://event/1');
      shell.linking.deliverUrl('mivaro://event/2');
    });
    expect(received(shell.web())).toEqual([]);
    act(() => shell.web().load());
    expect(received(shell.web()).slice(4)).toEqual([
      'native:pushNotificationOpen',
      'navigate https://mivaro.app/event/2',
    ]);
    // The query of the push link is decoded, so %2Fa becomes /a, and its url is also given beside
    // the data. Other values stay text: the id is '7', not a number.
    expect(eventDetails(shell.web(), 'native:pushNotificationOpen')).toEqual([
      { data: { url: '/a', notification_id: '7' }, url: '/a' },
    ]);
    // Delivery empties both places, so a second load end brings the ready sequence and nothing
    // else.
    const count = shell.web().injected.length;
    act(() => shell.web().load());
    expect(received(shell.web(), count)).toEqual([
      'bridge',
      'native:bridgeReady',
      'native:viewportMetrics',
      'native:appInfo',
    ]);
  });

  // Once a page of the app has loaded nothing is held, not even while the next one is on its way.
  // The order is then simply that of the calls, so here the navigation comes before the payload.
  it('sends navigations and payloads at once after the first load end, also during a later load', () => {
    const shell = setup();
    act(() => shell.web().load());
    act(() => shell.web().startLoad('https://mivaro.app/slow'));
    const count = shell.web().injected.length;
    act(() => {
      shell.page().navigateWebView('/now');
      shell.page().deliverPushOpen({ data: { k: 1 } });
    });
    expect(received(shell.web(), count)).toEqual(['navigate /now', 'native:pushNotificationOpen']);
  });

  it('holds the launch link until the first load end', async () => {
    // Has its own linking because the host asks for the launch link as it mounts, so the address
    // must be set before that.
    const linking = createSimLinking();
    linking.initialUrl = 'mivaro://event/9';
    const shell = setup({ services: { linking } });
    // The launch link arrives through a promise. It has to settle before the load end, or this
    // would not show that the link was held.
    await flush();
    act(() => shell.web().load());
    expect(received(shell.web())).toContain('navigate https://mivaro.app/event/9');
  });

  it('logs a launch link that cannot be read', async () => {
    const linking = createSimLinking();
    linking.recorder.failNext('getInitialURL', new Error('no intent'));
    const shell = setup({ services: { linking } });
    await flush();
    expect(shell.log.find('[KivoPOC][Linking] initial URL failed', 'warn')).toHaveLength(1);
  });
});

describe('events before the web view exists', () => {
  // The host starts although its tree is not shown, so its context can be used while there is no
  // web view at all.
  it('drops events while the update gate covers the screen; the page learns at its first load end', () => {
    let openGate: () => void = () => undefined;
    function Gate({ children }: { children: ReactNode }) {
      const [open, setOpen] = useState(false);
      openGate = () => setOpen(true);
      return open ? children : <Text>checking</Text>;
    }
    // The gate receives the finished tree and leaves it out until opened, which delays the
    // mounting of the web view but not onStart.
    const shell = setup({ services: { renderUpdateGate: (tree) => <Gate>{tree}</Gate> } });
    expect(shell.started).toHaveLength(1);
    shell.context().dispatchNativeEvent('native:appInfo', {
      platform: 'aos',
      version: 'early',
      buildNumber: null,
      buildNumberRaw: null,
      packageName: null,
    });
    shell.context().postMessageToWeb?.({ type: 'early' });
    expect(shell.webViews.instances).toHaveLength(0);
    act(() => openGate());
    // Still empty after the view appears: the early event and message were not queued for it.
    expect(shell.web().injected).toEqual([]);
    act(() => shell.web().load());
    expect(received(shell.web())).toEqual([
      'bridge',
      'native:bridgeReady',
      'native:viewportMetrics',
      'native:appInfo',
    ]);
    // The version is the one the load end reads afresh, not the 'early' one dispatched above. This
    // is why dropping such an event loses nothing for the page.
    expect(eventDetails(shell.web(), 'native:appInfo')[0]).toMatchObject({ version: '1.0.0' });
  });
});

describe('hardware back button', () => {
  // The returned value says whether the host dealt with the press; false hands it on to the
  // system. Before the first navigation state, history counts as absent.
  it('is left to the system while the page has no history', () => {
    const shell = setup();
    act(() => shell.web().load());
    expect(shell.lifecycle.pressBack()).toBe(false);
    act(() => shell.web().navigationState({ canGoBack: false }));
    expect(shell.lifecycle.pressBack()).toBe(false);
    expect(shell.web().goBackCalls).toBe(0);
  });

  it('goes back one step in the page while it has history', () => {
    const shell = setup();
    act(() => shell.web().navigationState({ canGoBack: true, url: 'https://mivaro.app/a' }));
    expect(shell.lifecycle.pressBack()).toBe(true);
    expect(shell.web().goBackCalls).toBe(1);
  });

  // The page has history here and would normally go back. While the overlay shows, the host
  // declines the press and leaves the page behind it where it is.
  it('belongs to the identity overlay while it shows', () => {
    const shell = setup();
    act(() => shell.web().navigationState({ canGoBack: true }));
    act(() => shell.context().showIdentityFlow?.('<p>verify</p>'));
    expect(shell.lifecycle.pressBack()).toBe(false);
    expect(shell.web().goBackCalls).toBe(0);
  });
});

describe('page messages', () => {
  // Three ways for a handler to fail: an error thrown directly, a rejected promise, and a thrown
  // value that is not an Error. Each has to end as plain text in the same event.
  const failing: BridgeRows = [
    [
      'throws_error',
      () => {
        throw new Error('kaput');
      },
    ],
    ['rejects', () => Promise.reject(new Error('async kaput'))],
    [
      'throws_text',
      () => {
        throw 'plain text';
      },
    ],
  ];

  it.each([
    ['throws_error', 'kaput'],
    ['rejects', 'async kaput'],
    ['throws_text', 'plain text'],
  ])('answers a failing %s with exactly one "native:bridgeError"', async (type, error) => {
    const shell = setup({ rows: failing });
    act(() => shell.web().load());
    const count = shell.web().injected.length;
    act(() => shell.web().postMessage(JSON.stringify({ type })));
    await flush();
    // The exact list rules out a second report from another layer that also caught the failure.
    expect(received(shell.web(), count)).toEqual(['native:bridgeError']);
    expect(eventDetails(shell.web(), 'native:bridgeError')).toEqual([{ error }]);
    const [warning] = shell.log.find('[KivoPOC][Bridge] message handling failed', 'warn');
    expect(warning.values[0]).toBe(error);
  });

  it('handles later messages as usual after a failure', async () => {
    const shell = setup({ rows: failing });
    act(() => shell.web().load());
    const count = shell.web().injected.length;
    act(() => shell.web().postMessage(JSON.stringify({ type: 'throws_error' })));
    act(() => shell.web().postMessage(JSON.stringify({ type: 'get_app_info' })));
    await flush();
    // The failing message was posted first, yet its report comes last: a failure is reported in a
    // later step than a direct answer. What matters is that the second message is answered at all.
    expect(received(shell.web(), count)).toEqual(['native:appInfo', 'native:bridgeError']);
  });

  // Just the origin of the sender's address is compared, so its path and query make no difference.
  it.each<[string, string | null]>([
    ['a bare origin', 'https://mivaro.app'],
    ['a page URL on the origin', 'https://mivaro.app/some/page?x=1'],
  ])('accepts a message from %s', async (_name, url) => {
    const shell = setup();
    act(() => shell.web().load());
    const count = shell.web().injected.length;
    act(() => shell.web().postMessage(JSON.stringify({ type: 'get_app_info' }), { url }));
    await flush();
    expect(received(shell.web(), count)).toEqual(['native:appInfo']);
  });

  // Scheme and host must both match exactly; even the www host, whose links the app opens itself,
  // may not post. The text 'null' is how browsers write an opaque origin, while the value null
  // means that no sender is known, which is refused as well.
  it.each<[string, string | null]>([
    ['another site', 'https://evil.example'],
    ['the www host', 'https://www.mivaro.app'],
    ['plain http', 'http://mivaro.app'],
    ['an opaque origin', 'null'],
    ['a data document', 'data:text/html,hi'],
    ['an unknown sender', null],
  ])('drops a message from %s with a warning', async (_name, url) => {
    const shell = setup();
    act(() => shell.web().load());
    const count = shell.web().injected.length;
    act(() => shell.web().postMessage(JSON.stringify({ type: 'get_app_info' }), { url }));
    await flush();
    expect(received(shell.web(), count)).toEqual([]);
    expect(
      shell.log.find('[KivoPOC][Bridge] message from another origin dropped', 'warn'),
    ).toHaveLength(1);
  });
});

describe('load decisions', () => {
  // The answer of requestLoad says whether the web view may go on. A refused top-level load is
  // opened outside, while the same site inside a frame, marked by false, is let through and opens
  // nothing.
  it('opens other sites outside the app and keeps its own origin inside', () => {
    const shell = setup();
    expect(shell.web().requestLoad('https://mivaro.app/x')).toBe(true);
    expect(shell.web().requestLoad('https://elsewhere.example/x')).toBe(false);
    expect(shell.web().requestLoad('https://elsewhere.example/frame', false)).toBe(true);
    expect(shell.linking.recorder.callsOf('openURL')).toEqual([['https://elsewhere.example/x']]);
  });

  // The last two columns are what the page receives and what the system opens. A page of the app,
  // on its own or the www host, gives a navigation, another site goes outside, and the last two
  // addresses give neither.
  it.each<[string, string, string[], string[]]>([
    ['an app page', 'https://mivaro.app/event/3', ['navigate https://mivaro.app/event/3'], []],
    ['another site', 'https://elsewhere.example/x', [], ['https://elsewhere.example/x']],
    [
      'the www host, whose app links come back',
      'https://www.mivaro.app/x',
      ['navigate https://mivaro.app/x'],
      [],
    ],
    ['a live preview', 'https://vercel.live/_next-live/feedback', [], []],
    ['the blank page', 'about:blank', [], []],
  ])('routes a new window to %s through the same decision', (_case, url, page, outside) => {
    const shell = setup();
    act(() => shell.web().load());
    const count = shell.web().injected.length;
    act(() => shell.web().openWindow(url));
    // The web view must leave the window to the host; opening it by itself as well would show the
    // site twice.
    expect(shell.web().systemBrowserOpened).toEqual([]);
    expect(received(shell.web(), count)).toEqual(page);
    expect(shell.linking.recorder.callsOf('openURL')).toEqual(outside.map((link) => [link]));
  });
});

describe('a dead renderer', () => {
  const renderGone = '[KivoPOC][WebView] renderer gone, replacing the web view';

  // The last address counts whether it came from a load or from a navigation state, so /me
  // replaces /event/7?tab=2. The refused load of the other site in between leaves it unchanged.
  it('covers the screen and loads the last app page the user reached in a fresh view', () => {
    const shell = setup();
    act(() => shell.web().load());
    act(() => shell.web().load('https://mivaro.app/event/7?tab=2'));
    act(() => shell.web().navigationState({ canGoBack: true, url: 'https://mivaro.app/me' }));
    act(() => void shell.web().requestLoad('https://elsewhere.example/'));
    act(() => jest.advanceTimersByTime(coverHideDelayMs));
    expect(view.queryByTestId('webViewSurfaceCover')).toBeNull();
    act(() => shell.web().renderProcessGone(true));
    // Fetched after the renderer's end: the view held before is the dead one, and scripts for it
    // would reach nobody.
    const fresh = shell.web();
    expect(fresh.props.source).toEqual({ uri: 'https://mivaro.app/me' });
    // A replacement starts like a first load, with the cover up until 180 ms after its own load
    // end.
    expect(view.queryByTestId('webViewSurfaceCover')).not.toBeNull();
    act(() => fresh.load());
    act(() => jest.advanceTimersByTime(coverHideDelayMs));
    expect(view.queryByTestId('webViewSurfaceCover')).toBeNull();
    expect(shell.log.find(renderGone, 'warn')[0]?.values).toEqual([{ didCrash: true }]);
  });

  // The old view had loaded, but that says nothing about the new one, so the host goes back to
  // holding. A load start does not release anything; the load end does, and in the same order as
  // at the first start.
  it('keeps a push open and a deep link for the fresh view until its load end, once each', () => {
    const shell = setup();
    act(() => shell.web().load());
    act(() => shell.web().renderProcessGone(false));
    const fresh = shell.web();
    act(() => {
      shell.page().deliverPushOpen({ data: { k: 1 } });
      shell.linking.deliverUrl('mivaro://event/5');
    });
    expect(received(fresh)).toEqual([]);
    act(() => fresh.startLoad());
    expect(received(fresh)).toEqual([]);
    act(() => fresh.finishLoad());
    expect(received(fresh).slice(4)).toEqual([
      'native:pushNotificationOpen',
      'navigate https://mivaro.app/event/5',
    ]);
    const count = fresh.injected.length;
    act(() => fresh.load());
    expect(received(fresh, count)).not.toContain('native:pushNotificationOpen');
    expect(shell.log.find(renderGone, 'warn')[0]?.values).toEqual([{ didCrash: false }]);
  });

  it('is replaced by a fresh web view on the web app when no other page was reached', () => {
    const shell = setup();
    act(() => shell.web().load());
    act(() => jest.advanceTimersByTime(coverHideDelayMs));
    // Keeps the old view at hand, so that the test can check that it was really taken out of the
    // tree and not just hidden.
    const dead = shell.web();
    act(() => dead.renderProcessGone());
    expect(shell.webViews.instances).toHaveLength(2);
    expect(dead.mounted).toBe(false);
    const fresh = shell.web();
    // No page beyond the start page was reported, so the fresh view begins at the configured web
    // address.
    expect(fresh.props.source).toEqual({ uri: 'https://mivaro.app' });
    act(() => shell.page().navigateWebView('/after'));
    act(() => fresh.load());
    expect(received(fresh)).toContain('navigate /after');
    expect(shell.log.find(renderGone, 'warn')).toHaveLength(1);
  });
});

type Shell = ReturnType<typeof setup>;

const home = 'https://mivaro.app';
const offline = 'net::ERR_INTERNET_DISCONNECTED';
/**
 * What a load end sends before anything that was held; tests spread it to show that held items
 * come after it.
 */
const readySequence = ['bridge', 'native:bridgeReady', 'native:viewportMetrics', 'native:appInfo'];

describe('what waits for a page that loaded', () => {
  // Holds one item of each kind together, so a single load shows both their order and that neither
  // pushes out the other.
  const holdBoth = (shell: Shell) =>
    act(() => {
      shell.page().deliverPushOpen({ data: { id: 'n1' } });
      shell.linking.deliverUrl('mivaro://event/5');
    });

  // The library sends a load finish before a failed load's error, and the load end
  // again after it: neither is the end of a page that loaded.
  it.each<[string, (shell: Shell) => void]>([
    [
      'held for the first page, whose load fails',
      (shell) => {
        holdBoth(shell);
        act(() => shell.web().failLoad(offline, `${home}/feed`));
      },
    ],
    [
      'arriving while the error page of a later load shows',
      (shell) => {
        act(() => shell.web().load(home));
        act(() => shell.web().failLoad(offline, `${home}/feed`));
        holdBoth(shell);
      },
    ],
  ])(
    'a tapped notification and a link %s reach the page that "다시 시도" loads, once each',
    (_case, arrange) => {
      const shell = setup();
      arrange(shell);
      const count = shell.web().injected.length;
      expect(received(shell.web(), count)).toEqual([]);
      fireEvent.press(view.getByTestId('errorRetry'));
      act(() => shell.web().load(`${home}/feed`));
      expect(received(shell.web(), count)).toEqual([
        ...readySequence,
        'native:pushNotificationOpen',
        'navigate https://mivaro.app/event/5',
      ]);
      expect(eventDetails(shell.web(), 'native:pushNotificationOpen')).toEqual([
        { data: { id: 'n1' } },
      ]);
      const after = shell.web().injected.length;
      // The same page loads a second time to show that a reload does not repeat the notification
      // or the navigation.
      act(() => shell.web().load(`${home}/feed`));
      expect(received(shell.web(), after)).toEqual(readySequence);
    },
  );
});

describe('events that end a flow, while no page of the app is loaded', () => {
  // The result of a purchase ends a flow that the page waits for, so it is held for the next page,
  // unlike an ordinary event such as native:bridgeError.
  const purchase = {
    success: true,
    store: 'google_play',
    productId: 'gems',
    transactionId: 'GPA.1',
    verificationData: 'token',
    orderId: 7,
    orderPk: null,
  } as const;
  const reward = {
    source: 'appodeal_s2s',
    user_id: 'u1',
    model_pricing_id: null,
    placement: 'default',
    reward: null,
  } as const;

  // Three ways to have no page of the app: after a replacement, before the first load and under an
  // error page. The outcome must be the same for all three.
  it.each<[string, (shell: Shell) => void]>([
    [
      'a dead renderer is replaced',
      (shell) => {
        act(() => shell.web().load());
        act(() => shell.web().renderProcessGone());
      },
    ],
    ['the first page has not loaded', () => undefined],
    [
      "Android's error page shows",
      (shell) => {
        act(() => shell.web().load());
        act(() => shell.web().failLoad(offline, `${home}/feed`));
      },
    ],
  ])(
    'wait while %s for the next page that loads, after its bridge-ready sequence, once each; others are dropped',
    (_case, arrange) => {
      const shell = setup();
      arrange(shell);
      const web = shell.web();
      const count = web.injected.length;
      // The third argument of dispatchNativeEvent runs when the event is not delivered. The held
      // purchase returns true and leaves this list alone; the dropped error returns false and adds
      // its name at once.
      const missed: string[] = [];
      act(() => {
        // Taken out of the context on purpose as a bare function: it has to work without its
        // object.
        const { dispatchNativeEvent } = shell.context();
        expect(
          dispatchNativeEvent('native:purchaseComplete', purchase, () => missed.push('purchase')),
        ).toBe(true);
        expect(
          dispatchNativeEvent('native:bridgeError', { error: 'x' }, () => missed.push('error')),
        ).toBe(false);
        // Dispatched without a callback, since that argument is optional, and held in the same
        // way. The page gets it after the purchase, in the order of the calls.
        dispatchNativeEvent('native:rewardedAdCompleted', reward);
      });
      expect(missed).toEqual(['error']);
      expect(received(web, count)).toEqual([]);
      act(() => web.load(home));
      expect(received(web, count)).toEqual([
        ...readySequence,
        'native:purchaseComplete',
        'native:rewardedAdCompleted',
      ]);
      expect(eventDetails(web, 'native:purchaseComplete')).toEqual([purchase]);
      const after = web.injected.length;
      act(() => web.load(home));
      expect(received(web, after)).toEqual(readySequence);
      // Unchanged after the delivery, so the purchase is reported either as delivered or as
      // missed, not both.
      expect(missed).toEqual(['error']);
    },
  );

  // A caller whose event is held was told true, so it must hear if the promise cannot be kept.
  // Unmounting runs the callback of the held event, and a dispatch after that runs its own at
  // once.
  it('reports what it held as not delivered when the host goes away first', () => {
    const shell = setup();
    act(() => shell.web().load());
    act(() => shell.web().renderProcessGone());
    const missed: string[] = [];
    const { dispatchNativeEvent } = shell.context();
    act(() => {
      dispatchNativeEvent('native:purchaseComplete', purchase, () => missed.push('held'));
    });
    expect(missed).toEqual([]);
    shell.unmount();
    expect(missed).toEqual(['held']);
    dispatchNativeEvent('native:purchaseComplete', purchase, () => missed.push('late'));
    expect(missed).toEqual(['held', 'late']);
  });
});

describe('a refused load that the view let through', () => {
  const page = `${home}/event/7`;
  // Builds the script to compare with through the bridge's own builder. The match is exact, so a
  // script for another destination, or without the replace option, would not count.
  const leave = (destination: string) =>
    buildAnyDocumentNavigationScript(destination, { replace: true });

  // The library lets a load go on when the decision answers after 250 ms.
  it.each<[string, string, string[], string]>([
    ['another site', 'https://elsewhere.example/pay', ['https://elsewhere.example/pay'], page],
    ['the live preview', 'https://vercel.live/_next-live/feedback', [], page],
    ['the www host', 'https://www.mivaro.app/x?y#z', [], `${home}/x?y#z`],
  ])(
    'is stopped when %s commits, and the view goes where the decision sends it, once',
    (_case, url, outside, destination) => {
      const shell = setup();
      act(() => shell.web().load(page));
      const web = shell.web();
      const count = web.injected.length;
      // The 400 ms is longer than the 250 ms after which the library lets a load go on, so the
      // refusal comes too late and the site's document starts. That start must be stopped and
      // undone once.
      act(() => void web.requestLoad(url, true, 400));
      expect(web.stopLoadingCalls).toBe(1);
      // The site is opened outside once, although the host sees the address twice: when it is
      // asked and when the load starts.
      expect(shell.linking.opened).toEqual(outside);
      expect(
        web.injected.slice(count).filter((script) => script === leave(destination)),
      ).toHaveLength(1);
      // Nothing of the app reaches the other site's document meanwhile.
      const after = web.injected.length;
      act(() => void shell.context().dispatchNativeEvent('native:bridgeError', { error: 'x' }));
      expect(web.injected.length).toBe(after);
    },
  );

  it('sends another site back to the page the user was on without its query and fragment, which that site would see', () => {
    const shell = setup();
    // The query and the fragment both carry a value, so that leaving out one of the two would
    // still be noticed.
    act(() => shell.web().load(`${home}/wallet?access_token=secret#refresh_token=secret`));
    const web = shell.web();
    const count = web.injected.length;
    act(() => void web.requestLoad('https://elsewhere.example/pay', true, 400));
    const sent = web.injected.slice(count);
    expect(sent.filter((script) => script === leave(`${home}/wallet`))).toHaveLength(1);
    // Searches all scripts sent since the refusal, not just the navigation, because any of them
    // may run in the other site's document.
    expect(sent.join('\n')).not.toContain('secret');
  });

  it('sends a refused document that loaded without being asked where the decision would have, once', () => {
    const shell = setup();
    act(() => shell.web().load(page));
    const web = shell.web();
    // A load start without a question before it, as after a redirect. The host must judge the
    // address at this point, with the same result as if it had been asked.
    act(() => web.startLoad('https://elsewhere.example/redirected'));
    expect(web.stopLoadingCalls).toBe(1);
    expect(shell.linking.opened).toEqual(['https://elsewhere.example/redirected']);
    expect(web.injected.slice(-1)).toEqual([leave(page)]);
  });
});

describe('the sender check without a frame mark', () => {
  const getAppInfo = JSON.stringify({ type: 'get_app_info' });
  // Puts the text together the way the bridge script marks it: a prefix, the secret, a colon, then
  // the message itself.
  const withProof = (secret: string, text: string) => `${bridgeProofPrefix}${secret}:${text}`;

  // Without the web message listener every frame can post, reported with the top
  // document's URL: only the proof of the app's top document counts.
  it.each<[string, boolean, (secret: string) => string]>([
    ["the top document's bridge, with its proof", true, (secret) => withProof(secret, getAppInfo)],
    ['a frame, without proof', false, () => getAppInfo],
    ['a frame, with a made-up proof', false, () => withProof('guessed', getAppInfo)],
    ['a frame, with a proof of another view', false, () => withProof(randomUUID(), getAppInfo)],
  ])('a message from %s is handled: %p', async (_case, handled, text) => {
    const shell = setup();
    act(() => shell.web().load());
    const web = shell.web();
    // Switched off after the load, so that the start script and its secret are in place as usual
    // and only the reporting of the sender changes.
    web.webMessageListener = false;
    const count = web.injected.length;
    act(() => web.postMessage(text(secretOf(web))));
    // The top document's own message after it: once its answer is there, the one
    // before it has had its turn too.
    act(() => web.postMessage(withProof(secretOf(web), getAppInfo)));
    // A handled message gives two answers, so the wait needs more than one; a dropped one leaves
    // just the answer to the second message. For example, with handled false the wait ends at one
    // answer.
    await settleUntil(() => received(web, count).length > (handled ? 1 : 0), {
      what: "the answer to the top document's own message",
    });
    expect(received(web, count)).toEqual(
      handled ? ['native:appInfo', 'native:appInfo'] : ['native:appInfo'],
    );
    const dropped = shell.log.find(
      '[KivoPOC][Bridge] message without proof of its frame dropped',
      'warn',
    );
    // The warning names the type of the dropped message and nothing more; in particular the proof
    // that came with it is not logged.
    expect(dropped.map((entry) => entry.values)).toEqual(handled ? [] : [['get_app_info']]);
  });

  // A secret belongs to one view and ends with it. The old one is read before the renderer dies,
  // since secretOf reads the start script of the view it is given.
  it('takes no proof of a view that a dead renderer left behind', async () => {
    const shell = setup();
    act(() => shell.web().load());
    const secret = secretOf(shell.web());
    act(() => shell.web().renderProcessGone());
    const fresh = shell.web();
    act(() => fresh.load());
    fresh.webMessageListener = false;
    expect(secretOf(fresh)).not.toBe(secret);
    const count = fresh.injected.length;
    act(() => fresh.postMessage(withProof(secret, getAppInfo)));
    // Sent second and answered, this message shows that the one with the old proof had its turn. A
    // single answer in the list then means that the first was dropped.
    act(() => fresh.postMessage(withProof(secretOf(fresh), getAppInfo)));
    await settleUntil(() => received(fresh, count).length > 0, {
      what: "the answer to the fresh view's own message",
    });
    expect(received(fresh, count)).toEqual(['native:appInfo']);
  });

  // A document may load without the start script having run in it, so the whole script is sent
  // again. It must be the same text, or the bridge would hold a secret that the host does not
  // accept.
  it('hands the secret to the page again at every load end, with the bridge script', () => {
    const shell = setup();
    act(() => shell.web().load());
    const [atLoadEnd] = shell.web().injected;
    expect(atLoadEnd).toBe(shell.web().props.injectedJavaScriptBeforeContentLoaded);
    expect(atLoadEnd).toContain(secretOf(shell.web()));
  });
});

describe('links of the hosts whose app links this build verifies', () => {
  // Three ways for one www address to reach the host: from the system, as a load of the page and
  // as a new window. Path, query and fragment are kept and just the host changes.
  it.each<[string, (shell: Shell) => void, string]>([
    [
      'an app link from outside',
      (shell) => shell.linking.deliverUrl('https://www.mivaro.app/event/3?a=b#c'),
      'https://mivaro.app/event/3?a=b#c',
    ],
    [
      "a link of the page's own",
      (shell) => void shell.web().requestLoad('https://www.mivaro.app/event/3?a=b#c'),
      'https://mivaro.app/event/3?a=b#c',
    ],
    [
      'a new window of the page',
      (shell) => shell.web().openWindow('https://www.mivaro.app/x'),
      'https://mivaro.app/x',
    ],
  ])(
    'open %s in the web view on its own origin, never through the system',
    (_case, play, target) => {
      const shell = setup();
      act(() => shell.web().load());
      const count = shell.web().injected.length;
      act(() => play(shell));
      expect(received(shell.web(), count)).toEqual([`navigate ${target}`]);
      expect(shell.linking.opened).toEqual([]);
      // The rewritten address must itself be allowed inside, or the navigation just sent would be
      // refused in turn.
      expect(shell.web().requestLoad(target)).toBe(true);
    },
  );
});

describe('keyboard and viewport', () => {
  // Merges the style list into one object first. An undefined result means that no fixed height is
  // set and the layout decides.
  const heightOf = (id: string) => StyleSheet.flatten(view.getByTestId(id).props.style).height;

  it('sizes the web view area while a keyboard is up and tells the page', () => {
    const shell = setup();
    act(() => shell.web().load());
    const count = shell.web().injected.length;
    act(() => shell.screen.showKeyboard({ height: 300, duration: 250 }));
    // Of the height of 800, the keyboard takes 300 and the bottom inset 24, which leaves 476. The
    // page is told this height with a keyboard height of 0, since the view itself has already been
    // shortened and the page must not subtract the keyboard again.
    expect(heightOf('webviewClip')).toBe(476);
    expect(heightOf('webviewContainer')).toBe(476);
    expect(eventDetails(shell.web(), 'native:viewportMetrics').slice(-1)[0]).toMatchObject({
      viewportHeight: 476,
      keyboardHeight: 0,
    });
    // One metrics event for the whole change, not a series while the keyboard slides in.
    expect(received(shell.web(), count)).toEqual(['native:viewportMetrics']);
    act(() => shell.screen.hideKeyboard());
    expect(heightOf('webviewClip')).toBeUndefined();
  });

  it('sends new insets to the page', () => {
    const shell = setup();
    act(() => shell.web().load());
    // No load happens in between, so the new values have to reach the document that is already
    // there.
    shell.setInsets({ top: 44, bottom: 34, left: 0, right: 0 });
    expect(eventDetails(shell.web(), 'native:viewportMetrics').slice(-1)[0]).toMatchObject({
      safeAreaTop: 44,
      safeAreaBottom: 34,
    });
  });

  it('costs no state update, render, injection or log in an idle minute with the keyboard unchanged', async () => {
    // Counting starts before the host is built so that its components are covered, and is undone
    // in the finally block, as it would otherwise reach into later tests.
    const updates = countStateUpdates();
    try {
      const shell = setup();
      act(() => shell.web().load());
      act(() => shell.screen.showKeyboard({ height: 300, duration: 250 }));
      await act(async () => {
        // Two seconds let the cover go and the keyboard settle, so the numbers taken next belong
        // to a host at rest.
        await jest.advanceTimersByTimeAsync(2000);
      });
      // Four separate costs are compared, because work that repeats can show in one and not in the
      // others: a state update may end without a commit, and an injection needs no render.
      const before = {
        updates: updates.count(),
        commits: shell.commits(),
        injected: shell.web().injected.length,
        logged: shell.log.entries.length,
      };
      // Each tick's timers and what their promises run after them.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(60_000);
      });
      expect({
        updates: updates.count(),
        commits: shell.commits(),
        injected: shell.web().injected.length,
        logged: shell.log.entries.length,
      }).toEqual(before);
    } finally {
      updates.restore();
    }
  });
});

describe('identity overlay slot', () => {
  // Keeps the slot of each render and hands out the newest, so a test calls the callbacks that
  // belong to what is on the screen now.
  function withIdentity() {
    const slots: IdentityOverlaySlot[] = [];
    const shell = setup({
      services: {
        renderIdentityOverlay: (slot) => {
          slots.push(slot);
          return slot.identityPage ? <Text testID="identity">{slot.identityPage}</Text> : null;
        },
      },
    });
    act(() => shell.web().load());
    return { shell, slot: () => slots[slots.length - 1] };
  }

  it('shows the page it is given and posts the cancel message when closed', () => {
    const { shell, slot } = withIdentity();
    act(() => shell.context().showIdentityFlow?.('<p>verify</p>'));
    expect(view.getByTestId('identity')).toHaveTextContent('<p>verify</p>');
    const count = shell.web().injected.length;
    // Closing by the user removes the overlay and tells the page, which would otherwise go on
    // waiting for a result.
    act(() => slot().onClose());
    expect(view.queryByTestId('identity')).toBeNull();
    expect(decodeDelivery(shell.web().injected[count])).toEqual({
      kind: 'message',
      message: { type: 'IDENTITY_VERIFICATION_CANCEL' },
      origin: 'https://mivaro.app',
    });
  });

  it('closes without a message unless asked to notify', () => {
    const { shell } = withIdentity();
    act(() => shell.context().showIdentityFlow?.('<p>verify</p>'));
    const count = shell.web().injected.length;
    // Called without arguments: the overlay goes, and the page hears nothing because the caller
    // did not ask for it.
    act(() => shell.context().closeIdentityFlow?.());
    expect(view.queryByTestId('identity')).toBeNull();
    expect(shell.web().injected.length).toBe(count);
  });

  it('closes on an error and posts the error message', () => {
    const { shell, slot } = withIdentity();
    act(() => shell.context().showIdentityFlow?.('<p>verify</p>'));
    const count = shell.web().injected.length;
    // The text passes to the page unchanged, beside a type of its own that tells an error from a
    // cancel.
    act(() => slot().onError('본인인증 화면을 불러오지 못했습니다.'));
    expect(view.queryByTestId('identity')).toBeNull();
    expect(decodeDelivery(shell.web().injected[count])).toMatchObject({
      message: {
        type: 'IDENTITY_VERIFICATION_ERROR',
        message: '본인인증 화면을 불러오지 못했습니다.',
      },
    });
  });

  it('hands a window the overlay does not load itself to the main web view’s load decision', () => {
    const { shell, slot } = withIdentity();
    act(() => shell.context().showIdentityFlow?.('<p>verify</p>'));
    // The overlay leaves such addresses to the host, and this one is no web page, so it goes to
    // the system, where another app can take it.
    act(() => slot().onOpenWindow('intent://verify#Intent;scheme=passauth;end'));
    expect(shell.linking.recorder.callsOf('openURL')).toEqual([
      ['intent://verify#Intent;scheme=passauth;end'],
    ]);
  });

  it('answers the overlay page’s messages in the main web view', async () => {
    const { shell, slot } = withIdentity();
    const count = shell.web().injected.length;
    // The returned promise is awaited inside act, so the answer is in before the check. It goes to
    // the main view, where the page that uses the bridge lives.
    await act(() => slot().onMessage(JSON.stringify({ type: 'get_app_info' })));
    expect(received(shell.web(), count)).toEqual(['native:appInfo']);
  });
});

describe('lock screen slot', () => {
  // A small source of lock requests with room for one at a time: while one is pending, another is
  // answered false at once. Finishing clears the request and tells the listeners before the
  // promise resolves, so the overlay is gone by the time the caller goes on.
  function lockFixture() {
    let pending: PendingLockRequest | null = null;
    let finish: (result: boolean) => void = () => undefined;
    const listeners = new Set<() => void>();
    const notify = () => listeners.forEach((listener) => listener());
    const ask = (request: PendingLockRequest) => {
      if (pending) return Promise.resolve(false);
      pending = request;
      notify();
      return new Promise<boolean>((resolve) => {
        finish = (result) => {
          pending = null;
          notify();
          resolve(result);
        };
      });
    };
    const source: LockRequestSource = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Returns the same object until the request changes; a new object on each call would look
      // like a change to whoever compares snapshots.
      getSnapshot: () => pending,
      requestAppLockSetup: () => ask({ mode: 'setup' }),
      requestAppLockUnlock: () => ask({ mode: 'unlock' }),
    };
    // Wrapped in a function because finish is replaced with each request. Returning the variable
    // itself would hand out the empty function it holds at this point.
    return { source, finish: (result: boolean) => finish(result) };
  }

  it('shows the pending request in its mode and hands the bridge the request operations', async () => {
    const lock = lockFixture();
    const slots: AppLockOverlaySlot[] = [];
    const shell = setup({
      services: {
        lockRequests: lock.source,
        renderAppLockOverlay: (slot) => {
          slots.push(slot);
          return slot.visible ? <Text testID="lock">{slot.mode}</Text> : null;
        },
      },
    });
    // At rest the slot still has a mode, unlock, but no request and nothing to show.
    expect(slots[slots.length - 1]).toEqual({ visible: false, mode: 'unlock', request: null });
    let result: boolean | undefined;
    act(() => {
      void shell
        .context()
        .requestAppLockSetup?.({ userId: 'u1' })
        .then((r) => (result = r));
    });
    expect(view.getByTestId('lock')).toHaveTextContent('setup');
    act(() => shell.web().navigationState({ canGoBack: true }));
    // The page has history, yet the press is not used for it: going back behind a lock screen
    // would move a page that the user cannot see.
    expect(shell.lifecycle.pressBack()).toBe(false);
    act(() => lock.finish(true));
    await flush();
    expect(result).toBe(true);
    expect(view.queryByTestId('lock')).toBeNull();
  });

  // Absent rather than answering false, so a caller can tell that there is no lock from a lock
  // that was refused.
  it('leaves the request operations out without a lock module', () => {
    const shell = setup();
    expect(shell.context().requestAppLockSetup).toBeUndefined();
    expect(shell.context().requestAppLockUnlock).toBeUndefined();
  });
});

describe('start-up steps of the host', () => {
  const boom = () => {
    throw new Error('boom');
  };

  // Each case replaces one registration with a function that throws; onStart fails in both, so two
  // separate failures have to be survived together.
  it.each<[string, (devices: { lifecycle: SimLifecycle; linking: SimLinking }) => void, string]>([
    [
      'the link listener',
      ({ linking }) => (linking.addUrlListener = boom),
      '[KivoPOC][Linking] link listener failed',
    ],
    [
      'the back button listener',
      ({ lifecycle }) => (lifecycle.addBackPressListener = boom),
      '[KivoPOC][Bridge] back button listener failed',
    ],
  ])(
    'when registering %s throws, the failure is logged and the rest of the host still works',
    async (_label, broken, text) => {
      const shell = setup({
        devices: (devices) => {
          // The launch link is read apart from the listener, so it must still arrive even where
          // registering the listener throws.
          devices.linking.initialUrl = 'mivaro://event/1';
          broken(devices);
        },
        services: { onStart: boom },
      });
      expect(view.getByTestId('root')).toBeTruthy();
      await flush();
      act(() => shell.web().load());
      expect(received(shell.web())).toContain('navigate https://mivaro.app/event/1');
      act(() => shell.web().failLoad('net::ERR_INTERNET_DISCONNECTED'));
      // One trip to the background and back tests two things: the cookies are written on leaving,
      // and the panel from the failed load causes one reload on return.
      act(() => shell.lifecycle.setAppState('background'));
      act(() => shell.lifecycle.setAppState('active'));
      expect(shell.web().cookieFlushes).toBe(1);
      expect(shell.web().reloadCalls).toBe(1);
      expect(shell.log.find(text, 'warn')[0]?.values).toEqual(['boom']);
      expect(shell.log.find('[KivoPOC][Bridge] start-up failed', 'error')).toHaveLength(1);
      // The step that failed left nothing behind to remove, and unmounting has to cope with that.
      expect(() => shell.unmount()).not.toThrow();
    },
  );
});

describe('lifetime', () => {
  // Code outside the host may keep the context, or a function taken from it, for as long as the
  // host lives. Loads and renders must therefore not replace it.
  it('builds one context whose members never change', () => {
    const shell = setup();
    const context = shell.context();
    const dispatch = context.dispatchNativeEvent;
    act(() => shell.web().load());
    act(() => shell.screen.showKeyboard({ height: 300 }));
    expect(shell.started).toHaveLength(1);
    expect(Object.isFrozen(context)).toBe(true);
    expect(context.dispatchNativeEvent).toBe(dispatch);
  });

  it('removes every listener and timer when the host goes away', () => {
    const shell = setup();
    // Unmounted while the cover timer and the keyboard read are both pending.
    act(() => shell.web().load());
    // Checked before the unmount as well: the zeros below would prove nothing if the listeners had
    // never been added.
    expect(shell.lifecycle.listenerCounts().back).toBe(1);
    expect(shell.linking.listenerCount()).toBe(1);
    shell.unmount();
    expect(shell.started[0].ended).toBe(1);
    expect(shell.lifecycle.listenerCounts().back).toBe(0);
    expect(shell.linking.listenerCount()).toBe(0);
    expect(shell.screen.listenerCounts()).toEqual({
      window: 0,
      keyboardDidShow: 0,
      keyboardDidHide: 0,
    });
    // React Native's status bar flushes its own update on the next tick.
    jest.advanceTimersByTime(0);
    // No timer may be left, not even the cover's, which was still waiting when the host went away;
    // it would otherwise act on a tree that is gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { BridgeContext } from '../bridge/context';
import { createBridgeCore } from '../bridge/core';
import { buildAnyDocumentNavigationScript } from '../bridge/delivery';
import { injectedBridgeScript } from '../bridge/page/generated';
import { createBridgeRouter } from '../bridge/router';
import { createSimAppInfo } from '../platform/sim/appInfo';
import { createSimLifecycle } from '../platform/sim/lifecycle';
import { createSimLinking } from '../platform/sim/linking';
import { createSimLog, type SimLog } from '../platform/sim/log';
import { createSimStoreReview } from '../platform/sim/storeReview';
import { createSimWebView, type SimWebView } from '../platform/sim/webview';
import { createRecordingContext } from '../test-support/bridgeContext';
import { testConfig } from '../test-support/config';
import { createIdentityFlow } from './identityFlow';
import { IdentityOverlay } from './IdentityOverlay';
import { buildSafeAreaScript } from './safeAreaScript';

const userAgent = 'Mozilla/5.0 MivaroMobile/1.2.3';
const page = '<!doctype html><html><body>본인인증</body></html>';

function metrics(top: number, bottom: number): Metrics {
  return {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top, bottom, left: 0, right: 0 },
  };
}

interface Notices {
  closes: number;
  errors: string[];
  messages: string[];
  /** New windows handed to the main web view's load decision. */
  windows: string[];
}

function mount(options: { html?: string | null; top?: number; bottom?: number } = {}) {
  const web = createSimWebView();
  const log = createSimLog();
  const notices: Notices = { closes: 0, errors: [], messages: [], windows: [] };
  const element = (html: string | null | undefined, top: number, bottom: number) => (
    <SafeAreaProvider initialMetrics={metrics(top, bottom)}>
      <IdentityOverlay
        html={html}
        WebView={web.WebView}
        userAgent={userAgent}
        injectedBridgeScript={injectedBridgeScript}
        log={log}
        onClose={() => (notices.closes += 1)}
        onError={(message) => notices.errors.push(message)}
        onMessage={(data) => void notices.messages.push(data)}
        onOpenWindow={(url) => void notices.windows.push(url)}
      />
    </SafeAreaProvider>
  );
  const top = options.top ?? 24.5;
  const bottom = options.bottom ?? 16;
  const view = render(element('html' in options ? options.html : page, top, bottom));
  return {
    web,
    log,
    notices,
    rerender: (html: string | null | undefined, insets = { top, bottom }) =>
      view.rerender(element(html, insets.top, insets.bottom)),
  };
}

function flatStyle(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
}

describe('IdentityOverlay', () => {
  it.each([
    ['no page', null],
    ['an empty page', ''],
    ['an absent page', undefined],
  ])('shows nothing for %s', (_case, html) => {
    const { web } = mount({ html });
    expect(web.currentOrNull()).toBeNull();
    expect(screen.queryByText('닫기')).toBeNull();
  });

  it('slides in a full-screen modal over the shell', () => {
    mount();
    const modal = screen.getByTestId('identityOverlay');
    expect(modal.props).toMatchObject({
      visible: true,
      animationType: 'slide',
      transparent: false,
    });
  });

  it('loads the page as HTML with the app user agent and the page settings', () => {
    const { web } = mount();
    expect(web.current().props).toMatchObject({
      source: { html: page },
      userAgent,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      sharedCookiesEnabled: true,
      thirdPartyCookiesEnabled: true,
    });
    expect(web.current().props.source).not.toHaveProperty('baseUrl');
    expect(web.current().props.onShouldStartLoadWithRequest).toBeUndefined();
  });

  it('runs the bridge script and then the safe-area script before each document', () => {
    const { web } = mount({ top: 24.5, bottom: 16 });
    const before = web.current().props.injectedJavaScriptBeforeContentLoaded;
    const bridgeAt = before.indexOf(injectedBridgeScript);
    const safeAreaAt = before.lastIndexOf(buildSafeAreaScript({ top: 24.5, bottom: 16 }));
    expect(bridgeAt).toBe(0);
    expect(safeAreaAt).toBeGreaterThan(bridgeAt + injectedBridgeScript.length - 1);
  });

  it('runs the safe-area script again at each load end, with the insets of the time', () => {
    const { web } = mount({ top: 24, bottom: 34 });
    const instance = web.current();
    act(() => instance.load());
    act(() => instance.load());
    expect(instance.injected).toEqual([
      buildSafeAreaScript({ top: 24, bottom: 34 }),
      buildSafeAreaScript({ top: 24, bottom: 34 }),
    ]);

    // The window's insets change (a rotation, a cut-out): the provider hears it first.
    fireEvent(screen.UNSAFE_getByType(SafeAreaProvider).children[0] as never, 'insetsChange', {
      nativeEvent: metrics(48, 0),
    });
    expect(instance.injected).toHaveLength(2);
    act(() => instance.load());
    expect(instance.injected[2]).toBe(buildSafeAreaScript({ top: 48, bottom: 0 }));
    expect(instance.props.injectedJavaScriptBeforeContentLoaded).toContain(
      buildSafeAreaScript({ top: 48, bottom: 0 }),
    );
  });

  it('insets its content by the top and bottom safe area', () => {
    mount({ top: 30, bottom: 20 });
    expect(flatStyle('identityOverlayContent')).toMatchObject({
      paddingTop: 30,
      paddingBottom: 20,
    });
  });

  it('places "닫기" 12 from the right and 12 below the top inset, and closes on press', () => {
    const { notices } = mount({ top: 30, bottom: 20 });
    expect(flatStyle('identityOverlayClose')).toMatchObject({
      position: 'absolute',
      top: 42,
      right: 12,
    });
    fireEvent.press(screen.getByText('닫기'));
    expect(notices.closes).toBe(1);
    expect(notices.errors).toEqual([]);
  });

  it('closes on the system back button without going back in the page', () => {
    const { web, notices } = mount();
    fireEvent(screen.getByTestId('identityOverlay'), 'requestClose');
    expect(notices.closes).toBe(1);
    expect(web.current().goBackCalls).toBe(0);
  });

  it.each([
    ['with its description', 'net::ERR_CONNECTION_REFUSED', 'net::ERR_CONNECTION_REFUSED'],
    ['without a description', '', '본인인증 화면을 불러오지 못했습니다.'],
  ])('reports a load failure %s', (_case, description, message) => {
    const { web, notices } = mount();
    act(() => web.current().failLoad(description));
    expect(notices.errors).toEqual([message]);
    expect(notices.closes).toBe(0);
  });

  it.each([
    [404, '본인인증 화면 오류가 발생했습니다. (404)'],
    [500, '본인인증 화면 오류가 발생했습니다. (500)'],
  ])('reports HTTP status %i', (status, message) => {
    const { web, notices } = mount();
    act(() => web.current().httpError(status, 'Not Found'));
    expect(notices.errors).toEqual([message]);
  });

  // A provider's pop-up flow needs its window where the page is, not in the system browser.
  it.each<[string, string, boolean]>([
    ["a provider's pop-up", 'https://auth.provider.example/popup?step=1#a', true],
    ['a plain http page', 'http://auth.provider.example/', true],
    ["another app's link", 'intent://verify#Intent;scheme=passauth;end', false],
    ['a store link', 'market://details?id=com.provider.app', false],
  ])(
    'a new window to %s (%s) loads in the overlay: %p; else the load decision takes it',
    (_case, url, inside) => {
      const { web, notices } = mount();
      const overlay = web.current();
      act(() => overlay.load());
      const count = overlay.injected.length;
      act(() => overlay.openWindow(url));
      expect(overlay.systemBrowserOpened).toEqual([]);
      expect(overlay.injected.slice(count)).toEqual(
        inside ? [buildAnyDocumentNavigationScript(url)] : [],
      );
      expect(notices.windows).toEqual(inside ? [] : [url]);
    },
  );

  it('passes on accepted messages and drops the rest with a warning', () => {
    const { web, notices, log } = mount();
    act(() => {
      web.current().postMessage('{"type":"identity_result","payload":{"ok":true}}');
      web.current().postMessage('{"type":"purchase","payload":{"productId":"gems"}}');
      web.current().postMessage('{"type":"get_app_info"}');
    });
    expect(notices.messages).toEqual([
      '{"type":"identity_result","payload":{"ok":true}}',
      '{"type":"get_app_info"}',
    ]);
    expect(log.find('[KivoPOC][Bridge] identity overlay message dropped', 'warn')).toHaveLength(1);
  });

  it('loads the page afresh each time it opens, and hides when the page goes', () => {
    const { web, rerender } = mount();
    const first = web.current();
    rerender(null);
    expect(first.mounted).toBe(false);
    expect(screen.queryByText('닫기')).toBeNull();
    rerender(page);
    expect(web.instances).toHaveLength(2);
    expect(web.current()).not.toBe(first);
    expect(web.current().props.source).toEqual({ html: page });
  });

  it('shows a replacing page in the same overlay', () => {
    const { web, rerender } = mount();
    rerender('<p>second</p>');
    expect(web.current().props.source).toEqual({ html: '<p>second</p>' });
  });
});

/** Where the harness keeps the host's identity page setter once it has mounted. */
interface PageHolder {
  setPage: (html: string | null) => void;
}

/**
 * A host as the shell builds one: the identity page in state, the main page's
 * context, and the overlay's messages handled by the real router with that context.
 */
function HostHarness(props: {
  onPageState: (setPage: PageHolder['setPage']) => void;
  web: SimWebView;
  log: SimLog;
  context: BridgeContext;
  onError: (message: string) => void;
  handle: (data: string) => Promise<void>;
}) {
  const [identityPage, setIdentityPage] = useState<string | null>(null);
  const { onPageState } = props;
  useEffect(() => {
    onPageState(setIdentityPage);
  }, [onPageState]);
  return (
    <IdentityOverlay
      html={identityPage}
      WebView={props.web.WebView}
      userAgent={userAgent}
      injectedBridgeScript={injectedBridgeScript}
      log={props.log}
      onClose={() => props.context.closeIdentityFlow?.(true)}
      onError={props.onError}
      onMessage={props.handle}
    />
  );
}

describe('IdentityOverlay in a host', () => {
  function setup() {
    const web = createSimWebView();
    const log = createSimLog();
    const router = createBridgeRouter({ log });
    router.register(createIdentityFlow().rows);
    router.register(
      createBridgeCore({
        config: testConfig(),
        log,
        appInfo: createSimAppInfo(),
        linking: createSimLinking(),
        lifecycle: createSimLifecycle(),
        storeReview: createSimStoreReview(),
      }).rows,
    );
    const holder: PageHolder = { setPage: () => undefined };
    const recording = createRecordingContext({
      showIdentityFlow: (html) => holder.setPage(html),
      closeIdentityFlow: (notifyCancel) => {
        holder.setPage(null);
        if (notifyCancel) post({ type: 'IDENTITY_VERIFICATION_CANCEL' });
      },
    });
    const post = (message: Record<string, unknown>) =>
      recording.context.postMessageToWeb?.(message);
    const identityError = (message: string) => {
      holder.setPage(null);
      post({ type: 'IDENTITY_VERIFICATION_ERROR', message });
    };
    render(
      <SafeAreaProvider initialMetrics={metrics(24, 16)}>
        <HostHarness
          onPageState={(setPage) => {
            holder.setPage = setPage;
          }}
          web={web}
          log={log}
          context={recording.context}
          onError={identityError}
          handle={(data) => router.handleBridgeRawMessage(data, recording.context)}
        />
      </SafeAreaProvider>,
    );
    const fromMainPage = (message: unknown) =>
      act(() => router.handleBridgeRawMessage(JSON.stringify(message), recording.context));
    const fromOverlay = (message: unknown) =>
      act(async () => {
        web.current().postMessage(JSON.stringify(message));
        await Promise.resolve();
      });
    return { web, log, recording, fromMainPage, fromOverlay };
  }

  const open = () => screen.queryByText('닫기') !== null;

  it('opens on "identity_start" and closes with the result posted to the main page', async () => {
    const t = setup();
    await t.fromMainPage({ type: 'identity_start', payload: { html: page } });
    expect(open()).toBe(true);
    await t.fromOverlay({ type: 'identity_result', payload: { verified: true, name: '홍길동' } });
    expect(open()).toBe(false);
    expect(t.recording.windowMessages).toEqual([{ verified: true, name: '홍길동' }]);
  });

  it('answers "get_app_info" from the overlay in the main page', async () => {
    const t = setup();
    await t.fromMainPage({ type: 'identity_start', payload: { html: page } });
    const overlayView = t.web.current();
    await t.fromOverlay({ type: 'get_app_info' });
    expect(t.recording.names()).toEqual(['native:appInfo']);
    expect(overlayView.injected).toEqual([]);
  });

  it('refuses a type the overlay may not use', async () => {
    const t = setup();
    await t.fromMainPage({ type: 'identity_start', payload: { html: page } });
    await t.fromOverlay({ type: 'identity_start', payload: { html: '<p>other</p>' } });
    expect(t.web.current().props.source).toEqual({ html: page });
    expect(t.log.find('[KivoPOC][Bridge] identity overlay message dropped', 'warn')).toHaveLength(
      1,
    );
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void> | void]>([
    ['"identity_close" from the page', (t) => t.fromOverlay({ type: 'identity_close' })],
    ['the close button', () => fireEvent.press(screen.getByText('닫기'))],
    ['the back button', () => fireEvent(screen.getByTestId('identityOverlay'), 'requestClose')],
    // A blank overlay would wait for a close that the user has no reason to press.
    ['a dead renderer', (t) => act(() => t.web.current().renderProcessGone(false))],
  ])('closes on %s and posts the cancel message', async (_case, leave) => {
    const t = setup();
    await t.fromMainPage({ type: 'identity_start', payload: { html: page } });
    await leave(t);
    expect(open()).toBe(false);
    expect(t.recording.windowMessages).toEqual([{ type: 'IDENTITY_VERIFICATION_CANCEL' }]);
  });

  it('closes on an HTTP error with the status in the message', async () => {
    const t = setup();
    await t.fromMainPage({ type: 'identity_start', payload: { html: page } });
    act(() => t.web.current().httpError(404));
    expect(open()).toBe(false);
    expect(t.recording.windowMessages).toEqual([
      { type: 'IDENTITY_VERIFICATION_ERROR', message: '본인인증 화면 오류가 발생했습니다. (404)' },
    ]);
  });
});

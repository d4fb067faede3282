/*
 * Checks both halves of the native web view: the translation of the app's props into the
 * library's, and the handle that forwards commands to the library's view. Tests of settings and
 * commands render the component over a mock class and inspect its latest instance. The
 * notification tests render nothing: they call toNativeWebViewProps, fire the resulting handlers
 * with made-up events and compare what reaches the app's own callbacks.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import type { WebViewProps as LibraryProps } from 'react-native-webview';

import type { WebViewHandle, WebViewProps } from '../webview';
import { toNativeWebViewProps, WebView } from './webview';

// The library's view as a class that keeps its latest props and its commands.
jest.mock('react-native-webview', () => {
  // React is required inside the factory because Jest lifts the mock above the imports, and a
  // factory may not use variables from outside it.
  const { Component } = jest.requireActual<typeof import('react')>('react');
  class MockWebView extends Component<Record<string, unknown>> {
    static latest: MockWebView | null = null;
    /**
     * As instance fields, the command mocks are new for each mounted view, so their call counts
     * start at zero in every test that renders one.
     */
    injectJavaScript = jest.fn();
    goBack = jest.fn();
    reload = jest.fn();
    flushCookies = jest.fn();
    stopLoading = jest.fn();
    override render() {
      // Recorded on every render, so the instance's props are those of the most recent render.
      MockWebView.latest = this;
      return null;
    }
  }
  return { __esModule: true, default: MockWebView };
});

interface LibraryView {
  props: LibraryProps;
  injectJavaScript: jest.Mock;
  goBack: jest.Mock;
  reload: jest.Mock;
  flushCookies: jest.Mock;
  stopLoading: jest.Mock;
}

/**
 * Call it only after a render: until then latest is null, although the type here does not say so.
 */
function libraryView(): LibraryView {
  return (jest.requireMock('react-native-webview').default as { latest: LibraryView }).latest;
}

const base: WebViewProps = {
  source: { uri: 'https://mivaro.app/' },
  userAgent: 'Mivaro/1.0',
  injectedJavaScriptBeforeContentLoaded: 'window.__bridge = 1;',
  webviewDebuggingEnabled: false,
};

/** A library event as it reaches a handler; only `nativeEvent` and preventDefault are read. */
function event<T>(nativeEvent: T) {
  // The cast to never lets one helper feed handlers with different event types. Each event gets
  // its own preventDefault mock, so a call on it belongs to that event alone.
  return { nativeEvent, preventDefault: jest.fn() } as never;
}

describe('the native web view', () => {
  it('passes the settings through under the library’s own names', () => {
    const settings: WebViewProps = {
      ...base,
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      cacheEnabled: true,
      sharedCookiesEnabled: true,
      thirdPartyCookiesEnabled: true,
      automaticallyAdjustContentInsets: false,
      automaticallyAdjustsScrollIndicatorInsets: false,
      contentInsetAdjustmentBehavior: 'never',
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      hideKeyboardAccessoryView: true,
      keyboardDisplayRequiresUserAction: true,
      mediaPlaybackRequiresUserAction: false,
      allowsBackForwardNavigationGestures: true,
      testID: 'webview',
    };
    render(<WebView {...settings} />);
    // A subset match, because the library's view also gets the onError handler that is set whether
    // or not the app passes one.
    expect(libraryView().props).toMatchObject(settings);
  });

  it('leaves the message channel off while the shell has no message handler', () => {
    // The library takes a handler's presence as a request for the feature, so an unused handler
    // must be undefined and not a function that does nothing.
    expect(toNativeWebViewProps(base).onMessage).toBeUndefined();
    expect(toNativeWebViewProps(base).onShouldStartLoadWithRequest).toBeUndefined();
  });

  it('gives the shell’s handle the library’s script injection, back step, reload, stop and cookie flush', () => {
    // The component fills this ref when render mounts it. If it stayed null, the optional calls
    // below would do nothing and the expectations on the library's mocks would fail.
    const handle = createRef<WebViewHandle>();
    render(<WebView {...base} ref={handle} />);
    handle.current?.injectJavaScript('true;');
    handle.current?.goBack();
    handle.current?.reload();
    handle.current?.flushCookies();
    handle.current?.stopLoading();
    expect(libraryView().injectJavaScript).toHaveBeenCalledWith('true;');
    expect(libraryView().goBack).toHaveBeenCalledTimes(1);
    expect(libraryView().reload).toHaveBeenCalledTimes(1);
    expect(libraryView().flushCookies).toHaveBeenCalledTimes(1);
    expect(libraryView().stopLoading).toHaveBeenCalledTimes(1);
  });
});

describe('web view notifications', () => {
  // Only a real boolean counts as a frame mark: false is kept as false, while the text 'yes' is
  // dropped just like a missing mark.
  it.each([
    [
      'a top-frame mark',
      { data: '{}', url: 'https://mivaro.app', isTopFrame: true },
      { data: '{}', url: 'https://mivaro.app', isTopFrame: true },
    ],
    [
      'a frame mark of false',
      { data: '{}', url: 'https://ads.example', isTopFrame: false },
      { data: '{}', url: 'https://ads.example', isTopFrame: false },
    ],
    [
      'no frame mark',
      { data: '{}', url: 'https://mivaro.app' },
      { data: '{}', url: 'https://mivaro.app' },
    ],
    [
      'a frame mark that is not a boolean',
      { data: '{}', url: 'https://mivaro.app', isTopFrame: 'yes' },
      { data: '{}', url: 'https://mivaro.app' },
    ],
  ])('hands on a message with %s and its sender', (_case, nativeEvent, expected) => {
    const onMessage = jest.fn();
    toNativeWebViewProps({ ...base, onMessage }).onMessage?.(event(nativeEvent));
    expect(onMessage).toHaveBeenCalledWith(expected);
    // toHaveBeenCalledWith treats a key holding undefined like a missing one, so the key lists are
    // compared too. That proves an unmarked message has no isTopFrame key at all.
    expect(Object.keys(onMessage.mock.calls[0][0])).toEqual(Object.keys(expected));
  });

  it.each([
    [
      'a top-frame',
      { url: 'https://mivaro.app/a', isTopFrame: true },
      { url: 'https://mivaro.app/a', isTopFrame: true },
    ],
    ['an unmarked', { url: 'https://mivaro.app/a' }, { url: 'https://mivaro.app/a' }],
  ])('asks the load decision for %s request and returns it', (_case, request, expected) => {
    // Answers false so that the decision's return value can be told from a handler that returns
    // nothing, which would give undefined.
    const onShouldStartLoadWithRequest = jest.fn(() => false);
    const decide = toNativeWebViewProps({
      ...base,
      onShouldStartLoadWithRequest,
    }).onShouldStartLoadWithRequest;
    // The extra navigationType must not reach the app's callback, which gets the URL and, where
    // sent, the frame mark.
    expect(decide?.({ ...request, navigationType: 'click' } as never)).toBe(false);
    expect(onShouldStartLoadWithRequest).toHaveBeenCalledWith(expected);
  });

  // The second case has an error code but no description; the callback then receives an empty
  // string, so it can count on getting text. The code itself is not handed on.
  it.each([
    [
      'its description',
      { description: 'net::ERR_INTERNET_DISCONNECTED', code: -2, url: 'https://mivaro.app/a' },
      'net::ERR_INTERNET_DISCONNECTED',
    ],
    ['the empty text for none', { code: -6, url: 'https://mivaro.app/a' }, ''],
  ])('keeps the library’s own error page away and hands on %s', (_case, nativeEvent, expected) => {
    const onError = jest.fn();
    const failed = event(nativeEvent);
    toNativeWebViewProps({ ...base, onError }).onError?.(failed);
    expect(onError).toHaveBeenCalledWith(expected, 'https://mivaro.app/a');
    // The library shows its error page unless the event's default is prevented, so this must
    // happen as well as the callback.
    expect((failed as { preventDefault: jest.Mock }).preventDefault).toHaveBeenCalled();
  });

  it('keeps the library’s error page away even without an error handler', () => {
    // With no onError in the base props, the handler must still exist and must not fail for want
    // of a callback.
    const failed = event({ description: 'x' });
    toNativeWebViewProps(base).onError?.(failed);
    expect((failed as { preventDefault: jest.Mock }).preventDefault).toHaveBeenCalled();
  });

  it('hands on loads, HTTP errors, navigation state and a dead renderer in the shell’s terms', () => {
    // One shared list records every callback, so the final comparison checks the arguments, the
    // order and that no callback ran more often than expected.
    const calls: unknown[][] = [];
    const native = toNativeWebViewProps({
      ...base,
      onLoadStart: (url) => calls.push(['start', url]),
      onLoadEnd: (url) => calls.push(['end', url]),
      onHttpError: (status, description) => calls.push(['http', status, description]),
      onNavigationStateChange: (state) => calls.push(['navigation', state]),
      onRenderProcessGone: (detail) => calls.push(['gone', detail]),
      onOpenWindow: (url) => calls.push(['window', url]),
    });
    native.onLoadStart?.(event({ url: 'https://mivaro.app/a', loading: true }));
    native.onHttpError?.(
      event({ url: 'https://mivaro.app/a', statusCode: 502, description: 'Bad Gateway' }),
    );
    native.onLoadEnd?.(event({ url: 'https://mivaro.app/a', loading: false }));
    // Navigation state arrives as a bare object and not wrapped in nativeEvent, so the event
    // helper is not used here.
    native.onNavigationStateChange?.({ url: 'https://mivaro.app/a', canGoBack: true } as never);
    native.onOpenWindow?.(event({ targetUrl: 'https://mivaro.app/new' }));
    native.onRenderProcessGone?.(event({ didCrash: true }));
    // Without a didCrash field the comparison with true gives false, so the app gets a boolean in
    // both cases.
    native.onRenderProcessGone?.(event({}));
    expect(calls).toEqual([
      ['start', 'https://mivaro.app/a'],
      ['http', 502, 'Bad Gateway'],
      ['end', 'https://mivaro.app/a'],
      ['navigation', { canGoBack: true, url: 'https://mivaro.app/a' }],
      ['window', 'https://mivaro.app/new'],
      ['gone', { didCrash: true }],
      ['gone', { didCrash: false }],
    ]);
  });

  it('takes no new window unless the shell handles them, so the library keeps its default', () => {
    // Setting a handler would stop the library from opening new windows in the system browser, so
    // its absence is what is checked.
    expect(toNativeWebViewProps(base).onOpenWindow).toBeUndefined();
  });
});

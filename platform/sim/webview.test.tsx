/*
 * Pins down how the simulated web view plays page events to the app's handlers. Each test renders
 * the view with default props merged with its own, then drives the mounted instance obtained from
 * the sim, by `current()` or by test ID. Results are read from arrays that the handlers fill, from
 * the instance's own records or from the value a call returns.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import type { WebViewHandle, WebViewProps } from '../webview';
import { createSimWebView } from './webview';

/**
 * Overrides are spread last, so they replace the defaults. Several expectations below depend on
 * the default start page, either on its origin alone or on its full URL.
 */
function props(over: Partial<WebViewProps> = {}): WebViewProps {
  return {
    source: { uri: 'https://mivaro.app/start' },
    userAgent: 'ua',
    injectedJavaScriptBeforeContentLoaded: '',
    webviewDebuggingEnabled: false,
    ...over,
  };
}

describe('simulated web view', () => {
  it('reports a failed load as the library does: a finish, the error, the end, then its error page’s load start', () => {
    const sim = createSimWebView();
    const calls: string[] = [];
    render(
      <sim.WebView
        {...props({
          onError: (description, url) => calls.push(`error ${description} ${url}`),
          onLoadStart: (url) => calls.push(`start ${url}`),
          onLoadEnd: (url) => calls.push(`end ${url}`),
        })}
      />,
    );
    // All four handler calls come from this one failure. A listener therefore sees two ends for a
    // single failed load, and the sequence closes on a start that has no end after it.
    sim.current().failLoad('offline', 'https://mivaro.app/broken');
    expect(calls).toEqual([
      'end https://mivaro.app/broken',
      'error offline https://mivaro.app/broken',
      'end https://mivaro.app/broken',
      'start https://mivaro.app/broken',
    ]);
  });

  it('loses what is injected while it holds no page: before the first load and into the error page', () => {
    const sim = createSimWebView();
    const main = createRef<WebViewHandle>();
    render(<sim.WebView ref={main} {...props()} />);
    const web = sim.current();
    // Nothing has loaded yet, so this script is lost. Starting a load is enough for the next one
    // to count, even before that load finishes.
    main.current?.injectJavaScript('blank();');
    web.startLoad();
    main.current?.injectJavaScript('loading();');
    web.finishLoad();
    main.current?.injectJavaScript('loaded();');
    web.failLoad('net::ERR_INTERNET_DISCONNECTED', 'https://mivaro.app/next');
    main.current?.injectJavaScript('errorPage();');
    // A new load gives the view a page again, and the same handle works once more. Scripts lost
    // earlier are not replayed: they stay in `lostInjections` and never appear in `injected`.
    web.load('https://mivaro.app/next');
    main.current?.injectJavaScript('again();');
    expect(web.injected).toEqual(['loading();', 'loaded();', 'again();']);
    expect(web.lostInjections).toEqual(['blank();', 'errorPage();']);
  });

  it('hands a new window to the view’s handler, and without one to the system browser', () => {
    const sim = createSimWebView();
    const utils = render(<sim.WebView {...props()} />);
    sim.current().openWindow('https://mivaro.app/a');
    expect(sim.current().systemBrowserOpened).toEqual(['https://mivaro.app/a']);
    const opened: string[] = [];
    // The new handler has to take effect on the view that is already mounted. The system browser's
    // list then stays at the one address from before.
    utils.rerender(<sim.WebView {...props({ onOpenWindow: (url) => opened.push(url) })} />);
    sim.current().openWindow('https://mivaro.app/b');
    expect(opened).toEqual(['https://mivaro.app/b']);
    expect(sim.current().systemBrowserOpened).toEqual(['https://mivaro.app/a']);
  });

  it('sends messages from the current document’s origin unless told another sender', () => {
    const sim = createSimWebView();
    const senders: (string | undefined)[] = [];
    render(<sim.WebView {...props({ onMessage: (message) => senders.push(message.url) })} />);
    sim.current().postMessage('{}');
    sim.current().postMessage('{}', { url: 'https://frame.example' });
    // A null sender differs from an omitted one: omitted falls back to the document's origin,
    // while null reaches the handler as undefined.
    sim.current().postMessage('{}', { url: null });
    expect(senders).toEqual(['https://mivaro.app', 'https://frame.example', undefined]);
  });

  it('without the web message listener, reports every frame’s message with the top document’s URL and no frame mark', () => {
    const sim = createSimWebView();
    const messages: unknown[] = [];
    render(<sim.WebView {...props({ onMessage: (message) => messages.push(message) })} />);
    const web = sim.current();
    web.webMessageListener = false;
    web.postMessage('top');
    // The sender and frame flag passed here do not reach the handler, which gets the top
    // document's full URL, path included, instead of just its origin.
    web.postMessage('frame', { url: 'https://ads.example', isTopFrame: false });
    expect(messages).toEqual([
      { data: 'top', url: 'https://mivaro.app/start' },
      { data: 'frame', url: 'https://mivaro.app/start' },
    ]);
  });

  it('records injections and back steps through the handle, and finds views by testID', () => {
    const sim = createSimWebView();
    const main = createRef<WebViewHandle>();
    const utils = render(<sim.WebView ref={main} {...props({ testID: 'webview' })} />);
    utils.rerender(
      <>
        <sim.WebView ref={main} {...props({ testID: 'webview' })} />
        <sim.WebView {...props({ testID: 'identity', source: { html: '<p>x</p>' } })} />
      </>,
    );
    // The load has to come first, because a script injected before it would be lost and `injected`
    // would stay empty.
    sim.byTestId('webview')?.load();
    main.current?.injectJavaScript('one();');
    main.current?.goBack();
    main.current?.stopLoading();
    const webview = sim.byTestId('webview');
    expect(webview?.injected).toEqual(['one();']);
    expect(webview?.goBackCalls).toBe(1);
    expect(webview?.stopLoadingCalls).toBe(1);
    // With two views mounted, `current()` gives the one added last. Its source is inline HTML with
    // no address, so its url reads about:blank.
    expect(sim.current().props.testID).toBe('identity');
    expect(sim.current().url).toBe('about:blank');
    utils.unmount();
    // With no view left, `currentOrNull` answers null where `current` throws.
    expect(sim.currentOrNull()).toBeNull();
    expect(() => sim.current()).toThrow('No simulated web view is mounted');
  });

  it('answers load requests with the view’s decision, allowing all without one', () => {
    const sim = createSimWebView();
    const utils = render(<sim.WebView {...props()} />);
    expect(sim.current().requestLoad('https://anything.example')).toBe(true);
    utils.rerender(
      <sim.WebView
        {...props({ onShouldStartLoadWithRequest: (request) => !!request.isTopFrame })}
      />,
    );
    // The second argument is the top-frame flag, which this handler returns as its decision. Left
    // out, it counts as the top frame, so the next request is allowed.
    expect(sim.current().requestLoad('https://x.example', false)).toBe(false);
    expect(sim.current().requestLoad('https://x.example')).toBe(true);
  });

  // The handler refuses in both rows, so only the delay differs. An answer after 250 ms still
  // stops the load: the result is false and no start follows. After 251 ms the load has gone
  // ahead: the result is true and a load start comes after the decision.
  it.each<[string, number, boolean, string[]]>([
    ['in time', 250, false, []],
    ['late', 251, true, ['start https://elsewhere.example/']],
  ])(
    'stops a refused load whose decision comes %s (after %p ms): %p',
    (_case, answerAfterMs, loaded, starts) => {
      const sim = createSimWebView();
      const calls: string[] = [];
      render(
        <sim.WebView
          {...props({
            onShouldStartLoadWithRequest: (request) => {
              calls.push(`decide ${request.url}`);
              return false;
            },
            onLoadStart: (url) => calls.push(`start ${url}`),
          })}
        />,
      );
      const url = 'https://elsewhere.example/';
      // The delay is passed in as a number and the result is returned directly, so the test needs
      // no fake clock.
      expect(sim.current().requestLoad(url, true, answerAfterMs)).toBe(loaded);
      // The app's decision still runs, whenever its thread gets to it.
      expect(calls).toEqual([`decide ${url}`, ...starts]);
    },
  );
});

/**
 * The installed packages carry our patches (postinstall applies patches/). The
 * Kotlin and Java cannot be compiled here, so their patched lines are read from the sources
 * that the Android build compiles.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Path segments are joined onto the node_modules folder one level above this test's own, and a
 * segment may itself hold slashes. A missing file makes `readFileSync` throw, so a package that
 * moves a source fails the tests instead of passing unchecked. Calls placed directly in a
 * `describe` body read while the tests are being collected, before any `it` runs.
 */
const installed = (...path: string[]) =>
  readFileSync(join(__dirname, '..', 'node_modules', ...path), 'utf8');

/** One Kotlin function, from its `fun` line to the next member's annotation or the class end. */
function kotlinFunction(source: string, name: string): string {
  // The opening parenthesis ends the name, so looking for `trackEvent` cannot stop at a longer
  // name that begins the same way.
  const start = source.indexOf(`fun ${name}(`);
  // Without this stop, -1 would make `slice` return the file's last character, and a `not`
  // expectation on that would pass for nothing.
  if (start < 0) throw new Error(`no function ${name}`);
  const rest = source.slice(start);
  // Exactly two spaces must follow the line break, so deeper lines of the body never end the
  // slice. A `private fun` cannot end itself, because the slice starts at `fun`, after its own
  // modifier. A public function without an annotation is no boundary and would be included in the
  // slice.
  const end = rest.search(/\n {2}(@ReactMethod|companion object|private fun)/);
  return end < 0 ? rest : rest.slice(0, end);
}

describe('react-native-tiktok-business-sdk', () => {
  const kotlin = installed(
    'react-native-tiktok-business-sdk/android/src/main/java/com/tiktokbusiness/TikTokBusinessModule.kt',
  );

  it('builds a standard event with params with its event id', () => {
    const trackEvent = kotlinFunction(kotlin, 'trackEvent');
    expect(trackEvent).toContain('TTBaseEvent.newBuilder(eventEnum.toString(), eventId)');
  });

  it('takes an event id for content events and hands it to each builder', () => {
    const trackContentEvent = kotlinFunction(kotlin, 'trackContentEvent');
    expect(trackContentEvent).toContain(
      'fun trackContentEvent(eventType: String, properties: ReadableMap?, eventId: String?, promise: Promise)',
    );
    for (const builder of [
      'TTAddToCartEvent',
      'TTAddToWishlistEvent',
      'TTCheckoutEvent',
      'TTPurchaseEvent',
      'TTViewContentEvent',
    ]) {
      expect(trackContentEvent).toContain(`${builder}.newBuilder(id)`);
    }
    // The loop proves that the five builders take the id; this also rules out an empty call left
    // beside them, or on another builder whose name ends in `Event`.
    expect(trackContentEvent).not.toMatch(/Event\.newBuilder\(\)/);
  });

  it('takes an event id for custom events', () => {
    const trackCustomEvent = kotlinFunction(kotlin, 'trackCustomEvent');
    expect(trackCustomEvent).toContain(
      'fun trackCustomEvent(eventName: String, properties: ReadableMap?, eventId: String?, promise: Promise)',
    );
    expect(trackCustomEvent).toContain('TTBaseEvent.newBuilder(eventName, eventId)');
  });

  it("reads a content event's order id", () => {
    expect(kotlinFunction(kotlin, 'trackContentEvent')).toContain(
      'builder.addProperty("order_id", properties.getString("ORDER_ID"))',
    );
  });

  it('looks a currency up in any letter case and leaves out one the enum lacks', () => {
    // Searched in the whole file, since an enum's `valueOf` throws on an unknown name wherever it
    // is called.
    expect(kotlin).not.toContain('Currency.valueOf(');
    expect(kotlinFunction(kotlin, 'trackContentEvent')).toContain(
      'currencyOf(currencyStr)?.let { builder.setCurrency(it) }',
    );
    const currencyOf = kotlinFunction(kotlin, 'currencyOf');
    expect(currencyOf).toContain('code.uppercase(Locale.ROOT)');
    expect(currencyOf).toContain('Currency.values().firstOrNull { it.name == upper }');
  });

  // The package ships two builds of its script and the bundler's settings decide which one is
  // loaded, so both must pass the id. An omitted id becomes null, which the Kotlin `String?`
  // parameter accepts.
  it.each(['lib/commonjs/index.js', 'lib/module/index.js'])(
    'passes the event id on to the native module in %s',
    (file) => {
      const script = installed('react-native-tiktok-business-sdk', file);
      expect(script).toContain(
        'TikTokBusinessModule.trackContentEvent(eventName, properties, eventId || null)',
      );
      expect(script).toContain(
        'TikTokBusinessModule.trackCustomEvent(eventName, properties, eventId || null)',
      );
    },
  );
});

describe('@sparkfabrik/react-native-idfa-aaid', () => {
  it("reports the provider's limited-tracking flag", () => {
    const kotlin = installed(
      '@sparkfabrik/react-native-idfa-aaid/android/src/main/java/com/sparkfabrikreactnativeidfaaaid/ReactNativeIdfaAaidModule.kt',
    );
    expect(kotlin).toContain(
      'ret.putBoolean("isAdTrackingLimited", adInfo?.isLimitAdTrackingEnabled ?: false)',
    );
    // The expectation above would still hold if another branch kept writing the constant, so its
    // absence is checked separately.
    expect(kotlin).not.toContain('ret.putBoolean("isAdTrackingLimited", false)');
  });
});

describe('react-native-webview', () => {
  const android = (file: string) => installed('react-native-webview/android/src', file);
  const webView = android('main/java/com/reactnativecommunity/webview/RNCWebView.java');
  const client = android('main/java/com/reactnativecommunity/webview/RNCWebViewClient.java');

  it('marks a page message with whether the top frame posted it', () => {
    expect(webView).toContain(
      'RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString(), isMainFrame);',
    );
    expect(webView).toContain(
      'public void onMessage(String message, String sourceUrl, @Nullable Boolean isMainFrame)',
    );
    // Both ways the message leaves: the direct messaging module and the view event.
    expect(webView.match(/\.putBoolean\("isTopFrame", isMainFrame\)/g)).toHaveLength(2);
  });

  it('marks a load request with whether it loads the top frame', () => {
    expect(client).toContain(
      'return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame());',
    );
    // With the `g` flag `match` lists every occurrence, so one or three fail as well; none gives
    // null, which fails too.
    expect(client.match(/event\.putBoolean\("isTopFrame", isTopFrame\)/g)).toHaveLength(2);
  });

  it('writes the cookies to disk on a flushCookies command', () => {
    const manager = android('main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt');
    expect(manager).toContain('.put("flushCookies", COMMAND_FLUSH_COOKIES)');
    expect(manager).toContain('"flushCookies" -> CookieManager.getInstance().flush()');
    // `\s+` lets the line break and indentation vary between signature and call.
    expect(android('newarch/com/reactnativecommunity/webview/RNCWebViewManager.java')).toMatch(
      /public void flushCookies\(RNCWebViewWrapper view\) \{\s+android\.webkit\.CookieManager\.getInstance\(\)\.flush\(\);/,
    );
  });

  it('has the command in the codegen component the native code is generated from, and in its JavaScript', () => {
    const component = installed('react-native-webview/src/RNCWebViewNativeComponent.ts');
    expect(component).toContain(
      'flushCookies: (viewRef: React.ElementRef<HostComponent<NativeProps>>) => void;',
    );
    // `[^\]]*` keeps the match inside the list's own brackets, so the name appearing later in the
    // file does not count.
    expect(component).toMatch(/supportedCommands: \[[^\]]*'flushCookies',/);
    expect(installed('react-native-webview/lib/RNCWebViewNativeComponent.js')).toContain(
      'flushCookies:function flushCookies(ref){dispatchCommand(ref,"flushCookies",[]);}',
    );
    expect(installed('react-native-webview/lib/WebView.android.js')).toContain(
      'flushCookies:function flushCookies(){return webViewRef.current&&_RNCWebViewNativeComponent.Commands.flushCookies(webViewRef.current);}',
    );
  });
});

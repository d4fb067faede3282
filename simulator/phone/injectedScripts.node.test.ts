/*
 * Checks that the classifier recovers from a script's text what the bridge's builders put into it.
 * The delivery cases build a script and compare the kind and payload read back, so a change to a
 * builder's output can fail here too. The others cover the bridge script and text that must fall
 * back to the plain script kind.
 */
import {
  buildEventDeliveryScript,
  buildNavigationScript,
  buildWindowMessageScript,
} from '../../bridge/delivery';
import { injectedBridgeScript } from '../../bridge/page/generated';
import { classifyInjectedScript } from './injectedScripts';

const origin = 'http://127.0.0.1:8091';

/** Details a page may receive, with the characters that trip up script text. */
const hostile = {
  quotes: `"it's" \`tick\``,
  backslash: 'C:\\path\\n',
  separators: 'line\u2028para\u2029end',
  lone: '\ud800 alone',
  closing: '</script><!--',
  korean: '보상이 도착했어요 🎉',
  nested: { list: [1, null, true, { deep: 'x' }] },
};

describe('classifyInjectedScript', () => {
  it.each([
    ['plain detail', 'native:appInfo', { platform: 'aos', version: '1.0.0' }],
    ['hostile texts', 'native:pushNotificationOpen', { data: hostile, url: '/x?a=1&b="2"' }],
    ['an empty detail', 'native:rewardedAdShowing', {}],
  ])('reads the event name and detail back from a delivery script (%s)', (_case, name, detail) => {
    const script = buildEventDeliveryScript(name, detail, origin);
    expect(classifyInjectedScript(script!)).toEqual({ kind: 'event', name, detail });
  });

  it('keeps a "__proto__" key as a field of the detail', () => {
    // JSON.parse makes "__proto__" an own key; in an object literal the same key would set the
    // prototype and the case would test nothing.
    const detail = JSON.parse('{"data":{"__proto__":{"polluted":true},"url":"/"}}') as Record<
      string,
      unknown
    >;
    const seen = classifyInjectedScript(
      buildEventDeliveryScript('native:pushNotificationOpen', detail, origin)!,
    );
    expect(seen.kind).toBe('event');
    const data = (seen as { detail: { data: Record<string, unknown> } }).detail.data;
    expect(Object.prototype.hasOwnProperty.call(data, '__proto__')).toBe(true);
    // Copying the key by plain assignment would replace this object's prototype and leave no own
    // key.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads window messages and navigation targets', () => {
    const message = { type: 'IDENTITY_VERIFICATION_ERROR', message: hostile.closing };
    expect(classifyInjectedScript(buildWindowMessageScript(message, origin)!)).toEqual({
      kind: 'windowMessage',
      message,
    });
    expect(
      classifyInjectedScript(
        buildNavigationScript('/rewards?from="push"', 'http://127.0.0.1:8091'),
      ),
    ).toEqual({
      kind: 'navigation',
      target: '/rewards?from="push"',
    });
  });

  it('names the bridge script and counts any other script', () => {
    expect(classifyInjectedScript(injectedBridgeScript)).toEqual({ kind: 'bridgeScript' });
    // The fallback reports only the size: `document.title = "x";` is 21 characters and `true;`
    // adds 5.
    expect(classifyInjectedScript('document.title = "x";true;')).toEqual({
      kind: 'script',
      length: 26,
    });
  });

  it('takes a script that only looks like a delivery for another script', () => {
    const delivery = buildEventDeliveryScript('native:appInfo', {}, origin)!;
    // Only the tail changes, `);true;` becoming `,oops);true;`, so matching the opening alone
    // would still report an event. If the builder's ending changed, nothing would be replaced and
    // the intact delivery would fail the check below.
    const broken = delivery.replace(');true;', ',oops);true;');
    expect(classifyInjectedScript(broken).kind).toBe('script');
  });
});

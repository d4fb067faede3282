/*
 * Checks the URL rules of the shell against tables of inputs, once for each URL implementation the
 * app's code may meet in these tests. The first groups test single questions: the origin of a
 * text, the path inside the app, and whether a URL is internal. The later groups test whole
 * decisions, with a simulated linking and log and with callbacks that record where the web view is
 * sent. Many rows hold hostile or odd spellings, whose expected result is a page on the app's own
 * origin, an opening outside, or nothing.
 */
import type { PushOpenPayload } from '../bridge/protocol';
import type { LinkingPlatform } from '../platform/linking';
import type { LogPlatform } from '../platform/log';
import { createSimLinking } from '../platform/sim/linking';
import { createSimLog } from '../platform/sim/log';
import { urlImplementations, useUrlImplementation } from '../test-support/urlImplementations';
import {
  createNavigationPolicy,
  isInternalUrl,
  isVercelLivePreviewUrl,
  normalizeInternalPath,
  resolveOrigin,
  routeIncomingUrl,
  shouldStartLoad,
  type NavigationPolicy,
} from './navigation';

const webUrl = 'https://mivaro.app';

/**
 * For tests that look at the answer and the log; where the view would be sent is dropped.
 */
const actions = (linking: LinkingPlatform, log: LogPlatform) => ({
  linking,
  log,
  navigateWebView: () => undefined,
});

/**
 * Routes one link and records what came of it. Both callbacks also write to the shared `order`
 * list, since two separate lists could not show which was called first.
 */
function route(text: string, policy: NavigationPolicy) {
  const navigations: string[] = [];
  const pushes: PushOpenPayload[] = [];
  const order: string[] = [];
  routeIncomingUrl(text, policy, {
    navigateWebView: (target) => {
      navigations.push(target);
      order.push('navigate');
    },
    deliverPushOpen: (payload) => {
      pushes.push(payload);
      order.push('push');
    },
  });
  return { navigations, pushes, order };
}

/**
 * Encoding keeps a target such as /a/b?c=1#d in one parameter; written plainly, its fragment would
 * end the link's query. An undefined id leaves the parameter out, while an empty string sends it
 * without a value.
 */
const pushLink = (url: string, notificationId?: string) =>
  `mivaro://push?url=${encodeURIComponent(url)}` +
  (notificationId === undefined ? '' : `&notification_id=${encodeURIComponent(notificationId)}`);

describe.each(urlImplementations)('URL rules with $name', (implementation) => {
  useUrlImplementation(implementation);
  // A function, so that each test builds its policy while the implementation under test is the
  // global `URL`; a constant would be built once, when the tests are collected.
  const policy = () => createNavigationPolicy({ webUrl });

  // Guards the whole group: if the global were not replaced, every run would test the same
  // implementation and still pass.
  it('uses the implementation under test as the global URL', () => {
    expect(globalThis.URL).toBe(implementation.URL);
  });

  describe('resolveOrigin', () => {
    // The input is typed unknown because values that are no string must give undefined rather than
    // throw. Scheme and host come out in lower case and the default port goes, so HTTPS with port
    // 443 equals the plain form, while port 8080 stays part of the origin.
    it.each<[unknown, string | undefined]>([
      ['https://mivaro.app/a?b#c', 'https://mivaro.app'],
      ['HTTPS://MIVARO.APP:443/x', 'https://mivaro.app'],
      ['http://localhost:8080/page', 'http://localhost:8080'],
      ['https://www.mivaro.app', 'https://www.mivaro.app'],
      ['/relative/path', undefined],
      ['not a url', undefined],
      ['', undefined],
      [undefined, undefined],
      [42, undefined],
      // Opaque origins are no origin at all: two of them must never match.
      ['about:blank', undefined],
      ['data:text/html,hi', undefined],
      ['mivaro://push', undefined],
    ])('%p gives %p', (text, origin) => {
      expect(resolveOrigin(text)).toBe(origin);
    });

    // A web URL that cannot be parsed leaves the policy without an origin; a path such as /app/ is
    // not part of it.
    it('gives an app origin only to a web URL with one', () => {
      expect(createNavigationPolicy({ webUrl: 'not a url' }).appOrigin).toBeUndefined();
      expect(createNavigationPolicy({ webUrl: 'https://mivaro.app/app/' }).appOrigin).toBe(
        'https://mivaro.app',
      );
    });
  });

  describe('normalizeInternalPath', () => {
    // Two outcomes: the path with its query and fragment, or "/" for whatever does not belong to
    // the app. The host must match as a whole and the scheme must be https here, so the http form
    // of the app's own host gives "/" too. A preview host needs a non-empty name in its middle
    // part.
    it.each<[unknown, string]>([
      ['/a/b', '/a/b'],
      ['  /a/b?x=1#frag \n', '/a/b?x=1#frag'],
      ['a/b', '/a/b'],
      [undefined, '/'],
      [null, '/'],
      ['', '/'],
      ['   ', '/'],
      [42, '/'],
      ['https://mivaro.app/p?q=1#h', '/p?q=1#h'],
      ['https://mivaro.app', '/'],
      ['https://www.mivaro.app/p?q=1#h', '/p?q=1#h'],
      ['https://WWW.Mivaro.APP/p', '/p'],
      ['https://mivaro-git-feature-1-mivaro-team.vercel.app/x?y', '/x?y'],
      ['https://MIVARO-GIT-Main-MIVARO-TEAM.vercel.app/x', '/x'],
      ['http://mivaro.app/p', '/'],
      ['http://www.mivaro.app/p', '/'],
      ['https://evil.example/p', '/'],
      ['//evil.example/p', '/'],
      ['https://mivaro.app.evil.example/p', '/'],
      ['https://mivaro-git--mivaro-team.vercel.app/x', '/'],
      ['https://mivaro-git-a-mivaro-team.vercel.app.evil.example/x', '/'],
      ['https://evil.example/?mivaro-git-a-mivaro-team.vercel.app', '/'],
      ['javascript:alert(1)', '/'],
      ['mivaro://event/1', '/'],
      // A path that begins with two slashes would name another host once resolved.
      ['https://mivaro.app//evil.example/x', '/evil.example/x'],
      ['https://www.mivaro.app//evil.example/x?q#h', '/evil.example/x?q#h'],
      ['https://mivaro.app/.//evil.example/x', '/evil.example/x'],
      ['https://mivaro.app/\\evil.example/x', '/evil.example/x'],
      ['https://mivaro.app/\\/\\evil.example/x', '/evil.example/x'],
      ['https://mivaro.app////evil.example', '/evil.example'],
    ])('%p gives %p', (value, path) => {
      // The origin and the host rules come from equal policies, as the same `webUrl` goes into
      // both.
      const { appOrigin } = policy();
      expect(normalizeInternalPath(value, webUrl, appOrigin, policy())).toBe(path);
    });

    it('gives "/" when the value cannot be resolved against the base', () => {
      expect(normalizeInternalPath('/a', 'not a base', 'https://mivaro.app', policy())).toBe('/');
    });

    // Without an origin, being on the same host as the base is not enough: the localhost link
    // gives "/" although its base is that very origin, while the production host still passes by
    // the host rules.
    it('trusts only the allowed hosts when the origin is absent', () => {
      const rules = policy();
      expect(normalizeInternalPath('https://mivaro.app/x', webUrl, undefined, rules)).toBe('/x');
      expect(
        normalizeInternalPath('http://localhost:3000/x', 'http://localhost:3000', undefined, rules),
      ).toBe('/');
    });

    // The counterpart of the test before: the same localhost link, http and all, keeps its path
    // once its origin is passed in.
    it('keeps links on a development origin that equals the given origin', () => {
      const dev = createNavigationPolicy({ webUrl: 'http://localhost:3000' });
      expect(
        normalizeInternalPath('http://localhost:3000/x#y', dev.webUrl, dev.appOrigin, dev),
      ).toBe('/x#y');
    });
  });

  describe('isVercelLivePreviewUrl', () => {
    // The host must match exactly, capitals aside, and the path must begin with the /_next-live/
    // folder, its closing slash included. A subdomain, or the folder deeper in the path, does not
    // count.
    it.each<[string, boolean]>([
      ['https://vercel.live/_next-live/feedback/feedback.html', true],
      ['https://VERCEL.live/_next-live/x', true],
      ['https://vercel.live/_next-live', false],
      ['https://vercel.live/other/_next-live/x', false],
      ['https://evil.vercel.live/_next-live/x', false],
      ['https://mivaro.app/_next-live/x', false],
      ['not a url', false],
    ])('%p gives %p', (url, expected) => {
      expect(isVercelLivePreviewUrl(url, policy())).toBe(expected);
    });
  });

  describe('isInternalUrl', () => {
    // An empty or absent URL and the about, data and blob forms count as internal without an
    // origin check, and that match is case-sensitive: "ABOUT:blank" is not internal. Web addresses
    // are compared by origin, so capitals and port 443 make no difference, but the www host, http
    // and port 8443 do.
    it.each<[string | null | undefined, boolean]>([
      ['', true],
      [undefined, true],
      [null, true],
      ['about:blank', true],
      ['about:srcdoc', true],
      ['data:text/html,<p>hi</p>', true],
      ['blob:https://evil.example/uuid', true],
      ['ABOUT:blank', false],
      ['https://mivaro.app/any/path?q#h', true],
      ['HTTPS://MIVARO.APP/x', true],
      ['https://mivaro.app:443/x', true],
      ['https://www.mivaro.app/', false],
      ['http://mivaro.app/', false],
      ['https://mivaro.app:8443/', false],
      ['https://mivaro.app.evil.example/', false],
      ['mivaro://event/1', false],
      ['intent://scan#Intent;scheme=zxing;end', false],
    ])('%p gives %p', (url, expected) => {
      expect(isInternalUrl(url, policy())).toBe(expected);
    });

    it('matches nothing when the web URL has no origin, opaque ones included', () => {
      expect(isInternalUrl('https://mivaro.app/', createNavigationPolicy({ webUrl: 'nope' }))).toBe(
        false,
      );
      // URLs of such schemes have the opaque origin, which `URL` writes as the text "null".
      // Compared as plain text, this web URL would match every other opaque one, the javascript
      // one included.
      const opaque = createNavigationPolicy({ webUrl: 'mivaro://app' });
      expect(isInternalUrl('mivaro://other', opaque)).toBe(false);
      expect(isInternalUrl('javascript:alert(1)', opaque)).toBe(false);
    });
  });

  describe('shouldStartLoad', () => {
    // Makes one load decision with fresh recorders, so that the answer, the outside openings and
    // the navigations of a row can be compared together.
    function decide(url: string, isTopFrame?: boolean) {
      const linking = createSimLinking();
      const log = createSimLog();
      const navigations: string[] = [];
      const allowed = shouldStartLoad(
        isTopFrame === undefined ? { url } : { url, isTopFrame },
        policy(),
        { linking, log, navigateWebView: (target) => navigations.push(target) },
      );
      return {
        allowed,
        opened: linking.recorder.callsOf('openURL').map(([u]) => u),
        navigations,
        log,
      };
    }

    // The columns are URL, top frame, answer, outside openings and navigations. Frames, and loads
    // whose frame is not reported, go on even to another site. In the top frame another site or
    // scheme is stopped and opened outside, and the live feedback page is stopped without being
    // opened anywhere.
    it.each<[string, boolean | undefined, boolean, string[], string[]]>([
      ['https://mivaro.app/a', true, true, [], []],
      ['about:blank', true, true, [], []],
      ['data:text/html,x', true, true, [], []],
      ['', true, true, [], []],
      ['http://mivaro.app/', true, false, ['http://mivaro.app/'], []],
      ['https://www.mivaro.app/', false, true, [], []],
      ['https://www.mivaro.app/', undefined, true, [], []],
      ['https://ads.example/frame', false, true, [], []],
      ['https://vercel.live/_next-live/feedback', true, false, [], []],
      ['https://vercel.live/other', true, false, ['https://vercel.live/other'], []],
      ['intent://scan#Intent;end', true, false, ['intent://scan#Intent;end'], []],
      ['tel:+821012345678', true, false, ['tel:+821012345678'], []],
    ])(
      '%p (top frame %p): allowed %p, opened outside %p, navigated to %p',
      (url, top, allowed, opened, navigations) => {
        const result = decide(url, top);
        expect(result.allowed).toBe(allowed);
        expect(result.opened).toEqual(opened);
        expect(result.navigations).toEqual(navigations);
      },
    );

    // Android hands a URL of these hosts straight back to the app: handed to the system
    // it would come back, be routed, navigated, opened outside again, for ever.
    it.each<[string, string, string]>([
      [
        'the www host',
        'https://www.mivaro.app/event/3?tab=2#top',
        'https://mivaro.app/event/3?tab=2#top',
      ],
      ['the www host in capitals', 'https://WWW.Mivaro.App/x', 'https://mivaro.app/x'],
      [
        'a path naming another host',
        'https://www.mivaro.app//evil.example/x',
        'https://mivaro.app/evil.example/x',
      ],
    ])('keeps a top-frame link to %s in the app, on its own origin', (_case, url, target) => {
      const result = decide(url, true);
      // The answer is false even though the page will be shown: this load stops, and the view is
      // sent to the rewritten target instead. In the last row the double slash becomes one, so the
      // name after it stays a path on the app's host.
      expect(result).toMatchObject({ allowed: false, opened: [], navigations: [target] });
    });

    // Here the app's own origin is the preview host, so a production link is not internal. Its
    // path, query and fragment are carried over: /p?q=1#h opens on the preview host, and nothing
    // goes to the system.
    it('keeps production links in a preview build, on the preview origin', () => {
      const preview = createNavigationPolicy({
        webUrl: 'https://mivaro-git-main-mivaro-team.vercel.app',
      });
      const linking = createSimLinking();
      const navigations: string[] = [];
      const allowed = shouldStartLoad(
        { url: 'https://mivaro.app/p?q=1#h', isTopFrame: true },
        preview,
        {
          linking,
          log: createSimLog(),
          navigateWebView: (target) => navigations.push(target),
        },
      );
      expect(allowed).toBe(false);
      expect(linking.opened).toEqual([]);
      expect(navigations).toEqual(['https://mivaro-git-main-mivaro-team.vercel.app/p?q=1#h']);
    });

    it('stops the load at once and logs a failed opening without its query', async () => {
      const linking = createSimLinking();
      const log = createSimLog();
      // One token in the query and one in the fragment, as both must stay out of the log.
      const url = 'https://elsewhere.example/callback?token=secret#access_token=x';
      // React Native's own failure quotes the whole URL in its message.
      linking.openURL = (link) => Promise.reject(new Error(`Could not open URL '${link}'`));
      // The answer does not wait for the opening, which has not failed yet as far as the caller
      // can see.
      expect(shouldStartLoad({ url, isTopFrame: true }, policy(), actions(linking, log))).toBe(
        false,
      );
      // A rejection reaches its handler in a microtask, so nothing can be logged before the test
      // yields.
      expect(log.entries).toEqual([]);
      // Each await lets one round of queued promise work run; the failure must be in the log after
      // two.
      await Promise.resolve();
      await Promise.resolve();
      const [entry] = log.find('[KivoPOC][WebView] failed to open external URL', 'warn');
      // The error appears by its name alone, because its message repeats the full URL with both
      // tokens.
      expect(entry.values).toEqual(['https://elsewhere.example/callback', 'Error']);
    });

    // An `openURL` that throws at once takes another path than a rejected promise: the error must
    // not escape from the decision, nor turn the answer into true.
    it('logs an opening that throws before it starts', () => {
      const linking = createSimLinking();
      const log = createSimLog();
      linking.openURL = () => {
        throw new Error('no activity');
      };
      expect(
        shouldStartLoad(
          { url: 'https://x.example/', isTopFrame: true },
          policy(),
          actions(linking, log),
        ),
      ).toBe(false);
      // No await is needed here, as the throw is caught and logged before the decision returns.
      expect(log.find('[KivoPOC][WebView] failed to open external URL', 'warn')).toHaveLength(1);
    });
  });

  describe('routeIncomingUrl', () => {
    // What follows the custom scheme becomes a path on the web app, with its capitals kept: the
    // scheme may be in capitals, but "PUSH" is an ordinary path and not a push link. The https
    // forms of the app's hosts are rewritten to its origin. Other http and https links and texts
    // without a scheme pass unchanged, while the mailto, intent and javascript links lead nowhere.
    it.each<[string, string[]]>([
      ['mivaro://event/42?ref=a#top', ['https://mivaro.app/event/42?ref=a#top']],
      ['mivaro:', ['https://mivaro.app/']],
      ['mivaro://', ['https://mivaro.app/']],
      ['mivaro:///a/b?c', ['https://mivaro.app/a/b?c']],
      ['mivaro://PUSH?url=/x', ['https://mivaro.app/PUSH?url=/x']],
      ['MIVARO://Event/Mixed', ['https://mivaro.app/Event/Mixed']],
      // Without the leading slash the path would run into the host name.
      ['mivaro:.evil.example/x', ['https://mivaro.app/.evil.example/x']],
      ['https://mivaro.app/x?y#z', ['https://mivaro.app/x?y#z']],
      ['https://www.mivaro.app/x?y#z', ['https://mivaro.app/x?y#z']],
      ['https://WWW.MIVARO.APP//evil.example/x', ['https://mivaro.app/evil.example/x']],
      ['http://www.mivaro.app/x', ['http://www.mivaro.app/x']],
      ['https://elsewhere.example/x', ['https://elsewhere.example/x']],
      ['HTTP://Mivaro.App/X', ['HTTP://Mivaro.App/X']],
      ['/event/1', ['/event/1']],
      ['not a url', ['not a url']],
      ['mailto:team@mivaro.app', []],
      ['intent://scan#Intent;scheme=zxing;end', []],
      ['javascript:alert(1)', []],
    ])('%p navigates to %p without a push-open payload', (text, navigations) => {
      const result = route(text, policy());
      expect(result.navigations).toEqual(navigations);
      // Rules out a link that both navigates and is taken for a push.
      expect(result.pushes).toEqual([]);
    });

    // The target is normalized once for both uses: the payload carries the path, in `data.url` and
    // in `url`, and the navigation is that path on the app's origin. A missing or foreign target
    // becomes "/", and an empty notification id counts as none. A plus sign in the query means a
    // space, so /a+b arrives as /a%20b.
    it.each<[string, PushOpenPayload, string]>([
      ['mivaro://push', { data: { url: '/' }, url: '/' }, 'https://mivaro.app/'],
      [
        pushLink('/a/b?c=1#d', 'n-42'),
        { data: { url: '/a/b?c=1#d', notification_id: 'n-42' }, url: '/a/b?c=1#d' },
        'https://mivaro.app/a/b?c=1#d',
      ],
      [pushLink('  /a/b  '), { data: { url: '/a/b' }, url: '/a/b' }, 'https://mivaro.app/a/b'],
      [
        pushLink('https://www.mivaro.app/p?q=1#h'),
        { data: { url: '/p?q=1#h' }, url: '/p?q=1#h' },
        'https://mivaro.app/p?q=1#h',
      ],
      [pushLink('http://mivaro.app/p'), { data: { url: '/' }, url: '/' }, 'https://mivaro.app/'],
      [pushLink('https://evil.example/p'), { data: { url: '/' }, url: '/' }, 'https://mivaro.app/'],
      [pushLink('/x', ''), { data: { url: '/x' }, url: '/x' }, 'https://mivaro.app/x'],
      [
        'mivaro://push?url=https://mivaro.app//evil.example/x',
        { data: { url: '/evil.example/x' }, url: '/evil.example/x' },
        'https://mivaro.app/evil.example/x',
      ],
      [
        pushLink('https://www.mivaro.app/.//evil.example/x'),
        { data: { url: '/evil.example/x' }, url: '/evil.example/x' },
        'https://mivaro.app/evil.example/x',
      ],
      [
        pushLink('https://mivaro.app/\\evil.example/x'),
        { data: { url: '/evil.example/x' }, url: '/evil.example/x' },
        'https://mivaro.app/evil.example/x',
      ],
      [
        'mivaro://push?url=/a+b',
        { data: { url: '/a%20b' }, url: '/a%20b' },
        'https://mivaro.app/a%20b',
      ],
    ])('%p delivers %j, then navigates to %p', (text, payload, navigation) => {
      const result = route(text, policy());
      expect(result.pushes).toEqual([payload]);
      expect(result.navigations).toEqual([navigation]);
      // The separate lists would also pass with the calls swapped; this one requires the payload
      // to be delivered before the view is sent on.
      expect(result.order).toEqual(['push', 'navigate']);
    });

    // A path in the web URL is kept as a prefix: with /app as the base, event/42 becomes
    // /app/event/42. Slashes are neither doubled nor lost where the two meet, whether the base
    // ends with one or not.
    it.each<[string, string, string]>([
      ['https://mivaro.app/', 'mivaro://event/42', 'https://mivaro.app/event/42'],
      ['https://mivaro.app/app', 'mivaro://event/42', 'https://mivaro.app/app/event/42'],
      ['https://mivaro.app/app/', 'mivaro:', 'https://mivaro.app/app/'],
    ])('with webUrl %p, %p navigates to %p', (base, text, navigation) => {
      expect(route(text, createNavigationPolicy({ webUrl: base })).navigations).toEqual([
        navigation,
      ]);
    });

    // The web URL ends with a slash and the link's path begins with one; the result has a single
    // slash between host and path.
    it('routes an app link of the production hosts onto the web app of a preview build', () => {
      const preview = createNavigationPolicy({
        webUrl: 'https://mivaro-git-main-mivaro-team.vercel.app/',
      });
      expect(route('https://mivaro.app/event/1?a=b#c', preview).navigations).toEqual([
        'https://mivaro-git-main-mivaro-team.vercel.app/event/1?a=b#c',
      ]);
    });

    // With no base to resolve against, /x falls back to "/", and the navigation gets that bare
    // path because there is no origin to put before it.
    it('lets the page resolve a push target when the web URL cannot be parsed', () => {
      const result = route(pushLink('/x'), createNavigationPolicy({ webUrl: 'nope' }));
      expect(result.pushes).toEqual([{ data: { url: '/' }, url: '/' }]);
      expect(result.navigations).toEqual(['/']);
    });
  });
});

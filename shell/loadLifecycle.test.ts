/*
 * Plays lists of web view notifications through `reduceLoad` and compares the state fields and the
 * ordered effects with what each table row expects. Small builders make the events, `play` folds
 * them from a fresh state on `home`, and `effectText` turns effects into short strings that can be
 * listed. Later tables look at one property at a time: the page a fresh view starts on, the return
 * to the foreground, and state identity. The last block runs the stateful holder, where the order
 * of effects and subscriber calls counts.
 */
import {
  createLoadLifecycle,
  initialLoadState,
  reduceLoad,
  type LoadEffect,
  type LoadEvent,
  type LoadState,
} from './loadLifecycle';

const home = 'https://mivaro.app/';
const feed = 'https://mivaro.app/feed';
const offline = 'net::ERR_INTERNET_DISCONNECTED';

/**
 * "app" is the default even for the error page's start in `failedLoad`: the reducer knows that
 * page by `errorPageAhead` and the failed URL, not by its document kind.
 */
const start = (url: string, document: 'app' | 'refused' | 'other' = 'app'): LoadEvent => ({
  kind: 'load start',
  url,
  document,
});
const end = (url: string): LoadEvent => ({ kind: 'load end', url });
const error = (url: string | undefined, description = offline): LoadEvent => ({
  kind: 'load error',
  url,
  description,
});
const navigation = (canGoBack: boolean, url: string, ofApp = true): LoadEvent => ({
  kind: 'navigation state',
  canGoBack,
  url,
  ofApp,
});
/**
 * The shortest way to a loaded page: the start sets `committedUrl`, and the end counts because it
 * names the same URL.
 */
const load = (url: string) => [start(url), end(url)];
/** The library's order for a failed main-frame load: finish, error, end, then the error page's start. */
const failedLoad = (url: string, description = offline) => [
  end(url),
  error(url, description),
  end(url),
  start(url),
];

/**
 * Effects pile up over the whole list, so a row that first loads `home` must list that load's
 * effects before those of the events it is about.
 */
function play(events: LoadEvent[], from: LoadState = initialLoadState(home)) {
  let state = from;
  const effects: string[] = [];
  for (const event of events) {
    const step = reduceLoad(state, event);
    state = step.state;
    effects.push(...step.effects.map(effectText));
  }
  return { state, effects };
}

/**
 * Only the two kinds whose data matters here get more than their name; an install without the
 * secret must read differently from one with it.
 */
function effectText(effect: LoadEffect): string {
  switch (effect.kind) {
    case 'install bridge':
      return effect.withSecret ? 'install bridge with secret' : 'install bridge';
    case 'leave document':
      return `leave ${effect.url}`;
    default:
      return effect.kind;
  }
}

/**
 * A load end while the state still holds a page of the app. On its own this is the finish sent
 * before a later load's error: with `home` loaded, an end of `feed` gets the secret but is not the
 * committed URL, so nothing held is delivered.
 */
const loadEndEffects = [
  'install bridge with secret',
  'run bridge-ready sequence',
  'start cover timer',
];
/**
 * The end of the document that committed: the held items go out last, after the bridge is
 * installed and its ready sequence has run.
 */
const pageLoaded = [...loadEndEffects, 'deliver held'];
/**
 * A load end with `page` at "none": the bridge script is installed without the secret. A failed
 * first load gives this list twice, once for the end before the error and once for the end after
 * it.
 */
const noPageEnd = ['install bridge', 'run bridge-ready sequence', 'start cover timer'];

describe('the load lifecycle, in the order the web view library reports', () => {
  // Each row holds a name, the events, the state fields that matter to it, and the full list of
  // effects.
  it.each<[string, LoadEvent[], Partial<LoadState>, string[]]>([
    [
      'the first page loads',
      load(home),
      { page: 'loaded', loadError: undefined, coverShown: true },
      pageLoaded,
    ],
    [
      'the cover timer ends after a load end',
      [...load(home), { kind: 'cover timer ended' }],
      { coverShown: false },
      pageLoaded,
    ],
    [
      'a load start after the first load end',
      [...load(home), { kind: 'cover timer ended' }, start(feed)],
      { coverShown: false, page: 'loaded', committedUrl: feed },
      pageLoaded,
    ],
    [
      'the first load fails',
      failedLoad(home),
      {
        page: 'none',
        loadError: offline,
        failedUrl: home,
        errorPageAhead: false,
        coverShown: true,
      },
      [...noPageEnd, ...noPageEnd],
    ],
    [
      'a later load fails after a page loaded',
      [...load(home), ...failedLoad(feed)],
      { page: 'none', loadError: offline, lastAppUrl: home },
      // The finish before the error still finds the page that loaded in the view.
      [...pageLoaded, ...loadEndEffects, ...noPageEnd],
    ],
    [
      'a failure with an empty description',
      failedLoad(home, ''),
      { page: 'none', loadError: '' },
      [...noPageEnd, ...noPageEnd],
    ],
    [
      'the page that failed loads after "다시 시도"',
      [...load(home), ...failedLoad(feed), { kind: 'retry' }, ...load(feed)],
      { page: 'loaded', loadError: undefined, lastAppUrl: feed },
      [...pageLoaded, ...loadEndEffects, ...noPageEnd, 'reload view', ...pageLoaded],
    ],
    [
      'the failed URL starts again before its load ends',
      [...load(home), ...failedLoad(feed), { kind: 'retry' }, start(feed)],
      { page: 'committed', loadError: offline, committedUrl: feed },
      [...pageLoaded, ...loadEndEffects, ...noPageEnd, 'reload view'],
    ],
    [
      'another page starts while the error page shows',
      [...failedLoad(feed), start(home)],
      { page: 'committed', loadError: undefined },
      [...noPageEnd, ...noPageEnd],
    ],
    [
      'a second failure of the same URL',
      [...failedLoad(feed), ...failedLoad(feed, 'net::ERR_TIMED_OUT')],
      { page: 'none', loadError: 'net::ERR_TIMED_OUT' },
      [...noPageEnd, ...noPageEnd, ...noPageEnd, ...noPageEnd],
    ],
    ['a load end of a document that never committed', [end(home)], { page: 'none' }, noPageEnd],
    [
      'a refused document commits',
      [...load(home), start('https://elsewhere.example/pay', 'refused')],
      { page: 'none', lastAppUrl: home },
      [...pageLoaded, 'leave https://elsewhere.example/pay'],
    ],
    [
      'another site commits',
      [...load(home), start('https://frames.example/', 'other'), end('https://frames.example/')],
      { page: 'none' },
      [...pageLoaded, ...noPageEnd],
    ],
    [
      'the renderer dies',
      [...load(home), navigation(true, feed), { kind: 'renderer gone' }],
      {
        page: 'none',
        committedUrl: undefined,
        canGoBack: false,
        coverShown: true,
        sourceUrl: feed,
        view: 1,
      },
      [...pageLoaded, 'cancel cover timer', 'replace view'],
    ],
    [
      "the dead renderer's fresh view loads",
      [...load(home), { kind: 'renderer gone' }, start(home), end(home)],
      { page: 'loaded', view: 1 },
      [...pageLoaded, 'cancel cover timer', 'replace view', ...pageLoaded],
    ],
    [
      'the renderer dies before any page loaded',
      [{ kind: 'renderer gone' }],
      { page: 'none', sourceUrl: home, view: 1 },
      ['cancel cover timer', 'replace view'],
    ],
  ])('%s', (_case, events, expected, effects) => {
    const played = play(events);
    // Fields a row does not name are not compared.
    expect(played.state).toMatchObject(expected);
    // The whole list is compared, so an extra effect or a changed order fails the row.
    expect(played.effects).toEqual(effects);
  });

  // A navigation state moves `lastAppUrl` only while the view holds an app document and the URL is
  // the app's. With `home` loaded, a move to `feed` gives a fresh view on `feed`; after a failed
  // load `page` is "none", so it stays on `home`.
  it.each<[string, string, LoadEvent[]]>([
    ['a page that loaded', feed, [...load(home), navigation(true, feed)]],
    ['a page still loading', feed, [start(home), navigation(true, feed)]],
    ['no page of the app', home, [navigation(true, feed)]],
    ["Android's error page", home, [...failedLoad(home), navigation(true, feed)]],
    ['another site', home, [...load(home), navigation(true, 'https://elsewhere.example/', false)]],
  ])('after a navigation state of %s, a fresh view starts on %s', (_case, url, events) => {
    // The dead renderer makes the result visible: it copies `lastAppUrl` into `sourceUrl`.
    const played = play([...events, { kind: 'renderer gone' }]);
    expect(played.state.sourceUrl).toBe(url);
    // The navigation state in each row set the flag to true, so false shows that the new view
    // starts without history.
    expect(played.state.canGoBack).toBe(false);
  });

  // The panel shows for a non-empty description, and the reload follows the same test: an empty
  // description is a failure without a panel, so nothing is reloaded.
  it.each<[string, string[], LoadEvent[]]>([
    ['while the panel shows', ['reload view'], failedLoad(feed)],
    ['after a page loaded', [], load(home)],
    ['after a failure without a description', [], failedLoad(feed, '')],
  ])('a return to the foreground %s asks for %j', (_case, effects, events) => {
    const before = play(events).state;
    // Only the effects of the last event are compared; those of the setup are left behind in
    // `play`.
    expect(reduceLoad(before, { kind: 'app active' }).effects.map(effectText)).toEqual(effects);
  });

  it.each<[string, LoadEvent[], LoadEvent]>([
    [
      'a second cover timer end',
      [...load(home), { kind: 'cover timer ended' }],
      { kind: 'cover timer ended' },
    ],
    [
      'the same navigation state again',
      [...load(home), navigation(true, feed)],
      navigation(true, feed),
    ],
    ['a return to the foreground without a panel', load(home), { kind: 'app active' }],
  ])('keeps the same state object for %s, so nothing is drawn again', (_case, events, event) => {
    const before = play(events).state;
    // Identity, not equality: the holder calls its subscribers when the state object differs, so
    // an equal copy would already notify them.
    expect(reduceLoad(before, event).state).toBe(before);
  });
});

describe('the lifecycle holder', () => {
  it('runs the effects before it tells the subscribers, and tells them only of a change', () => {
    const lifecycle = createLoadLifecycle(home);
    const seen: string[] = [];
    // The listener reads the state through the getter, so the text also shows that the new state
    // is in place when it is called.
    const unsubscribe = lifecycle.subscribe(() => seen.push(`changed to ${lifecycle.state.page}`));
    const run = (effect: LoadEffect) => seen.push(effectText(effect));
    lifecycle.dispatch(start(home), run);
    lifecycle.dispatch(end(home), run);
    // The start has no effects and gives one entry; the end gives its four effects and then one
    // change, six entries in all.
    expect(seen).toEqual(['changed to committed', ...pageLoaded, 'changed to loaded']);
    unsubscribe();
    // The effects go to an empty function and the listener is gone, so the list must stay at six
    // although the state still moves on to view 1.
    lifecycle.dispatch({ kind: 'renderer gone' }, () => undefined);
    expect(seen).toHaveLength(6);
    expect(lifecycle.state.view).toBe(1);
  });
});

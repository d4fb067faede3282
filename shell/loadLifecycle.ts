/**
 * The main web view's load lifecycle, kept once: what the view holds, the error panel,
 * the cover, the history flag and the page a fresh view starts on. `reduceLoad` takes
 * the state and one notification of the view (in the order the library sends them) to
 * the next state and what the host must do; the host carries that out.
 *
 * The library sends a load finish before a failed load's error and the load end again
 * after it, then Android commits its own error page and reports it as a load start of
 * the failed URL. So a load end alone is no proof of a page: a load start commits a
 * document (a page of the app, another site, or the error page), and only the load end
 * of an app document that committed counts as a page that loaded.
 */

/**
 * What the view holds: no page of the app (no view yet, a fresh view, Android's error
 * page, another site), an app document committed and loading, or a page of the app
 * that loaded.
 */
export type ViewPage = 'none' | 'committed' | 'loaded';

export interface LoadState {
  readonly page: ViewPage;
  /** The app document committed last: its load end is the end of a page that loaded. */
  readonly committedUrl: string | undefined;
  /** The description of the last failed load; the panel shows while it is non-empty. */
  readonly loadError: string | undefined;
  /** The URL whose load failed last; its own error page's load start keeps the panel. */
  readonly failedUrl: string | undefined;
  /** A load failed, and Android's error page for it has not reported its load start yet. */
  readonly errorPageAhead: boolean;
  readonly coverShown: boolean;
  /** From the view's latest navigation state. */
  readonly canGoBack: boolean;
  /** The last page on the app's origin that the user reached; a fresh web view loads it. */
  readonly lastAppUrl: string;
  /** The URL the current web view was created with. */
  readonly sourceUrl: string;
  /** Counts the views made: a dead renderer's view is replaced by the next one. */
  readonly view: number;
}

/**
 * A notification of the view, or of the host about it. The host says what each URL is:
 * `document` of a load start is "app" for the app's origin, "refused" for a URL the
 * load decision refuses (which the view let through), "other" for anything else.
 */
export type LoadEvent =
  | { kind: 'load start'; url: string; document: 'app' | 'refused' | 'other' }
  | { kind: 'load end'; url: string }
  | { kind: 'load error'; url: string | undefined; description: string }
  | { kind: 'navigation state'; canGoBack: boolean; url: string | undefined; ofApp: boolean }
  | { kind: 'renderer gone' }
  /** The error panel's button. */
  | { kind: 'retry' }
  | { kind: 'app active' }
  | { kind: 'cover timer ended' };

/** What the host does for an event, in this order. */
export type LoadEffect =
  /** A refused document committed: stop it and send the view where the decision sends it. */
  | { kind: 'leave document'; url: string }
  /** The bridge script again; the secret only for a document of the app's own. */
  | { kind: 'install bridge'; withSecret: boolean }
  | { kind: 'run bridge-ready sequence' }
  /** Cancels a running cover timer and starts a new one. */
  | { kind: 'start cover timer' }
  | { kind: 'cancel cover timer' }
  /** A page of the app loaded: what waited for one goes to it. */
  | { kind: 'deliver held' }
  /** A fresh secret and a fresh web view on `sourceUrl`. */
  | { kind: 'replace view' }
  | { kind: 'reload view' };

export interface LoadStep {
  state: LoadState;
  effects: LoadEffect[];
}

export function initialLoadState(webUrl: string): LoadState {
  return {
    page: 'none',
    committedUrl: undefined,
    loadError: undefined,
    failedUrl: undefined,
    errorPageAhead: false,
    coverShown: true,
    canGoBack: false,
    lastAppUrl: webUrl,
    sourceUrl: webUrl,
    view: 0,
  };
}

/** The state with the changes, or the same object when nothing changes. */
function changed(state: LoadState, changes: Partial<LoadState>): LoadState {
  const keys = Object.keys(changes) as (keyof LoadState)[];
  return keys.every((key) => state[key] === changes[key]) ? state : { ...state, ...changes };
}

function loadStart(state: LoadState, url: string, document: 'app' | 'refused' | 'other'): LoadStep {
  // Android reports the error page it commits for a failed load as a load start of the
  // same URL: only a load of another page takes the panel away.
  const panel =
    state.loadError !== undefined && url !== state.failedUrl ? { loadError: undefined } : {};
  if (state.errorPageAhead && url === state.failedUrl) {
    return {
      state: changed(state, { ...panel, errorPageAhead: false, page: 'none' }),
      effects: [],
    };
  }
  const common = { ...panel, errorPageAhead: false };
  if (document === 'refused') {
    return {
      state: changed(state, { ...common, page: 'none' }),
      effects: [{ kind: 'leave document', url }],
    };
  }
  if (document === 'other')
    return { state: changed(state, { ...common, page: 'none' }), effects: [] };
  // A navigation of a page that loaded (or its own history step) keeps it counted as
  // loaded: what arrives meanwhile goes to the view at once.
  return {
    state: changed(state, {
      ...common,
      page: state.page === 'none' ? 'committed' : state.page,
      committedUrl: url,
    }),
    effects: [],
  };
}

function loadEnd(state: LoadState, url: string): LoadStep {
  const pageLoaded = state.page !== 'none' && url === state.committedUrl;
  const next = pageLoaded
    ? changed(state, { page: 'loaded', loadError: undefined, lastAppUrl: url })
    : state;
  return {
    state: next,
    effects: [
      { kind: 'install bridge', withSecret: next.page !== 'none' },
      { kind: 'run bridge-ready sequence' },
      { kind: 'start cover timer' },
      ...(pageLoaded ? [{ kind: 'deliver held' } as const] : []),
    ],
  };
}

export function reduceLoad(state: LoadState, event: LoadEvent): LoadStep {
  switch (event.kind) {
    case 'load start':
      return loadStart(state, event.url, event.document);
    case 'load end':
      return loadEnd(state, event.url);
    case 'load error':
      // The view holds Android's error page from now on; its load start follows.
      return {
        state: changed(state, {
          page: 'none',
          failedUrl: event.url,
          errorPageAhead: true,
          loadError: event.description,
        }),
        effects: [],
      };
    case 'navigation state':
      return {
        state: changed(state, {
          canGoBack: event.canGoBack,
          // Only a page that loaded is one to come back to.
          ...(state.page !== 'none' && event.url !== undefined && event.ofApp
            ? { lastAppUrl: event.url }
            : {}),
        }),
        effects: [],
      };
    case 'renderer gone':
      return {
        state: {
          ...state,
          canGoBack: false,
          page: 'none',
          committedUrl: undefined,
          errorPageAhead: false,
          sourceUrl: state.lastAppUrl,
          coverShown: true,
          view: state.view + 1,
        },
        effects: [{ kind: 'cancel cover timer' }, { kind: 'replace view' }],
      };
    case 'retry':
      // The error page reported its load start long before: the next one is the reload's.
      return {
        state: changed(state, { errorPageAhead: false }),
        effects: [{ kind: 'reload view' }],
      };
    case 'app active':
      return state.loadError ? reduceLoad(state, { kind: 'retry' }) : { state, effects: [] };
    case 'cover timer ended':
      return { state: changed(state, { coverShown: false }), effects: [] };
  }
}

/** The one holder of the lifecycle's state; the screen subscribes to it. */
export interface LoadLifecycle {
  readonly state: LoadState;
  subscribe(listener: () => void): () => void;
  /** Applies one event, runs its effects in order, then tells the subscribers of a change. */
  dispatch(event: LoadEvent, run: (effect: LoadEffect) => void): void;
}

export function createLoadLifecycle(webUrl: string): LoadLifecycle {
  let state = initialLoadState(webUrl);
  const listeners = new Set<() => void>();
  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispatch(event, run) {
      const before = state;
      const step = reduceLoad(state, event);
      state = step.state;
      // Effects first: a fresh view's secret must be there before the screen renders it.
      for (const effect of step.effects) run(effect);
      if (state !== before) for (const listener of [...listeners]) listener();
    },
  };
}

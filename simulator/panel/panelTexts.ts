/**
 * Every text the simulator's page shows around the phone: the panel's sections and
 * the live log. The page is the developer's tool, written for the web team; what the
 * device draws over the app is in ../deviceTexts.ts, in Korean as on the phone.
 */
export const panelTexts = {
  heading: 'Mivaro device simulator',
  webApp: (url: string) => `web app ${url}`,
  starting: 'The phone is starting…',
  app: {
    title: 'App',
    background: 'To background',
    foreground: 'To foreground',
    inactive: 'Inactive',
    back: 'Back button',
    seconds: 'seconds away',
    backgroundFor: 'Background for the seconds',
    coldStart: 'Cold start',
    // The plus sign marks seconds the clock is ahead: ('active', 2, 60, 'none') reads "state
    // active · launch 2 · clock +60 s · lock screen none".
    status: (state: string, launch: number, clockSeconds: number, lock: string) =>
      `state ${state} · launch ${launch} · clock +${clockSeconds} s · lock screen ${lock}`,
  },
  keyboard: {
    title: 'Keyboard',
    height: 'height',
    up: 'Keyboard up',
    down: 'Keyboard down',
  },
  deepLink: {
    title: 'Deep link',
    link: 'link',
    deliver: 'Open while running',
    cold: 'Cold start from the link',
  },
  push: {
    title: 'Push',
    message: 'remote message (JSON)',
    notJson: (error: string) => `The push message is not JSON: ${error}`,
    foreground: 'Arrives in the foreground',
    background: 'Tapped from the background',
    cold: 'Tapped: cold start',
    askGrant: 'Permission: ask (grant)',
    askDeny: 'ask (deny)',
    denied: 'denied',
    // Takes whether a token exists and not the token, so its value does not appear in the panel's
    // text.
    status: (permission: string, token: boolean) =>
      `permission ${permission} · token ${token ? 'issued' : 'none yet'}`,
  },
  lock: {
    title: 'Biometrics and lock',
    pass: 'Biometrics pass',
    fail: 'Biometrics fail',
    // The label names the state it is given, not what a press would change it to.
    sensor: (present: boolean) => (present ? 'Sensor: present' : 'Sensor: none'),
    enrolled: (enrolled: boolean) => (enrolled ? 'Fingerprint: enrolled' : 'Fingerprint: none'),
    // keys is one text. An empty one has to become none, which || does and ?? would not, since ''
    // is not null.
    status: (prompt: boolean, keys: string) =>
      `prompt ${prompt ? 'shown' : 'none'} · stored keys: ${keys || 'none'}`,
  },
  update: {
    title: 'Update',
    offer: 'Update available',
    instant: 'downloads at once',
    fails: 'download fails',
    none: 'No update',
    progress: 'progress 0..1',
    report: 'Report progress',
    done: 'Download done',
    failed: 'Download failed',
    // progress arrives as text: UpdateSection passes a dash when there is no download progress,
    // and a progress of 0 stays "0". The closing remark matters in use: pressing an offer button
    // shows no effect in the app until it is launched again, for example by a cold start.
    status: (offered: boolean, restarts: number, progress: string) =>
      `next check: ${offered ? 'update available' : 'no update'} · restarts ${restarts} · progress ${progress} (an offer is checked at the next launch)`,
  },
  ads: {
    title: 'Ad network',
    delay: 'fill after ms',
    fills: 'Fills',
    noFill: 'No fill',
    never: 'Never answers',
    loadNow: 'Load now',
    expire: 'Expire',
    failToShow: 'Fail to show',
    watch: 'Watch to the end',
    close: 'Close early',
    // showing is null while no ad is up, and ?? replaces just that. Loaded and on screen are told
    // apart, because an ad can be ready without being shown.
    status: (started: boolean, loaded: boolean, showing: string | null) =>
      `sdk ${started ? 'started' : 'not started'} · ad ${loaded ? 'loaded' : 'not loaded'} · on screen ${showing ?? 'none'}`,
  },
  store: {
    title: 'Store',
    buy: 'Buy',
    buyTwice: 'Buy, reported twice',
    cancel: 'Cancel',
    fail: 'Fail',
    product: 'product',
    unfinished: 'Add an unfinished purchase',
    // The two fallbacks differ on purpose of their inputs: sheet is null without a purchase sheet,
    // while finished is a text that is empty when nothing was finished. (null, 0, '') reads "sheet
    // none · unfinished 0 · finished none".
    status: (sheet: string | null, unfinished: number, finished: string) =>
      `sheet ${sheet ?? 'none'} · unfinished ${unfinished} · finished ${finished || 'none'}`,
  },
  tracking: {
    title: 'Consent, advertising ID, install referrer',
    consent: (status: string) => `consent ${status}`,
    advertisingId: 'advertising ID',
    applyId: 'Apply ID',
    limited: 'Limited tracking',
    providerFails: 'Provider fails',
    referrer: 'install referrer',
    errorCode: 'error code',
    apply: 'Apply',
  },
  signIn: {
    title: 'Sign-in and share',
    signsIn: 'signs in',
    cancels: 'cancels',
    shared: 'Share: shared',
    dismissed: 'Share: dismissed',
  },
  webView: {
    title: 'Web view',
    loadError: 'load error',
    loadFails: 'Load fails',
    rendererGone: 'Renderer gone',
    // urls is a joined list, and joining an empty list gives '', which is shown as nothing.
    openedOutside: (urls: string) => `opened outside: ${urls || 'nothing'}`,
  },
  log: {
    save: 'Save log',
    load: 'Load log and replay',
    clear: 'Clear',
    replaying: 'replaying…',
    stop: 'Stop replay',
    filter: 'filter',
    // A missed count of 0 leaves its clause out: (3, 0, false) reads "Replay done: 3 inputs", and
    // (1, 2, true) reads "Replay stopped: 1 inputs, 2 page loads that never came". Inputs that
    // were played but refused count as applied too, as the device tests show.
    replayDone: (applied: number, missed: number, stopped: boolean) =>
      `Replay ${stopped ? 'stopped' : 'done'}: ${applied} inputs${missed ? `, ${missed} page loads that never came` : ''}`,
    replayFailed: (error: string) => `The log could not be replayed: ${error}`,
  },
} as const;

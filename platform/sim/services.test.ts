/*
 * Checks that createSimServices fills or leaves empty its history lists according to the
 * `keepCalls` option. One table pairs an action with the list it adds to, and two parameterized
 * tests run that table under opposite settings, expecting exactly one entry or none. A last test
 * covers the state that has to survive with recording off: a posted notification and a written
 * file.
 */
import { createSimServices, type SimServices } from './services';

/** A call that adds to one of the services' history lists, and that list. */
const histories: [
  string,
  (sim: SimServices) => Promise<unknown>,
  (sim: SimServices) => unknown[],
][] = [
  ['what was shared', (sim) => sim.share.share({ message: 'hi' }), (sim) => sim.share.opened],
  [
    'the links handed to the system',
    (sim) => sim.linking.openURL('https://example.com/'),
    (sim) => sim.linking.opened,
  ],
  [
    'the Firebase events',
    (sim) => sim.firebaseAnalytics.logEvent('view_item', { n: 1 }),
    (sim) => sim.firebaseAnalytics.events,
  ],
  [
    'the Meta events',
    async (sim) => sim.metaEvents.logEvent('ViewContent', undefined, { n: 1 }),
    (sim) => sim.metaEvents.events,
  ],
  [
    'the events Meta dropped',
    async (sim) => sim.metaEvents.logEvent('ViewContent', undefined, { n: {} as never }),
    (sim) => sim.metaEvents.dropped,
  ],
  [
    'the TikTok events',
    (sim) => sim.tiktokEvents.trackEvent('ViewContent', 'ev-1', { n: 1 }),
    (sim) => sim.tiktokEvents.events,
  ],
  [
    'the photos saved',
    async (sim) => {
      // The media library is built on this same simulated file system, so the file is written
      // first, under the path that is then saved.
      await sim.fileSystem.writeBase64('file:///cache/a.png', 'QUJD');
      await sim.mediaLibrary.saveToLibrary('file:///cache/a.png');
    },
    (sim) => sim.mediaLibrary.saved,
  ],
  [
    'the biometric prompts',
    (sim) =>
      sim.localAuth.authenticate({
        promptMessage: '잠금 해제',
        cancelLabel: '취소',
        disableDeviceFallback: true,
      }),
    (sim) => sim.localAuth.prompts,
  ],
  [
    'the purchases finished',
    async (sim) => {
      await sim.iap.initConnection();
      await sim.iap.finishTransaction(
        { productId: 'p', transactionId: 't', purchaseToken: 'x', purchaseState: 'purchased' },
        true,
      );
    },
    (sim) => sim.iap.finished,
  ],
  ['the log lines', async (sim) => sim.log.info('line', 1), (sim) => sim.log.entries],
];

describe('the services of the simulated device', () => {
  // The share sheet covers the app a moment after its call, on a timer.
  beforeEach(() => jest.useFakeTimers());
  // Fires the cover timer that a share left queued while the fake clock is still installed. The
  // return timer which that callback sets lies a further 1000 ms ahead, so it is not run here.
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  it.each(histories)('keep %s by default, as the tests read them', async (_name, act, list) => {
    // A fresh set of services for each row, so the single entry can only come from this row's
    // action.
    const sim = createSimServices();
    await act(sim);
    expect(list(sim)).toHaveLength(1);
  });

  // The benchmarks keep nothing: what they measure must be the app's own memory.
  it.each(histories)('keep none of %s when calls are not kept', async (_name, act, list) => {
    const sim = createSimServices({ keepCalls: false });
    await act(sim);
    expect(list(sim)).toEqual([]);
  });

  it('still hold what they need to work when calls are not kept', async () => {
    const sim = createSimServices({ keepCalls: false });
    const id = await sim.notifications.postLocal('default', {
      title: '제목',
      body: '본문',
      data: {},
    });
    // A posted notification is the tray's, which a tap reads.
    expect(() => sim.notifications.tap(id)).not.toThrow();
    // The file map is working state rather than history, so what was written must be readable with
    // recording off.
    await sim.fileSystem.writeBase64('file:///cache/b.png', 'QUJD');
    expect(sim.fileSystem.files.get('file:///cache/b.png')).toBe('QUJD');
  });
});

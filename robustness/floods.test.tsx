/**
 * Floods through the rendered app: ten thousand mixed messages posted without
 * waiting, and one message of twenty megabytes. Nothing is queued, lost, doubled
 * or reordered on its way to the page, and no temporary file stays behind.
 */
import { act } from '@testing-library/react-native';

import type { BridgeContext, DispatchNativeEvent } from '../bridge/context';
import { decodeDelivery } from '../test-support/deliveries';
import { bootApp, unmountAll, type BootedApp } from '../test-support/hostRig';
import { floodAnswers, floodImage, floodMessages, ofKind, type FloodKind } from './floodMix';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});

// The order matters as in setup reversed: the app goes first, while its timers still belong to the
// fake clock.
afterEach(() => {
  unmountAll();
  jest.useRealTimers();
});

/**
 * Settles until no message is pending, then once more for work that outlives the last handling.
 * The limit of 200 rounds turns a handler that never ends into a failed expectation instead of an
 * endless loop.
 */
async function settleAll(booted: BootedApp): Promise<void> {
  for (let round = 0; round < 200 && booted.intake.pending().length > 0; round += 1) {
    await booted.settle(5);
  }
  await booted.settle();
}

interface Dispatch {
  name: string;
  detail: unknown;
  /** How many scripts the web view held before and after the dispatch. */
  before: number;
  after: number;
}

/** Records each event a handler dispatches, with the scripts injected around it. */
function recordingDispatches(booted: () => BootedApp) {
  // Filled through the observe function that bootApp applies to the bridge context. The app comes
  // in as a getter because observe must exist before bootApp can return the app.
  const dispatches: Dispatch[] = [];
  const observe = (context: BridgeContext): BridgeContext => {
    const dispatchNativeEvent: DispatchNativeEvent = (name, detail) => {
      // The two counts are read right around the real dispatch with no await between them, so
      // nothing else can inject a script meanwhile. If before is 40, then after must be 41 and
      // script 40 is this event's own.
      const before = booted().web().injected.length;
      const reached = context.dispatchNativeEvent(name, detail);
      dispatches.push({ name, detail, before, after: booted().web().injected.length });
      // Handlers get the real result, so they behave as they would without the recording.
      return reached;
    };
    return { ...context, dispatchNativeEvent };
  };
  return { dispatches, observe };
}

const sorted = <T,>(values: T[]) => [...values].sort();
/**
 * The default sort compares as text and would put 10 before 9; numbers need their own comparison.
 * Both helpers copy first, leaving the recorded lists in their order.
 */
const numbers = (values: number[]) => [...values].sort((a, b) => a - b);

describe('a flood of 10,000 mixed messages', () => {
  it('handles every message, each answer delivered once and in the order of its dispatch', async () => {
    const messages = floodMessages(10_000);
    let booted!: BootedApp;
    const recording = recordingDispatches(() => booted);
    booted = await bootApp({ observe: recording.observe });
    const mark = booted.web().injected.length;

    // All messages are posted in one synchronous loop, so no promise callback can run between two
    // of them. What the page holds right afterwards was answered within the posting itself.
    act(() => {
      for (const { raw } of messages) booted.web().postMessage(raw);
    });
    // Nothing waits for an earlier message: what needs no platform answer is already
    // answered before the first wait of any other message has ended.
    expect(new Set(booted.events(mark).map((event) => event.name))).toEqual(
      new Set(['native:appInfo']),
    );
    expect(booted.events(mark)).toHaveLength(ofKind(messages, 'appInfo').length);

    await settleAll(booted);
    // Unknown and invalid messages count as well: each has to be taken in and ended, even if
    // nothing is sent back.
    expect(booted.intake.handlings).toHaveLength(messages.length);
    expect(booted.intake.failed()).toEqual([]);

    // Each dispatch became exactly one script, at once, carrying that event.
    const scripts = booted.web().injected;
    // Collects the faulty dispatches, not a yes or no, so that a failure prints them. The count is
    // checked first, because otherwise the script at that position need not belong to the
    // dispatch. Details are compared as JSON, the form they travel in, and a missing detail
    // arrives as an empty object.
    const misdelivered = recording.dispatches.filter(({ name, detail, before, after }) => {
      if (after !== before + 1) return true;
      const delivered = decodeDelivery(scripts[before]!);
      return (
        delivered.kind !== 'event' ||
        delivered.name !== name ||
        JSON.stringify(delivered.detail) !== JSON.stringify(detail ?? {})
      );
    });
    expect(misdelivered).toEqual([]);

    // One answer per message that has one.
    const answers = booted.events(mark);
    for (const kind of Object.keys(floodAnswers) as FloodKind[]) {
      const event = floodAnswers[kind];
      if (event === null) continue;
      // The kind is part of both sides so that a mismatch names it.
      expect({ kind, answers: answers.filter((item) => item.name === event).length }).toEqual({
        kind,
        answers: ofKind(messages, kind).length,
      });
    }
    expect(answers.map((event) => event.name)).not.toContain('native:bridgeError');

    // And each answer is its own message's.
    const indexes = (kind: FloodKind) => ofKind(messages, kind).map((message) => message.index);
    // Message n asked for a timeout of n + 1, so message 0 must come back as 1. Answers may
    // overtake each other, hence the sorting; the expected list is already ascending because the
    // messages are numbered in order. A lost, doubled or swapped answer changes the list.
    expect(
      numbers(
        booted
          .details('native:appLockSet', mark)
          .map((detail) => (detail as { timeout: number }).timeout),
      ),
    ).toEqual(indexes('lockSet').map((index) => index + 1));
    const purchases = booted.details('native:purchaseComplete', mark) as {
      success: boolean;
      orderId: number;
    }[];
    expect(purchases.every((detail) => detail.success)).toBe(true);
    expect(numbers(purchases.map((detail) => detail.orderId))).toEqual(indexes('purchase'));
    expect(sorted(booted.sim.share.opened.map((content) => content.message))).toEqual(
      sorted(indexes('share').map((index) => `share-${index}`)),
    );
    // The page hears nothing about these, so the device's record is the proof. The e_ prefix picks
    // out the flood's events from others the app may log.
    expect(
      sorted(
        booted.sim.firebaseAnalytics.events
          .map((event) => event.name)
          .filter((name) => name.startsWith('e_')),
      ),
    ).toEqual(sorted(indexes('analytics').map((index) => `e_${index}`)));
    expect(
      sorted(
        booted.sim.metaEvents.events
          .filter((event) => event.name === 'fb_mobile_content_view')
          .map((event) => String(event.params.event_id)),
      ),
    ).toEqual(sorted(indexes('funnel').map((index) => `ev-${index}`)));
    expect(sorted(booted.sim.linking.opened)).toEqual(
      sorted(indexes('external').map((index) => `https://example.com/${index}`)),
    );

    // Every image reached the gallery as itself, and no temporary file stayed.
    expect(
      booted
        .details('native:saveImagesComplete', mark)
        .every((detail) => JSON.stringify(detail) === '{"count":1,"total":1}'),
    ).toBe(true);
    // Each image encodes its own message number, so a file overwritten by a neighbour would show
    // as one text twice and another missing.
    expect(sorted(booted.sim.mediaLibrary.saved.map((entry) => entry.content))).toEqual(
      sorted(indexes('gallery').map(floodImage)),
    );
    expect([...booted.sim.fileSystem.files.keys()]).toEqual([]);

    const answered = booted.details('native:appInfo').length;
    booted.post('{"type":"get_app_info"}');
    await booted.settle();
    expect(booted.details('native:appInfo')).toHaveLength(answered + 1);
  }, 60_000);
});

describe('gallery saves side by side', () => {
  // The fake clock stands still while the three messages are posted, so file names built from the
  // time alone would collide.
  it('keeps every image of saves that start in the same millisecond', async () => {
    const booted = await bootApp();
    const images = ['QUFB', 'QkJC', 'Q0ND'];
    for (const image of images) {
      booted.post(
        JSON.stringify({ type: 'save_images_to_gallery', payload: { images: [image, image] } }),
      );
    }
    await settleAll(booted);
    expect(booted.details('native:saveImagesComplete')).toEqual(
      images.map(() => ({ count: 2, total: 2 })),
    );
    expect(sorted(booted.sim.mediaLibrary.saved.map((entry) => entry.content))).toEqual(
      sorted([...images, ...images]),
    );
    // Three messages with two images each make six files. The images within a message are equal,
    // so their content could not reveal a shared file; the addresses can.
    expect(new Set(booted.sim.mediaLibrary.saved.map((entry) => entry.uri)).size).toBe(6);
    expect([...booted.sim.fileSystem.files.keys()]).toEqual([]);
  });
});

describe('a message of 20 MB', () => {
  it('saves its images without a crash and leaves no temporary file', async () => {
    const booted = await bootApp();
    // Four images of 5 MB of Base64 each, one of them as a data URL.
    const chunk = 'QUJD'.repeat((5 * 1024 * 1024) / 4);
    const images = [chunk, `data:image/png;base64,${chunk}`, chunk, chunk];
    const raw = JSON.stringify({ type: 'save_images_to_gallery', payload: { images } });
    // Guards the size itself: 4 characters repeated 1,310,720 times are 5,242,880 per image, and
    // four of them make exactly 20 MB before the JSON around them.
    expect(raw.length).toBeGreaterThan(20 * 1024 * 1024);

    booted.post(raw);
    await settleAll(booted);
    expect(booted.details('native:saveImagesComplete')).toEqual([{ count: 4, total: 4 }]);
    // All four lengths are equal, so the data URL's prefix was removed before its image was
    // written.
    expect(booted.sim.mediaLibrary.saved.map((entry) => entry.content?.length)).toEqual([
      chunk.length,
      chunk.length,
      chunk.length,
      chunk.length,
    ]);
    expect([...booted.sim.fileSystem.files.keys()]).toEqual([]);
    // The huge text never reaches the log.
    expect(booted.sim.log.entries.every((entry) => JSON.stringify(entry).length < 10_000)).toBe(
      true,
    );

    booted.post('{"type":"get_app_info"}');
    await booted.settle();
    // The test asks once; the other answer dates from before the question.
    expect(booted.details('native:appInfo')).toHaveLength(2);
  });

  it('drops a 20 MB text that is no JSON with a short warning', async () => {
    const booted = await bootApp();
    // The list is closed but the two objects around it are not, so parsing fails only at the very
    // end of the text.
    const raw = `{"type":"save_images_to_gallery","payload":{"images":["${'QUJD'.repeat(5 * 1024 * 1024)}"]`;
    booted.post(raw);
    await settleAll(booted);
    const [warning] = booted.sim.log.find('[KivoPOC][Bridge] invalid message', 'warn');
    // The limit of 1000 leaves no room for quoting the text. With no warning at all, reading
    // length would throw and fail the test too.
    expect(JSON.stringify(warning).length).toBeLessThan(1000);
    expect([...booted.sim.fileSystem.files.keys()]).toEqual([]);
  });
});

/*
 * Exercises link opening, the share sheet and saving images to the gallery against simulated
 * platform services. Tests that need the platform build fresh simulators with setup, mostly send a
 * message through its handler row, and then read what the simulators recorded and which native
 * events went to the page. Failures are scripted on the simulators, often through their recorders.
 * The clock is fixed because file names contain the time, and the store link tables run once for
 * each URL implementation.
 */
import { createSimAppInfo } from '../platform/sim/appInfo';
import { createSimLifecycle } from '../platform/sim/lifecycle';
import { createSimLinking } from '../platform/sim/linking';
import { createSimLog } from '../platform/sim/log';
import { createSimFileSystem, createSimMediaLibrary } from '../platform/sim/media';
import { createSimShare } from '../platform/sim/share';
import { createRecordingContext } from '../test-support/bridgeContext';
import { consoleTexts } from '../test-support/consoleTexts';
import { urlImplementations, useUrlImplementation } from '../test-support/urlImplementations';
import { createHandover, stripDataUrlPrefix, type StoreUrls } from './handover';
import { handoverTexts } from './handoverTexts';

const cache = 'file:///cache/';

/**
 * null is a meaningful option here, an app without a package name or a device without a cache
 * directory, so only undefined selects the default. The media library shares the handlers' file
 * system, which lets a test compare a saved image with the content written for it.
 */
function setup(options: { applicationId?: string | null; cacheDir?: string | null } = {}) {
  const log = createSimLog();
  const linking = createSimLinking();
  const appInfo = createSimAppInfo(
    options.applicationId === undefined ? {} : { applicationId: options.applicationId },
  );
  const fileSystem = createSimFileSystem(options.cacheDir === undefined ? cache : options.cacheDir);
  const mediaLibrary = createSimMediaLibrary(fileSystem);
  const share = createSimShare(createSimLifecycle());
  const handover = createHandover({ log, linking, appInfo, fileSystem, mediaLibrary, share });
  const recording = createRecordingContext();
  const rows = new Map(handover.rows);
  const send = async (type: string, payload: unknown) => {
    // The handler answers through the recording context, so a test awaits send and then reads
    // recording.events. A type without a row fails right at this call.
    await rows.get(type)!(payload, recording.context);
  };
  return { log, linking, appInfo, fileSystem, mediaLibrary, share, handover, recording, send };
}

beforeEach(() => {
  jest.useFakeTimers();
  // This instant is 1740787200000 in milliseconds, the number expected in the file names below; a
  // running clock would make those names unpredictable.
  jest.setSystemTime(new Date('2025-03-01T00:00:00Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

const web = 'https://play.google.com/store/apps/details';

describe.each(urlImplementations)('store links with $name', (implementation) => {
  // The expected pairs must hold whichever URL implementation is installed, so the link rules
  // cannot lean on what just one of them does.
  useUrlImplementation(implementation);

  // A market link keeps its appUrl, and webUrl is built from its decoded id: com.a%2Bb becomes
  // com.a+b. A missing, empty or repeated id falls back to the app's own package. A store web link
  // works the other way round: it stays unchanged and its id builds appUrl, with a plus read as a
  // space, so com.x+y%21 becomes com.x y!. null means the link does not count as a store link.
  it.each<[string, string, StoreUrls | null]>([
    [
      'a store app link with an id',
      'market://details?id=com.other.app',
      { appUrl: 'market://details?id=com.other.app', webUrl: `${web}?id=com.other.app` },
    ],
    [
      'a store search link',
      'market://search?q=mivaro',
      { appUrl: 'market://search?q=mivaro', webUrl: `${web}?id=com.mivaro.app` },
    ],
    [
      'a store app link with an empty id',
      'market://details?id=',
      { appUrl: 'market://details?id=', webUrl: `${web}?id=com.mivaro.app` },
    ],
    [
      'a store app link with two ids',
      'market://details?id=a&id=b',
      { appUrl: 'market://details?id=a&id=b', webUrl: `${web}?id=com.mivaro.app` },
    ],
    [
      'a store app link whose id is percent-encoded',
      'market://details?id=com.a%2Bb#top',
      { appUrl: 'market://details?id=com.a%2Bb#top', webUrl: `${web}?id=com.a+b` },
    ],
    [
      'a store web link with further parameters',
      `${web}?id=com.other.app&hl=ko`,
      { appUrl: 'market://details?id=com.other.app', webUrl: `${web}?id=com.other.app&hl=ko` },
    ],
    [
      'an http store web link with "+" and escapes in its id',
      'http://play.google.com/store/apps/details?id=com.x+y%21',
      {
        appUrl: 'market://details?id=com.x y!',
        webUrl: 'http://play.google.com/store/apps/details?id=com.x+y%21',
      },
    ],
    [
      'a store web link without id',
      `${web}?hl=ko`,
      { appUrl: 'market://details?id=com.mivaro.app', webUrl: `${web}?hl=ko` },
    ],
    ['a store web link with nothing after "details?"', `${web}?`, null],
    ['a store web link without query', web, null],
    ['another path on the store host', 'https://play.google.com/store/apps/dev?id=1', null],
    ['a store web link in capitals', 'HTTPS://play.google.com/store/apps/details?id=x', null],
    ['a look-alike host', 'https://play.google.com.evil.test/store/apps/details?id=x', null],
    ['a store link inside another link', `https://evil.test/?next=${web}?id=x`, null],
    ['a plain link', 'https://mivaro.app/post/1', null],
    ['a market link not at the start', ' market://details?id=x', null],
  ])('%s', (_case, link, expected) => {
    expect(setup().handover.getAndroidStoreUrls(link)).toEqual(expected);
  });

  // With no own package name there is nothing to fall back on. The search link keeps appUrl and
  // loses webUrl; the web link without an id gives null, as there is no id to build a market link
  // from.
  it.each<[string, StoreUrls | null]>([
    ['market://search?q=mivaro', { appUrl: 'market://search?q=mivaro' }],
    [`${web}?hl=ko`, null],
  ])('without an own package name, %s', (link, expected) => {
    expect(setup({ applicationId: null }).handover.getAndroidStoreUrls(link)).toEqual(expected);
  });
});

describe('open_external', () => {
  // An absent, null or empty url and a payload that is no object end silently, with no platform
  // call and no event to the page.
  it.each([{}, { url: null }, { url: '' }, 'not an object'])(
    'does nothing with the payload %p',
    async (payload) => {
      const { send, linking, recording } = setup();
      await send('open_external', payload);
      expect(linking.recorder.calls).toEqual([]);
      expect(recording.events).toEqual([]);
    },
  );

  it('opens a plain link unchanged', async () => {
    const { send, linking } = setup();
    await send('open_external', { url: 'https://mivaro.app/a?b=1' });
    expect(linking.opened).toEqual(['https://mivaro.app/a?b=1']);
    // Only the store path asks canOpenURL first; a plain link goes straight to openURL.
    expect(linking.recorder.callsOf('canOpenURL')).toEqual([]);
  });

  it('lets a plain link that cannot be opened fail toward the bridge, logging no query or message', async () => {
    const { send, linking, log } = setup();
    // React Native's own failure quotes the whole URL in its message.
    linking.openURL = (link) => Promise.reject(new Error(`Could not open URL '${link}'`));
    const link = 'https://auth.example/cb?code=secret#access_token=x';
    // One promise is examined twice: first for the fixed text the bridge gets, then for the error
    // object itself, whose console texts must not contain the query or fragment either.
    const failure = send('open_external', { url: link });
    await expect(failure).rejects.toThrow(handoverTexts.openFailed);
    const error = await failure.catch((thrown: unknown) => thrown);
    expect(consoleTexts(error).join('\n')).not.toMatch(/secret|access_token/);
    // The entry holds the address cut before its query and the error's name, not its message,
    // since that message quotes the whole link.
    expect(log.entries).toEqual([
      {
        level: 'warn',
        text: '[KivoPOC][Bridge] failed to open external URL',
        values: ['https://auth.example/cb', 'Error'],
      },
    ]);
  });

  it('opens the store app when it can', async () => {
    const { send, linking } = setup();
    await send('open_external', { url: 'market://details?id=com.other.app' });
    expect(linking.opened).toEqual(['market://details?id=com.other.app']);
  });

  it('tries the store app first for a store web link, then opens the web link unchanged', async () => {
    const { send, linking } = setup();
    linking.canOpen = (url) => !url.startsWith('market://');
    await send('open_external', { url: `${web}?id=com.other.app&hl=ko` });
    expect(linking.recorder.callsOf('canOpenURL')).toEqual([['market://details?id=com.other.app']]);
    expect(linking.opened).toEqual([`${web}?id=com.other.app&hl=ko`]);
  });

  it.each(['canOpenURL', 'openURL'])(
    'logs a failing %s on the store app link and opens the web link',
    async (operation) => {
      // Whether asking or opening fails, the handler logs a warning and goes on to the web link.
      // The logged link is again cut before its query, so the package id is missing from it.
      const { send, linking, log } = setup();
      linking.recorder.failNext(operation, new Error('activity not found'));
      await send('open_external', { url: 'market://details?id=com.other.app' });
      expect(log.find('[KivoPOC][Bridge] failed to open Play Store app', 'warn')).toEqual([
        {
          level: 'warn',
          text: '[KivoPOC][Bridge] failed to open Play Store app',
          values: ['market://details', 'Error'],
        },
      ]);
      expect(linking.opened).toEqual([`${web}?id=com.other.app`]);
    },
  );

  it('does nothing more when the store app cannot open and there is no web link', async () => {
    // Without an own package name the search link has no web link to fall back on, so a refusing
    // store app ends the matter without an error.
    const { send, linking } = setup({ applicationId: null });
    linking.canOpen = () => false;
    await send('open_external', { url: 'market://search?q=x' });
    expect(linking.recorder.callsOf('openURL')).toEqual([]);
  });
});

describe('share', () => {
  // Text is trimmed and joined to the url by a line break. The last row shows that the url is not
  // trimmed: the one-space text becomes empty and drops out, leaving the url's two spaces as the
  // message. With nothing usable the sheet still opens, with an empty message. toEqual treats a
  // title of undefined like no title.
  it.each<[string, Record<string, unknown>, { message: string; title?: string }]>([
    [
      'text and url',
      { text: 'Look', url: 'https://m.app/1', title: 'T' },
      {
        message: 'Look\nhttps://m.app/1',
        title: 'T',
      },
    ],
    ['url alone', { url: 'https://m.app/1' }, { message: 'https://m.app/1' }],
    ['text alone, trimmed', { text: '  hi  \n' }, { message: 'hi' }],
    ['a non-text title', { text: 'a', title: 5 }, { message: 'a' }],
    ['non-text text and url', { text: 1, url: {} }, { message: '' }],
    ['blank text and a blank url', { text: ' ', url: '  ' }, { message: '  ' }],
  ])('with %s', async (_case, payload, expected) => {
    const { send, share, recording } = setup();
    await send('share', payload);
    expect(share.opened).toEqual([expected]);
    expect(recording.events).toEqual([{ name: 'native:shareComplete', detail: { success: true } }]);
  });

  it('reports a dismissed sheet', async () => {
    const { send, share, recording } = setup();
    // Closing the sheet without sharing is an ordinary answer with success false, not an error
    // event.
    share.outcome = 'dismissed';
    await send('share', { text: 'x' });
    expect(recording.details('native:shareComplete')).toEqual([{ success: false }]);
  });

  // A rejection need not be an Error: a plain text is passed on as it stands, an Error by its
  // message.
  it.each<[unknown, string]>([
    [new Error('sheet unavailable'), 'sheet unavailable'],
    ['plain failure', 'plain failure'],
  ])('turns the failure %p into native:shareError', async (failure, text) => {
    const { send, share, recording } = setup();
    share.recorder.failNext('share', failure);
    await send('share', { text: 'x' });
    expect(recording.events).toEqual([{ name: 'native:shareError', detail: { error: text } }]);
  });
});

// Only a text that begins with data: is cut, and just through its first comma, so the second comma
// in iVBO,RK survives. Without a comma the text stays whole.
describe('stripDataUrlPrefix', () => {
  it.each([
    ['data:image/png;base64,iVBO,RK', 'iVBO,RK'],
    ['iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:no-comma', 'data:no-comma'],
    ['x data:a,b', 'x data:a,b'],
  ])('%p gives %p', (text, expected) => {
    expect(stripDataUrlPrefix(text)).toBe(expected);
  });
});

describe('save_images_to_gallery', () => {
  const png = 'iVBORw0KGgo=';

  async function save(sims: ReturnType<typeof setup>, payload: unknown) {
    await sims.send('save_images_to_gallery', payload);
    return sims.recording.events;
  }

  // A text in place of a list, a list without texts and an empty list all count as nothing to
  // save, and the user is not asked for a permission.
  it.each([{}, { images: 'AAAA' }, { images: [1, null, {}] }, { images: [] }, null])(
    'fails before asking permission when there is no text image in %p',
    async (payload) => {
      const sims = setup();
      expect(await save(sims, payload)).toEqual([
        { name: 'native:saveImagesError', detail: { error: '저장할 이미지가 없습니다.' } },
      ]);
      expect(sims.mediaLibrary.recorder.calls).toEqual([]);
    },
  );

  it('fails without the photo permission', async () => {
    const sims = setup();
    sims.mediaLibrary.grants = false;
    expect(await save(sims, { images: [png] })).toEqual([
      { name: 'native:saveImagesError', detail: { error: '사진 저장 권한이 필요합니다.' } },
    ]);
    // The permission comes before any temporary file is written, so a refusal leaves nothing to
    // delete.
    expect(sims.fileSystem.recorder.callsOf('writeBase64')).toEqual([]);
  });

  it('fails without a cache directory', async () => {
    const sims = setup({ cacheDir: null });
    expect(await save(sims, { images: [png] })).toEqual([
      { name: 'native:saveImagesError', detail: { error: '임시 저장소를 사용할 수 없습니다.' } },
    ]);
  });

  it('saves the text images, skipping blank ones, and counts only text entries', async () => {
    const sims = setup();
    // The number 7 is dropped first, leaving three texts, so total is 3. The blank one is skipped
    // but keeps its place, so the saved files carry 0 and 2 rather than 0 and 1. The last text is
    // saved without its surrounding white space.
    const events = await save(sims, {
      images: [`data:image/png;base64,${png}`, 7, '  ', ` ${png}\n`],
    });
    expect(events).toEqual([{ name: 'native:saveImagesComplete', detail: { count: 2, total: 3 } }]);
    const ms = Date.now();
    expect(sims.mediaLibrary.saved).toEqual([
      { uri: `${cache}mivaro-image-${ms}-0.png`, content: png },
      { uri: `${cache}mivaro-image-${ms}-2.png`, content: png },
    ]);
    expect(sims.fileSystem.files.size).toBe(0);
  });

  it('asks once for the permission of saves started at once, and again for a later save', async () => {
    const sims = setup();
    const asked = () => sims.mediaLibrary.recorder.callsOf('requestAddPermission').length;
    const together = [
      sims.handover.saveImagesToGallery({ images: [png] }),
      sims.handover.saveImagesToGallery({ images: [png] }),
    ];
    // Checked before anything is awaited, so the first save must ask within its own call and the
    // second must join the request in flight. The third save starts after both have settled and
    // asks anew.
    expect(asked()).toBe(1);
    await Promise.all(together);
    await sims.handover.saveImagesToGallery({ images: [png] });
    expect(asked()).toBe(2);
  });

  it('names each file with the time and its index', async () => {
    const sims = setup();
    const saves = sims.handover.saveImagesToGallery({ images: [png, png] });
    await expect(saves).resolves.toEqual({ count: 2, total: 2 });
    const paths = sims.fileSystem.recorder.callsOf('writeBase64').map(([path]) => path);
    expect(paths).toEqual([
      `${cache}mivaro-image-1740787200000-0.png`,
      `${cache}mivaro-image-1740787200000-1.png`,
    ]);
  });

  it('answers native:saveImagesError with the failure of a page that cannot take the answer', async () => {
    const sims = setup();
    // Throws for the success event alone, so the error event that follows can still be recorded.
    // The callback may name recording because it runs only after the constant has been set.
    const recording = createRecordingContext({
      dispatchNativeEvent: (name, detail) => {
        if (name === 'native:saveImagesComplete') throw new Error('page gone');
        recording.events.push({ name, detail: detail ?? {} });
        return true;
      },
    });
    await new Map(sims.handover.rows).get('save_images_to_gallery')!(
      { images: [png] },
      recording.context,
    );
    expect(recording.events).toEqual([
      { name: 'native:saveImagesError', detail: { error: 'page gone' } },
    ]);
  });

  it('fails with "이미지를 저장하지 못했습니다." when every image is blank', async () => {
    const sims = setup();
    // The third entry is blank only once its data prefix is stripped. Since the list does hold
    // texts, the permission is asked before this failure, unlike in the case of no text at all.
    expect(await save(sims, { images: ['', ' ', 'data:image/png;base64,'] })).toEqual([
      { name: 'native:saveImagesError', detail: { error: '이미지를 저장하지 못했습니다.' } },
    ]);
    expect(sims.mediaLibrary.recorder.callsOf('requestAddPermission')).toHaveLength(1);
  });

  // Fails a single call, so a handler that went on after the failure would save the later images
  // and change the counts.
  const failSave = (sims: ReturnType<typeof setup>) =>
    sims.mediaLibrary.recorder.failNext('saveToLibrary', new Error('disk full'));

  // The last two columns are the attempted writes and the images that reached the gallery. With a
  // bad second image, two writes are attempted and one image is kept: the third is not tried, and
  // the first is not taken back.
  it.each<[string, string[], (sims: ReturnType<typeof setup>) => void, string, number, number]>([
    [
      'the second is not Base64',
      [png, '@@not base64@@', png],
      () => undefined,
      'Invalid base64 data',
      2,
      1,
    ],
    ['the gallery refuses the first', [png, png, png], failSave, 'disk full', 1, 0],
    [
      'the gallery refuses the first and its deletion fails',
      [png, png, png],
      (sims) => {
        failSave(sims);
        // A failing deletion must not hide the first cause: the page still gets disk full, not
        // busy.
        sims.fileSystem.recorder.failAlways('deleteFile', new Error('busy'));
      },
      'disk full',
      1,
      0,
    ],
  ])(
    'stops and reports the failure when %s',
    async (_case, images, script, error, writes, kept) => {
      const sims = setup();
      script(sims);
      const events = await save(sims, { images });
      expect(events).toEqual([{ name: 'native:saveImagesError', detail: { error } }]);
      const written = sims.fileSystem.recorder.callsOf('writeBase64').map(([path]) => [path]);
      expect(written).toHaveLength(writes);
      // Each write call was reduced to its path to match the deletion calls. Equality means that
      // every attempted path was given to deleteFile once and in order, even where the write
      // itself failed.
      expect(sims.fileSystem.recorder.callsOf('deleteFile')).toEqual(written);
      expect(sims.mediaLibrary.saved).toHaveLength(kept);
    },
  );

  it('leaves no temporary file behind when writing fails midway', async () => {
    const sims = setup();
    const events = await save(sims, { images: [png, '%%%'] });
    expect(events).toEqual([
      { name: 'native:saveImagesError', detail: { error: 'Invalid base64 data' } },
    ]);
    // The first image stays in the gallery although the save as a whole reports a failure; only
    // the temporary files are gone.
    expect(sims.mediaLibrary.saved).toHaveLength(1);
    expect(sims.fileSystem.files.size).toBe(0);
  });

  it('reports a failing permission request with its message', async () => {
    const sims = setup();
    sims.mediaLibrary.recorder.failNext('requestAddPermission', 'no activity');
    expect(await save(sims, { images: [png] })).toEqual([
      { name: 'native:saveImagesError', detail: { error: 'no activity' } },
    ]);
  });
});

/**
 * Handing things over to the phone: links opened outside the app (Play Store links
 * in the store app when it can take them), the system share sheet, and images the
 * page holds as Base64 saved into the photo gallery through temporary files.
 */
import { promiseOf, sharedRead } from '../bridge/async';
import { perContext, type BridgeRows } from '../bridge/context';
import { describeError, errorNameForLog, urlForLog } from '../bridge/logSafety';
import { field, firstPresentField, textValue } from '../bridge/values';
import { buildSettings } from '../config/settings';
import type { AppInfoPlatform } from '../platform/appInfo';
import type { LinkingPlatform } from '../platform/linking';
import type { LogPlatform } from '../platform/log';
import type { FileSystemPlatform, MediaLibraryPlatform } from '../platform/media';
import type { ShareOutcome, SharePlatform } from '../platform/share';
import { handoverTexts } from './handoverTexts';

const marketPrefix = 'market://';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const storeWebLinkPattern = new RegExp(
  `^https?://${escapeRegExp(buildSettings.playStoreWebHost)}/store/apps/details\\?[\\s\\S]+$`,
);

export interface StoreUrls {
  /** The store app link ("market://..."). */
  appUrl: string;
  /** The store web link, when there is an id to make one of. */
  webUrl?: string;
}

/** The query of a link: after its first "?", up to a "#". */
function queryOf(link: string): URLSearchParams {
  const start = link.indexOf('?');
  if (start < 0) return new URLSearchParams();
  const query = link.slice(start + 1);
  const hash = query.indexOf('#');
  return new URLSearchParams(hash < 0 ? query : query.slice(0, hash));
}

/** When the text begins with "data:" and holds a ",", the part after the first ",". */
export function stripDataUrlPrefix(text: string): string {
  if (!text.startsWith('data:')) return text;
  const comma = text.indexOf(',');
  return comma < 0 ? text : text.slice(comma + 1);
}

interface HandoverDeps {
  log: LogPlatform;
  linking: LinkingPlatform;
  appInfo: AppInfoPlatform;
  fileSystem: FileSystemPlatform;
  mediaLibrary: MediaLibraryPlatform;
  share: SharePlatform;
}

interface SavedImages {
  count: number;
  total: number;
}

export interface Handover {
  openExternalUrl(url: string): Promise<void>;
  getAndroidStoreUrls(url: string): StoreUrls | null;
  stripDataUrlPrefix(text: string): string;
  /** Fails with an error whose message is the text the page is shown. */
  saveImagesToGallery(payload: unknown): Promise<SavedImages>;
  rows: BridgeRows;
}

export function createHandover(deps: HandoverDeps): Handover {
  const { log, linking, appInfo, fileSystem, mediaLibrary, share } = deps;

  const ownPackage = () => appInfo.applicationId() ?? '';
  // Saves started at once share one permission request, as Android shows one prompt.
  const addPermission = sharedRead(() => mediaLibrary.requestAddPermission());
  // Saves run side by side: two of them in the same millisecond would name the same
  // file for the same index, and one would overwrite the other's image.
  const temporaryFilesInUse = new Set<string>();
  // The latest time given to a file of each index: a name in use moves past it at once,
  // where stepping a millisecond at a time would cost hundreds of saves at once a
  // quadratic number of names.
  const latestMsOfIndex = new Map<number, number>();

  function temporaryFile(cacheDirectory: string, index: number): string {
    let ms = Date.now();
    let path = `${cacheDirectory}mivaro-image-${ms}-${index}.png`;
    if (temporaryFilesInUse.has(path)) {
      ms = Math.max(ms, latestMsOfIndex.get(index) ?? ms) + 1;
      path = `${cacheDirectory}mivaro-image-${ms}-${index}.png`;
    }
    latestMsOfIndex.set(index, Math.max(ms, latestMsOfIndex.get(index) ?? ms));
    temporaryFilesInUse.add(path);
    return path;
  }

  function getAndroidStoreUrls(link: string): StoreUrls | null {
    const webHost = buildSettings.playStoreWebHost;
    if (link.startsWith(marketPrefix)) {
      const ids = queryOf(link).getAll('id');
      const id = ids.length === 1 && ids[0] !== '' ? ids[0]! : ownPackage();
      return id === ''
        ? { appUrl: link }
        : { appUrl: link, webUrl: `https://${webHost}/store/apps/details?id=${id}` };
    }
    if (storeWebLinkPattern.test(link)) {
      const id = queryOf(link).get('id') || ownPackage();
      return id === '' ? null : { appUrl: `${marketPrefix}details?id=${id}`, webUrl: link };
    }
    return null;
  }

  /**
   * Opens a link the page asked for. A failure is logged with the link cut before its
   * query and with the error's name only (the platform's message quotes the whole link),
   * and goes on as an error that holds neither, not even as its cause: the host logs
   * the failure it gets, and a console prints the cause's message with it.
   */
  function openFailure(url: string, error: unknown): never {
    log.warn(
      '[KivoPOC][Bridge] failed to open external URL',
      urlForLog(url),
      errorNameForLog(error),
    );
    throw new Error(handoverTexts.openFailed);
  }

  // Promise chains on the common path, not async functions: see bridge/async.ts.
  function openOutside(url: string): Promise<void> {
    return promiseOf(() => linking.openURL(url)).then(undefined, (error: unknown) =>
      openFailure(url, error),
    );
  }

  async function openStoreUrl(store: StoreUrls): Promise<void> {
    try {
      if (await linking.canOpenURL(store.appUrl)) {
        await linking.openURL(store.appUrl);
        return;
      }
    } catch (error) {
      log.warn(
        '[KivoPOC][Bridge] failed to open Play Store app',
        urlForLog(store.appUrl),
        errorNameForLog(error),
      );
    }
    if (store.webUrl !== undefined) await openOutside(store.webUrl);
  }

  function openExternalUrl(url: string): Promise<void> {
    const store = getAndroidStoreUrls(url);
    return store ? openStoreUrl(store) : openOutside(url);
  }

  // The gallery's path is promise chains, not async functions: see bridge/async.ts. A
  // save in flight holds its list of images and the file it is at; an image's data only
  // until it is written.

  /** The image is written to its own call, so that no later step holds its data. */
  function writeImage(path: string, data: string): Promise<void> {
    return promiseOf(() => fileSystem.writeBase64(path, data));
  }

  /** Deletes the temporary file; a file that cannot be deleted must not hide how the save went. */
  function removeTemporary(path: string): Promise<void> {
    const forget = () => {
      temporaryFilesInUse.delete(path);
    };
    return promiseOf(() => fileSystem.deleteFile(path)).then(forget, forget);
  }

  /** The share sheet with what the page gave. */
  function shareOf(payload: unknown): Promise<ShareOutcome> {
    const textField = field(payload, 'text');
    const urlField = field(payload, 'url');
    const titleField = field(payload, 'title');
    const text = typeof textField === 'string' ? textField : '';
    const link = typeof urlField === 'string' ? urlField : '';
    const message =
      [text, link]
        .filter((part) => part !== '')
        .join('\n')
        .trim() || link;
    return promiseOf(() =>
      share.share(typeof titleField === 'string' ? { message, title: titleField } : { message }),
    );
  }

  function saveOne(path: string, data: string): Promise<void> {
    return writeImage(path, data)
      .then(() => mediaLibrary.saveToLibrary(path))
      .then(
        () => removeTemporary(path),
        (failure: unknown) =>
          removeTemporary(path).then(() => {
            throw failure;
          }),
      );
  }

  /** Saves the images from `at` on, one after the other; gives how many were saved in all. */
  function saveFrom(
    images: readonly string[],
    at: number,
    saved: number,
    cacheDirectory: string,
  ): Promise<number> {
    for (let index = at; index < images.length; index += 1) {
      const data = stripDataUrlPrefix(images[index]!).trim();
      if (data === '') continue;
      return saveOne(temporaryFile(cacheDirectory, index), data).then(() =>
        saveFrom(images, index + 1, saved + 1, cacheDirectory),
      );
    }
    return Promise.resolve(saved);
  }

  function saveImagesToGallery(payload: unknown): Promise<SavedImages> {
    let images: string[];
    try {
      const list = field(payload, 'images');
      images = Array.isArray(list)
        ? list.filter((image): image is string => typeof image === 'string')
        : [];
      if (images.length === 0) throw new Error(handoverTexts.noImages);
    } catch (failure) {
      return Promise.reject(failure);
    }
    return addPermission()
      .then((permission) => {
        if (field(permission, 'granted') !== true) throw new Error(handoverTexts.permission);
        const cacheDirectory = fileSystem.cacheDirectory();
        if (!cacheDirectory) throw new Error(handoverTexts.noCache);
        return saveFrom(images, 0, 0, cacheDirectory);
      })
      .then((saved) => {
        if (saved === 0) throw new Error(handoverTexts.nothingSaved);
        return { count: saved, total: images.length };
      });
  }

  // The answers of a share and of a save, made once per page context: see perContext.
  const shareAnswers = perContext((context) => ({
    shared: (outcome: ShareOutcome) => {
      context.dispatchNativeEvent('native:shareComplete', { success: outcome === 'shared' });
    },
    failed: (error: unknown) => {
      context.dispatchNativeEvent('native:shareError', { error: describeError(error) });
    },
  }));
  const saveAnswers = perContext((context) => {
    const failed = (error: unknown) => {
      context.dispatchNativeEvent('native:saveImagesError', { error: describeError(error) });
    };
    return {
      saved: (saved: SavedImages) => {
        // A page that cannot take the answer hears of that failure instead.
        try {
          context.dispatchNativeEvent('native:saveImagesComplete', saved);
        } catch (error) {
          failed(error);
        }
      },
      failed,
    };
  });

  const rows: BridgeRows = [
    [
      'open_external',
      (payload) => {
        const link = textValue(firstPresentField(payload, 'url') ?? '');
        return link === '' ? undefined : openExternalUrl(link);
      },
    ],
    [
      'share',
      // A promise chain, not an async function: see bridge/async.ts.
      (payload, context) => {
        const answers = shareAnswers(context);
        return shareOf(payload).then(answers.shared, answers.failed);
      },
    ],
    [
      'save_images_to_gallery',
      // A promise chain, not an async function: see bridge/async.ts.
      (payload, context) => {
        const answers = saveAnswers(context);
        return saveImagesToGallery(payload).then(answers.saved, answers.failed);
      },
    ],
  ];

  return { openExternalUrl, getAndroidStoreUrls, stripDataUrlPrefix, saveImagesToGallery, rows };
}

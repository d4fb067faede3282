/**
 * Handing things over to the phone: links opened outside the app (Play Store links
 * in the store app when it can take them), the system share sheet, and images the
 * page holds as Base64 saved into the photo gallery through temporary files.
 */
import { promiseOf, sharedRead } from '../bridge/async';
import type { BridgeRows } from '../bridge/context';
import { describeError, errorNameForLog, urlForLog } from '../bridge/logSafety';
import { field, firstPresentField, textValue } from '../bridge/values';
import { buildSettings } from '../config/settings';
import type { AppInfoPlatform } from '../platform/appInfo';
import type { LinkingPlatform } from '../platform/linking';
import type { LogPlatform } from '../platform/log';
import type { FileSystemPlatform, MediaLibraryPlatform } from '../platform/media';
import type { SharePlatform } from '../platform/share';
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

  async function saveOne(path: string, data: string): Promise<void> {
    try {
      await fileSystem.writeBase64(path, data);
      await mediaLibrary.saveToLibrary(path);
    } finally {
      try {
        await fileSystem.deleteFile(path);
      } catch {
        // A file that cannot be deleted must not hide how the save went.
      }
      temporaryFilesInUse.delete(path);
    }
  }

  async function saveImagesToGallery(payload: unknown): Promise<SavedImages> {
    const list = field(payload, 'images');
    const images = Array.isArray(list)
      ? list.filter((image): image is string => typeof image === 'string')
      : [];
    if (images.length === 0) throw new Error(handoverTexts.noImages);
    const permission = await addPermission();
    if (field(permission, 'granted') !== true) throw new Error(handoverTexts.permission);
    const cacheDirectory = fileSystem.cacheDirectory();
    if (!cacheDirectory) throw new Error(handoverTexts.noCache);
    let saved = 0;
    for (const [index, image] of images.entries()) {
      const data = stripDataUrlPrefix(image).trim();
      if (data === '') continue;
      await saveOne(temporaryFile(cacheDirectory, index), data);
      saved += 1;
    }
    if (saved === 0) throw new Error(handoverTexts.nothingSaved);
    return { count: saved, total: images.length };
  }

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
          share.share(
            typeof titleField === 'string' ? { message, title: titleField } : { message },
          ),
        ).then(
          (outcome) => {
            context.dispatchNativeEvent('native:shareComplete', { success: outcome === 'shared' });
          },
          (error: unknown) => {
            context.dispatchNativeEvent('native:shareError', { error: describeError(error) });
          },
        );
      },
    ],
    [
      'save_images_to_gallery',
      async (payload, context) => {
        try {
          context.dispatchNativeEvent(
            'native:saveImagesComplete',
            await saveImagesToGallery(payload),
          );
        } catch (error) {
          context.dispatchNativeEvent('native:saveImagesError', { error: describeError(error) });
        }
      },
    ],
  ];

  return { openExternalUrl, getAndroidStoreUrls, stripDataUrlPrefix, saveImagesToGallery, rows };
}

/*
 * Maps the app's update operations onto expo-updates, reducing its results to plain values. State
 * is read anew on each call, so nothing is cached here.
 */
import * as Updates from 'expo-updates';

import type { UpdatesPlatform } from '../updates';

/** expo-updates; progress and restart count come from its native state machine. */
export const updates: UpdatesPlatform = {
  isEnabled: () => Updates.isEnabled,
  // An empty channel name counts as none.
  channel: () => Updates.channel || null,
  checkForUpdate: async () => {
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  fetchUpdate: async () => {
    await Updates.fetchUpdateAsync();
  },
  reload: () => Updates.reloadAsync(),
  restartCount: () => Updates.latestContext.restartCount,
  downloadProgress: () =>
    Updates.latestContext.isDownloading ? Updates.latestContext.downloadProgress : undefined,
  // Undefined means no download is running, which keeps it apart from a progress of 0.
  addProgressListener: (listener) =>
    Updates.addUpdatesStateChangeListener(({ context }) =>
      listener(context.isDownloading ? context.downloadProgress : undefined),
    ),
};

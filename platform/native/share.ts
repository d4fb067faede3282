import { Share } from 'react-native';

import type { SharePlatform } from '../share';

export const share: SharePlatform = {
  share: async ({ message, title }) => {
    // On Android the title is the shared subject and the chooser's heading.
    const result =
      title === undefined
        ? await Share.share({ message })
        : await Share.share({ message, title }, { dialogTitle: title });
    // Android answers "shared" once the chooser has started, whatever the user does next.
    return result.action === Share.sharedAction ? 'shared' : 'dismissed';
  },
};

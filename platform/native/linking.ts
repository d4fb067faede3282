/*
 * Passes link calls to React Native's Linking, turning a missing initial URL into null and handing
 * listeners the bare URL string.
 */
import { Linking } from 'react-native';

import type { LinkingPlatform } from '../linking';

export const linking: LinkingPlatform = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  canOpenURL: (url) => Linking.canOpenURL(url),
  getInitialURL: async () => (await Linking.getInitialURL()) ?? null,
  addUrlListener: (listener) => Linking.addEventListener('url', ({ url }) => listener(url)),
  openSettings: () => Linking.openSettings(),
};

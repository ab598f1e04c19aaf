import { Linking } from 'react-native';

import type { UrlOpener } from './url_opener';

/** React Native's Linking: the system decides which app opens the address. */
export function createUrlOpener(): UrlOpener {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    open: async (url) => {
      await Linking.openURL(url);
      return true;
    },
  };
}

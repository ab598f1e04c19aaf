import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

import type { AppInformation } from './app_information';

/** On the device: the installed package's version name and version code. */
export function createAppInformation(): AppInformation {
  return {
    query: async () => {
      if (nativeApplicationVersion === null || nativeBuildVersion === null) {
        throw new Error('The installed package reports no version name or version code');
      }
      return { version: nativeApplicationVersion, buildNumber: nativeBuildVersion };
    },
  };
}

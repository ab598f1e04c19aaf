import { buildSettings } from '../../build_settings';
import type { AppInformation } from './app_information';

/**
 * In the browser and in Node nothing is installed, so there is no package
 * version to ask for (expo-application answers null there): the build's
 * app.json stands in.
 */
export function createAppInformation(): AppInformation {
  return {
    query: async () => ({
      version: buildSettings.appVersion,
      buildNumber: buildSettings.appBuildNumber,
    }),
  };
}

import { Asset } from 'expo-asset';
import { Image } from 'expo-image';

import { logoAssets } from './background_image';

/** Start-up waits no longer than this for the logos (a slow or broken load only delays the logo). */
export const logoPreloadLimitMs = 1_000;

/**
 * Loads both logos into the image loader's memory, as a step of the app's
 * start-up: the launch screen that follows then draws its logo with its own
 * first frame. Loaded when it first showed, the logo came two to six frames
 * after the rest of the screen. Never fails, and gives up waiting after
 * `logoPreloadLimitMs`.
 */
export async function preloadLogos(): Promise<void> {
  const uris = Object.values(logoAssets).map((asset) => Asset.fromModule(asset).uri);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, logoPreloadLimitMs)));
  const loaded = Image.prefetch(uris, 'memory').then(
    () => undefined,
    () => undefined,
  );
  await Promise.race([loaded, limit]);
  clearTimeout(timer);
}

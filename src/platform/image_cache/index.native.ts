import { Image } from 'expo-image';

import type { ImageCache } from './image_cache';

/** expo-image's disk cache, on the device and in the browser alike. */
export function createImageCache(): ImageCache {
  return { clearDiskCache: () => Image.clearDiskCache() };
}

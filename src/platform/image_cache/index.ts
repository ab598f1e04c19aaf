import type { ImageCache } from './image_cache';

/** Node loads no images: there is nothing to empty. */
export function createImageCache(): ImageCache {
  return { clearDiskCache: async () => false };
}

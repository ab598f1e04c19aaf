export { createImageCache } from './disk_image_cache.native';

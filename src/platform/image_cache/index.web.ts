export { createImageCache } from './index.native';

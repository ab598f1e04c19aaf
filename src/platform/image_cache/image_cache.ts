/** The image loader's disk cache, emptied at every start. */
export interface ImageCache {
  clearDiskCache(): Promise<unknown>;
}

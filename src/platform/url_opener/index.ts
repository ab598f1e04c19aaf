import type { UrlOpener } from './url_opener';

/** Node opens nothing. */
export function createUrlOpener(): UrlOpener {
  return {
    canOpen: async () => false,
    open: async () => false,
  };
}

import type { UrlOpener } from './url_opener';

const webSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The browser opens web addresses in a new tab. */
export function createUrlOpener(): UrlOpener {
  return {
    canOpen: async (url) => URL.canParse(url) && webSchemes.has(new URL(url).protocol),
    open: async (url) => window.open(url, '_blank', 'noopener') !== null,
  };
}

import type { UrlOpener } from './url_opener';

const webSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The browser opens web addresses in a new tab. */
export function createUrlOpener(): UrlOpener {
  return {
    canOpen: async (url) => URL.canParse(url) && webSchemes.has(new URL(url).protocol),
    open: async (url) => {
      // Not with "noopener": that gives null back even when the tab opened, so a blocked
      // pop-up could not be told apart. The tab is cut loose from this page at once instead,
      // while it still holds its blank first document, before the address loads in it.
      const tab = window.open(url, '_blank');
      if (!tab) return false;
      tab.opener = null;
      return true;
    },
  };
}

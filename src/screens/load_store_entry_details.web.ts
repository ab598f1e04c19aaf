import type { StoreEntryDetailsModule } from './store_entry_details';

/**
 * In the browser the description and screenshots (the Markdown renderer,
 * markdown-it and the carousel: a fifth of the app's code) are a bundle chunk
 * of their own, fetched after the launch screen rather than before it.
 */
export function loadStoreEntryDetails(): Promise<StoreEntryDetailsModule> {
  return import('./store_entry_details');
}

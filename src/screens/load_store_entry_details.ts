import type { StoreEntryDetailsModule } from './store_entry_details';

/**
 * On the device (and in Node) the description and screenshots are part of the
 * app's one bundle; requiring them here, when first asked for, still spares
 * the start-up from running their modules.
 */
export async function loadStoreEntryDetails(): Promise<StoreEntryDetailsModule> {
  // A require rather than an import(): Metro keeps it in the one bundle, and
  // Jest's module system has no dynamic import without an experimental flag.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./store_entry_details') as StoreEntryDetailsModule;
}

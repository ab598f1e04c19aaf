import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { demoCatalogueDir } from '../../../simulator/store_server';

export interface DemoEntry {
  readonly id: string;
  readonly name: string;
  readonly images?: { readonly previewUrls?: readonly string[] };
}
export const demoEntries = JSON.parse(
  readFileSync(join(demoCatalogueDir, 'catalogue.json'), 'utf8'),
) as DemoEntry[];

/** The demo entry with the update. */
export const updatedEntry = 'ostrin-kasse';
/** The demo entry whose update is signed with another key than the installed version. */
export const refusedEntry = 'ostrin-etiketten';

import type { ByteSource } from './byte_source';
import { readSigningBlock, type SigningBlock } from './signing_block';
import { openZipEntries, type ZipEntries } from './zip_entries';
import { ApkFormatError, readZipLayout, type ZipLayout } from './zip_layout';

/** A package's archive as the verifier and the manifest reader both read it. */
export interface PackageArchive {
  readonly layout: ZipLayout;
  /** The APK Signing Block; null when there is none. */
  readonly block: SigningBlock | null;
  readonly zip: ZipEntries;
}

/**
 * The one reading of a package's archive: its end record, its signing block
 * and its entries up to that block. The manifest reader takes `lenientBlock`:
 * a broken signing block is then read as none (the signature check refuses it
 * in its own words), while the entries keep every other rule.
 */
export async function readPackageArchive(
  bytes: ByteSource,
  { lenientBlock = false } = {},
): Promise<PackageArchive> {
  const layout = await readZipLayout(bytes);
  let block: SigningBlock | null;
  try {
    block = await readSigningBlock(bytes, layout);
  } catch (error) {
    if (!lenientBlock || !(error instanceof ApkFormatError)) throw error;
    block = null;
  }
  const zip = await openZipEntries(bytes, layout, block?.offset ?? null);
  return { layout, block, zip };
}

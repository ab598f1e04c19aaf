import { once } from 'node:events';
import { createWriteStream, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

import ApkReader from '@devicefarmer/adbkit-apkreader';
import { ZipFile } from 'yazl';

import { DEMO_KEY, signPackage } from '../simulator/store_server/scripts/build_demo_packages';

/**
 * Writes to `file` a real package with the manifest of `template` (name and
 * version code stay), made `paddingBytes` larger by a stored, uncompressed
 * asset of random bytes, and signed with the demo key (the simulated
 * installer refuses unsigned packages, as a terminal does): what a download
 * of that size looks like to the host's installer. Needs apksigner. Returns
 * the file's size.
 */
export async function writeLargePackage(
  template: string,
  file: string,
  paddingBytes: number,
): Promise<number> {
  const reader = await ApkReader.open(template);
  const zip = new ZipFile();
  zip.addBuffer(await reader.readContent('AndroidManifest.xml'), 'AndroidManifest.xml');
  // Random bytes in pieces, so that a large package never sits in memory whole.
  const piece = 16 * 1024 * 1024;
  for (let offset = 0, index = 0; offset < paddingBytes; offset += piece, index++) {
    const length = Math.min(piece, paddingBytes - offset);
    zip.addBuffer(randomBytes(length), `assets/padding_${index}.bin`, { compress: false });
  }
  zip.end();
  const unsigned = `${file}.unsigned`;
  const out = createWriteStream(unsigned);
  zip.outputStream.pipe(out);
  await once(out, 'close');
  signPackage(unsigned, file, DEMO_KEY);
  rmSync(unsigned);
  return statSync(file).size;
}

import { once } from 'node:events';
import { createWriteStream, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

import ApkReader from '@devicefarmer/adbkit-apkreader';
import { ZipFile } from 'yazl';

/**
 * Writes to `file` a real package with the manifest of `template` (name and
 * version code stay), made `paddingBytes` larger by a stored, uncompressed
 * asset of random bytes: what a download of that size looks like to the
 * host's installer. Returns the file's size.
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
  const out = createWriteStream(file);
  zip.outputStream.pipe(out);
  await once(out, 'close');
  return statSync(file).size;
}

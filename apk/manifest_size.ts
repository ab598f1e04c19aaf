import yauzl, { type Entry, type ZipFile } from 'yauzl';

const MANIFEST = 'AndroidManifest.xml';
/**
 * A few MiB: real manifests have some KiB (a large app's, with hundreds of
 * components, stays under 1 MiB); the reader holds the whole entry in memory.
 */
export const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

/**
 * Fails when an AndroidManifest.xml entry of the package `source` (a file
 * path or the file's bytes) unpacks to
 * more than `maxBytes`, before anything reads it whole: a package of 1 MB
 * can hold a manifest of gigabytes (a zip bomb). Checked twice, as the
 * declared size is the package's own claim: that size first, then the bytes
 * counted while inflating, which stop at the bound.
 */
export async function checkManifestSize(
  source: string | Buffer,
  maxBytes: number = MAX_MANIFEST_BYTES,
): Promise<void> {
  const options = { lazyEntries: true, autoClose: false };
  const zip: ZipFile =
    typeof source === 'string'
      ? await yauzl.openPromise(source, options)
      : await yauzl.fromBufferPromise(source, options);
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: Entry) => {
        if (entry.fileName !== MANIFEST) return zip.readEntry();
        countEntry(zip, entry, maxBytes).then(() => zip.readEntry(), reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

const tooLarge = (bytes: number | string, maxBytes: number) =>
  new Error(`${MANIFEST} unpacks to ${bytes} bytes, more than the ${maxBytes} a manifest may have`);

function countEntry(zip: ZipFile, entry: Entry, maxBytes: number): Promise<void> {
  if (entry.uncompressedSize > maxBytes)
    return Promise.reject(tooLarge(entry.uncompressedSize, maxBytes));
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(error);
      let bytes = 0;
      stream.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > maxBytes) {
          stream.destroy();
          reject(tooLarge(`more than ${maxBytes}`, maxBytes));
        }
      });
      stream.on('error', reject);
      stream.on('end', () => resolve());
    });
  });
}

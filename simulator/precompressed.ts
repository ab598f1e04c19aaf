import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * The compressed copies the export step writes beside a file (`name.js.br`,
 * `name.js.gz`), most preferred first: brotli is the smaller of the two, and
 * every browser that takes it says so.
 */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;
export type Precompressed = (typeof PRECOMPRESSED)[number];

/**
 * Formats worth compressing: text, and the fonts that are not compressed
 * already (TrueType; WOFF2 is brotli inside). Source maps are left out: only
 * a developer's tools read them, and they are the bulk of the export.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ttf', '.ico']);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function compress(body: Buffer, encoding: Precompressed['encoding']): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(body, { level: 9 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Writes the compressed copies of every compressible file under `root`, where
 * a copy is smaller than its original. Resolves with the files compressed.
 */
export async function compressExport(root: string): Promise<string[]> {
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      for (const { encoding, suffix } of PRECOMPRESSED) {
        const copy = await compress(body, encoding);
        if (copy.length < body.length) await writeFile(`${file}${suffix}`, copy);
      }
    }),
  );
  return files;
}

/** Whether `file` is a compressed copy that `compressExport` wrote. */
export function isCompressedCopy(file: string): boolean {
  return PRECOMPRESSED.some(({ suffix }) => file.endsWith(suffix));
}

/**
 * The encodings a request's Accept-Encoding allows, best first: by the
 * weights it gives, and at equal weight in our order of preference. An
 * encoding it names with q=0, or that only a "*;q=0" covers, is refused;
 * one it does not name at all (and no "*" covers) is not offered.
 */
export function acceptedEncodings(header: string | undefined): Precompressed[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    const q = parameters.find((parameter) => /^q=/i.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  return PRECOMPRESSED.map((choice, order) => ({
    choice,
    order,
    weight: weights.get(choice.encoding) ?? weights.get('*') ?? 0,
  }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map(({ choice }) => choice);
}

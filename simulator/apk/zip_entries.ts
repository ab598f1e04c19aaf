import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import * as yauzl from 'yauzl';

/** The entries of a ZIP archive, readable one at a time (inflated), from a path or bytes. */
export interface ZipEntries {
  readonly names: readonly string[];
  /** The whole entry, for the small signature files; fails past `maxBytes`. */
  read(name: string, maxBytes: number): Promise<Buffer>;
  /** Digests of the entry's inflated bytes, one per algorithm, streamed. */
  digests(name: string, algorithms: readonly string[]): Promise<Map<string, Buffer>>;
  close(): void;
}

export async function openZipEntries(source: string | Buffer): Promise<ZipEntries> {
  const options = { lazyEntries: true, autoClose: false } as const;
  const zip = Buffer.isBuffer(source)
    ? await yauzl.fromBufferPromise(source, options)
    : await yauzl.openPromise(source, options);
  try {
    const entries = new Map<string, yauzl.Entry>();
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        entries.set(entry.fileName, entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve());
      zip.on('error', reject);
      zip.readEntry();
    });
    const stream = (name: string): Promise<Readable> => {
      const entry = entries.get(name);
      if (!entry) throw new Error(`no entry ${name}`);
      return zip.openReadStreamPromise(entry);
    };
    return {
      names: [...entries.keys()],
      async read(name, maxBytes) {
        const chunks: Buffer[] = [];
        let total = 0;
        for await (const chunk of await stream(name)) {
          total += (chunk as Buffer).length;
          if (total > maxBytes) throw new Error(`${name} is larger than ${maxBytes} bytes`);
          chunks.push(chunk as Buffer);
        }
        return Buffer.concat(chunks);
      },
      async digests(name, algorithms) {
        const hashes = algorithms.map((algorithm) => createHash(algorithm));
        for await (const chunk of await stream(name)) {
          for (const hash of hashes) hash.update(chunk as Buffer);
        }
        return new Map(algorithms.map((algorithm, index) => [algorithm, hashes[index]!.digest()]));
      },
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}

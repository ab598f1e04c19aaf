import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ApkReader from '@devicefarmer/adbkit-apkreader';

import { demoCatalogueDir } from '../simulator/store_server/demo_paths';
import { InvalidPackageError, readApkManifest, verifyApkSignature } from './index';
import { buildPackage, loadSigningKey } from './testing/package_builder';
import { VerifierThread } from './verifier_thread';

// The verifier's entry points as the host and the audit call them, through
// the thread: the same answers as in the caller's own thread, and a check
// the thread does not finish is a refusal of that package, never an answer.

jest.setTimeout(60_000);

const DEMO = join(demoCatalogueDir, 'pakete', 'ostrin-kasse-380.apk');
const NOT_A_PACKAGE = join(demoCatalogueDir, 'catalogue.json');
const KEYS = join(__dirname, '..', 'simulator', 'store_server', 'keys');

describe('through the thread', () => {
  const thread = new VerifierThread();
  afterAll(() => thread.close());

  it('reads the manifest and verifies the signature as the caller’s own thread does', async () => {
    expect(await thread.readManifest(DEMO)).toEqual(await readApkManifest(DEMO));
    expect(await thread.verifySignature(DEMO)).toEqual(await verifyApkSignature(DEMO));
  });

  it('gives each package its own verdict, whether it is held in memory or read from its file', async () => {
    // The thread reads packages of up to 16 MiB into one buffer it keeps: a smaller package after a
    // larger one, or one cut short, must not be checked with the bytes left from the one before.
    const folder = mkdtempSync(join(tmpdir(), 'verifier-thread-'));
    try {
      const demo = readFileSync(DEMO);
      const packages = join(demoCatalogueDir, 'pakete');
      const largest = readdirSync(packages)
        .map((name) => join(packages, name))
        .sort((a, b) => statSync(b).size - statSync(a).size)[0]!;
      const cases = [
        { name: 'largest demo package', file: largest },
        {
          name: 'over 16 MiB (read from the file)',
          bytes: Buffer.concat([demo, Buffer.alloc(17 << 20)]),
        },
        { name: 'demo package after a larger one', file: DEMO },
        { name: 'demo package cut short', bytes: demo.subarray(0, demo.length - 100) },
        { name: 'demo package with a changed byte', bytes: changedByte(demo, 200) },
        { name: 'demo package again', file: DEMO },
      ];
      const paths = cases.map(({ file, bytes }, index) => {
        const path = file ?? join(folder, `${index}.apk`);
        if (bytes) writeFileSync(path, bytes);
        return path;
      });
      const direct = await Promise.all(paths.map((path) => verifyApkSignature(path)));
      for (const [index, { name }] of cases.entries()) {
        expect({ name, verdict: await thread.verifySignature(paths[index]!) }).toEqual({
          name,
          verdict: direct[index],
        });
      }
      // All at once: the thread checks two side by side, each in a buffer of its own.
      const inspected = await Promise.all(paths.map((path) => thread.inspect(path)));
      for (const [index, { name }] of cases.entries()) {
        expect({ name, contents: inspected[index] }).toEqual({
          name,
          contents: await inspectHere(paths[index]!),
        });
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('inspects a package: its manifest and signature as the two checks give them', async () => {
    expect(await thread.inspect(DEMO)).toEqual({
      manifest: await readApkManifest(DEMO),
      signature: await verifyApkSignature(DEMO),
    });
  });

  it('refuses a file that is no package with an InvalidPackageError, its reason kept', async () => {
    const direct = await readApkManifest(NOT_A_PACKAGE).catch((error: unknown) => error);
    expect(direct).toBeInstanceOf(InvalidPackageError);
    expect(await thread.inspect(NOT_A_PACKAGE)).toEqual({ invalid: (direct as Error).message });
    const threaded = thread.readManifest(NOT_A_PACKAGE);
    await expect(threaded).rejects.toBeInstanceOf(InvalidPackageError);
    await expect(threaded).rejects.toThrow((direct as Error).message);
    expect(await thread.verifySignature(NOT_A_PACKAGE)).toEqual(
      await verifyApkSignature(NOT_A_PACKAGE),
    );
  });

  it('rejects with the reason of a withdrawn check, which is no refusal', async () => {
    const gone = AbortSignal.abort(new Error('The page has gone'));
    await expect(thread.readManifest(DEMO, gone)).rejects.toThrow(new Error('The page has gone'));
    await expect(thread.verifySignature(DEMO, gone)).rejects.toThrow(
      new Error('The page has gone'),
    );
    expect((await thread.verifySignature(DEMO)).valid).toBe(true);
  });

  it('rejects, as the readers do, only when the file cannot be read', async () => {
    const absent = join(demoCatalogueDir, 'absent.apk');
    await expect(thread.verifySignature(absent)).rejects.toThrow(/ENOENT/);
    await expect(thread.readManifest(absent)).rejects.not.toBeInstanceOf(InvalidPackageError);
  });
});

/** What the thread's `inspect` answers, worked out in this thread. */
async function inspectHere(path: string) {
  try {
    return { manifest: await readApkManifest(path), signature: await verifyApkSignature(path) };
  } catch (error) {
    if (error instanceof InvalidPackageError) return { invalid: error.message };
    throw error;
  }
}

function changedByte(bytes: Buffer, offset: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[offset] = copy[offset]! ^ 0xff;
  return copy;
}

it('refuses a package whose check does not end in time, by the manifest and by the signature', async () => {
  // No check ends within 1 ms: the thread alone takes longer to start.
  const hurried = new VerifierThread({ jobTimeoutMs: 1 });
  try {
    await expect(hurried.readManifest(DEMO)).rejects.toThrow(
      new InvalidPackageError('Not an Android package: The check did not end within 0.001 s'),
    );
    expect(await hurried.inspect(DEMO)).toEqual({
      invalid: 'Not an Android package: The check did not end within 0.001 s',
    });
    expect(await hurried.verifySignature(DEMO)).toEqual({
      valid: false,
      signers: [],
      schemes: [],
      error: 'The check did not end within 0.001 s',
    });
  } finally {
    await hurried.close();
  }
});

describe('a package whose signature check exhausts the thread’s heap, its manifest sound', () => {
  const thread = new VerifierThread();
  const folder = mkdtempSync(join(tmpdir(), 'verifier-heap-'));
  afterAll(async () => {
    await thread.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is inspected as the installer checks it: a package whose signature is refused', async () => {
    const manifest = await (await ApkReader.open(DEMO)).readContent('AndroidManifest.xml');
    const key = loadSigningKey(join(KEYS, 'demo.p12'), 'demo-key-not-secret');
    // 800,000 sections of the JAR manifest, each a Map when read: far more than the thread's heap.
    const sections = Array.from({ length: 800_000 }, (_, index) => `Name: x${index}\r\n\r\n`);
    const file = join(folder, 'heavy.apk');
    writeFileSync(
      file,
      buildPackage({
        entries: [{ name: 'AndroidManifest.xml', data: manifest, deflate: true }],
        key,
        v1: {},
        afterJar: (entries) =>
          entries.map((entry) =>
            entry.name === 'META-INF/MANIFEST.MF'
              ? { ...entry, data: Buffer.concat([entry.data, Buffer.from(sections.join(''))]) }
              : entry,
          ),
        v2: [{ key }],
      }),
    );
    // The installer reads the manifest, then verifies the signature: two checks of their own.
    const installer = {
      manifest: await thread.readManifest(file),
      signature: await thread.verifySignature(file),
    };
    expect(installer.signature).toEqual({
      valid: false,
      signers: [],
      schemes: [],
      error: expect.stringMatching(/^The check thread (failed|ended)/),
    });
    expect(await thread.inspect(file)).toEqual(installer);
  }, 120_000);
});

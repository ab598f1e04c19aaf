/*
 * Builds small signed packages in memory, some sound and some bent in one spot, and checks that
 * the verifier and the manifest reader answer alike. A plan goes through buildPackage, and its
 * `bytes` callback then overwrites header fields at offsets taken from the built layout. The table
 * hands each package to both readers as a buffer and as a path. The signing key and the manifest
 * are loaded in beforeAll, so plans are functions that run only inside a test. The tests after the
 * table forge a manifest or misstate sizes, keeping only the JAR signature so that its error is
 * the one reported.
 */
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';

import ApkReader from '@devicefarmer/adbkit-apkreader';

import { demoCatalogueDir } from '../simulator/store_server/demo_paths';
import { InvalidPackageError, readApkManifest, verifyApkSignature } from '.';
import {
  buildPackage,
  loadSigningKey,
  signingKeyToolMissing,
  type BuiltLayout,
  type PackagePlan,
  type SigningKey,
  type ZipEntrySpec,
} from './testing/package_builder';

// The one reading of a package's archive that the verifier and the manifest
// reader share: each rule it applies, on packages built byte by byte. A
// broken archive is the same refusal from both, so that the installer never
// reads a manifest the signatures do not cover.

const KEYS = join(__dirname, '..', 'simulator', 'store_server', 'keys');
/**
 * Truthy when the signing key tool cannot be used; the whole suite is then skipped with a warning
 * rather than failing in beforeAll.
 */
const missing = signingKeyToolMissing();
if (missing) console.warn(`Skipping the archive rules on built packages: ${missing}`);
const describeWithKeys = missing ? describe.skip : describe;
/**
 * 25 bytes, stored without compression, so both of its size fields hold 25 until a case changes
 * them.
 */
const ASSET = Buffer.from('KERROW OSTRIN test asset\n');

let key: SigningKey;
let manifest: Buffer;

/**
 * The order is relied on: the field patches address entries by index, 0 the manifest, 1 the stored
 * asset, 2 the deflated text. Call it only after beforeAll, as it reads `manifest` when called.
 */
const entries = (change: (entry: ZipEntrySpec) => ZipEntrySpec = (entry) => entry) =>
  [
    { name: 'AndroidManifest.xml', data: manifest, deflate: true },
    { name: 'assets/a.txt', data: ASSET },
    { name: 'res/raw/b.txt', data: Buffer.alloc(3000, 'deflated text '), deflate: true },
  ].map(change);
/**
 * Overrides are spread last, so `v2: undefined` replaces the default and leaves that scheme out.
 */
const signed = (overrides: Partial<PackagePlan> = {}): PackagePlan => ({
  entries: entries(),
  key,
  v1: {},
  v2: [{ key }],
  v3: [{ key }],
  ...overrides,
});
/** A change to the finished bytes at `offset` past an entry's local header or directory record. */
const field =
  (where: 'local' | 'directory', entry: number, offset: number, size: 2 | 4, value: number) =>
  (bytes: Buffer, layout: BuiltLayout) => {
    // Patches a copy and keeps its length, so the offsets in `layout` stay right for a later
    // patch.
    const copy = Buffer.from(bytes);
    // Offsets differ between the two headers: the compressed size is at 18 in a local header but
    // at 20 in a directory record, the unpacked size at 22 and 24.
    const at = (where === 'local' ? layout.localOffsets : layout.directoryOffsets)[entry]! + offset;
    if (size === 2) copy.writeUInt16LE(value, at);
    else copy.writeUInt32LE(value, at);
    return copy;
  };
/**
 * Changes a 16-bit field of the end record from its present value, so a case can say "one less"
 * without knowing the count.
 */
const endRecordField =
  (offset: number, change: (value: number) => number) => (bytes: Buffer, layout: BuiltLayout) => {
    const copy = Buffer.from(bytes);
    const at = layout.endRecordOffset + offset;
    copy.writeUInt16LE(change(copy.readUInt16LE(at)), at);
    return copy;
  };
/**
 * Applies the changes left to right with one shared layout, which holds only because no change
 * moves any bytes.
 */
const both =
  (...changes: ((bytes: Buffer, layout: BuiltLayout) => Buffer)[]) =>
  (bytes: Buffer, layout: BuiltLayout) =>
    changes.reduce((current, change) => change(current, layout), bytes);

interface Case {
  readonly case: string;
  readonly plan: () => PackagePlan;
  /** Why both refuse; null: a sound package. */
  readonly error: RegExp | null;
}

/**
 * The archive is read before any signature is checked, so its message stands alone in the verdict:
 * the patterns start with "ZIP", not with a scheme's name, although patched bytes would break the
 * signatures too.
 */
const cases: Case[] = [
  { case: 'a sound package, all three schemes', plan: () => signed(), error: null },
  {
    case: 'entries with data descriptors',
    plan: () => signed({ entries: entries((entry) => ({ ...entry, descriptor: true })) }),
    error: null,
  },
  {
    case: 'zero padding before the signing block, as apksigner aligns it',
    plan: () => signed({ gap: Buffer.alloc(4000) }),
    error: null,
  },
  {
    case: 'a 4 KiB gap of zeros before the signing block: more than alignment',
    plan: () => signed({ gap: Buffer.alloc(4096) }),
    error: /^ZIP archive: 4096 bytes between the last entry and the APK Signing Block/,
  },
  {
    case: 'other bytes before the signing block',
    // Only four bytes, far fewer than the 4000 zeros accepted above: the single non-zero one is
    // what refuses.
    plan: () => signed({ gap: Buffer.from([0, 0, 1, 0]) }),
    error: /^ZIP archive: 4 bytes between the last entry and the APK Signing Block/,
  },
  {
    case: 'a name twice',
    plan: () => signed({ afterJar: (list) => [...list, { name: 'assets/a.txt', data: ASSET }] }),
    error: /^ZIP archive: duplicate entry name "assets\/a\.txt"$/,
  },
  {
    case: 'the manifest twice, the unsigned one first',
    plan: () =>
      signed({ afterJar: (list) => [{ name: 'AndroidManifest.xml', data: manifest }, ...list] }),
    error: /^ZIP archive: duplicate entry name "AndroidManifest\.xml"$/,
  },
  {
    case: 'a local header naming another entry',
    plan: () =>
      signed({
        entries: entries((entry) =>
          entry.name === 'assets/a.txt' ? { ...entry, localName: 'assets/b.txt' } : entry,
        ),
      }),
    error:
      /^ZIP entry "assets\/a\.txt": its local header and the central directory differ in the name$/,
  },
  {
    case: 'a local header with other flags',
    plan: () => signed({ bytes: field('local', 1, 6, 2, 0) }),
    error:
      /^ZIP entry "assets\/a\.txt": its local header and the central directory differ in the flags$/,
  },
  {
    case: 'a local header with another method',
    plan: () => signed({ bytes: field('local', 1, 8, 2, 8) }),
    error:
      /^ZIP entry "assets\/a\.txt": its local header and the central directory differ in the compression method$/,
  },
  {
    case: 'a local header with another CRC',
    plan: () => signed({ bytes: field('local', 1, 14, 4, 1234) }),
    error:
      /^ZIP entry "assets\/a\.txt": its local header and the central directory differ in CRC or sizes$/,
  },
  {
    case: 'an entry reaching into the next',
    // All four size fields say 33 instead of 25. Were only some changed, the check for differing
    // headers or for a stored entry's unequal sizes would answer instead of the overlap check.
    plan: () =>
      signed({
        bytes: both(
          field('local', 1, 18, 4, ASSET.length + 8),
          field('local', 1, 22, 4, ASSET.length + 8),
          field('directory', 1, 20, 4, ASSET.length + 8),
          field('directory', 1, 24, 4, ASSET.length + 8),
        ),
      }),
    error: /^ZIP entry "res\/raw\/b\.txt" overlaps the entry before it$/,
  },
  {
    case: 'a local header offset past the entries',
    plan: () => signed({ bytes: field('directory', 2, 42, 4, 0x7fffff00) }),
    error: /^ZIP entry "res\/raw\/b\.txt": its local header lies past the entries$/,
  },
  {
    case: 'a ZIP64 size',
    // 0xffffffff is the marker that sends a reader to a ZIP64 field. Only the directory has it, so
    // this also shows that the marker is checked before the two headers are compared.
    plan: () => signed({ bytes: field('directory', 1, 20, 4, 0xffffffff) }),
    error: /^ZIP entry "assets\/a\.txt" has ZIP64 fields/,
  },
  {
    case: 'an end record of another disk',
    plan: () => signed({ bytes: endRecordField(4, () => 1) }),
    error: /^ZIP archive spanning several disks$/,
  },
  {
    case: 'an end record counting one entry less than the directory holds',
    // The end record holds the count twice, for this disk at 8 and in total at 10; both change so
    // that they still agree. Six records counted as five leave the last one as surplus bytes.
    plan: () =>
      signed({
        bytes: both(
          endRecordField(8, (n) => n - 1),
          endRecordField(10, (n) => n - 1),
        ),
      }),
    error: /^ZIP central directory holds \d+ bytes past its 5 records$/,
  },
  {
    case: 'an end record counting one entry more',
    plan: () =>
      signed({
        bytes: both(
          endRecordField(8, (n) => n + 1),
          endRecordField(10, (n) => n + 1),
        ),
      }),
    error: /^ZIP central directory record #7 is cut short$/,
  },
  {
    case: 'a name that is not UTF-8',
    // The byte 0xff occurs nowhere in UTF-8. It replaces the first two bytes of the name in both
    // headers; entry index 1 is record #2 in the message, which counts from 1.
    plan: () =>
      signed({
        bytes: both(field('local', 1, 30, 2, 0xffff), field('directory', 1, 46, 2, 0xffff)),
      }),
    error: /^ZIP central directory record #2: an entry name that is not UTF-8$/,
  },
  {
    case: 'an encrypted entry',
    // Bit 0 of the flags marks encryption and bit 11 (0x800) a UTF-8 name; both headers get the
    // same value so that they do not differ.
    plan: () =>
      signed({ bytes: both(field('local', 1, 6, 2, 0x801), field('directory', 1, 8, 2, 0x801)) }),
    error: /^ZIP entry "assets\/a\.txt" is encrypted$/,
  },
  {
    case: 'a compression method other than stored and deflated',
    plan: () =>
      signed({ bytes: both(field('local', 1, 8, 2, 12), field('directory', 1, 10, 2, 12)) }),
    error: /^ZIP entry "assets\/a\.txt": unsupported compression method 12$/,
  },
  {
    case: 'a stored entry whose two sizes differ',
    plan: () =>
      signed({ bytes: both(field('local', 1, 18, 4, 3), field('directory', 1, 20, 4, 3)) }),
    error: /^ZIP entry "assets\/a\.txt" is stored, but its two sizes differ$/,
  },
];

describeWithKeys('the archive as the verifier and the manifest reader read it', () => {
  beforeAll(async () => {
    key = loadSigningKey(join(KEYS, 'demo.p12'), 'demo-key-not-secret');
    // Taken from a real package with another reader than the one under test, so the expected
    // version code 380 does not rest on the code being checked.
    manifest = await (
      await ApkReader.open(join(demoCatalogueDir, 'pakete/ostrin-kasse-380.apk'))
    ).readContent('AndroidManifest.xml');
  });
  const folder = mkdtempSync(join(tmpdir(), 'apk-archive-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each(cases)('$case', async ({ plan, error }) => {
    const bytes = buildPackage(plan());
    const file = join(folder, 'package.apk');
    writeFileSync(file, bytes);
    // A buffer is sliced in memory while a path is read through a file handle, so both routes of
    // the byte source are covered.
    for (const source of [bytes, file]) {
      const verdict = await verifyApkSignature(source);
      if (error === null) {
        expect(verdict).toMatchObject({ valid: true, schemes: ['v1', 'v2', 'v3'] });
        expect(await readApkManifest(source)).toMatchObject({
          packageName: 'de.kerrow.ostrin.kasse',
          versionCode: 380,
        });
      } else {
        expect(verdict).toMatchObject({ valid: false, error: expect.stringMatching(error) });
        // One call, awaited twice below: first for the error's class, then for its message.
        const refusal = readApkManifest(source);
        await expect(refusal).rejects.toThrow(InvalidPackageError);
        // Moves the pattern's anchor in front of the prefix: "^ZIP archive…" becomes "^Not an
        // Android package: ZIP archive…".
        await expect(refusal).rejects.toThrow(
          new RegExp(`^Not an Android package: ${error.source.replace(/^\^/, '')}`),
        );
      }
    }
  });

  it('reads the manifest the signatures cover: the signed entry, not one slipped in beside it', async () => {
    // A copy, because the later tests still build their packages from `manifest`.
    const forged = Buffer.from(manifest);
    // The version code's value in the binary manifest: the same bytes, another number.
    const code = Buffer.alloc(4);
    code.writeUInt32LE(380);
    const at = forged.indexOf(Buffer.concat([Buffer.from([0x08, 0x00, 0x00, 0x10]), code]));
    // indexOf gives -1 when the pattern is not there, and the write below would then change
    // unrelated bytes at 3.
    expect(at).toBeGreaterThan(0);
    forged.writeUInt32LE(999, at + 4);
    const sound = buildPackage(signed());
    expect((await readApkManifest(sound)).versionCode).toBe(380);
    const slipped = buildPackage(
      signed({
        v2: undefined,
        v3: undefined,
        afterJar: (list) => [{ name: 'AndroidManifest.xml', data: forged }, ...list],
      }),
    );
    await expect(readApkManifest(slipped)).rejects.toThrow(/duplicate entry name/);
    expect((await verifyApkSignature(slipped)).valid).toBe(false);
  });

  it('names the entry whose deflated data ends too soon', async () => {
    // Half the deflated length, rounded down. Written as the compressed size in both headers, it
    // passes the header comparison, and only inflating finds that the data stops early.
    const half = deflateRawSync(manifest).length >> 1;
    const bytes = buildPackage(
      signed({
        v2: undefined,
        v3: undefined,
        bytes: both(field('local', 0, 18, 4, half), field('directory', 0, 20, 4, half)),
      }),
    );
    await expect(readApkManifest(bytes)).rejects.toThrow(
      /^Not an Android package: AndroidManifest\.xml: unexpected end of file$/,
    );
    expect((await verifyApkSignature(bytes)).error).toBe(
      'JAR signature: AndroidManifest.xml: unexpected end of file',
    );
  });

  it('names the entry that inflates to more than it declares', async () => {
    // Under jest zlib's RangeError is of another realm than the test's: told by its code.
    const declared = manifest.length - 100;
    const bytes = buildPackage(
      signed({
        v2: undefined,
        v3: undefined,
        bytes: both(field('local', 0, 22, 4, declared), field('directory', 0, 24, 4, declared)),
      }),
    );
    const error = `AndroidManifest.xml holds more than the ${declared} bytes it declares`;
    // Given an error object, toThrow compares the message only, not the class.
    await expect(readApkManifest(bytes)).rejects.toThrow(
      new InvalidPackageError(`Not an Android package: ${error}`),
    );
    expect((await verifyApkSignature(bytes)).error).toBe(`JAR signature: ${error}`);
  });

  it('refuses a JAR signature over entries that declare more than 2 GiB unpacked, before inflating them', async () => {
    // 2,415,919,104 bytes: above the 2,147,483,648 allowed, yet below the ZIP64 marker, so the
    // archive itself still reads.
    const huge = 0x90000000;
    const bytes = buildPackage(
      signed({
        v2: undefined,
        v3: undefined,
        bytes: both(field('local', 2, 22, 4, huge), field('directory', 2, 24, 4, huge)),
      }),
    );
    // The total adds the declared sizes of the three entries outside META-INF/. Entry 2 really
    // holds 3000 bytes, so inflating it first would have given a different error.
    expect(await verifyApkSignature(bytes)).toMatchObject({
      valid: false,
      error: `JAR signature: the entries unpack to ${huge + ASSET.length + manifest.length} bytes, more than the ${2 * 1024 ** 3} checked`,
    });
  });
});

/*
 * Compares verifyApkSignature with apksigner on packages signed in different ways and then left
 * whole, tampered with or stripped. beforeAll makes a small and a large unsigned package and an EC
 * key; each case signs or alters one of them and names the verdict, schemes and message it
 * expects. Both verifiers judge the same file, and the verdict on the file is compared with that
 * on its bytes in memory. Two further tests change bytes spread over a whole package and try a
 * file that does not exist.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ApkReader from '@devicefarmer/adbkit-apkreader';
import { ZipFile } from 'yazl';

import {
  buildToolsMissing,
  buildUnsignedPackage,
  DEMO_KEY,
  OTHER_DEMO_KEY,
  signPackage,
  type DemoKey,
} from '../simulator/store_server/scripts/build_demo_packages';
import { verifyApkSignature, type ApkSignatureScheme } from './apk_signature';

// The verifier against apksigner, the Android SDK's own: on packages signed
// by it with each scheme and key type, and on the same packages tampered
// with (an entry's byte, a byte of the signing block, a stripped block).
// Both must give the same verdict and, where valid, the same signer.

const missing = buildToolsMissing();
// The reason is printed because a skipped suite does not fail, and the comparison would otherwise
// drop out unnoticed.
if (missing)
  console.warn(`Skipping the signature verifier's comparison with apksigner: ${missing}`);
const describeWithApksigner = missing ? describe.skip : describe;

/** A stored asset whose bytes a test can find and change after signing. */
const ASSET = Buffer.from('KERROW OSTRIN demo asset: a byte of this changes after signing.\n');
const MiB = 1024 * 1024;
/** Entries the verifier reads in several pieces: one stored, one deflated (its compressed data past 1 MiB too). */
const LARGE_STORED = randomBytes(2.5 * MiB);
/**
 * Random bytes do not compress, so the first 1.5 MiB keep the deflated data above 1 MiB, while the
 * 1 MiB of spaces shrinks to very little. Deflate puts incompressible data into stored blocks as
 * it is, which is why offsetOf can find a piece of it in the finished package.
 */
const LARGE_DEFLATED = Buffer.concat([randomBytes(1.5 * MiB), Buffer.alloc(MiB, 0x20)]);
/** Where in `bytes` the data `of` holds at `offset` lies. */
const offsetOf = (bytes: Buffer, of: Buffer, offset: number) =>
  bytes.indexOf(of.subarray(offset, offset + 64));

/** What apksigner says of `file`, checking from Android `minSdk` on. */
function apksignerVerdict(file: string, minSdk: number): { valid: boolean; signer?: string } {
  // The minimum level decides which schemes apksigner looks at, so the same file can be valid from
  // 24 on and refused from 21 on, as a package with v2 alone is.
  const run = spawnSync(
    'apksigner',
    ['verify', '--print-certs', '--min-sdk-version', String(minSdk), file],
    { encoding: 'utf8' },
  );
  // Takes the digest of the first signer only. It stays undefined when the line is absent, and the
  // comparison with the verifier's signer then fails.
  const signer = /^Signer #1 certificate SHA-256 digest: ([0-9a-f]{64})$/m.exec(run.stdout)?.[1];
  return run.status === 0 ? { valid: true, signer } : { valid: false };
}

/**
 * Entries are deflated unless `store` is set. A stored entry's bytes stand unchanged in the
 * package, so a test can find them there and alter one.
 */
async function zipOf(entries: { name: string; content: Buffer; store?: boolean }[]) {
  const zip = new ZipFile();
  for (const { name, content, store } of entries) {
    zip.addBuffer(content, name, { compress: !store, mtime: new Date(2020, 0, 1) });
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** `bytes` with the APK Signing Block cut out and the end record pointed past it. */
function withoutSigningBlock(bytes: Buffer): Buffer {
  // The end record is the last one in the file, and the central directory's offset lies 16 bytes
  // into it. The signing block ends exactly where that directory begins.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const directory = bytes.readUInt32LE(end + 16);
  // The block ends with its size (8 bytes) and its magic (16 bytes), so the size is at directory -
  // 24. It leaves out the leading size field, hence the further 8: with the directory at 10000 and
  // a size of 4088, the block starts at 5904.
  const blockStart = directory - Number(bytes.readBigUInt64LE(directory - 24)) - 8;
  // A copy, because the offset is changed in it and a subarray would write through to the caller's
  // bytes.
  const record = Buffer.from(bytes.subarray(end));
  record.writeUInt32LE(blockStart, 16);
  return Buffer.concat([bytes.subarray(0, blockStart), bytes.subarray(directory, end), record]);
}

/** `bytes` with the byte at `offset` inverted. */
function flipped(bytes: Buffer, offset: number): Buffer {
  const copy = Buffer.from(bytes);
  // Inverting all eight bits changes any value, 0x41 to 0xbe for example, so the result cannot
  // happen to equal the original.
  copy[offset] = copy[offset]! ^ 0xff;
  return copy;
}

/** Where the value of the signing block's pair `id` begins. */
function pairValueOffset(bytes: Buffer, id: number): number {
  // A pair is an 8-byte length, a 4-byte id and the value, little-endian. The search goes
  // backwards from the magic that ends the block, so it meets the block before any entry that
  // holds the same four bytes.
  const idBytes = Buffer.alloc(4);
  idBytes.writeUInt32LE(id);
  const magic = bytes.indexOf(Buffer.from('APK Sig Block 42', 'latin1'));
  const at = bytes.lastIndexOf(idBytes, magic);
  // An id that is not found gives -1, which would otherwise turn into a plausible offset of 3.
  expect(at).toBeGreaterThan(0);
  return at + 4;
}

describeWithApksigner('APK signature verification against apksigner', () => {
  const folder = mkdtempSync(join(tmpdir(), 'apk-signature-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  let unsigned: string;
  let unsignedLarge: string;
  let ecKey: DemoKey;

  // `from` is a function, called only when the package is signed, because the unsigned packages do
  // not exist until beforeAll has run.
  const sign = (
    name: string,
    key: DemoKey,
    schemes: readonly ApkSignatureScheme[],
    from = () => unsigned,
  ) => {
    const output = join(folder, name);
    const flags = (['v1', 'v2', 'v3'] as const).flatMap((scheme) => [
      `--${scheme}-signing-enabled`,
      String(schemes.includes(scheme)),
    ]);
    signPackage(from(), output, key, flags);
    return output;
  };
  const write = (name: string, bytes: Buffer) => {
    const file = join(folder, name);
    writeFileSync(file, bytes);
    return file;
  };

  beforeAll(async () => {
    // Built for Android 10 (API 29): apksigner, like Android, wants v2 or newer of an app built
    // for 11 and later, which would leave no v1-only package to compare.
    const built = join(folder, 'built.apk');
    buildUnsignedPackage(
      { apk: '', packageName: 'de.kerrow.test', versionCode: 1, versionName: '1', label: 'Test' },
      built,
      { minSdkVersion: 21, targetSdkVersion: 29 },
    );
    // The binary manifest is reused in both packages; zipping them here leaves the test in control
    // of which entries are stored and which are deflated.
    const manifest = await (await ApkReader.open(built)).readContent('AndroidManifest.xml');
    unsigned = write(
      'unsigned.apk',
      await zipOf([
        { name: 'AndroidManifest.xml', content: manifest },
        { name: 'assets/demo.txt', content: ASSET, store: true },
      ]),
    );
    unsignedLarge = write(
      'unsigned-large.apk',
      await zipOf([
        { name: 'AndroidManifest.xml', content: manifest },
        { name: 'assets/stored.bin', content: LARGE_STORED, store: true },
        { name: 'assets/deflated.bin', content: LARGE_DEFLATED },
      ]),
    );
    // An EC key, for ECDSA in all three schemes: its signatures differ on every run, which is
    // why the committed demo keys are RSA.
    ecKey = { file: join(folder, 'ec.p12'), alias: 'ec' };
    // Throws when keytool fails, so the tests do not go on without the key.
    execFileSync('keytool', [
      ...['-genkeypair', '-keystore', ecKey.file, '-storetype', 'PKCS12'],
      ...['-storepass', 'demo-key-not-secret', '-alias', 'ec', '-keyalg', 'EC'],
      ...['-groupname', 'secp256r1', '-validity', '365', '-dname', 'CN=EC test key'],
    ]);
  }, 60_000);

  interface Case {
    readonly case: string;
    /**
     * Makes the package when the test runs and returns its path; signing while the table is being
     * built would come before beforeAll.
     */
    readonly file: () => string;
    readonly valid: boolean;
    /**
     * The schemes the verdict lists as present, whether or not they verify: a tampered package
     * signed with all three still expects all three.
     */
    readonly schemes: readonly ApkSignatureScheme[];
    /** The oldest Android the package is meant for, as apksigner is told to check. */
    readonly minSdk?: number;
    /**
     * Needed wherever `valid` is false, since the test then matches the verdict's message against
     * it.
     */
    readonly error?: RegExp;
  }

  const all = ['v1', 'v2', 'v3'] as const;
  const cases: Case[] = [
    {
      case: 'v1, v2 and v3 with the demo key',
      file: () => sign('all.apk', DEMO_KEY, all),
      valid: true,
      schemes: all,
    },
    { case: 'v1 only', file: () => sign('v1.apk', DEMO_KEY, ['v1']), valid: true, schemes: ['v1'] },
    {
      case: 'v2 only, for Android 7 and later',
      file: () => sign('v2.apk', DEMO_KEY, ['v2']),
      valid: true,
      schemes: ['v2'],
      minSdk: 24,
    },
    {
      case: 'v3 only, for Android 9 and later',
      file: () => sign('v3.apk', DEMO_KEY, ['v3']),
      valid: true,
      schemes: ['v3'],
      minSdk: 28,
    },
    {
      case: 'all three with an EC key (ECDSA)',
      file: () => sign('ec.apk', ecKey, all),
      valid: true,
      schemes: all,
    },
    {
      case: 're-signed with the other demo key',
      file: () => {
        const first = sign('first.apk', DEMO_KEY, all);
        const again = join(folder, 'resigned.apk');
        // Signs over an already signed package without scheme flags. The test then expects exactly
        // one signer, the one apksigner reports, so nothing of the first signature may remain.
        signPackage(first, again, OTHER_DEMO_KEY);
        return again;
      },
      valid: true,
      schemes: all,
    },
    {
      case: 'never signed',
      file: () => unsigned,
      valid: false,
      schemes: [],
      error: /^No signature found$/,
    },
    {
      case: 'a byte of a stored entry changed after signing',
      file: () => {
        const bytes = readFileSync(sign('entry.apk', DEMO_KEY, all));
        // The asset is stored, so its text can be found in the package and the byte 10 places into
        // it inverted. All three schemes cover that byte; the expected message is the one for v3.
        return write('entry-tampered.apk', flipped(bytes, bytes.indexOf(ASSET) + 10));
      },
      valid: false,
      schemes: all,
      error: /^APK Signature Scheme v3 signer #1: SHA-256 digest of contents did not verify$/,
    },
    {
      case: 'a byte of the v1-only package’s entry changed after signing',
      file: () => {
        const bytes = readFileSync(sign('v1-entry.apk', DEMO_KEY, ['v1']));
        return write('v1-entry-tampered.apk', flipped(bytes, bytes.indexOf(ASSET) + 10));
      },
      valid: false,
      schemes: ['v1'],
      error: /^JAR signature: assets\/demo\.txt: digest did not verify$/,
    },
    {
      case: 'entries of several MiB, stored and deflated',
      file: () => sign('large.apk', DEMO_KEY, all, () => unsignedLarge),
      valid: true,
      schemes: all,
    },
    {
      case: 'a byte in the third MiB of the v1-only package’s large stored entry changed',
      file: () => {
        const bytes = readFileSync(sign('large-v1.apk', DEMO_KEY, ['v1'], () => unsignedLarge));
        // 2.2 MiB lies in the third MiB, past the first pieces read, so a verifier that hashed
        // only the beginning of an entry would miss the change. The fraction in the offset is cut
        // off by subarray.
        const at = offsetOf(bytes, LARGE_STORED, 2.2 * MiB);
        return write('large-stored-tampered.apk', flipped(bytes, at));
      },
      valid: false,
      schemes: ['v1'],
      error: /^JAR signature: assets\/stored\.bin: digest did not verify$/,
    },
    {
      case: 'a byte in the second MiB of the v1-only package’s deflated entry changed',
      file: () => {
        const bytes = readFileSync(sign('large-v1d.apk', DEMO_KEY, ['v1'], () => unsignedLarge));
        // The byte lies in a stored block of the deflate stream, so the data still inflates, only
        // to other contents, and the digest is what catches it.
        const at = offsetOf(bytes, LARGE_DEFLATED, 1.2 * MiB);
        return write('large-deflated-tampered.apk', flipped(bytes, at));
      },
      valid: false,
      schemes: ['v1'],
      error: /^JAR signature: assets\/deflated\.bin: digest did not verify$/,
    },
    {
      case: 'a byte of the v2 signer’s certificate changed',
      file: () => {
        const bytes = readFileSync(sign('block.apk', DEMO_KEY, all));
        // 300 bytes into the value is past the length prefixes and the content digest, inside the
        // certificate. The expected message is left open after the signer's number, as the case
        // does not fix which check fails.
        return write('block-v2.apk', flipped(bytes, pairValueOffset(bytes, 0x7109871a) + 300));
      },
      valid: false,
      schemes: all,
      error: /^APK Signature Scheme v2 signer #1: /,
    },
    {
      case: 'a byte of the v3 signature changed',
      file: () => {
        const bytes = readFileSync(sign('block3.apk', DEMO_KEY, all));
        // The signer ends with its signatures (256 bytes each for RSA 2048) and its public key
        // (298 bytes with its length).
        const v3 = pairValueOffset(bytes, 0xf05368c0);
        // The pair's length stands 12 bytes before the value and counts the 4-byte id too, so a
        // length of 1504 means a value of 1500 bytes.
        const v3End = v3 + Number(bytes.readBigUInt64LE(v3 - 12)) - 4;
        // Going back 298 bytes skips the public key, and 100 more land within the 256-byte
        // signature, at its byte 156.
        return write('block-v3.apk', flipped(bytes, v3End - 298 - 100));
      },
      valid: false,
      schemes: all,
      error: /^APK Signature Scheme v3 signer #1: /,
    },
    {
      case: 'v2 and v3 stripped, the JAR signature saying they were there',
      file: () =>
        write('stripped.apk', withoutSigningBlock(readFileSync(sign('strip.apk', DEMO_KEY, all)))),
      valid: false,
      schemes: ['v1'],
      error:
        /^JAR signature says the package is signed with APK Signature Scheme v2 too, which is missing: stripped\?$/,
    },
    {
      case: 'no ZIP archive at all',
      file: () => write('text.apk', Buffer.from('not a package')),
      valid: false,
      schemes: [],
      error: /^Not a ZIP archive: /,
    },
  ];

  it.each(cases)(
    '$case: as apksigner says',
    async ({ file, valid, schemes, minSdk, error }) => {
      const path = file();
      const peer = apksignerVerdict(path, minSdk ?? 21);
      // Checks the table against apksigner first, so a wrong expectation shows up here and not as
      // a fault of the verifier.
      expect(peer.valid).toBe(valid);
      const verdict = await verifyApkSignature(path);
      expect(verdict.valid).toBe(valid);
      expect(verdict.schemes).toEqual(schemes);
      if (valid) {
        // The whole list is compared, so a second signer or a different certificate fails as well.
        expect(verdict.signers).toEqual([{ certSha256: peer.signer }]);
        expect(verdict.error).toBeUndefined();
      } else {
        expect(verdict.error).toMatch(error!);
      }
      // The bytes in memory give the same verdict as the file.
      expect(await verifyApkSignature(readFileSync(path))).toEqual(verdict);
    },
    60_000,
  );

  it('agrees with apksigner on a byte changed anywhere in the package, at 16 places spread over it', async () => {
    const bytes = readFileSync(sign('spread.apk', DEMO_KEY, all));
    const verdicts = [];
    for (let i = 0; i < 16; i++) {
      // Takes the middle of each sixteenth of the file: for 16000 bytes the places are 500, 1500
      // and so on up to 15500.
      const at = Math.floor(((i + 0.5) * bytes.length) / 16);
      const file = write(`spread-${i}.apk`, flipped(bytes, at));
      verdicts.push({
        at,
        ours: (await verifyApkSignature(file)).valid,
        apksigner: apksignerVerdict(file, 21).valid,
      });
    }
    // The two verdicts are compared with each other and not with false, so the test does not claim
    // that every byte is covered. Filtering the list makes a failure show the offsets where they
    // differ.
    expect(verdicts.filter(({ ours, apksigner }) => ours !== apksigner)).toEqual([]);
  }, 120_000);

  it('rejects only when the file cannot be read', async () => {
    // A missing file rejects with the system's error, whereas a readable file that is no ZIP, as
    // in the last case above, resolves to an invalid verdict.
    await expect(verifyApkSignature(join(folder, 'absent.apk'))).rejects.toThrow(/ENOENT/);
  });
});

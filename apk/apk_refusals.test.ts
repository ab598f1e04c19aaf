/*
 * Signs one small package in several ways, breaks one property of the result in each case, and
 * expects both apksigner and verifyApkSignature to refuse it, the latter with a given message. The
 * unsigned package is made once in beforeAll, and the cases sign it, then change its entries or
 * its signing block and write the outcome to one temporary folder. The closing test reads signed
 * packages that the cases left in that folder, so it depends on their having run before it in the
 * same run.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';

import ApkReader from '@devicefarmer/adbkit-apkreader';
import { ZipFile } from 'yazl';

import {
  buildToolsMissing,
  buildUnsignedPackage,
  DEMO_KEY,
  OTHER_DEMO_KEY,
  signPackage,
} from '../simulator/store_server/scripts/build_demo_packages';
import { verifyApkSignature } from './apk_signature';
import {
  demoPrivateKey,
  signingBlockPairs,
  V2_PAIR_ID,
  v2SignerFields,
  v2SignerValue,
  V3_PAIR_ID,
  withSigningBlockPairs,
  withV2Signature,
} from './testing/crafted_packages';

// Packages that must be refused, each a refusal that one changed line of the
// verifier would turn into an acceptance: a signature file's digest of the
// manifest never compared, a v2 block without signers, a certificate that is
// not the signing key's, v1 and v2 by different signers, v3 stripped from a
// package whose v2 signature names it. Built from the demo keys, each one
// refused by apksigner too.

const missing = buildToolsMissing();
// A non-empty reason skips the whole suite instead of failing it, so a machine without the build
// tools still passes; the warning is the only trace of that.
if (missing) console.warn(`Skipping the refusals compared with apksigner: ${missing}`);
const describeWithApksigner = missing ? describe.skip : describe;

/**
 * The first case replaces the word "signed" in this text, so the word has to stay in it.
 */
const ASSET = Buffer.from('KERROW OSTRIN demo asset, signed as it is.\n');

/**
 * Only exit status 0 counts as valid. A process that could not start has the status null and so
 * reads as a refusal too; the closing test, which expects true, shows that apksigner does run.
 */
function apksignerValid(file: string, minSdk: number): boolean {
  return spawnSync('apksigner', ['verify', '--min-sdk-version', String(minSdk), file]).status === 0;
}

/**
 * The entries of the ZIP `bytes` (as yazl and apksigner write them), each
 * name with its inflated bytes, in the central directory's order. Read here
 * from the records, not by the verifier's own reader.
 */
function entriesOf(bytes: Buffer): { name: string; content: Buffer }[] {
  // The search runs from the back because the end of central directory record is the last one in a
  // ZIP. Its entry count lies 10 bytes in, the central directory's offset 16 bytes in.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = bytes.readUInt16LE(end + 10);
  const entries: { name: string; content: Buffer }[] = [];
  for (let at = bytes.readUInt32LE(end + 16), i = 0; i < count; i++) {
    const method = bytes.readUInt16LE(at + 10);
    const size = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    // Name, extra field and comment follow the fixed 46 bytes of a central record, so the next one
    // starts 46 + skip further on: with a name of 15 bytes and nothing else, 61 bytes.
    const skip = nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    // The lengths are read again from the local header, since its extra field may differ in length
    // from the central directory's, for instance where it pads the data for alignment.
    const dataStart = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const data = bytes.subarray(dataStart, dataStart + size);
    // Method 0 is stored data, copied so that the entry does not share memory with the package;
    // any other method is taken as deflate. ZIP holds the bare deflate stream without a zlib
    // header, hence inflateRawSync.
    entries.push({ name, content: method === 0 ? Buffer.from(data) : inflateRawSync(data) });
    at += 46 + skip;
  }
  return entries;
}

/**
 * Zips the entries anew in the order given, assets stored and the rest deflated. A v1 signature
 * covers the entries' contents and not the ZIP's own bytes, so a package signed with v1 alone can
 * pass through here without that breaking it.
 */
async function zipOf(entries: { name: string; content: Buffer }[]): Promise<Buffer> {
  const zip = new ZipFile();
  for (const { name, content } of entries) {
    zip.addBuffer(content, name, {
      compress: !name.startsWith('assets/'),
      mtime: new Date(2020, 0, 1),
    });
  }
  // No entry can be added after this, and the output stream finishes only once it has been called,
  // so it must come before the loop that drains the stream.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describeWithApksigner('packages the verifier refuses, as apksigner does', () => {
  const folder = mkdtempSync(join(tmpdir(), 'apk-refusals-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  let unsigned: string;

  const write = (name: string, bytes: Buffer) => {
    const file = join(folder, name);
    writeFileSync(file, bytes);
    return file;
  };
  // The default for `from` is evaluated at each call, so it sees the package that beforeAll has
  // stored by then. A name used twice overwrites the earlier file.
  const signed = (name: string, key = DEMO_KEY, schemes = ['v1', 'v2', 'v3'], from = unsigned) => {
    const output = join(folder, name);
    // Every scheme is switched on or off explicitly, so apksigner chooses none by itself: ['v1']
    // gives true for v1 and false for v2 and v3.
    const flags = ['v1', 'v2', 'v3'].flatMap((scheme) => [
      `--${scheme}-signing-enabled`,
      String(schemes.includes(scheme)),
    ]);
    signPackage(from, output, key, flags);
    return output;
  };

  beforeAll(async () => {
    // For Android 7 and later: apksigner then takes v2 or v3 without v1.
    const built = join(folder, 'built.apk');
    buildUnsignedPackage(
      { apk: '', packageName: 'de.kerrow.test', versionCode: 1, versionName: '1', label: 'Test' },
      built,
      { minSdkVersion: 24, targetSdkVersion: 29 },
    );
    // Only the compiled manifest is taken from the built package; the unsigned package is then
    // zipped from it and the asset.
    const manifest = await (await ApkReader.open(built)).readContent('AndroidManifest.xml');
    unsigned = write(
      'unsigned.apk',
      await zipOf([
        { name: 'AndroidManifest.xml', content: manifest },
        { name: 'assets/demo.txt', content: ASSET },
      ]),
    );
  }, 60_000);

  // Each `file` is a function because the table is filled while the suite is being collected,
  // before beforeAll has made the unsigned package.
  const cases: {
    case: string;
    file: () => Promise<string>;
    error: RegExp;
    /** apksigner is told to check from this level on; 24 when not given. */
    minSdk?: number;
  }[] = [
    {
      case: 'v1 only; an entry changed and its digest in MANIFEST.MF with it, the .SF file left',
      file: async () => {
        const bytes = readFileSync(signed('v1.apk', DEMO_KEY, ['v1']));
        const changed = Buffer.from(ASSET.toString().replace('signed', 'CHANGE'));
        const digestOf = (content: Buffer) => createHash('sha256').update(content).digest('base64');
        const entries = entriesOf(bytes).map(({ name, content }) => {
          if (name === 'assets/demo.txt') return { name, content: changed };
          if (name !== 'META-INF/MANIFEST.MF') return { name, content };
          const text = content.toString('latin1');
          // Without this check a digest missing from the text would make the replacement below do
          // nothing, and the package would then be refused for the asset's digest instead of the
          // manifest's.
          expect(text).toContain(digestOf(ASSET));
          return { name, content: Buffer.from(text.replace(digestOf(ASSET), digestOf(changed))) };
        });
        return write('v1-manifest-changed.apk', await zipOf(entries));
      },
      error:
        /^JAR signature: META-INF\/\w+\.SF: the digest of META-INF\/MANIFEST\.MF did not verify$/,
    },
    {
      case: 'v2 only; the v2 block holds no signer',
      file: async () => {
        // The v2 value begins with the length of its signer list, so four zero bytes are a
        // well-formed list with nothing in it.
        const bytes = readFileSync(signed('v2.apk', DEMO_KEY, ['v2']));
        const pairs = signingBlockPairs(bytes).map((pair) =>
          pair.id === V2_PAIR_ID ? { id: V2_PAIR_ID, value: Buffer.alloc(4) } : pair,
        );
        return write('v2-no-signers.apk', withSigningBlockPairs(bytes, pairs));
      },
      error: /^APK Signature Scheme v2: no signers$/,
    },
    {
      case: 'v2 only; the demo key’s certificate, signed by the other demo key',
      file: async () => {
        const demo = v2SignerFields(readFileSync(signed('v2-demo.apk', DEMO_KEY, ['v2'])));
        const otherBytes = readFileSync(signed('v2-other.apk', OTHER_DEMO_KEY, ['v2']));
        const other = v2SignerFields(otherBytes);
        // The other key signs the altered fields, so the signature itself matches the public key
        // in the record. What is left to refuse is the certificate, which holds the demo key.
        const value = v2SignerValue(
          { ...other, certificates: demo.certificates },
          demoPrivateKey(OTHER_DEMO_KEY),
        );
        const pairs = signingBlockPairs(otherBytes).map((pair) =>
          pair.id === V2_PAIR_ID ? { id: V2_PAIR_ID, value } : pair,
        );
        return write('v2-foreign-certificate.apk', withSigningBlockPairs(otherBytes, pairs));
      },
      error:
        /^APK Signature Scheme v2 signer #1: public key mismatch between certificate and signature record$/,
    },
    {
      case: 'v1 by the demo key, v2 by the other demo key',
      file: async () => {
        const v1 = readFileSync(signed('v1-demo.apk', DEMO_KEY, ['v1']));
        // The package is signed with v1 alone and the v2 block added afterwards, so each signature
        // holds by itself and only the comparison of the signers can fail.
        const other = v2SignerFields(readFileSync(signed('v2-other.apk', OTHER_DEMO_KEY, ['v2'])));
        const signer = { certificate: other.certificates[0]!, publicKey: other.publicKey };
        return write(
          'v1-demo-v2-other.apk',
          withV2Signature(v1, signer, demoPrivateKey(OTHER_DEMO_KEY)),
        );
      },
      // From Android 7 on only v2 counts: apksigner compares the signers where v1 is read too.
      minSdk: 21,
      error: /^APK Signature Scheme v2 and JAR signature name different signers$/,
    },
    {
      case: 'v1 only; an entry MANIFEST.MF names taken out of the package',
      file: async () => {
        const bytes = readFileSync(signed('v1-whole.apk', DEMO_KEY, ['v1']));
        // MANIFEST.MF and the signature files stay as signed, so their digests still agree and
        // only the named entry is absent.
        const entries = entriesOf(bytes).filter(({ name }) => name !== 'assets/demo.txt');
        return write('v1-entry-missing.apk', await zipOf(entries));
      },
      error:
        /^JAR signature: META-INF\/MANIFEST\.MF names assets\/demo\.txt, which is not in the package$/,
    },
    {
      case: 'v2 only; two records of one algorithm, the first signature spoiled, the second good',
      file: async () => {
        const bytes = readFileSync(signed('v2-records.apk', DEMO_KEY, ['v2']));
        // The fields come from the package itself, so its content digests still fit. The closing
        // test makes the same value without the last argument, and that one must verify.
        const value = v2SignerValue(v2SignerFields(bytes), demoPrivateKey(DEMO_KEY), 1);
        const pairs = signingBlockPairs(bytes).map((pair) =>
          pair.id === V2_PAIR_ID ? { id: V2_PAIR_ID, value } : pair,
        );
        return write('v2-spoiled-first.apk', withSigningBlockPairs(bytes, pairs));
      },
      error: /^APK Signature Scheme v2 signer #1: signature over signed data did not verify/,
    },
    {
      case: 'v2 and v3; v3 stripped, the v2 signature naming it',
      file: async () => {
        const bytes = readFileSync(signed('v23.apk', DEMO_KEY, ['v2', 'v3']));
        // The v2 pair stays byte for byte as signed, and content digests do not cover the signing
        // block, so v2 still verifies and only its note of v3 gives the removal away.
        const pairs = signingBlockPairs(bytes).filter(({ id }) => id !== V3_PAIR_ID);
        return write('v3-stripped.apk', withSigningBlockPairs(bytes, pairs));
      },
      error:
        /^APK Signature Scheme v2 says the package is signed with APK Signature Scheme v3 too, which is missing: stripped\?$/,
    },
  ];

  it.each(cases)(
    '$case',
    async ({ file, error, minSdk }) => {
      const path = await file();
      // apksigner is asked first, which shows that the package really is one to refuse before the
      // verifier's own verdict and message are checked.
      expect(apksignerValid(path, minSdk ?? 24)).toBe(false);
      const verdict = await verifyApkSignature(path);
      expect(verdict.valid).toBe(false);
      expect(verdict.error).toMatch(error);
    },
    60_000,
  );

  // The counterpart to the refusals: it shows that the signed originals and the helpers' own v2
  // signatures are valid, so a case above fails for the property it changed and not for a badly
  // made package.
  it('takes the packages these were made from, and v2 signatures made here by the same signer', async () => {
    for (const name of ['v1.apk', 'v2.apk', 'v23.apk', 'v2-other.apk']) {
      expect(apksignerValid(join(folder, name), 24)).toBe(true);
    }
    const v1 = readFileSync(join(folder, 'v1-demo.apk'));
    const demo = v2SignerFields(readFileSync(join(folder, 'v2-demo.apk')));
    const signer = { certificate: demo.certificates[0]!, publicKey: demo.publicKey };
    const file = write('v1-v2-demo.apk', withV2Signature(v1, signer, demoPrivateKey(DEMO_KEY)));
    // Checking from level 21 makes apksigner read the v1 signature as well as v2, so both must
    // hold and name the same signer.
    expect(apksignerValid(file, 21)).toBe(true);
    expect(await verifyApkSignature(file)).toMatchObject({ valid: true, schemes: ['v1', 'v2'] });
    const v2 = readFileSync(join(folder, 'v2.apk'));
    // Takes the signer apart and signs it again unchanged, which must give a package as valid as
    // the one apksigner signed.
    const value = v2SignerValue(v2SignerFields(v2), demoPrivateKey(DEMO_KEY));
    const pairs = signingBlockPairs(v2).map((pair) =>
      pair.id === V2_PAIR_ID ? { id: V2_PAIR_ID, value } : pair,
    );
    const resigned = write('v2-resigned.apk', withSigningBlockPairs(v2, pairs));
    expect(apksignerValid(resigned, 24)).toBe(true);
    expect((await verifyApkSignature(resigned)).valid).toBe(true);
  });
});

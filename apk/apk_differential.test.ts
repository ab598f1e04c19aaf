/*
 * Builds APK packages in memory, writes each to a temporary folder and puts it to two judges: the
 * apksigner command, and the verifier followed by the installer's rules. A table of hand-made
 * cases pins both verdicts and often the reason for ours; then a mutator stacks one or two seeded
 * changes on a base plan and fails where ours says valid and apksigner does not. A case or mutant
 * is a plan with hooks, which `buildPackage` turns into bytes inside the test. Keys and binary
 * manifests exist only once `beforeAll` has run, so plans that use them are made in functions
 * called later.
 */
import { execFile } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';

import ApkReader from '@devicefarmer/adbkit-apkreader';

import { packageRefusal } from '../simulator/host/install_rules';
import { errorMessage } from './error_message';
import {
  buildToolsMissing,
  buildUnsignedPackage,
} from '../simulator/store_server/scripts/build_demo_packages';
import { readApkManifest, verifyApkSignature } from '.';
import {
  buildPackage,
  endRecord,
  loadSigningKey,
  signingKeyToolMissing,
  V3_ID,
  type BuiltLayout,
  type JarSection,
  type PackagePlan,
  type SignatureRecord,
  type SigningBlockPair,
  type SigningKey,
  type ZipEntrySpec,
  zip64Records,
} from './testing/package_builder';

// Packages written byte by byte, signed with the demo keys, each judged by
// the verifier (with the installer's rules for the Android levels it is
// meant for) and by apksigner, the Android SDK's own verifier: first the
// kinds of package the verifier once called valid where apksigner refuses
// them, then seeded random changes to the structure. The verifier may be
// stricter than apksigner (where the README says so), never more lenient.

const missing = buildToolsMissing() ?? signingKeyToolMissing();
// A machine without the tools skips the suite instead of failing it, so a passing run says
// something about agreement only when this warning is absent.
if (missing) console.warn(`Skipping the comparison of crafted packages with apksigner: ${missing}`);
const describeWithApksigner = missing ? describe.skip : describe;

/**
 * The promise rejects when the command exits with a non-zero code, and the error then carries
 * stdout and stderr; `apksigner` below builds its verdict on that.
 */
const run = promisify(execFile);
const KEYS = join(__dirname, '..', 'simulator', 'store_server', 'keys');
const DEMO_PASSWORD = 'demo-key-not-secret';
const ASSET = Buffer.from('KERROW OSTRIN test asset\n');
/**
 * Differs from `ASSET` in content and length, so an entry holding it cannot match a digest made
 * for `ASSET`.
 */
const OTHER_ASSET = Buffer.from('KERROW OSTRIN test asset, changed\n');
/** Android levels at which the installer's rules are applied, from the package's minimum on. */
const API_LEVELS = [21, 24, 28, 30, 34];

/**
 * One judge's answer. `why` is empty when `valid` is true; otherwise it holds the reason that the
 * cases match and the mutator reports.
 */
interface Verdict {
  readonly valid: boolean;
  readonly why: string;
}

/** What apksigner says of `file` for Android `minSdk` and later. */
async function apksigner(file: string, minSdk: number): Promise<Verdict> {
  // Every rejection counts as a refusal: a non-zero exit, a command that cannot start, or output
  // beyond `maxBuffer`. The cases that expect `apksigner: true` are what shows that the tool
  // really runs.
  try {
    // The level is given explicitly, so that apksigner judges from `minSdk` on and not from the
    // minimum it would otherwise read in the manifest. The arguments go as a list without a shell,
    // so the path needs no quoting.
    await run('apksigner', ['verify', '--min-sdk-version', String(minSdk), file], {
      maxBuffer: 16 * 1024 * 1024,
    });
    return { valid: true, why: '' };
  } catch (error) {
    const output = (error as { stdout?: string; stderr?: string }).stdout ?? '';
    const lines = `${output}\n${(error as { stderr?: string }).stderr ?? ''}`.split('\n');
    // Takes the first line that names an error or exception, stdout before stderr. `split` returns
    // at least one string, so `lines[0]` exists even without any output, though it may then be
    // empty.
    return { valid: false, why: lines.find((line) => /ERROR|Exception/.test(line)) ?? lines[0]! };
  }
}

/**
 * What the simulated installer makes of `bytes` on every Android from
 * `minSdk` on: the manifest read, the signatures verified, the install rules
 * applied (a v3-only package, say, is no package for Android 8).
 */
async function ours(bytes: Buffer, minSdk: number): Promise<Verdict> {
  // Verified before the manifest is read, so that a manifest failure below can still report what
  // the signature check found.
  const signature = await verifyApkSignature(bytes);
  let manifest;
  try {
    manifest = await readApkManifest(bytes);
  } catch (error) {
    // Both reasons go into one string, so a case's `error` pattern may match either of them.
    return { valid: false, why: `${errorMessage(error)} | ${signature.error ?? 'signed'}` };
  }
  // One refused level makes the whole package invalid, which matches apksigner's question about
  // `minSdk` and later. For `minSdk` 24 the levels tried are 24, 28, 30 and 34; for 28 they are
  // 28, 30 and 34.
  for (const apiLevel of API_LEVELS.filter((level) => level >= minSdk)) {
    const refusal = packageRefusal({
      manifest,
      signature,
      installed: null,
      apiLevel,
      fileName: 'test.apk',
    });
    if (refusal) return { valid: false, why: `API ${apiLevel}: ${refusal.message}` };
  }
  return { valid: true, why: '' };
}

/** Runs `work` over `items`, `width` at a time: apksigner is a JVM per call. */
async function inParallel<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>) {
  // Sized in advance and filled by index, so results keep the order of `items` whatever order the
  // calls finish in.
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The workers share `next`. No await stands between the test and the increment, so two
      // workers cannot take the same index; with fewer items than `width`, the surplus workers end
      // at once.
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index]!);
      }
    }),
  );
  return results;
}

/**
 * IDs for a signer's `attributes`: the cases below put the first on v2 signers and the second on a
 * v3 signer.
 */
const STRIPPING_PROTECTION_ID = 0xbeeff00d;
const PROOF_OF_ROTATION_ID = 0x3ba06f8c;
/**
 * Little-endian, the byte order of the APK Signing Block's numbers.
 */
const uint32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
};

/** A small seeded generator (mulberry32), so that a failing mutant can be built again. */
function seeded(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number here and after each addition below; without
  // it the sum would grow past 32 bits and the sequence would change.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would round large products to
    // a double and lose those very bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `int(10)` yields 0 to 9
    // and `pick` stays within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Each call takes exactly one number from the sequence. Adding, removing or reordering a call
  // therefore changes all later choices for the same seed.
  return {
    int: (below: number) => Math.floor(next() * below),
    // Expects a non-empty list: for an empty one the result is undefined, which the `!` hides from
    // the type checker.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
    chance: (p: number) => next() < p,
  };
}
type Random = ReturnType<typeof seeded>;

/** `bytes` with the uint16/uint32 at `at` set to `value`. */
function withField(bytes: Buffer, at: number, size: 2 | 4, value: number): Buffer {
  // Works on a copy, because the caller's buffer may still be in use, for instance as the
  // unchanged twin of an altered pair.
  const copy = Buffer.from(bytes);
  // The masks make out-of-range results wrap, where the Buffer methods would throw: 0 with a delta
  // of -1 becomes 0xffff in two bytes and 0xffffffff in four.
  if (size === 2) copy.writeUInt16LE(value & 0xffff, at);
  else copy.writeUInt32LE(value >>> 0, at);
  return copy;
}

/** A pair's value with a byte inverted past its lengths: a signature or digest that no longer verifies. */
function corrupted(pair: SigningBlockPair): SigningBlockPair {
  const value = Buffer.from(pair.value);
  // Counted from the end, so the lengths at the front stay intact and the value still parses. A
  // value shorter than 400 bytes, like the mutator's 8-byte one, comes back unchanged, since a
  // write outside a Buffer's range is ignored.
  value[value.length - 400] = value[value.length - 400]! ^ 0xff;
  return { id: pair.id, value };
}

describeWithApksigner('package verdicts against apksigner', () => {
  const folder = mkdtempSync(join(tmpdir(), 'apk-differential-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // The keys and manifests are assigned in `beforeAll`. Code that runs while the tests are being
  // collected, such as the case table, must not read them directly.
  let key: SigningKey;
  let otherKey: SigningKey;
  /** Binary manifests: for Android 5 and for Android 7, both built for Android 10. */
  let manifest21: Buffer;
  let manifest24: Buffer;
  /** The same package name with version code 999: what a tamperer would slip in. */
  let forgedManifest: Buffer;
  // Numbers the files, so that mutants built side by side do not overwrite one another's package
  // while apksigner reads it.
  let written = 0;
  const write = (bytes: Buffer) => {
    const file = join(folder, `package-${written++}.apk`);
    writeFileSync(file, bytes);
    return file;
  };

  beforeAll(async () => {
    key = loadSigningKey(join(KEYS, 'demo.p12'), DEMO_PASSWORD);
    otherKey = loadSigningKey(join(KEYS, 'demo-other.p12'), DEMO_PASSWORD);
    // Builds a whole unsigned package only to take its compiled AndroidManifest.xml out again.
    // Both varying numbers are in the file name, so the three calls below write three different
    // files.
    const manifestOf = async (versionCode: number, minSdkVersion: number) => {
      const file = join(folder, `manifest-${versionCode}-${minSdkVersion}.apk`);
      buildUnsignedPackage(
        { apk: '', packageName: 'de.kerrow.test', versionCode, versionName: '1', label: 'Test' },
        file,
        { minSdkVersion, targetSdkVersion: 29 },
      );
      return (await ApkReader.open(file)).readContent('AndroidManifest.xml');
    };
    manifest21 = await manifestOf(1, 21);
    manifest24 = await manifestOf(1, 24);
    forgedManifest = await manifestOf(999, 21);
  }, 60_000);

  // The default is evaluated at each call, so it picks up `manifest21` after `beforeAll` has set
  // it. `assets/a.txt` is the one entry without `deflate`, which makes it the stored entry that
  // the local header cases alter.
  const contents = (manifest = manifest21): ZipEntrySpec[] => [
    { name: 'AndroidManifest.xml', data: manifest, deflate: true },
    { name: 'assets/a.txt', data: ASSET },
    { name: 'res/raw/b.txt', data: Buffer.alloc(3000, 'deflated text '), deflate: true },
  ];
  // Overrides replace whole fields and are not merged into them: `all({ v3: … })` keeps v1 and v2
  // as they are but drops the default v3 signer altogether.
  const all = (overrides: Partial<PackagePlan> = {}): PackagePlan => ({
    entries: contents(),
    key,
    v1: {},
    v2: [{ key }],
    v3: [{ key }],
    ...overrides,
  });
  const v1Only = (overrides: Partial<PackagePlan> = {}): PackagePlan => ({
    entries: contents(),
    key,
    v1: {},
    ...overrides,
  });
  // Uses the manifest for Android 7, because earlier versions know JAR signatures only. Cases
  // built on it therefore set `minSdk: 24`.
  const v2Only = (overrides: Partial<PackagePlan> = {}): PackagePlan => ({
    entries: contents(manifest24),
    key,
    v2: [{ key }],
    ...overrides,
  });
  // One v2 signer with chosen signature records. In a record `id` is the algorithm ID written
  // down, and `signAs` names the algorithm the signature is really made with when the two differ.
  const v2Records = (records: readonly SignatureRecord[]) => v2Only({ v2: [{ key, records }] });

  // One row of the table. Ours is expected to be valid exactly when `apksigner` is true and
  // `stricter` is absent, so a row cannot express a verdict more lenient than apksigner's.
  interface Case {
    readonly case: string;
    /**
     * A function, because the table is built before the keys exist. It returns a Buffer where the
     * package is made without a plan of its own, as `millionRecords` does.
     */
    readonly plan: () => PackagePlan | Buffer;
    /** The package's minimum Android, as apksigner is told. */
    readonly minSdk?: number;
    /** apksigner's verdict at `minSdk`. */
    readonly apksigner: boolean;
    /** Ours, where it differs from apksigner's: deliberately stricter. */
    readonly stricter?: true;
    /**
     * Matched against our reason, not apksigner's. Without it any reason passes and the row pins
     * the verdict alone.
     */
    readonly error?: RegExp;
  }

  /** Attributes as the builder writes them into a JAR manifest or .SF file: name, value. */
  type Attribute = readonly [string, string];

  /** A manifest section's attributes with each digest's base64 changed. */
  const digests =
    (change: (digest: string) => string) =>
    ({ attributes }: JarSection): Attribute[] =>
      attributes.map(([name, value]) => [name, change(value)]);
  /** The base64 digest of one of `contents()`. */
  const digestOf = (name: string, algorithm: string) =>
    createHash(algorithm)
      .update(contents().find((entry) => entry.name === name)!.data)
      .digest('base64');
  /** Of the builder's manifest main section, with the empty line that ends it. */
  const mainAttributesDigest = createHash('sha256')
    .update('Manifest-Version: 1.0\r\nCreated-By: 1.0 (Android)\r\n\r\n')
    .digest('base64');

  /** An Info-ZIP Unicode Path extra field: some ZIP readers take its name for the entry's. */
  function unicodePathField(name: string, unicodeName: string): Buffer {
    const unicode = Buffer.from(unicodeName, 'utf8');
    // Nine bytes come before the name: ID (2), size (2), version (1) and CRC (4). For
    // `AndroidManifest.xml`, 19 bytes, the field is 28 bytes long.
    const field = Buffer.alloc(9 + unicode.length);
    field.writeUInt16LE(0x7075, 0);
    // The size leaves out the four bytes of ID and size themselves: 5 + 19 = 24 for that name.
    field.writeUInt16LE(5 + unicode.length, 2);
    field.writeUInt8(1, 4);
    // The CRC is that of the entry's ordinary name. A reader that honours the field drops it when
    // this does not match, so a wrong value would leave the case testing nothing.
    field.writeUInt32LE(crc32(Buffer.from(name, 'utf8')), 5);
    unicode.copy(field, 9);
    return field;
  }

  // Rows are evaluated while tests are collected; what needs keys or manifests waits inside
  // `plan`. Rows spread in from small tables share one plan and vary a single detail, with the
  // expected verdict as their last column.
  const cases: Case[] = [
    { case: 'v1, v2 and v3 with the demo key', plan: () => all(), apksigner: true },
    { case: 'v1 only', plan: () => v1Only(), apksigner: true },
    { case: 'v2 only, for Android 7 on', plan: () => v2Only(), minSdk: 24, apksigner: true },
    {
      case: 'signed with the other demo key, all three schemes',
      // The key is given three times because `all` builds its v2 and v3 signers with the first
      // demo key; overriding `key` alone would mix two signers in one package.
      plan: () => all({ key: otherKey, v2: [{ key: otherKey }], v3: [{ key: otherKey }] }),
      apksigner: true,
    },
    {
      case: 'an unsigned entry before the signed one of the same name',
      plan: () =>
        v1Only({
          // `afterJar` receives the entries once the JAR manifest has its digests, so what it adds
          // or changes is not covered by them. The signed entry stays in place behind the new one,
          // and its digest still matches.
          afterJar: (entries) => [{ name: 'assets/a.txt', data: OTHER_ASSET }, ...entries],
        }),
      apksigner: false,
      error: /duplicate entry name "assets\/a\.txt"/i,
    },
    {
      case: 'an unsigned AndroidManifest.xml (version code 999) before the signed one',
      plan: () =>
        v1Only({
          // Compressed like the real manifest and placed first, so a reader that takes the first
          // match sees version code 999 while one that takes the last sees the signed content.
          afterJar: (entries) => [
            { name: 'AndroidManifest.xml', data: forgedManifest, deflate: true },
            ...entries,
          ],
        }),
      apksigner: false,
      error: /duplicate entry name "AndroidManifest\.xml"/i,
    },
    {
      case: 'an unsigned assets\\a.txt before the signed assets/a.txt',
      plan: () =>
        v1Only({
          // The two names are the same only to a reader that treats a backslash as a slash; an
          // exact comparison finds no duplicate here.
          afterJar: (entries) => [{ name: 'assets\\a.txt', data: OTHER_ASSET }, ...entries],
        }),
      apksigner: false,
    },
    {
      case: 'a local header naming another entry than the central directory',
      plan: () =>
        all({
          entries: contents().map((entry) =>
            entry.name === 'assets/a.txt' ? { ...entry, localName: 'assets/b.txt' } : entry,
          ),
        }),
      apksigner: false,
      error: /local header/i,
    },
    {
      case: 'an unsigned meta-inf/evil.sf added',
      // An unlisted entry directly under `META-INF/` is accepted, as the `META-INF/x` case further
      // down shows. The refusal expected here shows that the lower-case folder does not share that
      // exception.
      plan: () =>
        v1Only({ afterJar: (entries) => [...entries, { name: 'meta-inf/evil.sf', data: ASSET }] }),
      apksigner: false,
    },
    {
      case: 'an unsigned meta-inf/SIG-x added',
      plan: () =>
        v1Only({ afterJar: (entries) => [...entries, { name: 'meta-inf/SIG-x', data: ASSET }] }),
      apksigner: false,
    },
    {
      case: 'the signature files as META-INF/cert.sf and cert.rsa',
      plan: () =>
        v1Only({ v1: { signerName: 'cert', signatureFileExtension: 'sf', blockExtension: 'rsa' } }),
      apksigner: false,
    },
    {
      case: 'the signature files under meta-inf/',
      plan: () => v1Only({ v1: { folder: 'meta-inf' } }),
      apksigner: false,
    },
    {
      case: 'two manifest sections for assets/a.txt, the wrong digest first',
      plan: () =>
        v1Only({
          v1: {
            // The true sections follow unchanged, so a reader that lets the last section win would
            // find a matching digest. The pattern demands that the repetition itself is refused.
            sections: (sections) => [
              {
                name: 'assets/a.txt',
                attributes: [['SHA-256-Digest', Buffer.alloc(32).toString('base64')]],
              },
              ...sections,
            ],
          },
        }),
      apksigner: false,
      error: /more than one section/i,
    },
    {
      case: 'an entry the manifest does not list',
      plan: () => v1Only({ v1: { unlisted: ['res/raw/b.txt'] } }),
      apksigner: false,
    },
    {
      case: 'two v2 pairs in the signing block, a corrupted one first',
      // This case and the next hold the same two pairs and differ in their order alone: the first
      // v2 pair decides, so the corrupted one is fatal here and ignored there.
      plan: () => v2Only({ pairs: (pairs) => [corrupted(pairs[0]!), ...pairs] }),
      minSdk: 24,
      apksigner: false,
    },
    {
      case: 'two v2 pairs in the signing block, the good one first',
      plan: () => v2Only({ pairs: (pairs) => [...pairs, corrupted(pairs[0]!)] }),
      minSdk: 24,
      apksigner: true,
    },
    {
      case: 'an RSA key and PKCS #1 signature under the ECDSA ID 0x0201',
      // The signature bytes are those of a sound 0x0103 signature and only the ID is wrong. The
      // pattern makes sure that the refusal comes from key and ID not fitting together.
      plan: () => v2Records([{ id: 0x0201, signAs: 0x0103 }]),
      minSdk: 24,
      apksigner: false,
      error: /0x0201 .*RSA key/,
    },
    {
      case: 'an RSA key and PKCS #1 signature under the DSA ID 0x0301',
      plan: () => v2Records([{ id: 0x0301, signAs: 0x0103 }]),
      minSdk: 24,
      apksigner: false,
      error: /0x0301 .*RSA key/,
    },
    {
      case: 'a corrupted SHA2-256 signature beside a good SHA2-512 one: the stronger counts',
      // With 0x0104 intact the corrupted 0x0103 record does no harm. The next case swaps the
      // roles, and the intact weaker signature does not rescue the package.
      plan: () => v2Records([{ id: 0x0103, corrupt: true }, { id: 0x0104 }]),
      minSdk: 24,
      apksigner: true,
    },
    {
      case: 'a good SHA2-256 signature beside a corrupted SHA2-512 one',
      plan: () => v2Records([{ id: 0x0103 }, { id: 0x0104, corrupt: true }]),
      minSdk: 24,
      apksigner: false,
    },
    {
      case: 'a v2 signer whose record is repeated 16,000 times',
      // The records are all alike and correct, so apksigner accepts them. Ours refuses on their
      // number, which the pattern expects to find in the message.
      plan: () => v2Records(Array.from({ length: 16_000 }, () => ({ id: 0x0103 }))),
      minSdk: 24,
      apksigner: true,
      stricter: true,
      error: /16000 signatures/,
    },
    {
      case: 'a local header with a data descriptor the directory does not have',
      // Flag bit 3 (0x0008) announces a data descriptor and bit 11 (0x0800) a UTF-8 name. Only the
      // local header gets this value, so the two headers contradict each other.
      plan: () =>
        v1Only({
          entries: contents().map((entry) =>
            entry.name === 'assets/a.txt' ? { ...entry, localFlags: 0x0808 } : entry,
          ),
        }),
      apksigner: false,
      error: /local header/i,
    },
    {
      case: 'a local header saying deflated where the directory says stored',
      // Method 8 is deflate, while the data stays stored as the directory says. The package is
      // readable for whoever trusts the directory, hence the different verdicts.
      plan: () =>
        all({
          entries: contents().map((entry) =>
            entry.name === 'assets/a.txt' ? { ...entry, localMethod: 8 } : entry,
          ),
        }),
      apksigner: true,
      stricter: true,
      error: /local header/i,
    },
    {
      case: 'bytes between the last entry and the signing block, signed',
      plan: () => v2Only({ gap: Buffer.alloc(64, 0x41) }),
      minSdk: 24,
      apksigner: true,
      stricter: true,
      error: /between the last entry and the APK Signing Block/,
    },
    {
      case: 'a ZIP64 end locator before the end record',
      plan: () =>
        v1Only({
          // Works on the finished package. A JAR signature covers the entries' contents and not
          // the end of the archive, so it survives the insertion; the directory lies before the
          // inserted bytes, so the offsets in the end record stay right too.
          bytes: (bytes, layout) => {
            const locator = Buffer.alloc(20);
            locator.writeUInt32LE(0x07064b50, 0);
            // The offset is the locator's own position, since no ZIP64 end record is written for
            // it to point at. The disk number at 4 stays 0, and the count of disks at 16 is 1.
            locator.writeBigUInt64LE(BigInt(layout.endRecordOffset), 8);
            locator.writeUInt32LE(1, 16);
            const end = Buffer.from(bytes.subarray(layout.endRecordOffset));
            return Buffer.concat([bytes.subarray(0, layout.endRecordOffset), locator, end]);
          },
        }),
      apksigner: true,
      stricter: true,
      error: /ZIP64/,
    },
    {
      case: 'a million central directory records for one local header (ZIP64)',
      plan: () => millionRecords(),
      apksigner: false,
      error: /ZIP64/,
    },
    {
      case: 'an Info-ZIP Unicode path field calling an unsigned META-INF/ entry AndroidManifest.xml',
      plan: () =>
        v1Only({
          // The same field goes into both headers, so they agree with each other. Both judges are
          // expected to accept the package, which means that neither takes the field's name for
          // the entry's.
          afterJar: (entries) => [
            ...entries,
            {
              name: 'META-INF/x',
              data: forgedManifest,
              localExtra: unicodePathField('META-INF/x', 'AndroidManifest.xml'),
              directoryExtra: unicodePathField('META-INF/x', 'AndroidManifest.xml'),
            },
          ],
        }),
      apksigner: true,
    },
    ...(
      [
        ['its name in lower case', ([name, value]) => [name.toLowerCase(), value]],
        ['its value continued on a second line', ([name]) => [name, '\r\n 2']],
      ] as const satisfies readonly (readonly [string, (attribute: Attribute) => Attribute])[]
    ).map(([how, change]): Case => ({
      case: `X-Android-APK-Signed: 2 with ${how}, the v2 signature stripped`,
      // The package has no signing block, so the claim of a v2 signature is unfulfilled. Both
      // spellings mean the same to a JAR manifest reader: names ignore case, and a line starting
      // with a space continues the one before, which makes the value "2".
      plan: () =>
        v1Only({
          v1: { signatureFileMain: (main) => [...main, change(['X-Android-APK-Signed', '2'])] },
        }),
      apksigner: false,
      error: /stripped/,
    })),
    {
      case: 'X-Android-APK-Signed given twice, "2" first, the v2 signature stripped',
      plan: () =>
        v1Only({
          v1: {
            // The later attribute with the value "1" must not cancel the claim made by the first.
            // No pattern is set, so refusing the repetition as such would also satisfy the case.
            signatureFileMain: (main) => [
              ...main,
              ['X-Android-APK-Signed', '2'],
              ['X-Android-APK-Signed', '1'],
            ],
          },
        }),
      apksigner: false,
    },
    ...(
      [
        ['sha256WithRSAEncryption', '1.2.840.113549.1.1.11', true],
        ['sha1WithRSAEncryption, beside a SHA-256 digest', '1.2.840.113549.1.1.5', false],
        ['ecdsa-with-SHA256, for an RSA key', '1.2.840.10045.4.3.2', false],
        ['ecPublicKey, for an RSA key', '1.2.840.10045.2.1', false],
        ['1.2.3.4, unknown', '1.2.3.4', false],
      ] as const
    ).map(([name, signatureAlgorithm, valid]): Case => ({
      case: `a JAR signature block whose signer gives its algorithm as ${name}`,
      plan: () => v1Only({ v1: { signatureBlock: { signatureAlgorithm } } }),
      apksigner: valid,
    })),
    ...(
      [
        ['id-data, the content type', '1.2.840.113549.1.7.1', true],
        ['signedData, another content type', '1.2.840.113549.1.7.2', false],
        ['no content type', undefined, false],
      ] as const
    ).map(([name, contentType, valid]): Case => ({
      case: `a JAR signature block with signed attributes: ${name}`,
      // Signed attributes have to name the type of the signed content, here id-data. The first row
      // does so, the second names another type and the third leaves the attribute out.
      plan: () => v1Only({ v1: { signatureBlock: { signedAttributes: { contentType } } } }),
      apksigner: valid,
    })),
    {
      case: 'a JAR signature block with 4,000 signer infos, among 4,000 certificates',
      // A linear search for each signer's certificate could take 4,000 × 4,000 = 16 million
      // comparisons; ours refuses by the number of signer infos. `otherKey` is read inside the
      // plan because it does not exist earlier.
      plan: () =>
        v1Only({
          v1: {
            signatureBlock: {
              copies: 4000,
              otherCertificates: Array.from({ length: 4000 }, () => otherKey.certificate),
            },
          },
        }),
      apksigner: true,
      stricter: true,
      error: /4000 signer infos/,
    },
    {
      case: 'a .SF file without Signature-Version',
      plan: () =>
        v1Only({
          v1: {
            signatureFileMain: (main) => main.filter(([name]) => name !== 'Signature-Version'),
          },
        }),
      apksigner: false,
      error: /Signature-Version/,
    },
    {
      case: 'a .SF file without Created-By',
      plan: () =>
        v1Only({
          v1: { signatureFileMain: (main) => main.filter(([name]) => name !== 'Created-By') },
        }),
      apksigner: true,
    },
    {
      case: 'a .SF file with only the digest of the manifest main attributes',
      plan: () =>
        v1Only({
          v1: {
            // Swaps the digest of the whole manifest for one of its main section, in the same
            // position. `mainAttributesDigest` is computed from a literal copy of that section, so
            // it must follow any change to what the builder writes there.
            signatureFileMain: (main) =>
              main.map(([name, value]) =>
                name === 'SHA-256-Digest-Manifest'
                  ? ['SHA-256-Digest-Manifest-Main-Attributes', mainAttributesDigest]
                  : [name, value],
              ),
          },
        }),
      apksigner: true,
      stricter: true,
      error: /no digest of the manifest/,
    },
    ...(
      [
        ['in base64 with a trailing space', digests((digest) => `${digest} `), false],
        [
          'in base64 with a space inside',
          digests((digest) => `${digest.slice(0, 10)} ${digest.slice(10)}`),
          false,
        ],
        ['in base64 with a tab after it', digests((digest) => `${digest}\t`), false],
        // One of the three entries' digests has a "+" or "/".
        [
          'in base64 with URL-safe letters',
          digests((digest) => digest.replace(/\+/g, '-').replace(/\//g, '_')),
          false,
        ],
        [
          'in base64 with a character outside it',
          digests((digest) => `${digest.slice(0, 10)}!${digest.slice(10)}`),
          false,
        ],
        ['in base64 with more after its padding', digests((digest) => `${digest}AAAA`), false],
        ['in base64 without padding', digests((digest) => digest.replace(/=+$/, '')), true],
        [
          'as SHA-1-Digest, a name apksigner does not know',
          ({ name }) => [['SHA-1-Digest', digestOf(name, 'sha1')]],
          false,
        ],
        ['as SHA1-Digest', ({ name }) => [['SHA1-Digest', digestOf(name, 'sha1')]], true],
        ...(['SHA-256-Digest', 'sha-256-digest'] as const).map(
          (wrongName) =>
            [
              `with ${wrongName} twice, the wrong one first`,
              ({ attributes }: JarSection) => [
                [wrongName, Buffer.alloc(32).toString('base64')] as const,
                ...attributes,
              ],
              false,
            ] as const,
        ),
      ] as const satisfies readonly (readonly [
        string,
        (section: JarSection) => readonly Attribute[],
        boolean,
      ])[]
    ).map(([how, attributes, valid]): Case => ({
      case: `manifest digests ${how}`,
      plan: () =>
        v1Only({
          v1: {
            // The hook alters the manifest before the .SF file is derived from it; otherwise the
            // rows expected to be valid would fail on the .SF digest. A SHA-256 digest has 44
            // base64 characters including one "=", so the row without padding keeps 43.
            sections: (sections) =>
              sections.map((section) => ({ ...section, attributes: attributes(section) })),
          },
        }),
      apksigner: valid,
    })),
    ...(['v2', 'v3'] as const).map((scheme): Case => ({
      case: `a ${scheme} signer whose certificate chain holds bytes that are no certificate`,
      // The signer's own certificate stays first, so the signature still verifies and the refusal
      // has to come from the second element. The message counts certificates from 1.
      plan: () =>
        all({
          [scheme]: [{ key, certificates: [key.certificate, Buffer.from('no certificate')] }],
        }),
      apksigner: false,
      error: /certificate #2/,
    })),
    {
      case: 'a v3 signer with a proof of rotation (key rotation, not checked here)',
      plan: () =>
        all({ v3: [{ key, attributes: [{ id: PROOF_OF_ROTATION_ID, value: uint32(1) }] }] }),
      apksigner: false,
      error: /proof of rotation/,
    },
    ...(
      [
        ['names v2 itself', uint32(2), false],
        ['is cut short', Buffer.from([3]), false],
        ['names a scheme 4', uint32(4), true],
      ] as const
    ).map(([how, value, valid]): Case => ({
      case: `a v2 signer whose stripping protection ${how}`,
      // `all` keeps its v3 signer, so the attribute is the only oddity. It should name another
      // scheme the package is signed with: 2 is the v2 signer's own, one byte is too short for a
      // uint32, and the unknown 4 is ignored.
      plan: () => all({ v2: [{ key, attributes: [{ id: STRIPPING_PROTECTION_ID, value }] }] }),
      apksigner: valid,
    })),
    ...(
      [
        [[28, 29], 28, false],
        [[28, 0x7ffffffe], 28, false],
        [[30, 0x7fffffff], 28, false],
        [[29, 28], 21, false],
        [[0, 0x7fffffff], 21, false],
        [[24, 0x7fffffff], 21, true],
      ] as const
    ).map(([sdkRange, minSdk, valid]): Case => ({
      case: `a v3 signer for Android levels ${sdkRange.join(' to ')}, at ${minSdk}`,
      // The v3 ranges must cover each level from 28 or `minSdk`, whichever is higher, without an
      // end: 28 to 29 leaves 30 open, and 30 onwards leaves 28 and 29 open. 24 onwards is accepted
      // at 21. The intact v1 and v2 signatures do not make up for a refused range.
      plan: () => all({ v3: [{ key, sdkRange }] }),
      minSdk,
      apksigner: valid,
    })),
  ];

  /** One stored entry, then a ZIP64 directory of a million records naming it, as a zip bomb would. */
  function millionRecords(): Buffer {
    // No scheme is given, so the package is unsigned: the refusal has to come early, from the ZIP
    // structure.
    const single = buildPackage({ entries: [{ name: 'a', data: ASSET }], key });
    // The end record is 22 bytes long without a comment and holds the directory's offset at 16.
    // What lies between that offset and the end record is the single directory record.
    const directoryOffset = single.readUInt32LE(single.length - 22 + 16);
    const record = single.subarray(directoryOffset, single.length - 22);
    const count = 1_000_000;
    const directory = Buffer.alloc(record.length * count);
    // Each copy repeats the same local header offset, so all records point at one entry. A record
    // has 46 fixed bytes and one for the name, so the directory takes at least 47 MB.
    for (let i = 0; i < count; i++) record.copy(directory, i * record.length);
    const zip64 = zip64Records(count, directory.length, directoryOffset);
    // A 16-bit count ends at 65,535, so the real numbers stand in the ZIP64 records. The all-ones
    // values are ZIP's sign to look for them there.
    const end = endRecord(0xffff, 0xffffffff, 0xffffffff);
    return Buffer.concat([single.subarray(0, directoryOffset), directory, zip64, end]);
  }

  it.each(cases)(
    '$case',
    async ({ plan, minSdk = 21, apksigner: expected, stricter, error }) => {
      // Called only now, after `beforeAll`, when the keys and manifests are there.
      const built = plan();
      const bytes = Buffer.isBuffer(built) ? built : buildPackage(built);
      const file = write(bytes);
      const [reference, verdict] = await Promise.all([
        apksigner(file, minSdk),
        ours(bytes, minSdk),
      ]);
      // Checked before our verdict, so that a differing apksigner shows up as such. The objects
      // around the booleans make the failure output name the judge.
      expect({ apksigner: reference.valid }).toEqual({ apksigner: expected });
      // With apksigner true and `stricter` set, ours must be false; with apksigner false, it must
      // be false in any case. A valid verdict has an empty `why`, which `expect.any(String)`
      // accepts.
      expect({ ours: verdict.valid, why: verdict.why }).toEqual({
        ours: expected && !stricter,
        why: error ? expect.stringMatching(error) : expect.any(String),
      });
      // The installer's view agrees on the file as on the bytes.
      expect((await verifyApkSignature(file)).valid).toBe((await verifyApkSignature(bytes)).valid);
    },
    120_000,
  );

  // ---------------------------------------------------------------- the mutator

  const NAME_VARIANTS = (name: string) => [
    name.toUpperCase(),
    name.replace('/', '\\'),
    `./${name}`,
    `META-INF/${name}`,
    `meta-inf/${name}`,
    `${name}/`,
    'AndroidManifest.xml',
    'META-INF/MANIFEST.MF',
    'META-INF/CERT.SF',
    'META-INF/X.RSA',
  ];
  // Besides the usual 28 onwards: ranges that begin too early or too late, one that ends at 30,
  // and one whose minimum lies above its maximum.
  const V3_SDK_RANGES = [
    [28, 0x7fffffff],
    [24, 0x7fffffff],
    [21, 0x7fffffff],
    [29, 0x7fffffff],
    [28, 30],
    [31, 28],
  ] as const;
  // IDs a record may claim. The mutator signs with 0x0103 or 0x0104 whatever the claim is, so most
  // picks give a record whose ID and signature disagree.
  const ALGORITHM_IDS = [0x0101, 0x0102, 0x0103, 0x0104, 0x0201, 0x0202, 0x0301, 0x0421, 0x0423];
  /** Header fields (offset, size) in a local header and in a central directory record. */
  type Field = readonly [offset: number, size: 2 | 4];
  // In ZIP's local header these are the flags, method, CRC, compressed and uncompressed size, name
  // length and extra length. The header is 30 bytes long, so offset 30 is the first two bytes of
  // the name.
  const LOCAL_FIELDS: readonly Field[] = [
    [6, 2],
    [8, 2],
    [14, 4],
    [18, 4],
    [22, 4],
    [26, 2],
    [28, 2],
    [30, 2],
  ];
  // The same fields in a directory record, plus the local header's offset at 42. The fixed part
  // has 46 bytes, so offset 46 again strikes the name.
  const DIRECTORY_FIELDS: readonly Field[] = [
    [8, 2],
    [10, 2],
    [16, 4],
    [20, 4],
    [24, 4],
    [28, 2],
    [30, 2],
    [42, 4],
    [46, 2],
  ];

  // A Fisher-Yates shuffle on a copy: from the end, each position is swapped with a random one up
  // to and including itself. It draws one number fewer than there are items.
  function shuffled<T>(items: readonly T[], random: Random): T[] {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = random.int(i + 1);
      [copy[i], copy[j]] = [copy[j]!, copy[i]!];
    }
    return copy;
  }

  /** One mutation of `plan`: before signing (a signer's odd but honest choice) or after (tampering). */
  function mutate(plan: PackagePlan, random: Random): { plan: PackagePlan; what: string } {
    // Each branch returns a new plan and leaves the given one alone. A new hook first applies the
    // hook already in the plan and then its own change; otherwise the second mutation would
    // silently undo the first. Cases 3 and 4 share a branch, so header fields are hit twice as
    // often.
    switch (random.int(10)) {
      case 0: {
        // Drawn now: the hooks run when the mutant is built, in whatever order the runs finish.
        const order = random.int(2 ** 31);
        return random.chance(0.5)
          ? {
              plan: { ...plan, entries: shuffled(plan.entries, random) },
              what: 'entry order, signed',
            }
          : {
              plan: {
                ...plan,
                // The generator is created inside the hook from a number drawn earlier, so
                // building the plan does not touch the shared sequence.
                afterJar: (entries) => shuffled(plan.afterJar?.(entries) ?? entries, seeded(order)),
              },
              what: 'entry order, after signing',
            };
      }
      case 1: {
        const index = random.int(plan.entries.length);
        const name = random.pick(NAME_VARIANTS(plan.entries[index]!.name));
        const renamed = (entries: readonly ZipEntrySpec[]) =>
          entries.map((entry, at) => (at === index ? { ...entry, name } : entry));
        // Renamed before signing, the entry is listed under its new name and the signer vouches
        // for it. Renamed afterwards, the JAR manifest still lists the old name.
        return random.chance(0.5)
          ? {
              plan: { ...plan, entries: renamed(plan.entries) },
              what: `entry ${index} named ${name}, signed`,
            }
          : {
              plan: {
                ...plan,
                afterJar: (entries) => renamed(plan.afterJar?.(entries) ?? entries),
              },
              what: `entry ${index} named ${name} after signing`,
            };
      }
      case 2: {
        const name = random.pick([
          ...plan.entries.map((entry) => entry.name),
          'META-INF/MANIFEST.MF',
        ]);
        // The range goes past the plan's own entries because signing adds files: with three
        // entries the position is 0 to 5. A position beyond the end of the list appends.
        const at = random.int(plan.entries.length + 3);
        return {
          plan: {
            ...plan,
            afterJar: (entries) => {
              const list = plan.afterJar?.(entries) ?? entries;
              return [...list.slice(0, at), { name, data: OTHER_ASSET }, ...list.slice(at)];
            },
          },
          what: `an unsigned ${name} added at ${at}`,
        };
      }
      case 3:
      case 4: {
        const local = random.chance(0.5);
        const [offset, size] = random.pick(local ? LOCAL_FIELDS : DIRECTORY_FIELDS);
        const entry = random.int(plan.entries.length);
        // 0x08 and 0x800 are used as bits to flip, the others as amounts to add; in a flags field
        // the two bits are the data descriptor and UTF-8 flags.
        const delta = random.pick([1, -1, 0x100, 0x08, 0x800]);
        const zero = random.chance(0.3);
        return {
          plan: {
            ...plan,
            bytes: (bytes: Buffer, layout: BuiltLayout) => {
              // Offsets are looked up when the package is built, because earlier mutations may
              // have moved entries or changed their lengths.
              const start = (local ? layout.localOffsets : layout.directoryOffsets)[entry]!;
              const at = start + offset;
              // The old value comes from the bytes before any earlier `bytes` hook, while the
              // result is written over that hook's output. If two mutations strike the same field,
              // the later one replaces the earlier and they do not add up.
              const old = size === 2 ? bytes.readUInt16LE(at) : bytes.readUInt32LE(at);
              const value = zero
                ? 0
                : delta === 0x08 || delta === 0x800
                  ? old ^ delta
                  : old + delta;
              return withField(plan.bytes?.(bytes, layout) ?? bytes, at, size, value);
            },
          },
          what: `${local ? 'local header' : 'directory record'} ${entry} field at ${offset}`,
        };
      }
      case 5: {
        const kind = random.pick(['swap', 'repeat-corrupted', 'drop', 'unknown'] as const);
        // Drawn whatever the kind, so that each kind uses up the same share of the random
        // sequence.
        const unknownId = random.int(2 ** 32);
        return {
          plan: {
            ...plan,
            pairs: (pairs) => {
              const list = plan.pairs?.(pairs) ?? pairs;
              // Copied first, because `reverse` works in place and the list belongs to the builder
              // or an earlier hook. A single pair stays as it is.
              if (kind === 'swap') return [...list].reverse();
              // The corrupted copies come first, as in the case above where the first v2 pair
              // decides. Dropping, on the next line, leaves a package with one scheme without any
              // pair.
              if (kind === 'repeat-corrupted') return [...list.map(corrupted), ...list];
              if (kind === 'drop') return list.slice(1);
              return [{ id: unknownId, value: Buffer.alloc(8) }, ...list];
            },
          },
          what: `signing block pairs: ${kind}`,
        };
      }
      case 6: {
        // Lengths at the start of a scheme's value: of the signers, the first signer, its signed
        // data, its digests, the first digest record, that digest.
        const at = random.pick([0, 4, 8, 12, 16, 24]);
        const delta = random.pick([1, -1, 4, -4, 0x10000]);
        return {
          plan: {
            ...plan,
            // Only the first pair changes, and only if it holds four bytes at `at`. The 8-byte
            // pair from an earlier mutation can be altered at 0 and 4 and is left alone from 8 on.
            pairs: (pairs) =>
              (plan.pairs?.(pairs) ?? pairs).map((pair, index) =>
                index === 0 && at + 4 <= pair.value.length
                  ? {
                      id: pair.id,
                      value: withField(pair.value, at, 4, pair.value.readUInt32LE(at) + delta),
                    }
                  : pair,
              ),
          },
          what: `length at ${at} of the first pair ${delta > 0 ? '+' : ''}${delta}`,
        };
      }
      case 7: {
        // The first signature record's algorithm ID, which its signature does not cover: after the
        // signer's signed data (and v3's SDK range), the sequence's length and the record's.
        const id = random.pick(ALGORITHM_IDS);
        return {
          plan: {
            ...plan,
            pairs: (pairs) =>
              (plan.pairs?.(pairs) ?? pairs).map((pair, index) => {
                // Below 16 bytes the length at 8 may not be readable; the mutator's own 8-byte
                // pair is such a value.
                if (index !== 0 || pair.value.length < 16) return pair;
                const sdkRange = pair.id === V3_ID ? 8 : 0;
                // The signed data starts at 12, after three lengths of four bytes. With 1,000
                // bytes of it, a v2 record's ID is at 12 + 1000 + 8 = 1020, and a v3 one's at
                // 1028.
                const at = 12 + pair.value.readUInt32LE(8) + sdkRange + 8;
                // An earlier mutation may have enlarged the signed data's length, which sends `at`
                // past the end; the pair is then left as it is, where writing would throw.
                return at + 4 > pair.value.length
                  ? pair
                  : { id: pair.id, value: withField(pair.value, at, 4, id) };
              }),
          },
          what: `first signature record's ID 0x${id.toString(16)} after signing`,
        };
      }
      case 8: {
        // The JAR signature's own choices, made before signing: where its files go and what
        // they are called, which entries the manifest lists and how.
        const options = random.pick([
          { blockExtension: 'DSA' },
          { blockExtension: 'EC' },
          { signerName: 'A.B' },
          { folder: 'META-INF/sub' },
          { folder: 'META-INF/META-INF' },
          { signatureFileExtension: 'Sf' },
          { unlisted: [random.pick(plan.entries).name] },
          {
            sections: (sections: JarSection[]) =>
              sections.map((section, index) =>
                index === 0 ? { ...section, name: section.name.toUpperCase() } : section,
              ),
          },
          { sections: (sections: JarSection[]) => [...sections].reverse() },
          { sections: (sections: JarSection[]) => [...sections, sections[0]!] },
          {
            // A trailing space, which the digest cases above expect to be refused.
            sections: (sections: JarSection[]) =>
              sections.map((section) => ({
                ...section,
                attributes: section.attributes.map(([name, value]) => [name, `${value} `] as const),
              })),
          },
          {
            signatureFileMain: (main: Attribute[]) =>
              main.map(([n, v]) => [n.toUpperCase(), v] as const),
          },
          { signatureFileMain: (main: Attribute[]) => main.slice(1) },
          {
            // Claims v2 and v3 signatures. Whether that is true depends on the base plan and on
            // the other mutation, so both verdicts can occur.
            signatureFileMain: (main: Attribute[]) => [
              ...main,
              ['X-Android-APK-Signed', '2, 3'] as const,
            ],
          },
        ]);
        // Options merge into an existing `v1`, and spreading an undefined one is harmless, so a
        // v2-only plan gains a JAR signature here. In `what` a hook prints as null, since JSON has
        // no functions; the seed is then needed to tell which one was picked.
        return {
          plan: { ...plan, v1: { ...plan.v1, ...options } },
          what: `JAR signed with ${Object.keys(options).join()} ${JSON.stringify(Object.values(options))}`,
        };
      }
      default: {
        // One to three records, each with a random claimed ID and a signature of one of two real
        // kinds.
        const records = Array.from({ length: 1 + random.int(3) }, () => ({
          id: random.pick(ALGORITHM_IDS),
          // Not RSASSA-PSS: Debian's apksigner finds no JCA provider for it and fails.
          signAs: random.pick([0x0103, 0x0104]),
        }));
        const scheme = random.chance(0.5) ? 'v2' : 'v3';
        // Drawn for v2 as well, where it goes unused, so that the choice of scheme does not shift
        // the draws after it.
        const sdkRange = random.pick(V3_SDK_RANGES);
        // Replaces the scheme's whole signer list, or adds the scheme where the base plan has
        // none.
        return {
          plan: { ...plan, [scheme]: [{ key, records, ...(scheme === 'v3' ? { sdkRange } : {}) }] },
          what: `${scheme} records ${records.map(({ id, signAs }) => `0x${id.toString(16)} as 0x${signAs.toString(16)}`).join(', ')}${scheme === 'v3' ? ` for levels ${sdkRange.join('-')}` : ''}`,
        };
      }
    }
  }

  it('agrees with apksigner on seeded mutants of the structure: never valid where it refuses', async () => {
    // A new seed for each run unless the variable is set. It is printed before the work starts, so
    // even a run that times out can be repeated.
    const seed = Number(process.env.APK_MUTATOR_SEED ?? randomInt(2 ** 31));
    const count = 60;
    console.info(`APK structure mutator: seed ${seed} (APK_MUTATOR_SEED=${seed} repeats it)`);
    const random = seeded(seed);
    // All mutants are drawn here, one after another, before the first is built. The parallel work
    // below draws nothing from `random`, so the seed alone determines them.
    const mutants = Array.from({ length: count }, (_, index) => {
      // The package's minimum Android and its signing: v1 alone, all three, or v2 alone from 24.
      const [minSdk, base] = random.pick([
        [21, v1Only],
        [21, all],
        [21, all],
        [24, v2Only],
      ] as const);
      let plan: PackagePlan = base();
      const what: string[] = [];
      // One or two mutations; the count is drawn once, in the loop's start. The second works on
      // the first one's plan, so their effects combine.
      for (let i = 1 + random.int(2); i > 0; i--) {
        const mutation = mutate(plan, random);
        plan = mutation.plan;
        what.push(mutation.what);
      }
      return { index, what: what.join('; '), plan, minSdk };
    });
    // Four mutants at a time, each judged at two levels at once, so up to eight apksigner
    // processes run together and 120 in all.
    const results = await inParallel(mutants, 4, async ({ index, what, plan, minSdk: least }) => {
      const bytes = buildPackage(plan);
      const file = write(bytes);
      // Judged at the package's own minimum and again at 28, where v3 signatures come into play: a
      // fault that matters to older levels alone may be refused at the first and accepted at the
      // second.
      const levels = await Promise.all(
        [least, 28].map(async (minSdk) => ({
          minSdk,
          apksigner: await apksigner(file, minSdk),
          ours: await ours(bytes, minSdk),
        })),
      );
      return { index, what, levels };
    });
    // Carries all that is needed to build a mutant again and to see apksigner's reason, because
    // the failing assertion prints these objects as its report.
    const lenient = results.flatMap((result) =>
      result.levels
        .filter(({ ours: verdict, apksigner: reference }) => verdict.valid && !reference.valid)
        .map(({ minSdk, apksigner: reference }) => ({
          seed,
          mutant: result.index,
          what: result.what,
          minSdk,
          apksigner: reference.why,
        })),
    );
    // Counted but not asserted, as ours may be stricter.
    const stricter = results.flatMap((result) =>
      result.levels.filter(
        ({ ours: verdict, apksigner: reference }) => !verdict.valid && reference.valid,
      ),
    );
    // Shows that the comparison had something to bite on: with no verdict valid for both, the test
    // would pass without having examined any accepted package.
    const bothValid = results.flatMap((result) =>
      result.levels.filter(
        ({ ours: verdict, apksigner: reference }) => verdict.valid && reference.valid,
      ),
    );
    console.info(
      `APK structure mutator: ${results.length} mutants, ${bothValid.length} verdicts valid for both, ` +
        `${stricter.length} verdicts stricter than apksigner's, ${lenient.length} more lenient`,
    );
    // Compared with an empty list and not by its length, so that a failure prints each offending
    // mutant in full.
    expect(lenient).toEqual([]);
  }, 300_000);
});

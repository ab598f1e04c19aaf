import { execFileSync } from 'node:child_process';
import {
  constants,
  createHash,
  createPrivateKey,
  sign,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';

// Writes Android packages byte by byte: ZIP records, JAR signature files and
// the APK Signing Block, each part open to a test that wants it wrong in a
// particular way. Written from the formats, not from the verifier under
// test, so that a verdict is checked against bytes the verifier did not shape.

/** A signing key with its certificate, as the signer of a package holds them. */
export interface SigningKey {
  readonly privateKey: KeyObject;
  /** The certificate, DER. */
  readonly certificate: Buffer;
  /** The certificate's public key, SubjectPublicKeyInfo DER. */
  readonly publicKey: Buffer;
}

/** Why `loadSigningKey` cannot work here, or null when it can. */
export function signingKeyToolMissing(): string | null {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return null;
  } catch {
    return 'openssl is not installed (apt-get install openssl)';
  }
}

/** The key in a PKCS #12 store (openssl reads it; Node cannot). */
export function loadSigningKey(file: string, password: string): SigningKey {
  const pem = execFileSync(
    'openssl',
    ['pkcs12', '-in', file, '-nodes', '-passin', `pass:${password}`],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const block = (label: string) => {
    const found = new RegExp(`-----BEGIN ${label}-----[^-]+-----END ${label}-----`).exec(pem);
    if (!found) throw new Error(`${file}: no ${label} in the store`);
    return found[0];
  };
  const certificate = new X509Certificate(block('CERTIFICATE'));
  return {
    privateKey: createPrivateKey(block('PRIVATE KEY')),
    certificate: certificate.raw,
    publicKey: certificate.publicKey.export({ format: 'der', type: 'spki' }),
  };
}

// ---------------------------------------------------------------- ZIP

/** One entry as the builder writes it; the optional fields make its two headers disagree. */
export interface ZipEntrySpec {
  readonly name: string;
  readonly data: Buffer;
  readonly deflate?: boolean;
  /** The local header's name where it is to differ from the central directory's. */
  readonly localName?: string;
  readonly localFlags?: number;
  readonly localMethod?: number;
  /** CRC and sizes in a data descriptor after the data (with its signature), zero in the local header. */
  readonly descriptor?: boolean;
  /** Extra fields, in the local header and in the central directory record. */
  readonly localExtra?: Buffer;
  readonly directoryExtra?: Buffer;
}

const STORED = 0;
const DEFLATED = 8;
/** Bit 11: the name is UTF-8. */
const UTF8_FLAG = 0x0800;
/** Bit 3: CRC and sizes follow the data. */
const DESCRIPTOR_FLAG = 0x0008;

/** A ZIP archive in its three sections, so a signing block can go between the first two. */
export interface ZipSections {
  /** Local headers and data. */
  readonly entries: Buffer;
  readonly centralDirectory: Buffer;
  /** The end record, its directory offset pointing right after `entries`. */
  readonly endRecord: Buffer;
  /** Where each entry's local header and central directory record begin, in order. */
  readonly localOffsets: readonly number[];
  readonly directoryOffsets: readonly number[];
}

export function zipSections(specs: readonly ZipEntrySpec[]): ZipSections {
  const locals: Buffer[] = [];
  const records: Buffer[] = [];
  const localOffsets: number[] = [];
  const directoryOffsets: number[] = [];
  let offset = 0;
  let directoryLength = 0;
  for (const spec of specs) {
    const method = spec.deflate ? DEFLATED : STORED;
    const stored = spec.deflate ? deflateRawSync(spec.data) : spec.data;
    const name = Buffer.from(spec.name, 'utf8');
    const localName = Buffer.from(spec.localName ?? spec.name, 'utf8');
    const crc = crc32(spec.data);
    const flags = spec.descriptor ? UTF8_FLAG | DESCRIPTOR_FLAG : UTF8_FLAG;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(spec.localFlags ?? flags, 6);
    local.writeUInt16LE(spec.localMethod ?? method, 8);
    local.writeUInt32LE(0x50210000, 10); // 2020-01-01 00:00
    if (!spec.descriptor) {
      local.writeUInt32LE(crc, 14);
      local.writeUInt32LE(stored.length, 18);
      local.writeUInt32LE(spec.data.length, 22);
    }
    const localExtra = spec.localExtra ?? Buffer.alloc(0);
    const directoryExtra = spec.directoryExtra ?? Buffer.alloc(0);
    local.writeUInt16LE(localName.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(flags, 8);
    record.writeUInt16LE(method, 10);
    record.writeUInt32LE(0x50210000, 12);
    record.writeUInt32LE(crc, 16);
    record.writeUInt32LE(stored.length, 20);
    record.writeUInt32LE(spec.data.length, 24);
    record.writeUInt16LE(name.length, 28);
    record.writeUInt16LE(directoryExtra.length, 30);
    record.writeUInt32LE(offset, 42);
    localOffsets.push(offset);
    directoryOffsets.push(directoryLength);
    const descriptor = Buffer.alloc(spec.descriptor ? 16 : 0);
    if (spec.descriptor) {
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      descriptor.writeUInt32LE(stored.length, 8);
      descriptor.writeUInt32LE(spec.data.length, 12);
    }
    locals.push(local, localName, localExtra, stored, descriptor);
    records.push(record, name, directoryExtra);
    offset +=
      local.length + localName.length + localExtra.length + stored.length + descriptor.length;
    directoryLength += record.length + name.length + directoryExtra.length;
  }
  const entries = Buffer.concat(locals);
  const centralDirectory = Buffer.concat(records);
  return {
    entries,
    centralDirectory,
    endRecord: endRecord(specs.length, centralDirectory.length, entries.length),
    localOffsets,
    directoryOffsets,
  };
}

export function endRecord(count: number, directorySize: number, directoryOffset: number): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(directorySize, 12);
  end.writeUInt32LE(directoryOffset, 16);
  return end;
}

/**
 * The ZIP64 end record and its locator, as they stand between a directory of
 * `count` records and the end record when there are more than it can count.
 */
export function zip64Records(
  count: number,
  directorySize: number,
  directoryOffset: number,
): Buffer {
  const zip64End = Buffer.alloc(56);
  zip64End.writeUInt32LE(0x06064b50, 0);
  zip64End.writeBigUInt64LE(44n, 4);
  zip64End.writeUInt16LE(45, 12);
  zip64End.writeUInt16LE(45, 14);
  zip64End.writeBigUInt64LE(BigInt(count), 24);
  zip64End.writeBigUInt64LE(BigInt(count), 32);
  zip64End.writeBigUInt64LE(BigInt(directorySize), 40);
  zip64End.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([zip64End, locator]);
}

// ---------------------------------------------------------------- JAR signing (v1)

export interface JarSection {
  readonly name: string;
  /** "SHA-256-Digest" and the like, values as written. */
  readonly attributes: readonly (readonly [string, string])[];
}

export interface JarOptions {
  /** Where the .SF file and the signature block go: "META-INF" as Android wants it; the manifest stays in META-INF. */
  readonly folder?: string;
  /** The signer's file name without extension. */
  readonly signerName?: string;
  /** The signature block's extension: "RSA". */
  readonly blockExtension?: string;
  /** The .SF file's extension: "SF". */
  readonly signatureFileExtension?: string;
  /** Changes the manifest's sections (one per entry, in order) before anything is signed. */
  readonly sections?: (sections: JarSection[]) => JarSection[];
  /** Entries left out of the manifest (and the .SF file). */
  readonly unlisted?: readonly string[];
  /** How the signature block's PKCS #7 signer info is written. */
  readonly signatureBlock?: SignerInfoOptions;
  /** Changes the .SF file's main attributes (names and values as written) before it is signed. */
  readonly signatureFileMain?: (
    attributes: (readonly [string, string])[],
  ) => (readonly [string, string])[];
}

const base64Digest = (algorithm: string, bytes: Buffer) =>
  createHash(algorithm).update(bytes).digest('base64');

const sectionText = (section: JarSection) =>
  `Name: ${section.name}\r\n${section.attributes.map(([key, value]) => `${key}: ${value}\r\n`).join('')}\r\n`;

/**
 * The JAR signature's three files for `entries`: MANIFEST.MF with a SHA-256
 * digest of each, the .SF file over the manifest (`alsoSignedWith` in its
 * "X-Android-APK-Signed"), and the PKCS #7 block signing the .SF file.
 */
export function jarSignatureFiles(
  entries: readonly ZipEntrySpec[],
  key: SigningKey,
  alsoSignedWith: readonly number[],
  options: JarOptions = {},
): ZipEntrySpec[] {
  const folder = options.folder ?? 'META-INF';
  const signer = `${folder}/${options.signerName ?? 'CERT'}`;
  const listed = entries.filter(
    ({ name }) => !name.endsWith('/') && !options.unlisted?.includes(name),
  );
  let sections: JarSection[] = listed.map(({ name, data }) => ({
    name,
    attributes: [['SHA-256-Digest', base64Digest('sha256', data)]],
  }));
  if (options.sections) sections = options.sections(sections);
  const mainText = 'Manifest-Version: 1.0\r\nCreated-By: 1.0 (Android)\r\n\r\n';
  const manifest = Buffer.from(mainText + sections.map(sectionText).join(''), 'utf8');
  const sfNames = new Set<string>();
  const sfSections = sections.flatMap((section) => {
    if (sfNames.has(section.name)) return [];
    sfNames.add(section.name);
    return [
      `Name: ${section.name}\r\nSHA-256-Digest: ${base64Digest('sha256', Buffer.from(sectionText(section)))}\r\n\r\n`,
    ];
  });
  let main: (readonly [string, string])[] = [
    ['Signature-Version', '1.0'],
    ['Created-By', '1.0 (Android)'],
    ['SHA-256-Digest-Manifest', base64Digest('sha256', manifest)],
    ...(alsoSignedWith.length > 0
      ? [['X-Android-APK-Signed', alsoSignedWith.join(', ')] as const]
      : []),
  ];
  if (options.signatureFileMain) main = options.signatureFileMain(main);
  const signatureFile = Buffer.from(
    `${main.map(([key, value]) => `${key}: ${value}\r\n`).join('')}\r\n${sfSections.join('')}`,
    'utf8',
  );
  return [
    { name: 'META-INF/MANIFEST.MF', data: manifest, deflate: true },
    {
      name: `${signer}.${options.signatureFileExtension ?? 'SF'}`,
      data: signatureFile,
      deflate: true,
    },
    {
      name: `${signer}.${options.blockExtension ?? 'RSA'}`,
      data: pkcs7SignedData(signatureFile, key, options.signatureBlock),
      deflate: true,
    },
  ];
}

/** DER, as far as a PKCS #7 signature (or a crafted certificate) needs it. */
export function der(tag: number, ...contents: Buffer[]): Buffer {
  const body = Buffer.concat(contents);
  if (body.length < 0x80) return Buffer.concat([Buffer.from([tag, body.length]), body]);
  const length: number[] = [];
  for (let rest = body.length; rest > 0; rest = Math.floor(rest / 256)) length.unshift(rest % 256);
  return Buffer.concat([Buffer.from([tag, 0x80 | length.length, ...length]), body]);
}

function oid(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const bytes = [first! * 40 + second!];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let value = arc >>> 7; value > 0; value >>>= 7) groups.unshift((value & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return der(0x06, Buffer.from(bytes));
}

/** The certificate's issuer and serial number elements, DER, as a signer info names it. */
function issuerAndSerial(certificate: Buffer): Buffer[] {
  const children = (bytes: Buffer): Buffer[] => {
    const items: Buffer[] = [];
    let at = bytes[1]! & 0x80 ? 2 + (bytes[1]! & 0x7f) : 2;
    while (at < bytes.length) {
      let length = bytes[at + 1]!;
      let header = 2;
      if (length & 0x80) {
        const count = length & 0x7f;
        length = 0;
        for (let i = 0; i < count; i++) length = length * 256 + bytes[at + 2 + i]!;
        header += count;
      }
      items.push(bytes.subarray(at, at + header + length));
      at += header + length;
    }
    return items;
  };
  const fields = children(children(certificate)[0]!);
  const at = fields[0]![0] === 0xa0 ? 1 : 0;
  return [fields[at + 2]!, fields[at]!];
}

const NULL = Buffer.from([0x05, 0x00]);
const ID_DATA = '1.2.840.113549.1.7.1';

export interface SignerInfoOptions {
  /** The signature algorithm's OID: rsaEncryption by default. */
  readonly signatureAlgorithm?: string;
  /**
   * Signed attributes: the content's digest, and a content type where given
   * (id-data is the content's); none by default, as apksigner writes it.
   */
  readonly signedAttributes?: { readonly contentType?: string };
  /** The signer info this many times over, and these certificates before the signer's. */
  readonly copies?: number;
  readonly otherCertificates?: readonly Buffer[];
}

/**
 * A detached PKCS #7 SignedData over `content` by `key` (RSA, SHA-256), as
 * apksigner writes it unless `options` say otherwise.
 */
export function pkcs7SignedData(
  content: Buffer,
  key: SigningKey,
  options: SignerInfoOptions = {},
): Buffer {
  const sha256 = der(0x30, oid('2.16.840.1.101.3.4.2.1'), NULL);
  let signedAttributes: Buffer[] = [];
  let signed = content;
  if (options.signedAttributes) {
    const { contentType } = options.signedAttributes;
    const digest = createHash('sha256').update(content).digest();
    const attributes = der(
      0x31,
      ...(contentType === undefined
        ? []
        : [der(0x30, oid('1.2.840.113549.1.9.3'), der(0x31, oid(contentType)))]),
      der(0x30, oid('1.2.840.113549.1.9.4'), der(0x31, der(0x04, digest))),
    );
    // Signed as a SET, stored as [0].
    signed = attributes;
    signedAttributes = [Buffer.concat([Buffer.from([0xa0]), attributes.subarray(1)])];
  }
  const signature = sign('sha256', signed, key.privateKey);
  const signerInfo = der(
    0x30,
    der(0x02, Buffer.from([1])),
    der(0x30, ...issuerAndSerial(key.certificate)),
    sha256,
    ...signedAttributes,
    der(0x30, oid(options.signatureAlgorithm ?? '1.2.840.113549.1.1.1'), NULL),
    der(0x04, signature),
  );
  const signedData = der(
    0x30,
    der(0x02, Buffer.from([1])),
    der(0x31, sha256),
    der(0x30, oid(ID_DATA)),
    der(0xa0, ...(options.otherCertificates ?? []), key.certificate),
    der(0x31, ...Array.from({ length: options.copies ?? 1 }, () => signerInfo)),
  );
  return der(0x30, oid('1.2.840.113549.1.7.2'), der(0xa0, signedData));
}

// ---------------------------------------------------------------- APK Signature Scheme v2/v3

export const V2_ID = 0x7109871a;
export const V3_ID = 0xf05368c0;
const STRIPPING_PROTECTION_ID = 0xbeeff00d;

/** One signature record: the ID it is filed under, and how it is really made (the same by default). */
export interface SignatureRecord {
  readonly id: number;
  readonly signAs?: number;
  /** A byte of the signature inverted. */
  readonly corrupt?: boolean;
}

export interface SignerOptions {
  readonly key: SigningKey;
  /** Signature records, in order; one RSASSA-PKCS1-v1_5 with SHA2-256 by default. */
  readonly records?: readonly SignatureRecord[];
  /** The public key field where it is to differ from the certificate's. */
  readonly publicKey?: Buffer;
  /** Certificates where they are to differ from the key's own. */
  readonly certificates?: readonly Buffer[];
  /** Additional attributes of the signed data, after the stripping protection. */
  readonly attributes?: readonly SigningBlockPair[];
  /** A v3 signer's Android levels, in both places it states them: from 28 on by default. */
  readonly sdkRange?: readonly [min: number, max: number];
}

const RSA_SIGNATURES: ReadonlyMap<number, { hash: 'sha256' | 'sha512'; pss?: number }> = new Map([
  [0x0101, { hash: 'sha256', pss: 32 }],
  [0x0102, { hash: 'sha512', pss: 64 }],
  [0x0103, { hash: 'sha256' }],
  [0x0104, { hash: 'sha512' }],
]);
/** The content digest each ID stands for (the verity IDs: none the builder computes). */
const CONTENT_DIGEST: ReadonlyMap<number, 'sha256' | 'sha512'> = new Map([
  [0x0101, 'sha256'],
  [0x0102, 'sha512'],
  [0x0103, 'sha256'],
  [0x0104, 'sha512'],
  [0x0201, 'sha256'],
  [0x0202, 'sha512'],
  [0x0301, 'sha256'],
]);

const u32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value >>> 0);
  return bytes;
};
const prefixed = (...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
};
const sequence = (items: readonly Buffer[]) => prefixed(...items.map((item) => prefixed(item)));

/** The chunked digest v2/v3 sign: 1 MiB chunks of the three sections, then the chunks' digests. */
export function chunkedContentDigest(
  sections: readonly Buffer[],
  algorithm: 'sha256' | 'sha512',
): Buffer {
  const chunks: Buffer[] = [];
  for (const section of sections) {
    for (let at = 0; at < section.length; at += 1024 * 1024) {
      const chunk = section.subarray(at, at + 1024 * 1024);
      chunks.push(
        createHash(algorithm)
          .update(Buffer.from([0xa5]))
          .update(u32(chunk.length))
          .update(chunk)
          .digest(),
      );
    }
  }
  const top = createHash(algorithm)
    .update(Buffer.from([0x5a]))
    .update(u32(chunks.length));
  for (const chunk of chunks) top.update(chunk);
  return top.digest();
}

function signWith(id: number, data: Buffer, key: KeyObject): Buffer {
  const rsa = RSA_SIGNATURES.get(id);
  if (!rsa)
    throw new Error(`the builder signs with RSA only, not with algorithm 0x${id.toString(16)}`);
  return sign(rsa.hash, data, {
    key,
    padding: rsa.pss === undefined ? constants.RSA_PKCS1_PADDING : constants.RSA_PKCS1_PSS_PADDING,
    ...(rsa.pss === undefined ? {} : { saltLength: rsa.pss }),
  });
}

/**
 * One signer of scheme `version` over the package whose three sections
 * (entries, central directory, end record with the block's offset) are
 * `sections`. `alsoSignedWith` goes into a v2 signer's stripping protection.
 */
export function signerBlock(
  version: 2 | 3,
  sections: readonly Buffer[],
  options: SignerOptions,
  alsoSignedWith: readonly number[] = [],
): Buffer {
  const records = options.records ?? [{ id: 0x0103 }];
  const digestCache = new Map<string, Buffer>();
  const digestOf = (id: number) => {
    const algorithm = CONTENT_DIGEST.get(id) ?? 'sha256';
    let digest = digestCache.get(algorithm);
    if (!digest) {
      digest = chunkedContentDigest(sections, algorithm);
      digestCache.set(algorithm, digest);
    }
    return digest;
  };
  const digests = records.map(({ id, signAs }) =>
    Buffer.concat([u32(id), prefixed(digestOf(signAs ?? id))]),
  );
  const attributes = [
    ...alsoSignedWith.map((scheme) => Buffer.concat([u32(STRIPPING_PROTECTION_ID), u32(scheme)])),
    ...(options.attributes ?? []).map(({ id, value }) => Buffer.concat([u32(id), value])),
  ];
  const [minSdk, maxSdk] = options.sdkRange ?? [28, 0x7fffffff];
  const sdkRange = version === 3 ? Buffer.concat([u32(minSdk), u32(maxSdk)]) : Buffer.alloc(0);
  const signedData = Buffer.concat([
    sequence(digests),
    sequence(options.certificates ?? [options.key.certificate]),
    sdkRange,
    sequence(attributes),
  ]);
  // One signature per algorithm: a record repeated thousands of times costs one signing.
  const made = new Map<number, Buffer>();
  const signatures = records.map(({ id, signAs, corrupt }) => {
    const algorithm = signAs ?? id;
    let signature = made.get(algorithm);
    if (!signature) {
      signature = signWith(algorithm, signedData, options.key.privateKey);
      made.set(algorithm, signature);
    }
    if (corrupt) {
      signature = Buffer.from(signature);
      signature[10] = signature[10]! ^ 0xff;
    }
    return Buffer.concat([u32(id), prefixed(signature)]);
  });
  return Buffer.concat([
    prefixed(signedData),
    sdkRange,
    sequence(signatures),
    prefixed(options.publicKey ?? options.key.publicKey),
  ]);
}

/** A scheme's value: its signers, each length-prefixed, in a length-prefixed sequence. */
export const schemeValue = (signers: readonly Buffer[]) => sequence(signers);

export interface SigningBlockPair {
  readonly id: number;
  readonly value: Buffer;
}

export function signingBlock(pairs: readonly SigningBlockPair[]): Buffer {
  const u64 = (value: number) => {
    const bytes = Buffer.alloc(8);
    bytes.writeBigUInt64LE(BigInt(value));
    return bytes;
  };
  const body = Buffer.concat(
    pairs.map(({ id, value }) => Buffer.concat([u64(4 + value.length), u32(id), value])),
  );
  const size = body.length + 8 + 16;
  return Buffer.concat([u64(size), body, u64(size), Buffer.from('APK Sig Block 42', 'latin1')]);
}

// ---------------------------------------------------------------- whole packages

export interface PackagePlan {
  readonly entries: readonly ZipEntrySpec[];
  readonly key: SigningKey;
  /** JAR signing, with its options; none when absent. */
  readonly v1?: JarOptions;
  /** v2 and v3 signers; none when absent. */
  readonly v2?: readonly SignerOptions[];
  readonly v3?: readonly SignerOptions[];
  /** Changes the entries after the JAR signature is made: what a tamperer adds or moves. */
  readonly afterJar?: (entries: ZipEntrySpec[]) => ZipEntrySpec[];
  /** Bytes between the last entry and the signing block (signed with the entries). */
  readonly gap?: Buffer;
  /** Changes the signing block's pairs after signing. */
  readonly pairs?: (pairs: SigningBlockPair[]) => SigningBlockPair[];
  /** Changes the finished bytes; `zip` tells where its parts are. */
  readonly bytes?: (bytes: Buffer, zip: BuiltLayout) => Buffer;
}

/** Where the finished package's parts lie. */
export interface BuiltLayout {
  readonly entries: readonly ZipEntrySpec[];
  readonly localOffsets: readonly number[];
  /** Each central directory record's offset in the file. */
  readonly directoryOffsets: readonly number[];
  readonly blockOffset: number;
  readonly directoryOffset: number;
  readonly endRecordOffset: number;
}

export function buildPackage(plan: PackagePlan): Buffer {
  const alsoSigned = [...(plan.v2 ? [2] : []), ...(plan.v3 ? [3] : [])];
  let entries = [...plan.entries];
  if (plan.v1) entries.push(...jarSignatureFiles(entries, plan.key, alsoSigned, plan.v1));
  if (plan.afterJar) entries = plan.afterJar(entries);
  const sections = zipSections(entries);
  const zip = plan.gap
    ? {
        ...sections,
        entries: Buffer.concat([sections.entries, plan.gap]),
        endRecord: endRecord(
          entries.length,
          sections.centralDirectory.length,
          sections.entries.length + plan.gap.length,
        ),
      }
    : sections;
  let block: Buffer = Buffer.alloc(0);
  if (plan.v2 || plan.v3) {
    const signed = [zip.entries, zip.centralDirectory, zip.endRecord];
    const pairs: SigningBlockPair[] = [];
    if (plan.v2) {
      const v2 = plan.v2.map((signer) => signerBlock(2, signed, signer, plan.v3 ? [3] : []));
      pairs.push({ id: V2_ID, value: schemeValue(v2) });
    }
    if (plan.v3) {
      pairs.push({
        id: V3_ID,
        value: schemeValue(plan.v3.map((signer) => signerBlock(3, signed, signer))),
      });
    }
    block = signingBlock(plan.pairs ? plan.pairs(pairs) : pairs);
  }
  const directoryOffset = zip.entries.length + block.length;
  const end = endRecord(entries.length, zip.centralDirectory.length, directoryOffset);
  const bytes = Buffer.concat([zip.entries, block, zip.centralDirectory, end]);
  return plan.bytes
    ? plan.bytes(bytes, {
        entries,
        localOffsets: zip.localOffsets,
        directoryOffsets: zip.directoryOffsets.map((offset) => offset + directoryOffset),
        blockOffset: zip.entries.length,
        directoryOffset,
        endRecordOffset: directoryOffset + zip.centralDirectory.length,
      })
    : bytes;
}

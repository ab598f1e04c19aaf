import { createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';

/**
 * Certificates and public keys parsed once for the packages that carry the
 * same bytes: every package of a store is signed by the same few keys, and
 * parsing them (X.509, the key, its DER export) cost about 1 ms of each
 * package's check. Keyed by the bytes themselves, so a different certificate
 * is never mistaken for a known one; a few of each are kept, the oldest
 * dropped first. A parse that throws is not kept: it throws again.
 */
const KEPT = 32;
/**
 * A real certificate has a few KiB. A package may carry megabytes of one
 * that parses (a signature file's certificate is parsed before anything is
 * verified): kept, a few dozen such packages held hundreds of MB of the
 * verifier's memory, each kept in three maps. Larger ones are parsed anew.
 */
const KEPT_BYTES = 16 * 1024;

class ParsedCache<T> {
  private readonly parsed = new Map<string, T>();

  constructor(private readonly parse: (bytes: Buffer) => T) {}

  of(bytes: Buffer): T {
    if (bytes.length > KEPT_BYTES) return this.parse(bytes);
    const key = bytes.toString('latin1');
    const known = this.parsed.get(key);
    if (known !== undefined) return known;
    const parsed = this.parse(bytes);
    if (this.parsed.size >= KEPT) this.parsed.delete(this.parsed.keys().next().value!);
    this.parsed.set(key, parsed);
    return parsed;
  }
}

const certificates = new ParsedCache((der) => new X509Certificate(der));
const certificateKeys = new ParsedCache((der) => certificates.of(der).publicKey);
const certificateSpkis = new ParsedCache((der) =>
  certificateKeys.of(der).export({ format: 'der', type: 'spki' }),
);
const publicKeys = new ParsedCache((spki) =>
  createPublicKey({ key: spki, format: 'der', type: 'spki' }),
);

/** The X.509 certificate `der`; throws as `new X509Certificate` does. */
export const parsedCertificate = (der: Buffer): X509Certificate => certificates.of(der);
/** The public key of the certificate `der`. */
export const certificatePublicKey = (der: Buffer): KeyObject => certificateKeys.of(der);
/** The public key of the certificate `der` as SubjectPublicKeyInfo DER. */
export const certificateSpki = (der: Buffer): Buffer => certificateSpkis.of(der);
/** The public key `spki` (SubjectPublicKeyInfo DER); throws as `createPublicKey` does. */
export const parsedPublicKey = (spki: Buffer): KeyObject => publicKeys.of(spki);

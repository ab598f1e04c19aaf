import { randomBytes, X509Certificate } from 'node:crypto';
import { join } from 'node:path';

import { derChildren, derElement, derEncoded, Tag } from './der';
import {
  certificatePublicKey,
  certificateSpki,
  parsedCertificate,
  parsedPublicKey,
} from './parsed_certificates';
import { der, loadSigningKey, signingKeyToolMissing } from './testing/package_builder';

// The certificates and keys the verifier keeps between packages: one parse
// for the bytes every package of a store carries, and nothing kept that a
// hostile package could use to hold the verifier's memory.

const missing = signingKeyToolMissing();
if (missing) console.warn(`Skipping the certificate cache's tests: ${missing}`);
const describeWithKeys = missing ? describe.skip : describe;

const BIT_STRING = 0x03;
const KEYS = join(__dirname, '..', 'simulator', 'store_server', 'keys');

describeWithKeys('certificates and keys parsed once', () => {
  const key = () => loadSigningKey(join(KEYS, 'demo.p12'), 'demo-key-not-secret');
  const other = () => loadSigningKey(join(KEYS, 'demo-other.p12'), 'demo-key-not-secret');

  /** The demo certificate with a signature value of `bytes` random bytes: parsed as it is. */
  function withSignatureOf(certificate: Buffer, bytes: number): Buffer {
    const [tbs, algorithm] = derChildren(derElement(certificate));
    const value = der(BIT_STRING, Buffer.from([0]), randomBytes(bytes));
    return der(Tag.sequence, derEncoded(tbs!), derEncoded(algorithm!), value);
  }

  it('gives the same parse for the same bytes, in whatever buffer they come, and its own for others', () => {
    const { certificate, publicKey } = key();
    const copy = Buffer.from(certificate);
    expect(parsedCertificate(copy)).toBe(parsedCertificate(certificate));
    expect(certificatePublicKey(copy)).toBe(certificatePublicKey(certificate));
    expect(parsedPublicKey(Buffer.from(publicKey))).toBe(parsedPublicKey(publicKey));
    // The bytes changed where they lay (the verifier thread reuses its buffers): the parse is theirs.
    const second = other();
    const reused = Buffer.alloc(Math.max(certificate.length, second.certificate.length));
    certificate.copy(reused);
    expect(certificateSpki(reused.subarray(0, certificate.length))).toEqual(publicKey);
    second.certificate.copy(reused);
    const changed = reused.subarray(0, second.certificate.length);
    expect(certificateSpki(changed)).toEqual(second.publicKey);
    expect(parsedCertificate(changed).fingerprint256).toBe(
      new X509Certificate(second.certificate).fingerprint256,
    );
  });

  it('keeps nothing of a parse that fails: the same bytes fail again', () => {
    const junk = Buffer.from('no certificate at all');
    expect(() => parsedCertificate(junk)).toThrow();
    expect(() => parsedCertificate(junk)).toThrow();
    expect(() => parsedPublicKey(junk)).toThrow();
    expect(() => parsedPublicKey(junk)).toThrow();
  });

  it('keeps nothing of a large certificate, which a hostile package would have it hold', () => {
    // A package's signature file may carry megabytes of certificate that parse, unsigned.
    const large = withSignatureOf(key().certificate, 256 * 1024);
    expect(parsedCertificate(large).subject).toBe(parsedCertificate(key().certificate).subject);
    // Compared as booleans: jest would print the megabytes of a failing comparison.
    expect(parsedCertificate(large) === parsedCertificate(large)).toBe(false);
    expect(certificatePublicKey(large) === certificatePublicKey(large)).toBe(false);
    expect(certificateSpki(large)).toEqual(key().publicKey);
  });
});

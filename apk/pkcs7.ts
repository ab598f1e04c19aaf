import { createHash, verify } from 'node:crypto';

import {
  derChildren,
  derContent,
  derElement,
  derEncoded,
  derOid,
  Tag,
  type DerElement,
} from './der';
import { certificatePublicKey } from './parsed_certificates';
import { ApkFormatError } from './zip_layout';

const SIGNED_DATA = '1.2.840.113549.1.7.2';
const CONTENT_TYPE = '1.2.840.113549.1.9.3';
const MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
/**
 * Signer infos per block: signing tools write one. Each costs a signature
 * verification and a search of the block's certificates, and a block of
 * 28 KB (deflated) held 4,000 of each: 28 s here, where apksigner took 0.9 s.
 */
const MAX_SIGNER_INFOS = 10;

/** Digest algorithms of CMS by OID, as Node's hash names. */
const DIGESTS: ReadonlyMap<string, string> = new Map([
  ['1.3.14.3.2.26', 'sha1'],
  ['2.16.840.1.101.3.4.2.1', 'sha256'],
  ['2.16.840.1.101.3.4.2.2', 'sha384'],
  ['2.16.840.1.101.3.4.2.3', 'sha512'],
]);

function expect(element: DerElement | undefined, tag: number, what: string): DerElement {
  if (!element || element.tag !== tag) throw new ApkFormatError(`PKCS #7: expected ${what}`);
  return element;
}

/**
 * Signature algorithms of a signer info by OID: the key type they need and,
 * where the OID names one, the digest it must go with. apksigner refuses
 * any other, and one whose key or digest does not fit.
 */
const SIGNATURE_ALGORITHMS: ReadonlyMap<string, { keyType: string; hash?: string }> = new Map([
  ['1.2.840.113549.1.1.1', { keyType: 'rsa' }],
  ['1.2.840.113549.1.1.5', { keyType: 'rsa', hash: 'sha1' }],
  ['1.2.840.113549.1.1.11', { keyType: 'rsa', hash: 'sha256' }],
  ['1.2.840.113549.1.1.12', { keyType: 'rsa', hash: 'sha384' }],
  ['1.2.840.113549.1.1.13', { keyType: 'rsa', hash: 'sha512' }],
  ['1.2.840.10045.2.1', { keyType: 'ec' }],
  ['1.2.840.10045.4.1', { keyType: 'ec', hash: 'sha1' }],
  ['1.2.840.10045.4.3.2', { keyType: 'ec', hash: 'sha256' }],
  ['1.2.840.10045.4.3.3', { keyType: 'ec', hash: 'sha384' }],
  ['1.2.840.10045.4.3.4', { keyType: 'ec', hash: 'sha512' }],
  ['1.2.840.10040.4.1', { keyType: 'dsa' }],
  ['1.2.840.10040.4.3', { keyType: 'dsa', hash: 'sha1' }],
  ['2.16.840.1.101.3.4.3.2', { keyType: 'dsa', hash: 'sha256' }],
]);

/** Issuer name and serial number of a certificate, as DER bytes, to find a signer's certificate. */
function issuerAndSerial(certificate: DerElement): Buffer {
  const tbs = expect(derChildren(certificate)[0], Tag.sequence, 'the certificate body');
  const fields = derChildren(tbs);
  const at = fields[0]?.tag === Tag.context0 ? 1 : 0;
  const serial = expect(fields[at], Tag.integer, 'the serial number');
  const issuer = expect(fields[at + 2], Tag.sequence, 'the issuer');
  return Buffer.concat([derEncoded(issuer), derEncoded(serial)]);
}

/**
 * The certificates (DER) of the signers of a detached PKCS #7 SignedData
 * `block` over `content`, as a JAR's signature block file signs its .SF file.
 * Throws with the reason when the structure is broken or a signature does
 * not verify.
 */
export function verifyDetachedSignedData(block: Buffer, content: Buffer): Buffer[] {
  const contentInfo = derChildren(expect(derElement(block), Tag.sequence, 'a ContentInfo'));
  if (derOid(expect(contentInfo[0], Tag.oid, 'a content type')) !== SIGNED_DATA) {
    throw new ApkFormatError('PKCS #7: not SignedData');
  }
  const explicit = expect(contentInfo[1], Tag.context0, 'the SignedData');
  const signedData = derChildren(expect(derChildren(explicit)[0], Tag.sequence, 'the SignedData'));
  const certificates = signedData
    .filter((element) => element.tag === Tag.context0)
    .flatMap((element) => derChildren(element));
  const contentType = derOid(
    expect(
      derChildren(expect(signedData[2], Tag.sequence, 'the content info'))[0],
      Tag.oid,
      'the content type',
    ),
  );
  const signerInfos = derChildren(expect(signedData.at(-1), Tag.set, 'the signer infos'));
  if (signerInfos.length === 0) throw new ApkFormatError('PKCS #7: no signers');
  if (signerInfos.length > MAX_SIGNER_INFOS) {
    throw new ApkFormatError(
      `PKCS #7: ${signerInfos.length} signer infos, more than the ${MAX_SIGNER_INFOS} allowed`,
    );
  }
  const identities = certificates.map(issuerAndSerial);

  return signerInfos.map((info, index) => {
    const what = `PKCS #7 signer #${index + 1}`;
    const fields = derChildren(expect(info, Tag.sequence, 'a signer info'));
    const sid = expect(fields[1], Tag.sequence, `${what}: an issuer and serial number`);
    const wanted = Buffer.concat(derChildren(sid).map(derEncoded));
    const certificate = certificates[identities.findIndex((identity) => identity.equals(wanted))];
    if (!certificate) throw new ApkFormatError(`${what}: its certificate is not in the block`);
    const digestOid = derOid(
      expect(
        derChildren(expect(fields[2], Tag.sequence, 'a digest algorithm'))[0],
        Tag.oid,
        'an OID',
      ),
    );
    const hash = DIGESTS.get(digestOid);
    if (!hash) throw new ApkFormatError(`${what}: unsupported digest algorithm ${digestOid}`);

    let signed = content;
    let next = 3;
    const attributes = fields[3]?.tag === Tag.context0 ? fields[3] : undefined;
    if (attributes) {
      next = 4;
      const attribute = (oid: string) => {
        const values = derChildren(attributes)
          .map((element) => derChildren(element))
          .find(([type]) => type && derOid(type) === oid)?.[1];
        return values && derChildren(values)[0];
      };
      const digest = attribute(MESSAGE_DIGEST);
      if (!digest || !derContent(digest).equals(createHash(hash).update(content).digest())) {
        throw new ApkFormatError(`${what}: the signed message digest does not match`);
      }
      // Signed attributes must name the content type, and the one signed (CMS, and apksigner).
      const type = attribute(CONTENT_TYPE);
      if (type?.tag !== Tag.oid || derOid(type) !== contentType) {
        throw new ApkFormatError(`${what}: the signed content type is not the content's`);
      }
      // The signature covers the attributes as a SET, not as the [0] they are stored under.
      signed = Buffer.from(derEncoded(attributes));
      signed[0] = Tag.set;
    }
    const algorithmOid = derOid(
      expect(
        derChildren(expect(fields[next], Tag.sequence, `${what}: a signature algorithm`))[0],
        Tag.oid,
        'an OID',
      ),
    );
    const signature = derContent(expect(fields[next + 1], Tag.octetString, `${what}: a signature`));
    const der = Buffer.from(derEncoded(certificate));
    const key = certificatePublicKey(der);
    const algorithm = SIGNATURE_ALGORITHMS.get(algorithmOid);
    if (
      !algorithm ||
      algorithm.keyType !== key.asymmetricKeyType ||
      (algorithm.hash !== undefined && algorithm.hash !== hash)
    ) {
      throw new ApkFormatError(
        `${what}: signature algorithm ${algorithmOid} with ${hash} and a ${(key.asymmetricKeyType ?? 'unknown').toUpperCase()} key is not supported`,
      );
    }
    let verified: boolean;
    try {
      verified = verify(hash, signed, key, signature);
    } catch {
      verified = false;
    }
    if (!verified) throw new ApkFormatError(`${what}: signature did not verify`);
    return der;
  });
}

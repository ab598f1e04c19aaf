import { ApkFormatError } from './zip_layout';

/** One DER element: its tag and where its header and contents lie in `bytes`. */
export interface DerElement {
  readonly tag: number;
  readonly bytes: Buffer;
  readonly start: number;
  readonly contentStart: number;
  readonly end: number;
}

/** The element at `start`; only DER's definite lengths, as CMS signatures in JARs use. */
export function derElement(bytes: Buffer, start = 0, limit = bytes.length): DerElement {
  if (limit - start < 2) throw new ApkFormatError('PKCS #7: element cut short');
  const tag = bytes[start]!;
  if ((tag & 0x1f) === 0x1f) throw new ApkFormatError('PKCS #7: multi-byte tags are not used here');
  let length = bytes[start + 1]!;
  let contentStart = start + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || contentStart + count > limit) {
      throw new ApkFormatError('PKCS #7: unsupported length encoding');
    }
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[contentStart + i]!;
    contentStart += count;
  }
  const end = contentStart + length;
  if (end > limit) throw new ApkFormatError('PKCS #7: element longer than its container');
  return { tag, bytes, start, contentStart, end };
}

export const derContent = (element: DerElement): Buffer =>
  element.bytes.subarray(element.contentStart, element.end);

/** The whole element, header included. */
export const derEncoded = (element: DerElement): Buffer =>
  element.bytes.subarray(element.start, element.end);

export function derChildren(element: DerElement): DerElement[] {
  const children: DerElement[] = [];
  for (let at = element.contentStart; at < element.end;) {
    const child = derElement(element.bytes, at, element.end);
    children.push(child);
    at = child.end;
  }
  return children;
}

/** Dotted text of an OBJECT IDENTIFIER element. */
export function derOid(element: DerElement): string {
  if (element.tag !== 0x06) throw new ApkFormatError('PKCS #7: expected an object identifier');
  const parts: number[] = [];
  let value = 0;
  for (const byte of derContent(element)) {
    value = value * 128 + (byte & 0x7f);
    if (byte & 0x80) continue;
    if (parts.length === 0) {
      // The first number packs the first two arcs: 40 × first + second, the first at most 2.
      const first = Math.min(2, Math.floor(value / 40));
      parts.push(first, value - first * 40);
    } else {
      parts.push(value);
    }
    value = 0;
  }
  return parts.join('.');
}

export const Tag = {
  integer: 0x02,
  octetString: 0x04,
  oid: 0x06,
  sequence: 0x30,
  set: 0x31,
  /** [0] constructed: explicit content, implicit certificate sets and signed attributes. */
  context0: 0xa0,
} as const;

/**
 * Turns a response body into text by its Content-Type, the way the store
 * server's catalogue is meant to be read:
 *
 * - application/json without a charset parameter: UTF-8 (JSON's own encoding);
 * - a charset naming UTF-8, ISO-8859-1 or US-ASCII (any common alias, any case):
 *   that encoding;
 * - anything else, a missing or unreadable Content-Type included: ISO-8859-1.
 *
 * ISO-8859-1 here is real Latin-1, every byte its own code point. A browser's
 * TextDecoder('iso-8859-1') is Windows-1252 instead (0x80–0x9F become €, ‚ …),
 * so Latin-1 is decoded by hand. Bytes invalid in the chosen encoding fail.
 */

export type BodyEncoding = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const charsetAliases: Record<string, BodyEncoding> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646_us: 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

interface MediaType {
  readonly essence: string;
  readonly charset: string | undefined;
}

const token = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Splits "type/subtype; name=value; …"; undefined when it is not of that form. */
function parseMediaType(header: string): MediaType | undefined {
  const [essence = '', ...params] = header.split(';');
  const [type, subtype, ...rest] = essence.trim().split('/');
  if (!type || !subtype || rest.length > 0 || !token.test(type) || !token.test(subtype)) {
    return undefined;
  }
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), charset };
}

/** The encoding to read a body of this Content-Type (null: none sent) with. */
export function encodingForContentType(header: string | null): BodyEncoding {
  const media = header === null ? undefined : parseMediaType(header);
  if (!media) return 'iso-8859-1';
  if (media.charset === undefined) {
    return media.essence === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return charsetAliases[media.charset.toLowerCase()] ?? 'iso-8859-1';
}

// Chunked so that String.fromCharCode never gets more arguments than an engine allows.
const chunkSize = 0x2000;

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkSize) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + chunkSize)));
  }
  return parts.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    throw new TypeError(
      `Invalid US-ASCII byte 0x${bytes[bad]?.toString(16)} at offset ${bad} of the body`,
    );
  }
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new TypeError('The body is not valid UTF-8', { cause: error });
  }
}

export function decodeBody(bytes: Uint8Array, encoding: BodyEncoding): string {
  switch (encoding) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/**
 * Turns a response body into text by its Content-Type, the way the store
 * server's catalogue is meant to be read:
 *
 * - application/json without a charset parameter: UTF-8 (JSON's own encoding);
 * - a charset naming UTF-8, ISO-8859-1 or US-ASCII (any common alias, any case):
 *   that encoding;
 * - anything else, a missing or unreadable Content-Type included: ISO-8859-1.
 *
 * Bytes invalid in the chosen encoding fail. Every path hands the whole body
 * to one native call where the engine has one, so a catalogue of many
 * megabytes decodes in milliseconds in Node, the browser and on the device.
 */
import { parseMediaType } from './media_type';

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

/** The encoding to read a body of this Content-Type (null: none sent) with. */
export function encodingForContentType(header: string | null): BodyEncoding {
  const media = header === null ? null : parseMediaType(header);
  if (!media) return 'iso-8859-1';
  const charset = media.parameters.get('charset');
  if (charset === undefined) {
    return media.essence === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return charsetAliases[charset.toLowerCase()] ?? 'iso-8859-1';
}

/** Bytes that are not valid in the encoding the body was to be read in. */
export class BodyDecodingError extends TypeError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TypeError';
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

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    // A fatal decoder reports bad bytes as a TypeError; anything else (the
    // engine's string length limit, memory) is not about the bytes and goes on as it is.
    if (!isTypeError(error)) throw error;
    const at = firstInvalidUtf8(bytes);
    throw new BodyDecodingError(
      `The body is not valid UTF-8${at < 0 ? '' : ` (bad byte 0x${hexByte(bytes[at])} at offset ${at})`}`,
      { cause: error },
    );
  }
}

/** US-ASCII is the part of UTF-8 in which every byte is one character. */
function decodeAscii(bytes: Uint8Array): string {
  let text: string | null = null;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    if (!isTypeError(error)) throw error;
  }
  if (text !== null && text.length === bytes.length) return text;
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  throw new BodyDecodingError(
    `Invalid US-ASCII byte 0x${hexByte(bytes[bad])} at offset ${bad} of the body`,
  );
}

/** By name, since the engine's decoder may throw a TypeError of another realm (Node's internals under a test runner). */
const isTypeError = (error: unknown) =>
  typeof error === 'object' && error !== null && 'name' in error && error.name === 'TypeError';

const hexByte = (byte: number | undefined) => (byte ?? 0).toString(16).padStart(2, '0');

/** Offset of the first byte that breaks UTF-8 (RFC 3629), or -1. Only run once decoding has failed. */
function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) {
      i++;
      continue;
    }
    // Sequence length and the allowed range of the second byte (no overlongs, surrogates, > U+10FFFF).
    let length: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) length = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return i;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if (next === undefined) return i;
      if (k === 1 ? next < low || next > high : next < 0x80 || next > 0xbf) return i + k;
    }
    i += length;
  }
  return -1;
}

/*
 * ISO-8859-1 is real Latin-1: every byte is the code point of its value. A
 * WHATWG TextDecoder('latin1') is Windows-1252 instead, which reads 27 of the
 * bytes 0x80–0x9F as other characters (0x80 as "€"); Node's reads them as
 * Latin-1, and the device's may have no single-byte decoder at all. So the
 * engine's decoder is tried once against all 256 bytes: used as it is when it
 * is Latin-1, used with those 27 characters mapped back when it is
 * Windows-1252, and otherwise the bytes go through String.fromCharCode in
 * large chunks.
 */

/** Windows-1252's characters for 0x80–0x9F; the five it leaves undefined read as Latin-1. */
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
const backToLatin1 = new Map<string, string>();
for (let i = 0; i < 32; i++) {
  const char = windows1252High[i] ?? '';
  if (char.charCodeAt(0) > 0xff) backToLatin1.set(char, String.fromCharCode(0x80 + i));
}
const windows1252Only = new RegExp(`[${[...backToLatin1.keys()].join('')}]`, 'g');

// Below every engine's limit on the number of arguments of one call, and large enough that the calls cost little.
const chunkSize = 0x2000;

function fromCharCodes(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkSize) {
    // apply takes the typed array as the argument list; a spread would copy it into an array first.
    parts.push(
      String.fromCharCode.apply(
        null,
        bytes.subarray(start, start + chunkSize) as unknown as number[],
      ),
    );
  }
  return parts.join('');
}

function nativeLatin1Decoder(): ((bytes: Uint8Array) => string) | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('latin1');
  } catch {
    return null;
  }
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  const latin1 = fromCharCodes(all);
  let probe: string;
  try {
    probe = decoder.decode(all);
  } catch {
    return null;
  }
  if (probe === latin1) return (bytes) => decoder.decode(bytes);
  const windows1252 = latin1.slice(0, 0x80) + windows1252High + latin1.slice(0xa0);
  if (probe === windows1252) {
    return (bytes) =>
      decoder.decode(bytes).replace(windows1252Only, (char) => backToLatin1.get(char) ?? char);
  }
  return null;
}

let latin1Decoder: ((bytes: Uint8Array) => string) | undefined;

function decodeLatin1(bytes: Uint8Array): string {
  latin1Decoder ??= nativeLatin1Decoder() ?? fromCharCodes;
  return latin1Decoder(bytes);
}

import { FormatException } from '../../models/format_exception';
import { quoted } from '../../models/quoted_text';

/**
 * Reads a signed 64-bit integer from text: white space at both ends is
 * ignored, then an optional sign, then decimal digits, or hexadecimal digits
 * after "0x". BigInt keeps every value exact (Number loses digits above 2^53).
 */

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

// JavaScript's trim() plus NEL (U+0085), which also counts as white space here.
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;
const integerForm = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

export function tryParseInt64(text: string): bigint | null {
  const match = integerForm.exec(text.replace(edgeSpace, ''));
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '');
  const value = sign === '-' ? -magnitude : magnitude;
  return value < int64Min || value > int64Max ? null : value;
}

/** As `tryParseInt64`, failing with a format error instead of answering null. */
export function parseInt64(text: string): bigint {
  const value = tryParseInt64(text);
  if (value === null) throw new FormatException(`Invalid 64-bit integer: ${quoted(text)}`);
  return value;
}

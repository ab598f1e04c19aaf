import { AppException } from '../../models/app_exception';

/**
 * The most JSON values a catalogue may hold. An entry of a real catalogue
 * holds about 30 (its fields, versions, pictures), so this is some 30,000
 * entries, far beyond any shop's store. The byte limit alone does not bound
 * memory: `[{},{},…]` is one object per 3 bytes, 16 MiB of it cost
 * JSON.parse some 360 MiB of heap and the whole read over 2 GiB; a million
 * empty objects cost JSON.parse some 64 MiB.
 */
export const MAX_CATALOGUE_VALUES = 1_000_000;

/** A catalogue with more JSON values than the limit: a general error that names the limit. */
export class TooManyValuesError extends AppException {
  constructor(readonly limit: number) {
    super(`The catalogue holds more JSON values than the limit of ${limit}`);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const isJsonSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Fails with `TooManyValuesError` when the JSON text holds more than `limit`
 * values, before anything is parsed. In JSON every value but the top-level
 * one is either the first in a non-empty array or object, or follows a comma
 * there, so outside strings the count is 1 + commas + non-empty openers:
 * exact for valid JSON, and whatever it is for invalid text, which the parser
 * refuses next anyway. Strings are jumped over with indexOf, so a catalogue,
 * most of whose bytes are descriptions, costs little to scan.
 */
export function checkJsonValueCount(text: string, limit: number = MAX_CATALOGUE_VALUES): void {
  const end = text.length;
  let count = 1;
  let i = 0;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = afterString(text, i + 1);
      continue;
    }
    i++;
    if (c === COMMA) {
      count++;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      while (i < end && isJsonSpace(text.charCodeAt(i))) i++;
      const first = text.charCodeAt(i);
      if (first !== CLOSE_BRACE && first !== CLOSE_BRACKET) count++;
    } else {
      continue;
    }
    if (count > limit) throw new TooManyValuesError(limit);
  }
}

/** The index after the quote that closes the string whose content starts at `from` (the end if none does). */
function afterString(text: string, from: number): number {
  let quote = text.indexOf('"', from);
  while (quote !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
  return text.length;
}

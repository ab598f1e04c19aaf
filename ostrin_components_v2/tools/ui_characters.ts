// The characters the text faces keep: what German UI texts, server names and
// catalogue texts of a European shop need. Anything else (another script, an
// emoji) is drawn by the platform's fallback fonts, glyph by glyph.

/** Inclusive code-point ranges. */
export const uiCharacterRanges: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1: no-break space, umlauts, ß, «», §, °, ·
  [0x0100, 0x017f], // Latin Extended-A: names from neighbouring countries
  [0x0192, 0x0192],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  // Combining accents: text in decomposed form (an "a" and a diaeresis).
  [0x0300, 0x0308],
  [0x030a, 0x030a],
  [0x030c, 0x030c],
  [0x0327, 0x0327],
  [0x0329, 0x0329],
  [0x1e9e, 0x1e9e], // capital sharp s
  [0x2000, 0x206f], // General Punctuation: dashes, „German quotes“, …, thin spaces
  [0x20ac, 0x20ac], // euro sign
  [0x2122, 0x2122],
  [0x2190, 0x2193], // arrows
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** Every code point of the ranges, as one string. */
export function uiCharacters(): string {
  let text = '';
  for (const [first, last] of uiCharacterRanges) {
    for (let codePoint = first; codePoint <= last; codePoint++) {
      text += String.fromCodePoint(codePoint);
    }
  }
  return text;
}

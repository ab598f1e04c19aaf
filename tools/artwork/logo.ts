import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse, Path, type BoundingBox, type Font } from 'opentype.js';

import { brandBlue } from '../../ostrin_components_v2/lib/themes/ostrin_web_theme';
import { lightTokens } from '../../ostrin_components_v2/lib/themes/ostrin_web_tokens';
import { kerrowMarkPaths } from '../../ostrin_components_v2/lib/widgets/ostrin_kerrow_mark_artwork';
import { logoViewBox } from '../../src/assets/images/artwork_sizes';
import { hex } from './colors';

// The logo: the brand mark, then the word mark in two lines, "KERROW" in bold
// over a tracked "OSTRIN" set to the same width. The letters are outlines
// drawn from the design system's Noto Sans, so the logo looks the same in
// every SVG renderer, with or without that font installed.

const fontDir = path.resolve(__dirname, '../../ostrin_components_v2/lib/fonts');

function loadFont(file: string): Font {
  const bytes = readFileSync(path.join(fontDir, file));
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

export interface LogoColors {
  /** Stem and lower arm of the mark. */
  readonly mark: string;
  /** The mark's upper arm: the brand orange in both variants. */
  readonly markAccent: string;
  readonly firstLine: string;
  readonly secondLine: string;
}

/** Full colour, for light pages. */
export const fullColorLogo: LogoColors = {
  mark: hex(brandBlue),
  markAccent: hex(lightTokens.brandOrange),
  firstLine: hex(lightTokens.brandNavy),
  secondLine: hex(brandBlue),
};

/** Two-colour negative, for dark pages: white and the brand orange. */
export const negativeLogo: LogoColors = {
  mark: hex(lightTokens.onBrandNavy),
  markAccent: hex(lightTokens.brandOrange),
  firstLine: hex(lightTokens.onBrandNavy),
  secondLine: hex(lightTokens.onBrandNavy),
};

const markGap = 26;
const lineGap = 16;

/** The ink box of the mark's outlines (the artwork keeps a margin around them). */
function markInk(): BoundingBox {
  // Path.fromSVG is in opentype.js 2 but not yet in its typings.
  const fromSvg = (Path as unknown as { fromSVG: (d: string, o: object) => Path }).fromSVG;
  return fromSvg(kerrowMarkPaths.join(' '), { flipY: false }).getBoundingBox();
}

/** Height of the capitals in font units, read from the face. */
function capHeight(font: Font): number {
  const os2 = font.tables.os2 as { sCapHeight?: number } | undefined;
  return os2?.sCapHeight ?? font.charToGlyph('H').getBoundingBox().y2;
}

/** Outline of `text` with its capitals from `top` to `baseline` and its ink starting at `left`. */
function textOutline(
  font: Font,
  text: string,
  left: number,
  baseline: number,
  fontSize: number,
  letterSpacing = 0,
): string {
  const probe = font.getPath(text, 0, baseline, fontSize, { letterSpacing });
  const inkLeft = probe.getBoundingBox().x1;
  return pathData(font.getPath(text, left - inkLeft, baseline, fontSize, { letterSpacing }));
}

/** SVG path data with two decimals and explicit separators. */
function pathData(outline: Path): string {
  const n = (value: number): string => String(Math.round(value * 100) / 100);
  return outline.commands
    .map((command) => {
      switch (command.type) {
        case 'M':
        case 'L':
          return `${command.type}${n(command.x)} ${n(command.y)}`;
        case 'Q':
          return `Q${n(command.x1)} ${n(command.y1)} ${n(command.x)} ${n(command.y)}`;
        case 'C':
          return `C${n(command.x1)} ${n(command.y1)} ${n(command.x2)} ${n(command.y2)} ${n(command.x)} ${n(command.y)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join('');
}

const round = (value: number): number => Math.round(value * 10_000) / 10_000;

function inkWidth(font: Font, text: string, fontSize: number, letterSpacing = 0): number {
  const box = font.getPath(text, 0, 0, fontSize, { letterSpacing }).getBoundingBox();
  return box.x2 - box.x1;
}

/** The logo SVG in `colors`, exactly `logoViewBox` in size. */
export function logoSvg(colors: LogoColors, title: string): string {
  const bold = loadFont('NotoSans-Bold.ttf');
  const semiBold = loadFont('NotoSans-SemiBold.ttf');
  const height = logoViewBox.height;
  // The mark's ink spans the logo's height, as the two lines of text do.
  const ink = markInk();
  const markScale = height / (ink.y2 - ink.y1);
  const textLeft = (ink.x2 - ink.x1) * markScale + markGap;
  const textWidth = logoViewBox.width - textLeft;

  // First line: as large as the width allows.
  const firstSize = (textWidth / inkWidth(bold, 'KERROW', 1000)) * 1000;
  const firstCap = (capHeight(bold) / bold.unitsPerEm) * firstSize;
  // Second line: the rest of the height, tracked out to the first line's width.
  const secondCap = height - firstCap - lineGap;
  const secondSize = (secondCap / capHeight(semiBold)) * semiBold.unitsPerEm;
  const natural = inkWidth(semiBold, 'OSTRIN', secondSize);
  // opentype.js counts letter spacing in em, after every letter but the last.
  const spacing = (textWidth - natural) / 5 / secondSize;

  const [stem, upperArm, lowerArm] = kerrowMarkPaths;
  const first = textOutline(bold, 'KERROW', textLeft, firstCap, firstSize);
  const second = textOutline(semiBold, 'OSTRIN', textLeft, height, secondSize, spacing);

  const { width } = logoViewBox;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">
  <title>${title}</title>
  <g transform="scale(${round(markScale)}) translate(${-ink.x1} ${-ink.y1})">
    <path fill="${colors.mark}" d="${stem}"/>
    <path fill="${colors.markAccent}" d="${upperArm}"/>
    <path fill="${colors.mark}" d="${lowerArm}"/>
  </g>
  <path fill="${colors.firstLine}" d="${first}"/>
  <path fill="${colors.secondLine}" d="${second}"/>
</svg>
`;
}

import { lightTokens } from '../../ostrin_components_v2/lib/themes/ostrin_web_tokens';
import { kerrowMarkPaths } from '../../ostrin_components_v2/lib/widgets/ostrin_kerrow_mark_artwork';
import { hex } from './colors';

// The browser tab's icon: the brand mark in the negative logo's colours (white
// stem and lower arm, orange upper arm) on a rounded brand-navy tile. The tile
// keeps the mark readable on light and dark tab strips alike, where the
// full-colour mark alone would vanish on a dark one. At 16 pixels only bold
// shapes survive, so the mark fills most of the tile.

const size = 100;
const cornerRadius = 20;
/** The mark's ink (9…91 × 8…92 of its 100-unit square) takes this share of the tile's height. */
const markShare = 0.7;
const markInk = { x1: 9, y1: 8, x2: 91, y2: 92 };

export function faviconSvg(pixels: number): string {
  const scale = (size * markShare) / (markInk.y2 - markInk.y1);
  const left = (size - (markInk.x2 - markInk.x1) * scale) / 2 - markInk.x1 * scale;
  const top = (size - (markInk.y2 - markInk.y1) * scale) / 2 - markInk.y1 * scale;
  const [stem, upperArm, lowerArm] = kerrowMarkPaths;
  const mark = hex(lightTokens.onBrandNavy);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${cornerRadius}" fill="${hex(lightTokens.brandNavy)}"/>
  <g transform="translate(${left} ${top}) scale(${scale})">
    <path fill="${mark}" d="${stem}"/>
    <path fill="${hex(lightTokens.brandOrange)}" d="${upperArm}"/>
    <path fill="${mark}" d="${lowerArm}"/>
  </g>
</svg>
`;
}

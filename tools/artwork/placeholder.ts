import { darkTokens } from '../../ostrin_components_v2/lib/themes/ostrin_web_tokens';
import {
  kerrowMarkArtworkSize,
  kerrowMarkPaths,
} from '../../ostrin_components_v2/lib/widgets/ostrin_kerrow_mark_artwork';
import { hex } from './colors';

// The placeholder for a missing picture: the brand mark, faint, on a faint
// fill. There is one file for both appearances, so both are a translucent
// slate grey (the PNG keeps its alpha): over a white card it reads as a pale
// grey panel, over the dark navy card as a slightly lighter one; an opaque
// light panel glared on the dark page. The mark takes the middle third, so a
// 16 : 9 crop of the square keeps all of it and a 64-pixel icon still shows it.

/** Mid slate, between the light and the dark page: it tints either without glaring. */
const neutral = hex(darkTokens.borderStrong);

export function placeholderSvg(pixels: number): string {
  const size = 1000;
  const mark = size / 3;
  const scale = mark / kerrowMarkArtworkSize;
  const offset = (size - mark) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="${neutral}" fill-opacity="0.14"/>
  <g fill="${neutral}" fill-opacity="0.42" transform="translate(${offset} ${offset}) scale(${scale})">
    ${kerrowMarkPaths.map((d) => `<path d="${d}"/>`).join('\n    ')}
  </g>
</svg>
`;
}

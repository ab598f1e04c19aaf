import { brandBlue } from '../../ostrin_components_v2/lib/themes/ostrin_web_theme';
import { darkTokens, lightTokens } from '../../ostrin_components_v2/lib/themes/ostrin_web_tokens';
import { hex } from './colors';

// The page backgrounds: a quiet wash of the page colour with a large chevron
// of two translucent bands, the angles of the brand mark's arms, and a thin
// orange line along the lower band, fading out on its way down.
//
// The artwork is a square of 1000 units. A tall phone shows a vertical strip
// of its middle (about 270..730 across), a wide window a horizontal band
// (about 220..780 down): the chevron's point lies inside both, and its arms
// run out of every crop, so each screen shows the same motif.

export interface BackgroundColors {
  readonly top: string;
  readonly bottom: string;
  readonly glow: string;
  readonly glowOpacity: number;
  readonly band: string;
  readonly bandOpacity: number;
  readonly accent: string;
  readonly accentOpacity: number;
}

export const lightBackground: BackgroundColors = {
  top: '#f8fafc',
  bottom: hex(lightTokens.background),
  glow: hex(lightTokens.accentSoft),
  glowOpacity: 0.9,
  band: hex(brandBlue),
  bandOpacity: 0.045,
  accent: hex(lightTokens.brandOrange),
  accentOpacity: 0.5,
};

export const darkBackground: BackgroundColors = {
  top: '#07111c',
  bottom: hex(darkTokens.background),
  glow: hex(darkTokens.brandNavy),
  glowOpacity: 0.75,
  band: hex(darkTokens.brandNavyLight),
  bandOpacity: 0.12,
  accent: hex(darkTokens.brandOrange),
  accentOpacity: 0.42,
};

// The mark's arms: the upper one rises 42 for 32 across, the lower one falls
// 42 for 34 across.
const upperSlope = -42 / 32;
const lowerSlope = 42 / 34;

/** A band from `point` along an arm of `slope`, `width` units thick (measured across x), to x = 1200. */
function band(point: { x: number; y: number }, slope: number, width: number): string {
  const far = 1200;
  const y = (x: number) => point.y + slope * (x - point.x);
  const r = (value: number) => Math.round(value * 10) / 10;
  return `M${point.x} ${point.y}L${far} ${r(y(far))}L${far} ${r(y(far) - slope * width)}L${point.x + width} ${point.y}Z`;
}

export function backgroundSvg(colors: BackgroundColors, pixels: number): string {
  const point = { x: 330, y: 640 };
  const echo = { x: 520, y: 640 };
  // The orange line runs down the lower band's outer edge, below the middle
  // of the screen, where the loading state, the buttons and the cards are.
  const along = (y: number) => ({ x: Math.round(point.x + (y - point.y) / lowerSlope), y });
  const accentStart = along(730);
  const accentEnd = along(980);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 1000 1000">
  <defs>
    <linearGradient id="wash" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${colors.top}"/>
      <stop offset="1" stop-color="${colors.bottom}"/>
    </linearGradient>
    <radialGradient id="glow" cx="500" cy="330" r="620" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${colors.glow}" stop-opacity="${colors.glowOpacity}"/>
      <stop offset="1" stop-color="${colors.glow}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="accent" x1="${accentStart.x}" y1="${accentStart.y}" x2="${accentEnd.x}" y2="${accentEnd.y}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${colors.accent}" stop-opacity="${colors.accentOpacity}"/>
      <stop offset="1" stop-color="${colors.accent}" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="1000" height="1000" fill="url(#wash)"/>
  <rect width="1000" height="1000" fill="url(#glow)"/>
  <g fill="${colors.band}">
    <path opacity="${colors.bandOpacity}" d="${band(point, upperSlope, 150)}"/>
    <path opacity="${colors.bandOpacity}" d="${band(point, lowerSlope, 150)}"/>
    <path opacity="${colors.bandOpacity * 0.6}" d="${band(echo, upperSlope, 90)}"/>
    <path opacity="${colors.bandOpacity * 0.6}" d="${band(echo, lowerSlope, 90)}"/>
  </g>
  <path d="M${accentStart.x} ${accentStart.y}L${accentEnd.x} ${accentEnd.y}" stroke="url(#accent)" stroke-width="2.4" fill="none"/>
</svg>
`;
}

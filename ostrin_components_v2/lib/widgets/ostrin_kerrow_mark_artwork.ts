// The brand mark's artwork: a "K" of a stem and two arms, centred on a square
// of 100 units. Plain data, so the logo generator draws the very same mark.

export const kerrowMarkArtworkSize = 100;

/** Closed outlines of the mark, in artwork units: the stem, the upper arm, the lower arm. */
export const kerrowMarkPaths: readonly string[] = [
  'M9 8H29V92H9Z',
  'M35 50L67 8H91L57 50Z',
  'M35 50H57L91 92H67Z',
];

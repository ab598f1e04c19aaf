import { readFileSync } from 'node:fs';

import { brandColorSchemesFile, brandColorSchemesSource } from '../../tools/build_color_schemes';
import { brandColorSchemes } from './brand_color_schemes';
import { brandBlue } from './ostrin_web_theme';
import { seedColorScheme } from './seed_color_scheme';

describe('brand colour schemes computed at build time', () => {
  it.each(['light', 'dark'] as const)(
    'hold what the algorithm gives for the brand seed (%s)',
    (brightness) => {
      expect(brandColorSchemes[brightness]).toEqual(seedColorScheme(brandBlue, brightness));
    },
  );

  it('are the committed file, as npm run build:color-schemes writes it', () => {
    expect(readFileSync(brandColorSchemesFile, 'utf8')).toBe(brandColorSchemesSource());
  });
});

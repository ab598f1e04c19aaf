import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import type { Argb, OstrinBrightness } from './ostrin_color';
import {
  colorSchemeRoles,
  type ColorSchemeRole,
  type OstrinColorScheme,
} from './ostrin_color_scheme';

// The dynamic-colour algorithm costs 26 ms at every start in a browser (more
// than 100 ms on a slow terminal) for a result fixed by the brand's seed, so
// it runs here, at build time (npm run build:color-schemes), and the app reads
// its answer from brand_color_schemes.ts. Nothing the app loads imports this
// module.

/** The tonal-spot scheme for `seed` at standard contrast (level 0). */
export function seedColorScheme(seed: Argb, brightness: OstrinBrightness): OstrinColorScheme {
  const generated = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles = {} as Record<ColorSchemeRole, Argb>;
  for (const role of colorSchemeRoles) {
    // The library spells this one role the other way round.
    const value = role === 'onInverseSurface' ? generated.inverseOnSurface : generated[role];
    roles[role] = value >>> 0;
  }
  return { ...roles, brightness };
}

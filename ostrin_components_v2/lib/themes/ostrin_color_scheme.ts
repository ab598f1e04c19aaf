import { lerpColor, type Argb, type OstrinBrightness } from './ostrin_color';

// The Material 3 colour scheme under its role names. The roles are generated
// from a seed by the published dynamic-colour algorithm (seed_color_scheme.ts,
// run at build time into brand_color_schemes.ts); the theme then replaces the
// roles it has its own colours for.

export const colorSchemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type ColorSchemeRole = (typeof colorSchemeRoles)[number];

export type OstrinColorScheme = { readonly [role in ColorSchemeRole]: Argb } & {
  readonly brightness: OstrinBrightness;
};

/**
 * Blends every role of `a` towards `b`. The brightness switches half way, as
 * the non-colour parts of a theme transition do.
 */
export function lerpColorScheme(
  a: OstrinColorScheme,
  b: OstrinColorScheme,
  t: number,
): OstrinColorScheme {
  const roles = {} as Record<ColorSchemeRole, Argb>;
  for (const role of colorSchemeRoles) {
    roles[role] = lerpColor(a[role], b[role], t);
  }
  return { ...roles, brightness: t < 0.5 ? a.brightness : b.brightness };
}

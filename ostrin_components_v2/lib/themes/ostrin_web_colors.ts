import { colorToRgba, transparent, withAlpha, type Argb } from './ostrin_color';
import {
  colorSchemeRoles,
  type ColorSchemeRole,
  type OstrinColorScheme,
} from './ostrin_color_scheme';
import {
  ostrinWebTokenNames,
  type OstrinWebTokenName,
  type OstrinWebTokens,
} from './ostrin_web_tokens';

// The theme's colours as views take them: style colour strings, resolved once
// when the theme is built (and once per frame of an appearance change), so no
// view converts a 0xAARRGGBB number itself. The numbers stay the design
// system's own currency in the tokens and the theme record.

/** A colour as React Native styles take it ("rgba(r, g, b, a)"). */
export type OstrinCssColor = string;

/**
 * The translucent tokens the views draw with: a token at an alpha, named
 * `<token>At<percent>`. A view that needs another one adds it here, so every
 * colour a view draws stays resolved with the theme.
 */
const translucentTokens = {
  /** Tint of a card under the pointer. */
  accentAt8: ['accent', 0.08],
  /** Tint of a card with keyboard focus. */
  accentAt10: ['accent', 0.1],
  /** Fill of an accent panel ("App ist aktuell"). */
  accentAt12: ['accent', 0.12],
  /** A page dot of the screenshot carousel other than the current one. */
  accentAt30: ['accent', 0.3],
  /** Outline of an accent panel. */
  accentAt35: ['accent', 0.35],
  /** Capsule of an update badge. */
  brandOrangeAt12: ['brandOrange', 0.12],
  /** Capsule of a version badge. */
  textMutedAt12: ['textMuted', 0.12],
  /** A thematic break in body text. */
  textMutedAt55: ['textMuted', 0.55],
  /** A second, smaller line on the app bar. */
  onBrandNavyAt72: ['onBrandNavy', 0.72],
  /** Paper's disabled surfaces (Material 3: on-surface at 12 %). */
  textAt12: ['text', 0.12],
  /** Paper's disabled content (Material 3: on-surface at 38 %). */
  textAt38: ['text', 0.38],
} as const satisfies Readonly<Record<string, readonly [OstrinWebTokenName, number]>>;

export type OstrinTranslucentName = keyof typeof translucentTokens;

/** The theme-wide colours of the theme record, under their names without "Color". */
export interface OstrinThemeWideColors {
  readonly scaffoldBackground: Argb;
  readonly canvas: Argb;
  readonly card: Argb;
  readonly divider: Argb;
  readonly focus: Argb;
  readonly hover: Argb;
  readonly highlight: Argb;
  readonly splash: Argb;
}

type Resolved<Name extends string> = { readonly [name in Name]: OstrinCssColor };

/**
 * Every colour a view of the theme draws with: the 25 tokens, the theme-wide
 * colours and the translucent tokens by name, the colour scheme's roles under
 * `scheme`.
 */
export type OstrinWebColors = Resolved<OstrinWebTokenName> &
  Resolved<keyof OstrinThemeWideColors> &
  Resolved<OstrinTranslucentName> & {
    readonly transparent: OstrinCssColor;
    readonly scheme: Resolved<ColorSchemeRole>;
  };

function resolveAll<Name extends string>(
  names: readonly Name[],
  color: (name: Name) => Argb,
): Resolved<Name> {
  const resolved = {} as Record<Name, OstrinCssColor>;
  for (const name of names) {
    resolved[name] = colorToRgba(color(name));
  }
  return resolved;
}

const themeWideNames = [
  'scaffoldBackground',
  'canvas',
  'card',
  'divider',
  'focus',
  'hover',
  'highlight',
  'splash',
] as const satisfies readonly (keyof OstrinThemeWideColors)[];

const translucentNames = Object.keys(translucentTokens) as OstrinTranslucentName[];

/** The style colours of a theme built from `tokens`, `scheme` and its theme-wide colours. */
export function resolveColors(
  tokens: OstrinWebTokens,
  scheme: OstrinColorScheme,
  themeWide: OstrinThemeWideColors,
): OstrinWebColors {
  return {
    ...resolveAll(ostrinWebTokenNames, (name) => tokens[name]),
    ...resolveAll(themeWideNames, (name) => themeWide[name]),
    ...resolveAll(translucentNames, (name) => {
      const [token, alpha] = translucentTokens[name];
      return withAlpha(tokens[token], alpha);
    }),
    transparent: colorToRgba(transparent),
    scheme: resolveAll(colorSchemeRoles, (role) => scheme[role]),
  };
}

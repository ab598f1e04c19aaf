import { transparent, white, withAlpha, type Argb, type OstrinBrightness } from './ostrin_color';
import { brandColorSchemes } from './brand_color_schemes';
import { lerpColorScheme, type OstrinColorScheme } from './ostrin_color_scheme';
import {
  resolveColors,
  type OstrinThemeWideColors,
  type OstrinWebColors,
} from './ostrin_web_colors';
import { darkTokens, lightTokens, OstrinWebTokens } from './ostrin_web_tokens';

// The light and dark application themes, built from the two token sets. The
// record is the design system's own: colours stay 0xAARRGGBB numbers in it,
// and `colors` holds them resolved for the views and the Paper adapter.

/** Seed and primary colour in both appearances. */
export const brandBlue: Argb = 0xff06417d;
/** On-secondary colour and text of filled (orange) buttons. */
export const textOnOrange: Argb = 0xff111820;
/** Action text of the navy snack bars of the light theme. */
export const lightSnackBarAction: Argb = 0xffbbd9fa;

export const ostrinFontFamily = 'NotoSans';
export const ostrinFontPackage = 'ostrin_components_v2';

export type OstrinFontWeight = 400 | 500 | 600 | 700;

export interface OstrinTextStyle {
  readonly fontFamily: string;
  /** The package that ships the family; the bare name is registered too. */
  readonly package: string;
  readonly fontSize: number;
  readonly fontWeight: OstrinFontWeight;
  /** Line height as a factor of `fontSize`. */
  readonly height: number;
  readonly letterSpacing: number;
  readonly color: Argb;
}

export const textStyleRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleRole = (typeof textStyleRoles)[number];

export type OstrinTextTheme = { readonly [role in TextStyleRole]: OstrinTextStyle };

export interface OstrinEdgeInsets {
  readonly horizontal: number;
  readonly vertical: number;
}

export interface OstrinSize {
  readonly width: number;
  readonly height: number;
}

export interface OstrinBorderSide {
  readonly width: number;
  readonly color: Argb;
}

/** A rounded rectangle, bordered only where `side` is given. */
export interface OstrinShape {
  readonly radius: number;
  readonly side?: OstrinBorderSide;
}

export type OstrinWidgetState = 'disabled' | 'selected' | 'pressed' | 'hovered' | 'focused';

/** A colour resolved from the interaction states a control is in. */
export type OstrinStateColor = (states: ReadonlySet<OstrinWidgetState>) => Argb;

export interface OstrinAppBarTheme {
  readonly backgroundColor: Argb;
  readonly foregroundColor: Argb;
  readonly iconColor: Argb;
  readonly elevation: number;
  readonly scrolledUnderElevation: number;
  readonly surfaceTintColor: Argb;
  readonly centerTitle: boolean;
  readonly toolbarHeight: number;
  readonly titleTextStyle: OstrinTextStyle;
}

export interface OstrinCardTheme {
  readonly color: Argb;
  readonly shadowColor: Argb;
  readonly surfaceTintColor: Argb;
  readonly elevation: number;
  readonly margin: number;
  readonly shape: OstrinShape;
}

export interface OstrinInputDecorationTheme {
  readonly isDense: boolean;
  readonly filled: boolean;
  readonly fillColor: Argb;
  readonly contentPadding: OstrinEdgeInsets;
  readonly border: OstrinShape;
  readonly enabledBorder: OstrinShape;
  readonly focusedBorder: OstrinShape;
  readonly errorBorder: OstrinShape;
  readonly focusedErrorBorder: OstrinShape;
  readonly disabledBorder: OstrinShape;
  readonly labelStyle: OstrinTextStyle;
  readonly floatingLabelStyle: OstrinTextStyle;
  readonly floatingLabelBehavior: 'auto';
  readonly floatingLabelAlignment: 'start';
  readonly hintStyle: OstrinTextStyle;
  readonly isCollapsed: boolean;
  readonly alignLabelWithHint: boolean;
}

/**
 * One button style. Hover, focus and press overlays are not set: they derive
 * from `foregroundColor` by the Material 3 state-layer opacities.
 */
export interface OstrinButtonTheme {
  readonly backgroundColor?: Argb;
  readonly foregroundColor: Argb;
  readonly disabledBackgroundColor?: Argb;
  readonly disabledForegroundColor?: Argb;
  readonly elevation?: number;
  readonly padding: OstrinEdgeInsets;
  readonly minimumSize: OstrinSize;
  readonly shape: OstrinShape;
  readonly textStyle: OstrinTextStyle;
}

export interface OstrinIconButtonTheme {
  readonly iconColor: Argb;
  readonly shape: OstrinShape;
}

export interface OstrinSwitchTheme {
  readonly thumbColor: OstrinStateColor;
  readonly trackColor: OstrinStateColor;
  readonly trackOutlineColor: OstrinStateColor;
  readonly overlayColor: OstrinStateColor;
}

export interface OstrinDividerTheme {
  readonly color: Argb;
  readonly thickness: number;
}

export interface OstrinListTileTheme {
  readonly shape: OstrinShape;
  readonly textColor: Argb;
  readonly iconColor: Argb;
  readonly selectedColor: Argb;
  readonly selectedTileColor: Argb;
}

export interface OstrinTabBarTheme {
  readonly indicatorColor: Argb;
  readonly labelColor: Argb;
  readonly labelStyle: OstrinTextStyle;
  readonly unselectedLabelColor: Argb;
  readonly unselectedLabelStyle: OstrinTextStyle;
  readonly dividerColor: Argb;
}

export interface OstrinDialogTheme {
  readonly backgroundColor: Argb;
  readonly elevation: number;
  readonly shadowColor: Argb;
  readonly surfaceTintColor: Argb;
  readonly shape: OstrinShape;
  readonly titleTextStyle: OstrinTextStyle;
  readonly contentTextStyle: OstrinTextStyle;
}

export interface OstrinBottomSheetTheme {
  readonly backgroundColor: Argb;
  readonly modalBackgroundColor: Argb;
  readonly surfaceTintColor: Argb;
  readonly modalBarrierColor: Argb;
  /** Radius of the two top corners; the bottom corners are square. */
  readonly topRadius: number;
}

export interface OstrinSnackBarTheme {
  readonly backgroundColor: Argb;
  readonly actionTextColor: Argb;
  readonly contentTextStyle: OstrinTextStyle;
  readonly shape: OstrinShape;
  readonly behavior: 'floating';
}

export interface OstrinTooltipTheme {
  readonly backgroundColor: Argb;
  readonly radius: number;
  readonly textStyle: OstrinTextStyle;
}

export interface OstrinDataTableTheme {
  readonly decoration: OstrinShape;
  readonly dataTextStyle: OstrinTextStyle;
  readonly headingRowColor: OstrinStateColor;
  readonly headingTextStyle: OstrinTextStyle;
  readonly dividerThickness: number;
}

export interface OstrinProgressIndicatorTheme {
  readonly color: Argb;
  readonly linearTrackColor: Argb;
  readonly circularTrackColor: Argb;
}

export interface OstrinWebThemeData {
  readonly useMaterial3: true;
  readonly brightness: OstrinBrightness;
  readonly colorScheme: OstrinColorScheme;
  readonly primaryColor: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly canvasColor: Argb;
  readonly cardColor: Argb;
  readonly dividerColor: Argb;
  readonly focusColor: Argb;
  readonly hoverColor: Argb;
  readonly highlightColor: Argb;
  readonly splashColor: Argb;
  readonly shadowColor: Argb;
  readonly fontFamily: string;
  readonly textTheme: OstrinTextTheme;
  readonly appBarTheme: OstrinAppBarTheme;
  readonly cardTheme: OstrinCardTheme;
  readonly inputDecorationTheme: OstrinInputDecorationTheme;
  readonly filledButtonTheme: OstrinButtonTheme;
  readonly elevatedButtonTheme: OstrinButtonTheme;
  readonly outlinedButtonTheme: OstrinButtonTheme;
  readonly textButtonTheme: OstrinButtonTheme;
  readonly iconButtonTheme: OstrinIconButtonTheme;
  readonly switchTheme: OstrinSwitchTheme;
  readonly dividerTheme: OstrinDividerTheme;
  readonly listTileTheme: OstrinListTileTheme;
  readonly tabBarTheme: OstrinTabBarTheme;
  readonly dialogTheme: OstrinDialogTheme;
  readonly bottomSheetTheme: OstrinBottomSheetTheme;
  readonly snackBarTheme: OstrinSnackBarTheme;
  readonly tooltipTheme: OstrinTooltipTheme;
  readonly dataTableTheme: OstrinDataTableTheme;
  readonly progressIndicatorTheme: OstrinProgressIndicatorTheme;
  /** Keyed by type, as theme extensions are; the token set is the only one. */
  readonly extensions: { readonly OstrinWebTokens?: OstrinWebTokens };
  /** The colours above as style colours, resolved with the theme. */
  readonly colors: OstrinWebColors;
}

// Letter spacing is the Material 3 type-scale default of each role; the type
// scale of the vendor sets size, weight, line height and colour only.
const typeScale: Readonly<
  Record<
    TextStyleRole,
    readonly [size: number, weight: OstrinFontWeight, lineHeight: number, letterSpacing: number]
  >
> = {
  displayLarge: [40, 700, 48, -0.25],
  displayMedium: [32, 700, 40, 0],
  displaySmall: [28, 700, 36, 0],
  headlineLarge: [24, 600, 32, 0],
  headlineMedium: [20, 600, 28, 0],
  headlineSmall: [18, 600, 26, 0],
  titleLarge: [18, 600, 26, 0],
  titleMedium: [15, 600, 22, 0.15],
  titleSmall: [14, 600, 20, 0.1],
  bodyLarge: [16, 400, 24, 0.5],
  bodyMedium: [14, 400, 20, 0.25],
  bodySmall: [12, 400, 18, 0.4],
  labelLarge: [14, 600, 20, 0.1],
  labelMedium: [12, 500, 16, 0.5],
  labelSmall: [11, 500, 16, 0.5],
};

const mutedRoles: ReadonlySet<TextStyleRole> = new Set(['bodySmall', 'labelMedium', 'labelSmall']);

function textTheme(tokens: OstrinWebTokens): OstrinTextTheme {
  const theme = {} as Record<TextStyleRole, OstrinTextStyle>;
  for (const role of textStyleRoles) {
    const [fontSize, fontWeight, lineHeight, letterSpacing] = typeScale[role];
    theme[role] = {
      fontFamily: ostrinFontFamily,
      package: ostrinFontPackage,
      fontSize,
      fontWeight,
      height: lineHeight / fontSize,
      letterSpacing,
      color: mutedRoles.has(role) ? tokens.textMuted : tokens.text,
    };
  }
  return theme;
}

function restyle(
  style: OstrinTextStyle,
  changes: Partial<Pick<OstrinTextStyle, 'color' | 'fontWeight'>>,
): OstrinTextStyle {
  return { ...style, ...changes };
}

/** The 17 roles the vendor's palette overrides in the generated scheme. */
function colorScheme(brightness: OstrinBrightness, tokens: OstrinWebTokens): OstrinColorScheme {
  const dark = brightness === 'dark';
  return {
    ...brandColorSchemes[brightness],
    primary: brandBlue,
    onPrimary: white,
    primaryContainer: tokens.accentSoft,
    onPrimaryContainer: dark ? tokens.text : brandBlue,
    secondary: tokens.brandOrange,
    onSecondary: textOnOrange,
    secondaryContainer: tokens.brandOrangeSoft,
    onSecondaryContainer: tokens.brandOrangeText,
    error: tokens.danger,
    onError: white,
    surface: tokens.surface,
    onSurface: tokens.text,
    onSurfaceVariant: tokens.textMuted,
    outline: tokens.borderStrong,
    outlineVariant: tokens.border,
    shadow: tokens.shadow,
    scrim: tokens.scrim,
  };
}

// First matching rule decides. The track tests "disabled" before "selected",
// the outline "selected" before "disabled": a disabled switch that is on has
// a border-coloured track and no outline.
function switchTheme(tokens: OstrinWebTokens): OstrinSwitchTheme {
  return {
    thumbColor: (states) => {
      if (states.has('disabled')) return withAlpha(tokens.textMuted, 0.55);
      if (states.has('selected')) return white;
      return tokens.textMuted;
    },
    trackColor: (states) => {
      if (states.has('disabled')) return tokens.border;
      if (states.has('selected')) return brandBlue;
      return tokens.inputFill;
    },
    trackOutlineColor: (states) => {
      if (states.has('selected')) return transparent;
      if (states.has('disabled')) return tokens.border;
      return tokens.borderStrong;
    },
    overlayColor: (states) => {
      if (states.has('pressed')) return withAlpha(tokens.accent, 0.18);
      if (states.has('hovered') || states.has('focused')) return withAlpha(tokens.accent, 0.12);
      return transparent;
    },
  };
}

const buttonPadding: OstrinEdgeInsets = { horizontal: 16, vertical: 10 };
const buttonMinimumSize: OstrinSize = { width: 0, height: 36 };
const buttonRadius = 6;

function assemble(
  brightness: OstrinBrightness,
  tokens: OstrinWebTokens,
  scheme: OstrinColorScheme,
): OstrinWebThemeData {
  const dark = brightness === 'dark';
  const text = textTheme(tokens);
  const bold = (style: OstrinTextStyle): OstrinTextStyle => restyle(style, { fontWeight: 700 });
  const outline = (width: number, color: Argb): OstrinShape => ({
    radius: 4,
    side: { width, color },
  });
  // Light controls use the brand blue; dark ones the lighter accent, so that
  // they stay readable on dark surfaces.
  const control = dark ? tokens.accent : brandBlue;
  const wide: OstrinThemeWideColors = {
    scaffoldBackground: tokens.background,
    canvas: tokens.background,
    card: tokens.surface,
    divider: tokens.border,
    focus: withAlpha(tokens.accent, 0.18),
    hover: withAlpha(brandBlue, dark ? 0.18 : 0.08),
    highlight: withAlpha(brandBlue, dark ? 0.22 : 0.12),
    splash: withAlpha(brandBlue, 0.12),
  };

  return {
    useMaterial3: true,
    brightness,
    colorScheme: scheme,
    primaryColor: brandBlue,
    scaffoldBackgroundColor: wide.scaffoldBackground,
    canvasColor: wide.canvas,
    cardColor: wide.card,
    dividerColor: wide.divider,
    focusColor: wide.focus,
    hoverColor: wide.hover,
    highlightColor: wide.highlight,
    splashColor: wide.splash,
    shadowColor: tokens.shadow,
    fontFamily: ostrinFontFamily,
    textTheme: text,
    appBarTheme: {
      backgroundColor: tokens.brandNavy,
      foregroundColor: tokens.onBrandNavy,
      iconColor: tokens.onBrandNavy,
      elevation: 0,
      scrolledUnderElevation: 0,
      surfaceTintColor: transparent,
      centerTitle: false,
      toolbarHeight: 56,
      titleTextStyle: restyle(text.bodyLarge, { color: tokens.onBrandNavy, fontWeight: 600 }),
    },
    cardTheme: {
      color: tokens.surface,
      shadowColor: tokens.shadow,
      surfaceTintColor: transparent,
      elevation: 0,
      margin: 0,
      shape: { radius: 12, side: { width: 1, color: withAlpha(tokens.border, dark ? 0.55 : 0.4) } },
    },
    inputDecorationTheme: {
      isDense: true,
      filled: true,
      fillColor: tokens.inputFill,
      contentPadding: { horizontal: 12, vertical: 10 },
      border: outline(1, tokens.borderStrong),
      enabledBorder: outline(1, tokens.borderStrong),
      focusedBorder: outline(2, tokens.accent),
      errorBorder: outline(1.5, tokens.danger),
      focusedErrorBorder: outline(2, tokens.danger),
      disabledBorder: outline(1, tokens.border),
      labelStyle: restyle(text.labelMedium, { color: tokens.textMuted }),
      floatingLabelStyle: restyle(text.labelMedium, { color: tokens.accent }),
      floatingLabelBehavior: 'auto',
      floatingLabelAlignment: 'start',
      hintStyle: restyle(text.bodyMedium, { color: tokens.textMuted }),
      isCollapsed: false,
      alignLabelWithHint: false,
    },
    filledButtonTheme: {
      backgroundColor: tokens.brandOrange,
      foregroundColor: textOnOrange,
      disabledBackgroundColor: tokens.border,
      disabledForegroundColor: tokens.textMuted,
      padding: buttonPadding,
      minimumSize: buttonMinimumSize,
      shape: { radius: buttonRadius },
      textStyle: bold(text.labelLarge),
    },
    elevatedButtonTheme: {
      backgroundColor: brandBlue,
      foregroundColor: white,
      disabledBackgroundColor: tokens.border,
      disabledForegroundColor: tokens.textMuted,
      elevation: 0,
      padding: buttonPadding,
      minimumSize: buttonMinimumSize,
      shape: { radius: buttonRadius },
      textStyle: bold(text.labelLarge),
    },
    outlinedButtonTheme: {
      foregroundColor: dark ? tokens.text : brandBlue,
      padding: buttonPadding,
      minimumSize: buttonMinimumSize,
      shape: {
        radius: buttonRadius,
        side: { width: 1, color: dark ? tokens.borderStrong : brandBlue },
      },
      textStyle: bold(text.labelLarge),
    },
    textButtonTheme: {
      foregroundColor: control,
      padding: { horizontal: 12, vertical: 8 },
      minimumSize: buttonMinimumSize,
      shape: { radius: buttonRadius },
      textStyle: restyle(text.labelLarge, { fontWeight: 600 }),
    },
    iconButtonTheme: {
      iconColor: dark ? tokens.textMuted : brandBlue,
      shape: { radius: buttonRadius },
    },
    switchTheme: switchTheme(tokens),
    dividerTheme: { color: tokens.border, thickness: 1 },
    listTileTheme: {
      shape: { radius: 12 },
      textColor: tokens.text,
      iconColor: dark ? tokens.textMuted : brandBlue,
      selectedColor: dark ? tokens.text : brandBlue,
      selectedTileColor: dark ? tokens.brandNavyLight : tokens.accentSoft,
    },
    tabBarTheme: {
      indicatorColor: control,
      labelColor: control,
      labelStyle: bold(text.labelLarge),
      unselectedLabelColor: tokens.textMuted,
      unselectedLabelStyle: text.labelLarge,
      dividerColor: tokens.border,
    },
    dialogTheme: {
      backgroundColor: tokens.surfaceRaised,
      elevation: 8,
      shadowColor: tokens.shadow,
      surfaceTintColor: transparent,
      shape: { radius: 20 },
      titleTextStyle: text.titleLarge,
      contentTextStyle: text.bodyMedium,
    },
    bottomSheetTheme: {
      backgroundColor: tokens.surfaceRaised,
      modalBackgroundColor: tokens.surfaceRaised,
      surfaceTintColor: transparent,
      modalBarrierColor: tokens.scrim,
      topRadius: 20,
    },
    snackBarTheme: {
      backgroundColor: dark ? tokens.surfaceRaised : tokens.brandNavy,
      actionTextColor: dark ? tokens.accent : lightSnackBarAction,
      contentTextStyle: restyle(text.bodyMedium, { color: tokens.onBrandNavy }),
      shape: { radius: 12 },
      behavior: 'floating',
    },
    tooltipTheme: {
      backgroundColor: dark ? tokens.surfaceRaised : tokens.brandNavy,
      radius: 6,
      textStyle: restyle(text.labelMedium, { color: tokens.onBrandNavy }),
    },
    dataTableTheme: {
      decoration: { radius: 12, side: { width: 1, color: tokens.border } },
      dataTextStyle: text.bodyMedium,
      headingRowColor: () => (dark ? tokens.surfaceRaised : tokens.background),
      headingTextStyle: restyle(text.labelMedium, { color: tokens.textMuted, fontWeight: 700 }),
      dividerThickness: 1,
    },
    progressIndicatorTheme: {
      color: control,
      linearTrackColor: tokens.border,
      circularTrackColor: tokens.border,
    },
    extensions: { OstrinWebTokens: tokens },
    colors: resolveColors(tokens, scheme, wide),
  };
}

function build(brightness: OstrinBrightness, tokens: OstrinWebTokens): OstrinWebThemeData {
  return assemble(brightness, tokens, colorScheme(brightness, tokens));
}

/**
 * The frame of an appearance change at `t`: tokens blend through their
 * `lerp`, scheme colours the same way, and everything built from the tokens
 * is rebuilt from the blended set. Ends exactly at `to`.
 */
function lerp(from: OstrinWebThemeData, to: OstrinWebThemeData, t: number): OstrinWebThemeData {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const tokens = OstrinWebTokens.of(from).lerp(OstrinWebTokens.of(to), t);
  return assemble(
    t < 0.5 ? from.brightness : to.brightness,
    tokens,
    lerpColorScheme(from.colorScheme, to.colorScheme, t),
  );
}

export const OstrinWebTheme = {
  /** The light theme, carrying the shared light token set. */
  light: (): OstrinWebThemeData => build('light', lightTokens),
  /** The dark theme, carrying the shared dark token set. */
  dark: (): OstrinWebThemeData => build('dark', darkTokens),
  build,
  textTheme,
  lerp,
};

import type { TextStyle, ViewStyle } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { notoSansFamily } from '../ostrin_fonts';
import { colorToRgba, transparent, type Argb } from './ostrin_color';
import { toTextStyle } from './ostrin_styles';
import {
  textStyleRoles,
  type OstrinButtonTheme,
  type OstrinEdgeInsets,
  type OstrinShape,
  type OstrinTextStyle,
  type OstrinWebThemeData,
  type TextStyleRole,
} from './ostrin_web_theme';

// react-native-paper draws its Material 3 components from one theme record of
// its own: colour roles, one roundness and a type scale. This adapter fills
// it from our theme so buttons, text fields, dialogs, progress bars and the
// app bar take our colours, shapes and type.

// Paper derives every corner from one roundness: text fields use it as it is
// (4), cards three times (12). Buttons (five times) and dialogs (seven times)
// take their own radii through `paperButtonProps` and `paperDialogStyle`.
const roundness = 4;

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale[MD3TypescaleKey];

function paperType(theme: OstrinWebThemeData, role: TextStyleRole): MD3Type {
  const style = theme.textTheme[role];
  // The face carries the weight; see toTextStyle.
  return {
    fontFamily: notoSansFamily(style.fontWeight),
    fontWeight: 'normal',
    fontSize: style.fontSize,
    lineHeight: Math.round(style.fontSize * style.height),
    letterSpacing: style.letterSpacing,
  };
}

function typeScale(theme: OstrinWebThemeData): MD3Typescale {
  const scale = {} as Record<TextStyleRole, MD3Type>;
  for (const role of textStyleRoles) {
    scale[role] = paperType(theme, role);
  }
  return {
    ...scale,
    default: { fontFamily: notoSansFamily(400), fontWeight: 'normal', letterSpacing: 0 },
  };
}

/** The react-native-paper Material 3 theme that draws with `theme`. */
export function toPaperTheme(theme: OstrinWebThemeData): MD3Theme {
  const colors = theme.colors;
  const scheme = colors.scheme;
  const dark = theme.brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // Paper paints cards, menus, sheets and dialogs with the elevation colours;
  // all of them are our raised surface.
  const raised = colors.surfaceRaised;
  return {
    ...base,
    dark,
    roundness,
    colors: {
      primary: scheme.primary,
      primaryContainer: scheme.primaryContainer,
      secondary: scheme.secondary,
      secondaryContainer: scheme.secondaryContainer,
      tertiary: scheme.tertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      surface: scheme.surface,
      surfaceVariant: scheme.surfaceContainerHighest,
      // The scheme's on-surface is the text token.
      surfaceDisabled: colors.textAt12,
      background: colors.scaffoldBackground,
      error: scheme.error,
      errorContainer: scheme.errorContainer,
      onPrimary: scheme.onPrimary,
      onPrimaryContainer: scheme.onPrimaryContainer,
      onSecondary: scheme.onSecondary,
      onSecondaryContainer: scheme.onSecondaryContainer,
      onTertiary: scheme.onTertiary,
      onTertiaryContainer: scheme.onTertiaryContainer,
      onSurface: scheme.onSurface,
      onSurfaceVariant: scheme.onSurfaceVariant,
      onSurfaceDisabled: colors.textAt38,
      onError: scheme.onError,
      onErrorContainer: scheme.onErrorContainer,
      onBackground: scheme.onSurface,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.onInverseSurface,
      inversePrimary: scheme.inversePrimary,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      // The modal barrier of the bottom-sheet theme.
      backdrop: colors.scrim,
      elevation: {
        level0: colors.transparent,
        level1: raised,
        level2: raised,
        level3: raised,
        level4: raised,
        level5: raised,
      },
    },
    fonts: typeScale(theme),
  };
}

export type OstrinButtonKind = 'filled' | 'elevated' | 'outlined' | 'text';

/**
 * How a button with an icon sets it out: `start` keeps the icon at the start,
 * the label after it; `centred` sets icon and label together in the middle.
 */
export type OstrinButtonIconLayout = 'start' | 'centred';

/**
 * A theme button with what a view lays over it, as a style built from the
 * theme's does: a field given replaces the theme's (`padding` side by side),
 * `height` fixes the height instead of the minimum.
 */
export interface OstrinButtonRequest {
  readonly kind: OstrinButtonKind;
  readonly foregroundColor?: Argb;
  readonly padding?: Partial<OstrinEdgeInsets>;
  readonly height?: number;
  readonly shape?: OstrinShape;
  readonly textStyle?: OstrinTextStyle;
  readonly icon?: OstrinButtonIconLayout;
}

/** Props of a Paper `Button` that draw it as the theme's button of `kind`. */
export interface PaperButtonProps {
  readonly mode: 'contained' | 'outlined' | 'text';
  readonly buttonColor?: string;
  readonly textColor: string;
  readonly compact?: boolean;
  readonly style: ViewStyle;
  readonly contentStyle: ViewStyle;
  readonly labelStyle: TextStyle;
}

function buttonTheme(theme: OstrinWebThemeData, kind: OstrinButtonKind): OstrinButtonTheme {
  switch (kind) {
    case 'filled':
      return theme.filledButtonTheme;
    case 'elevated':
      return theme.elevatedButtonTheme;
    case 'outlined':
      return theme.outlinedButtonTheme;
    case 'text':
      return theme.textButtonTheme;
  }
}

function requested(theme: OstrinWebThemeData, request: OstrinButtonRequest): OstrinButtonTheme {
  const button = buttonTheme(theme, request.kind);
  return {
    ...button,
    foregroundColor: request.foregroundColor ?? button.foregroundColor,
    padding: { ...button.padding, ...request.padding },
    shape: request.shape ?? button.shape,
    textStyle: request.textStyle ?? button.textStyle,
  };
}

// Paper sets a leading icon 16 in from the content's edge and expects the
// label's own margins after it; ours has none, so the content gives up its
// start padding and the label makes room after the icon. Paper's compact
// margins (8 before the icon, none after it), with the label 8 from the icon
// and 8 from the end, set icon and label centred together, 8 apart. Sides are
// set one by one: in the browser a `…Horizontal` of the same style wins over
// a `…Left`.
function contentPadding(
  padding: OstrinEdgeInsets,
  icon: OstrinButtonIconLayout | undefined,
): ViewStyle {
  const vertical = { paddingVertical: padding.vertical };
  return icon === 'start'
    ? { ...vertical, paddingLeft: 0, paddingRight: padding.horizontal }
    : { ...vertical, paddingHorizontal: padding.horizontal };
}

function labelMargins(icon: OstrinButtonIconLayout | undefined): TextStyle {
  switch (icon) {
    case 'start':
      return { marginLeft: 24, marginVertical: 0 };
    case 'centred':
      return { marginHorizontal: 8, marginVertical: 0 };
    case undefined:
      // Paper adds its own label margins; ours is the content's padding.
      return { marginHorizontal: 0, marginVertical: 0 };
  }
}

/**
 * Paper `Button` props for the theme's button of a kind, or of a kind with a
 * view's request laid over it.
 */
export function paperButtonProps(
  theme: OstrinWebThemeData,
  kindOrRequest: OstrinButtonKind | OstrinButtonRequest,
  disabled = false,
): PaperButtonProps {
  const request = typeof kindOrRequest === 'string' ? { kind: kindOrRequest } : kindOrRequest;
  const button = requested(theme, request);
  const pick = (enabled: Argb | undefined, off: Argb | undefined): Argb | undefined =>
    disabled ? (off ?? enabled) : enabled;
  const background = pick(button.backgroundColor, button.disabledBackgroundColor);
  const foreground = colorToRgba(
    pick(button.foregroundColor, button.disabledForegroundColor) ?? transparent,
  );
  const side = button.shape.side;
  const icon = request.icon;
  return {
    mode:
      request.kind === 'outlined' ? 'outlined' : background === undefined ? 'text' : 'contained',
    ...(background === undefined ? {} : { buttonColor: colorToRgba(background) }),
    textColor: foreground,
    ...(icon === 'centred' ? { compact: true } : {}),
    style: {
      borderRadius: button.shape.radius,
      minWidth: button.minimumSize.width,
      ...(side ? { borderWidth: side.width, borderColor: colorToRgba(side.color) } : {}),
    },
    contentStyle: {
      minHeight: button.minimumSize.height,
      ...(request.height === undefined ? {} : { height: request.height }),
      ...contentPadding(button.padding, icon),
    },
    labelStyle: { ...toTextStyle(button.textStyle), color: foreground, ...labelMargins(icon) },
  };
}

/** Style of a Paper `Dialog` (radius and surface of the dialog theme). */
export function paperDialogStyle(theme: OstrinWebThemeData): ViewStyle {
  return {
    borderRadius: theme.dialogTheme.shape.radius,
    backgroundColor: colorToRgba(theme.dialogTheme.backgroundColor),
  };
}

/**
 * Props of a Paper `Appbar.Header` and its `Appbar.Content` for the app bar
 * theme, and the colour of the icons on it.
 */
export function paperAppBarProps(theme: OstrinWebThemeData): {
  readonly header: { readonly style: ViewStyle; readonly elevated: false; readonly mode: 'small' };
  readonly content: { readonly color: string; readonly titleStyle: TextStyle };
  readonly iconColor: string;
} {
  const bar = theme.appBarTheme;
  return {
    header: {
      style: {
        backgroundColor: colorToRgba(bar.backgroundColor),
        height: bar.toolbarHeight,
        elevation: bar.elevation,
      },
      elevated: false,
      mode: 'small',
    },
    content: {
      color: colorToRgba(bar.foregroundColor),
      titleStyle: toTextStyle(bar.titleTextStyle),
    },
    iconColor: colorToRgba(bar.iconColor),
  };
}

/**
 * Props of an outlined Paper `TextInput` for the input theme. Paper draws the
 * outline 1 wide and 2 wide when focused, in `error` when in error.
 */
export function paperTextInputProps(theme: OstrinWebThemeData): {
  readonly mode: 'outlined';
  readonly dense: true;
  readonly outlineColor: string;
  readonly activeOutlineColor: string;
  readonly textColor: string;
  readonly placeholderTextColor: string;
  readonly outlineStyle: ViewStyle;
  readonly style: TextStyle;
} {
  const input = theme.inputDecorationTheme;
  return {
    mode: 'outlined',
    dense: true,
    outlineColor: colorToRgba(input.enabledBorder.side?.color ?? transparent),
    activeOutlineColor: colorToRgba(input.focusedBorder.side?.color ?? transparent),
    textColor: theme.colors.scheme.onSurface,
    placeholderTextColor: colorToRgba(input.hintStyle.color),
    outlineStyle: { borderRadius: input.border.radius },
    style: {
      ...toTextStyle(theme.textTheme.bodyMedium),
      backgroundColor: colorToRgba(input.fillColor),
    },
  };
}

/** Props of a Paper `ProgressBar` for the progress indicator theme. */
export function paperProgressBarProps(theme: OstrinWebThemeData): {
  readonly color: string;
  readonly style: ViewStyle;
} {
  const progress = theme.progressIndicatorTheme;
  return {
    color: colorToRgba(progress.color),
    style: { backgroundColor: colorToRgba(progress.linearTrackColor) },
  };
}

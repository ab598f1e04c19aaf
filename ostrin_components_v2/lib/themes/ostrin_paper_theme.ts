import type { TextStyle, ViewStyle } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { notoSansFamily } from '../ostrin_fonts';
import { colorToRgba, transparent, withAlpha, type Argb } from './ostrin_color';
import { toTextStyle } from './ostrin_styles';
import {
  textStyleRoles,
  type OstrinButtonTheme,
  type OstrinWebThemeData,
  type TextStyleRole,
} from './ostrin_web_theme';
import { OstrinWebTokens } from './ostrin_web_tokens';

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
  const scheme = theme.colorScheme;
  const tokens = OstrinWebTokens.of(theme);
  const c = colorToRgba;
  const dark = theme.brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // Paper paints cards, menus, sheets and dialogs with the elevation colours;
  // all of them are our raised surface.
  const raised = c(tokens.surfaceRaised);
  return {
    ...base,
    dark,
    roundness,
    colors: {
      primary: c(scheme.primary),
      primaryContainer: c(scheme.primaryContainer),
      secondary: c(scheme.secondary),
      secondaryContainer: c(scheme.secondaryContainer),
      tertiary: c(scheme.tertiary),
      tertiaryContainer: c(scheme.tertiaryContainer),
      surface: c(scheme.surface),
      surfaceVariant: c(scheme.surfaceContainerHighest),
      surfaceDisabled: c(withAlpha(scheme.onSurface, 0.12)),
      background: c(theme.scaffoldBackgroundColor),
      error: c(scheme.error),
      errorContainer: c(scheme.errorContainer),
      onPrimary: c(scheme.onPrimary),
      onPrimaryContainer: c(scheme.onPrimaryContainer),
      onSecondary: c(scheme.onSecondary),
      onSecondaryContainer: c(scheme.onSecondaryContainer),
      onTertiary: c(scheme.onTertiary),
      onTertiaryContainer: c(scheme.onTertiaryContainer),
      onSurface: c(scheme.onSurface),
      onSurfaceVariant: c(scheme.onSurfaceVariant),
      onSurfaceDisabled: c(withAlpha(scheme.onSurface, 0.38)),
      onError: c(scheme.onError),
      onErrorContainer: c(scheme.onErrorContainer),
      onBackground: c(scheme.onSurface),
      outline: c(scheme.outline),
      outlineVariant: c(scheme.outlineVariant),
      inverseSurface: c(scheme.inverseSurface),
      inverseOnSurface: c(scheme.onInverseSurface),
      inversePrimary: c(scheme.inversePrimary),
      shadow: c(scheme.shadow),
      scrim: c(scheme.scrim),
      backdrop: c(theme.bottomSheetTheme.modalBarrierColor),
      elevation: {
        level0: c(transparent),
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

/** Props of a Paper `Button` that draw it as the theme's button of `kind`. */
export interface PaperButtonProps {
  readonly mode: 'contained' | 'outlined' | 'text';
  readonly buttonColor?: string;
  readonly textColor: string;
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

export function paperButtonProps(
  theme: OstrinWebThemeData,
  kind: OstrinButtonKind,
  disabled = false,
): PaperButtonProps {
  const button = buttonTheme(theme, kind);
  const pick = (enabled: Argb | undefined, off: Argb | undefined): Argb | undefined =>
    disabled ? (off ?? enabled) : enabled;
  const background = pick(button.backgroundColor, button.disabledBackgroundColor);
  const foreground = pick(button.foregroundColor, button.disabledForegroundColor) ?? transparent;
  const side = button.shape.side;
  const label = toTextStyle(button.textStyle);
  return {
    mode: kind === 'outlined' ? 'outlined' : background === undefined ? 'text' : 'contained',
    ...(background === undefined ? {} : { buttonColor: colorToRgba(background) }),
    textColor: colorToRgba(foreground),
    style: {
      borderRadius: button.shape.radius,
      minWidth: button.minimumSize.width,
      ...(side ? { borderWidth: side.width, borderColor: colorToRgba(side.color) } : {}),
    },
    contentStyle: {
      minHeight: button.minimumSize.height,
      paddingHorizontal: button.padding.horizontal,
      paddingVertical: button.padding.vertical,
    },
    // Paper adds its own label margins; ours is the padding above.
    labelStyle: {
      ...label,
      color: colorToRgba(foreground),
      marginHorizontal: 0,
      marginVertical: 0,
    },
  };
}

/** Style of a Paper `Dialog` (radius and surface of the dialog theme). */
export function paperDialogStyle(theme: OstrinWebThemeData): ViewStyle {
  return {
    borderRadius: theme.dialogTheme.shape.radius,
    backgroundColor: colorToRgba(theme.dialogTheme.backgroundColor),
  };
}

/** Props of a Paper `Appbar.Header` and its `Appbar.Content` for the app bar theme. */
export function paperAppBarProps(theme: OstrinWebThemeData): {
  readonly header: { readonly style: ViewStyle; readonly elevated: false; readonly mode: 'small' };
  readonly content: { readonly color: string; readonly titleStyle: TextStyle };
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
    textColor: colorToRgba(theme.colorScheme.onSurface),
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

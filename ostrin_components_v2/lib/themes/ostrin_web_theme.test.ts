import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { alphaOf, lerpColor, transparent, white, withAlpha } from './ostrin_color';
import { colorSchemeRoles, type ColorSchemeRole } from './ostrin_color_scheme';
import {
  brandBlue,
  OstrinWebTheme,
  textStyleRoles,
  type OstrinWebThemeData,
  type OstrinWidgetState,
} from './ostrin_web_theme';
import { darkTokens, lightTokens, OstrinWebTokens } from './ostrin_web_tokens';

const themes = [
  ['light', OstrinWebTheme.light(), lightTokens],
  ['dark', OstrinWebTheme.dark(), darkTokens],
] as const;

// The library's own scheme for the seed, read role by role.
function libraryRole(dark: boolean, role: ColorSchemeRole): number {
  const scheme = new SchemeTonalSpot(Hct.fromInt(brandBlue), dark, 0);
  const value = role === 'onInverseSurface' ? scheme.inverseOnSurface : scheme[role];
  return value >>> 0;
}

describe('OstrinWebTheme colour scheme', () => {
  const replaced = (
    tokens: OstrinWebTokens,
    dark: boolean,
  ): Partial<Record<ColorSchemeRole, number>> => ({
    primary: brandBlue,
    onPrimary: white,
    primaryContainer: tokens.accentSoft,
    onPrimaryContainer: dark ? tokens.text : brandBlue,
    secondary: tokens.brandOrange,
    onSecondary: 0xff111820,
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
  });

  it.each(themes)(
    '%s: replaces exactly the 17 roles, the rest is the tonal-spot scheme',
    (name, theme, tokens) => {
      const dark = name === 'dark';
      const expected = replaced(tokens, dark);
      expect(Object.keys(expected)).toHaveLength(17);
      for (const role of colorSchemeRoles) {
        expect([role, theme.colorScheme[role]]).toEqual([
          role,
          expected[role] ?? libraryRole(dark, role),
        ]);
      }
      expect(theme.colorScheme.brightness).toBe(name);
      expect(theme.brightness).toBe(name);
    },
  );

  it('differs between the themes in on-primary-container but not in primary', () => {
    const [light, dark] = [OstrinWebTheme.light(), OstrinWebTheme.dark()];
    expect(light.colorScheme.primary).toBe(0xff06417d);
    expect(dark.colorScheme.primary).toBe(0xff06417d);
    expect(light.colorScheme.onPrimaryContainer).toBe(brandBlue);
    expect(dark.colorScheme.onPrimaryContainer).toBe(darkTokens.text);
  });
});

describe('OstrinWebTheme records', () => {
  it.each(themes)(
    '%s carries the very token set it was built from, as its only extension',
    (_, theme, tokens) => {
      expect(OstrinWebTokens.of(theme)).toBe(tokens);
      expect(Object.keys(theme.extensions)).toEqual(['OstrinWebTokens']);
    },
  );

  it('builds a new record on every call', () => {
    expect(OstrinWebTheme.light()).not.toBe(OstrinWebTheme.light());
  });

  it.each([
    ['light', OstrinWebTheme.light(), 0.08, 0.12, 0.4],
    ['dark', OstrinWebTheme.dark(), 0.18, 0.22, 0.55],
  ] as const)(
    '%s: hover %d, highlight %d, splash 0.12, card border %d',
    (_, theme, hover, highlight, cardBorder) => {
      const tokens = OstrinWebTokens.of(theme);
      expect(theme.hoverColor).toBe(withAlpha(brandBlue, hover));
      expect(theme.highlightColor).toBe(withAlpha(brandBlue, highlight));
      expect(theme.splashColor).toBe(withAlpha(brandBlue, 0.12));
      expect(theme.cardTheme.shape.side).toEqual({
        width: 1,
        color: withAlpha(tokens.border, cardBorder),
      });
      expect(theme.cardTheme.elevation).toBe(0);
      expect(theme.filledButtonTheme).toMatchObject({
        disabledBackgroundColor: tokens.border,
        disabledForegroundColor: tokens.textMuted,
      });
    },
  );

  it('gives a text field 2-wide accent focus, 1.5-wide danger error, 2-wide danger focused error', () => {
    const input = OstrinWebTheme.dark().inputDecorationTheme;
    expect(input.focusedBorder.side).toEqual({ width: 2, color: darkTokens.accent });
    expect(input.errorBorder.side).toEqual({ width: 1.5, color: darkTokens.danger });
    expect(input.focusedErrorBorder.side).toEqual({ width: 2, color: darkTokens.danger });
  });

  it('selects list tiles with accentSoft in light and brandNavyLight in dark', () => {
    expect(OstrinWebTheme.light().listTileTheme.selectedTileColor).toBe(lightTokens.accentSoft);
    expect(OstrinWebTheme.dark().listTileTheme.selectedTileColor).toBe(darkTokens.brandNavyLight);
  });
});

describe('OstrinWebTheme.textTheme', () => {
  // Role: size, weight, line height in logical pixels, muted.
  const scale: Record<(typeof textStyleRoles)[number], [number, number, number, boolean]> = {
    displayLarge: [40, 700, 48, false],
    displayMedium: [32, 700, 40, false],
    displaySmall: [28, 700, 36, false],
    headlineLarge: [24, 600, 32, false],
    headlineMedium: [20, 600, 28, false],
    headlineSmall: [18, 600, 26, false],
    titleLarge: [18, 600, 26, false],
    titleMedium: [15, 600, 22, false],
    titleSmall: [14, 600, 20, false],
    bodyLarge: [16, 400, 24, false],
    bodyMedium: [14, 400, 20, false],
    bodySmall: [12, 400, 18, true],
    labelLarge: [14, 600, 20, false],
    labelMedium: [12, 500, 16, true],
    labelSmall: [11, 500, 16, true],
  };

  it.each(textStyleRoles)('%s has its size, weight, line height and colour in NotoSans', (role) => {
    const [size, weight, lineHeight, muted] = scale[role];
    const style = OstrinWebTheme.textTheme(darkTokens)[role];
    expect(style).toMatchObject({
      fontFamily: 'NotoSans',
      package: 'ostrin_components_v2',
      fontSize: size,
      fontWeight: weight,
    });
    expect(style.fontSize * style.height).toBeCloseTo(lineHeight, 10);
    expect(style.color).toBe(muted ? darkTokens.textMuted : darkTokens.text);
  });
});

describe('switch colours', () => {
  const sw = OstrinWebTheme.light().switchTheme;
  const t = lightTokens;
  const states = (...list: OstrinWidgetState[]) => new Set(list);

  it.each([
    ['off', states(), t.textMuted, t.inputFill, t.borderStrong],
    ['on', states('selected'), white, brandBlue, transparent],
    ['disabled, off', states('disabled'), withAlpha(t.textMuted, 0.55), t.border, t.border],
    // Track tests disabled first, outline tests selected first.
    [
      'disabled, on',
      states('disabled', 'selected'),
      withAlpha(t.textMuted, 0.55),
      t.border,
      transparent,
    ],
  ])('%s: thumb, track and outline', (_, set, thumb, track, outline) => {
    expect([sw.thumbColor(set), sw.trackColor(set), sw.trackOutlineColor(set)]).toEqual([
      thumb,
      track,
      outline,
    ]);
  });

  it.each([
    [states('pressed', 'hovered'), withAlpha(t.accent, 0.18)],
    [states('focused'), withAlpha(t.accent, 0.12)],
    [states('hovered'), withAlpha(t.accent, 0.12)],
    [states('selected'), transparent],
  ])('overlay for %p', (set, expected) => {
    expect(sw.overlayColor(set)).toBe(expected);
  });
});

describe('OstrinWebTheme.lerp', () => {
  const light = OstrinWebTheme.light();
  const dark = OstrinWebTheme.dark();

  it('starts at the old theme and ends exactly at the new one', () => {
    expect(OstrinWebTheme.lerp(light, dark, 0)).toBe(light);
    expect(OstrinWebTheme.lerp(light, dark, 1)).toBe(dark);
  });

  it('blends tokens and scheme roles mid-way and rebuilds from the blended tokens', () => {
    const frame: OstrinWebThemeData = OstrinWebTheme.lerp(light, dark, 0.5);
    const tokens = OstrinWebTokens.of(frame);
    expect({ ...tokens }).toEqual({ ...lightTokens.lerp(darkTokens, 0.5) });
    expect(frame.colorScheme.surfaceContainer).toBe(
      lerpColor(light.colorScheme.surfaceContainer, dark.colorScheme.surfaceContainer, 0.5),
    );
    expect(frame.scaffoldBackgroundColor).toBe(tokens.background);
    expect(alphaOf(frame.colorScheme.shadow)).toBe(alphaOf(tokens.shadow));
  });
});

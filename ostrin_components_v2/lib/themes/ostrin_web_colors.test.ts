import { colorToRgba, withAlpha } from './ostrin_color';
import { colorSchemeRoles } from './ostrin_color_scheme';
import { OstrinWebTheme, type OstrinWebThemeData } from './ostrin_web_theme';
import { OstrinWebTokens, ostrinWebTokenNames } from './ostrin_web_tokens';

// The resolved colours must say exactly what the theme record says: a view
// reading `colors` draws what one converting the record's numbers would.

const light = OstrinWebTheme.light();
const dark = OstrinWebTheme.dark();
const themes: readonly (readonly [string, OstrinWebThemeData])[] = [
  ['light', light],
  ['dark', dark],
  ['a frame of the change to dark', OstrinWebTheme.lerp(light, dark, 0.3)],
];

describe.each(themes)('colors of the %s theme', (_, theme) => {
  const tokens = OstrinWebTokens.of(theme);

  it('hold every token and every scheme role as the record has them', () => {
    for (const name of ostrinWebTokenNames) {
      expect([name, theme.colors[name]]).toEqual([name, colorToRgba(tokens[name])]);
    }
    for (const role of colorSchemeRoles) {
      expect([role, theme.colors.scheme[role]]).toEqual([
        role,
        colorToRgba(theme.colorScheme[role]),
      ]);
    }
  });

  it('hold the theme-wide colours of the record', () => {
    expect(theme.colors).toMatchObject({
      scaffoldBackground: colorToRgba(theme.scaffoldBackgroundColor),
      canvas: colorToRgba(theme.canvasColor),
      card: colorToRgba(theme.cardColor),
      divider: colorToRgba(theme.dividerColor),
      focus: colorToRgba(theme.focusColor),
      hover: colorToRgba(theme.hoverColor),
      highlight: colorToRgba(theme.highlightColor),
      splash: colorToRgba(theme.splashColor),
      transparent: 'rgba(0, 0, 0, 0)',
    });
  });

  it.each([
    { name: 'accentAt12', token: 'accent', alpha: 0.12 },
    { name: 'accentAt35', token: 'accent', alpha: 0.35 },
    { name: 'onBrandNavyAt72', token: 'onBrandNavy', alpha: 0.72 },
  ] as const)('hold $name as $token at alpha $alpha', ({ name, token, alpha }) => {
    expect(theme.colors[name]).toBe(colorToRgba(withAlpha(tokens[token], alpha)));
  });
});

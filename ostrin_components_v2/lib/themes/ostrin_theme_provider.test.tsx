import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  StyleSheet,
  useColorScheme,
  type ColorSchemeName,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  Appbar,
  Button,
  ProgressBar,
  TextInput,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { alphaOf, colorToRgba, type OstrinBrightness } from './ostrin_color';
import {
  paperAppBarProps,
  paperButtonProps,
  paperProgressBarProps,
  paperTextInputProps,
} from './ostrin_paper_theme';
import {
  OstrinAnimatedTheme,
  OstrinThemeProvider,
  OstrinWebThemeScope,
  useOstrinWebTokens,
} from './ostrin_theme_provider';
import { brandBlue, OstrinWebTheme, textOnOrange } from './ostrin_web_theme';
import { darkTokens, lightTokens, type OstrinWebTokens } from './ostrin_web_tokens';

// Captures what the views below a provider see.
const seen: { tokens?: OstrinWebTokens; paper?: MD3Theme } = {};
function record(tokens: OstrinWebTokens, paper: MD3Theme) {
  seen.tokens = tokens;
  seen.paper = paper;
}
function Probe() {
  record(useOstrinWebTokens(), useTheme<MD3Theme>());
  return null;
}

afterEach(() => {
  delete seen.tokens;
  delete seen.paper;
});

describe('Paper adapter', () => {
  it.each([
    ['light', OstrinWebTheme.light(), lightTokens],
    ['dark', OstrinWebTheme.dark(), darkTokens],
  ] as const)(
    '%s: Paper sees our roles, surfaces, roundness and type scale',
    (name, theme, tokens) => {
      render(
        <OstrinWebThemeScope theme={theme}>
          <Probe />
        </OstrinWebThemeScope>,
      );
      const paper = seen.paper!;
      expect(paper.dark).toBe(name === 'dark');
      expect(paper.colors).toMatchObject({
        primary: colorToRgba(brandBlue),
        onPrimaryContainer: colorToRgba(theme.colorScheme.onPrimaryContainer),
        secondary: colorToRgba(tokens.brandOrange),
        surface: colorToRgba(tokens.surface),
        background: colorToRgba(tokens.background),
        outline: colorToRgba(tokens.borderStrong),
        tertiary: colorToRgba(theme.colorScheme.tertiary),
      });
      expect(paper.colors.elevation.level3).toBe(colorToRgba(tokens.surfaceRaised));
      expect(paper.roundness).toBe(4);
      // Each weight draws with its own face at normal weight.
      expect(paper.fonts.titleMedium).toEqual({
        fontFamily: 'NotoSans-SemiBold',
        fontWeight: 'normal',
        fontSize: 15,
        lineHeight: 22,
        letterSpacing: 0.15,
      });
      expect(paper.fonts.displayLarge).toMatchObject({
        fontFamily: 'NotoSans-Bold',
        lineHeight: 48,
      });
      expect(paper.fonts.bodyMedium).toMatchObject({ fontFamily: 'NotoSans', lineHeight: 20 });
      expect(paper.fonts.labelSmall).toMatchObject({ fontFamily: 'NotoSans-Medium', fontSize: 11 });
    },
  );

  it('draws a Paper button with the theme: contained in brand blue, filled in orange with labelLarge 700', () => {
    const theme = OstrinWebTheme.light();
    const filled = paperButtonProps(theme, 'filled');
    render(
      <OstrinWebThemeScope theme={theme}>
        <Button mode="contained">Installieren</Button>
        <Button {...filled}>Aktualisieren</Button>
      </OstrinWebThemeScope>,
    );
    const label = (text: string): TextStyle =>
      StyleSheet.flatten(screen.getByText(text).props.style);
    expect(label('Installieren')).toMatchObject({
      color: colorToRgba(0xffffffff),
      fontFamily: 'NotoSans-SemiBold',
    });
    expect(label('Aktualisieren')).toMatchObject({
      color: colorToRgba(textOnOrange),
      fontFamily: 'NotoSans-Bold',
    });
    expect(filled.buttonColor).toBe(colorToRgba(theme.filledButtonTheme.backgroundColor ?? 0));
    expect(filled.style).toMatchObject({ borderRadius: 6 });
    expect(paperButtonProps(theme, 'filled', true)).toMatchObject({
      buttonColor: colorToRgba(lightTokens.border),
      textColor: colorToRgba(lightTokens.textMuted),
    });
  });
});

describe('Paper components with the theme helpers', () => {
  it.each([
    ['light', OstrinWebTheme.light(), lightTokens, brandBlue],
    ['dark', OstrinWebTheme.dark(), darkTokens, darkTokens.accent],
  ] as const)(
    '%s: app bar, text field and progress bar take our colours',
    (_, theme, tokens, progress) => {
      const bar = paperAppBarProps(theme);
      render(
        <OstrinWebThemeScope theme={theme}>
          <Appbar.Header {...bar.header} testID="bar">
            <Appbar.Content title="Apps" {...bar.content} />
          </Appbar.Header>
          <TextInput label="IP-Adresse" {...paperTextInputProps(theme)} testID="ip" />
          <ProgressBar progress={0.4} {...paperProgressBarProps(theme)} testID="progress" />
        </OstrinWebThemeScope>,
      );
      const flat = (id: string): ViewStyle & TextStyle =>
        StyleSheet.flatten(screen.getByTestId(id, { includeHiddenElements: true }).props.style);
      expect(flat('bar')).toMatchObject({ backgroundColor: colorToRgba(tokens.brandNavy) });
      expect(StyleSheet.flatten(screen.getByText('Apps').props.style)).toMatchObject({
        color: colorToRgba(tokens.onBrandNavy),
        fontFamily: 'NotoSans-SemiBold',
      });
      expect(flat('text-input-outline')).toMatchObject({
        borderColor: colorToRgba(tokens.borderStrong),
        borderRadius: 4,
      });
      // The bar draws its fill once it knows its width.
      fireEvent(screen.getByTestId('progress'), 'layout', {
        nativeEvent: { layout: { width: 200 } },
      });
      expect(flat('progress-fill').backgroundColor).toBe(colorToRgba(progress));
    },
  );
});

describe('OstrinAnimatedTheme', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const tree = (brightness: OstrinBrightness) => (
    <OstrinAnimatedTheme brightness={brightness}>
      <Probe />
    </OstrinAnimatedTheme>
  );
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // Red channel of the page background: 0xF4 in light, 0x05 in dark.
  const backgroundRed = () => Math.floor((seen.tokens!.background % 2 ** 24) / 2 ** 16);

  it('shows the theme of the brightness at once on first build', () => {
    render(tree('dark'));
    expect(seen.tokens).toBe(darkTokens);
  });

  it('blends the old theme into the new one over 200 ms and ends on the very set', () => {
    const view = render(tree('light'));
    view.rerender(tree('dark'));
    expect(seen.tokens).toBe(lightTokens);

    advance(100);
    const red = backgroundRed();
    expect(red).toBeGreaterThan(0x05 + 40);
    expect(red).toBeLessThan(0xf4 - 40);
    // Translucent tokens blend their alpha too.
    expect(alphaOf(seen.tokens!.shadow)).toBeGreaterThan(0x1f);
    expect(alphaOf(seen.tokens!.shadow)).toBeLessThan(0x66);
    expect(seen.paper!.colors.background).toBe(colorToRgba(seen.tokens!.background));

    advance(150);
    expect(seen.tokens).toBe(darkTokens);
    expect(seen.paper!.dark).toBe(true);
  });

  it('turns back from the frame on screen when the appearance flips mid-way', () => {
    const view = render(tree('light'));
    view.rerender(tree('dark'));
    advance(100);
    const mid = backgroundRed();
    view.rerender(tree('light'));
    advance(20);
    expect(Math.abs(backgroundRed() - mid)).toBeLessThan(40);
    advance(250);
    expect(seen.tokens).toBe(lightTokens);
  });
});

describe('OstrinThemeProvider', () => {
  it.each([
    ['dark', darkTokens],
    ['light', lightTokens],
    // Older hosts answer null when the user set no preference.
    [null as unknown as ColorSchemeName, lightTokens],
  ] as const)('follows the system appearance %s', (scheme, tokens) => {
    // The React Native test preset makes the hook a mock reading 'light'.
    const appearance = useColorScheme as jest.MockedFunction<typeof useColorScheme>;
    appearance.mockReturnValue(scheme);
    try {
      render(
        <OstrinThemeProvider>
          <Probe />
        </OstrinThemeProvider>,
      );
      expect(seen.tokens).toBe(tokens);
    } finally {
      appearance.mockReturnValue('light');
    }
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import {
  processColor,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { G } from 'react-native-svg';

import { colorToRgba, withAlpha } from '../themes/ostrin_color';
import { OstrinWebThemeScope } from '../themes/ostrin_theme_provider';
import { OstrinWebTheme, type OstrinWebThemeData } from '../themes/ostrin_web_theme';
import { darkTokens, lightTokens } from '../themes/ostrin_web_tokens';
import { OstrinInsets } from './ostrin_insets';
import {
  OstrinIcon,
  OstrinIcons,
  OstrinKerrowMark,
  OstrinKerrowMarkPainter,
  OstrinWebCard,
  OstrinWebContentCard,
  OstrinWebIconSurface,
} from './ostrin_web_components';

function inTheme(child: ReactNode, theme: OstrinWebThemeData = OstrinWebTheme.light()) {
  return <OstrinWebThemeScope theme={theme}>{child}</OstrinWebThemeScope>;
}

const longTitle =
  'Kassensystem im Verkaufsraum mit einem sehr langen Namen, der nicht in zwei Zeilen passt';

function card(onTap = jest.fn()) {
  return (
    <OstrinWebCard
      title={longTitle}
      subtitle="192.168.1.20:20030"
      subtitleColor={lightTokens.success}
      icon={<OstrinIcon codePoint={OstrinIcons.pointOfSaleTerminal} />}
      onTap={onTap}
      padding={OstrinInsets.symmetric({ horizontal: 16, vertical: 14 })}
      minHeight={76}
    />
  );
}

const flat = (node: { props: { style?: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};
const cardSurface = () => screen.getByRole('button');
const tint = () => screen.queryByTestId('ostrin-card-tint');

describe('OstrinWebCard', () => {
  it('cuts the title after 2 lines and the subtitle after 3, with an ellipsis', () => {
    render(inTheme(card()));
    expect(screen.getByText(longTitle).props).toMatchObject({
      numberOfLines: 2,
      ellipsizeMode: 'tail',
    });
    const subtitle = screen.getByText('192.168.1.20:20030');
    expect(subtitle.props).toMatchObject({ numberOfLines: 3, ellipsizeMode: 'tail' });
    expect(flat(subtitle)).toMatchObject({ color: colorToRgba(lightTokens.success), fontSize: 12 });
    expect(flat(screen.getByText(longTitle))).toMatchObject({
      fontSize: 15,
      fontFamily: 'NotoSans-SemiBold',
    });
  });

  it('is at least minHeight tall, centred, on the raised surface with a 12-radius border', () => {
    render(inTheme(card()));
    expect(flat(cardSurface())).toMatchObject({
      minHeight: 76,
      justifyContent: 'center',
      borderRadius: 12,
      borderWidth: 1,
      overflow: 'hidden',
      backgroundColor: colorToRgba(lightTokens.surfaceRaised),
      borderColor: colorToRgba(lightTokens.border),
    });
  });

  it('runs onTap when tapped', () => {
    const onTap = jest.fn();
    render(inTheme(card(onTap)));
    fireEvent.press(cardSurface());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('tints with accent at 0.08 on hover and 0.10 on focus, and clears again', () => {
    render(inTheme(card()));
    const accent = (alpha: number) => colorToRgba(withAlpha(lightTokens.accent, alpha));
    expect(tint()).toBeNull();
    fireEvent(cardSurface(), 'hoverIn');
    expect(flat(tint()!).backgroundColor).toBe(accent(0.08));
    fireEvent(cardSurface(), 'focus');
    expect(flat(tint()!).backgroundColor).toBe(accent(0.1));
    fireEvent(cardSurface(), 'blur');
    fireEvent(cardSurface(), 'hoverOut');
    expect(tint()).toBeNull();
  });

  it('gives a browser focus left by a click no focus tint', () => {
    render(inTheme(card()));
    const focusEvent = (focusVisible: boolean) => ({
      nativeEvent: {
        target: { matches: (selector: string) => selector === ':focus-visible' && focusVisible },
      },
    });
    fireEvent(cardSurface(), 'focus', focusEvent(false));
    expect(tint()).toBeNull();
    fireEvent(cardSurface(), 'blur');
    fireEvent(cardSurface(), 'focus', focusEvent(true));
    expect(tint()).not.toBeNull();
  });

  it('ripples on Android in the splash colour', () => {
    render(inTheme(card()));
    // What Pressable hands the native view for its ripple.
    expect(cardSurface().props.nativeForegroundAndroid).toMatchObject({
      type: 'RippleAndroid',
      color: processColor(colorToRgba(OstrinWebTheme.light().splashColor)),
    });
  });

  it('takes the dark token values under the dark theme without its user rebuilding it', () => {
    const view = render(inTheme(card()));
    view.rerender(inTheme(card(), OstrinWebTheme.dark()));
    expect(flat(cardSurface()).backgroundColor).toBe(colorToRgba(0xff14253a));
    expect(flat(screen.getByTestId('ostrin-icon-surface')).backgroundColor).toBe(
      colorToRgba(darkTokens.accentSoft),
    );
  });
});

describe('OstrinWebIconSurface and OstrinIcon', () => {
  const glyph = (codePoint: number) =>
    screen.getByText(String.fromCodePoint(codePoint), { includeHiddenElements: true });

  it('draws the icon at iconSize in accent on an accentSoft tile, unless the icon sets its own', () => {
    render(
      inTheme(
        <>
          <OstrinWebIconSurface
            icon={<OstrinIcon codePoint={OstrinIcons.version} />}
            size={42}
            iconSize={22}
          />
          <OstrinWebIconSurface
            icon={
              <OstrinIcon
                codePoint={OstrinIcons.forwardChevron}
                size={30}
                color={lightTokens.danger}
              />
            }
            size={42}
            iconSize={22}
          />
        </>,
      ),
    );
    const [tile] = screen.getAllByTestId('ostrin-icon-surface');
    expect(flat(tile!)).toMatchObject({
      width: 42,
      height: 42,
      borderRadius: 12,
      backgroundColor: colorToRgba(lightTokens.accentSoft),
    });
    expect(flat(glyph(OstrinIcons.version))).toMatchObject({
      fontFamily: 'OstrinIcons',
      fontSize: 22,
      color: colorToRgba(lightTokens.accent),
    });
    expect(flat(glyph(OstrinIcons.forwardChevron))).toMatchObject({
      fontSize: 30,
      color: colorToRgba(lightTokens.danger),
    });
  });

  it('draws the card chevron in textMuted at the default icon size', () => {
    render(inTheme(card(), OstrinWebTheme.dark()));
    expect(flat(glyph(OstrinIcons.forwardChevron))).toMatchObject({
      fontSize: 24,
      color: colorToRgba(darkTokens.textMuted),
    });
  });
});

describe('OstrinWebContentCard', () => {
  it('frames its child with padding, a 1-wide border and radius 12, without clipping', () => {
    render(
      inTheme(
        <OstrinWebContentCard padding={OstrinInsets.all(16)} child={<Text>Beschreibung</Text>} />,
        OstrinWebTheme.dark(),
      ),
    );
    const frame = screen.getByTestId('ostrin-content-card');
    expect(flat(frame)).toMatchObject({
      paddingTop: 16,
      paddingLeft: 16,
      borderWidth: 1,
      borderRadius: 12,
      backgroundColor: colorToRgba(darkTokens.surfaceRaised),
      borderColor: colorToRgba(darkTokens.border),
    });
    expect(flat(frame).overflow).toBeUndefined();
    expect(screen.getByText('Beschreibung')).toBeTruthy();
  });
});

describe('OstrinKerrowMark', () => {
  it.each([
    ['wider than high', 200, 100, { scale: 1, translateX: 50, translateY: 0 }],
    ['higher than wide', 100, 300, { scale: 1, translateX: 0, translateY: 100 }],
    ['square', 60, 60, { scale: 0.6, translateX: 0, translateY: 0 }],
  ])(
    'fits the square artwork to the shorter side of a box %s, centred',
    (_, width, height, layout) => {
      expect(new OstrinKerrowMarkPainter(0xff000000).paint(width, height)).toEqual(layout);
    },
  );

  it('repaints for a new colour only', () => {
    const painter = new OstrinKerrowMarkPainter(lightTokens.accent);
    expect(painter.shouldRepaint(new OstrinKerrowMarkPainter(lightTokens.accent))).toBe(false);
    expect(painter.shouldRepaint(new OstrinKerrowMarkPainter(darkTokens.accent))).toBe(true);

    const paint = jest.spyOn(OstrinKerrowMarkPainter.prototype, 'paint');
    try {
      const view = render(<OstrinKerrowMark size={60} color={lightTokens.accent} />);
      view.rerender(<OstrinKerrowMark size={60} color={lightTokens.accent} />);
      expect(paint).toHaveBeenCalledTimes(1);
      view.rerender(<OstrinKerrowMark size={60} color={darkTokens.accent} />);
      expect(paint).toHaveBeenCalledTimes(2);
      const group = screen.UNSAFE_getAllByType(G).at(-1);
      expect(group?.props.transform).toBe('translate(0 0) scale(0.6)');
    } finally {
      paint.mockRestore();
    }
  });
});

import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colorToRgba } from '../themes/ostrin_color';
import { OstrinWebThemeScope } from '../themes/ostrin_theme_provider';
import { OstrinWebTheme, type OstrinWebThemeData } from '../themes/ostrin_web_theme';
import { darkTokens, lightTokens } from '../themes/ostrin_web_tokens';
import { OstrinInsets } from './ostrin_insets';
import { OstrinWebLoadingState, type OstrinWebLoadingStateProps } from './ostrin_web_loading_state';

function show(
  props: OstrinWebLoadingStateProps,
  theme: OstrinWebThemeData = OstrinWebTheme.light(),
) {
  return render(
    <OstrinWebThemeScope theme={theme}>
      <OstrinWebLoadingState {...props} />
    </OstrinWebThemeScope>,
  );
}

const region = () => screen.getByTestId('ostrin-loading-region');
const mark = () => screen.getByTestId('ostrin-loading-mark', { includeHiddenElements: true });
const markFill = () => screen.UNSAFE_getAllByType(Path)[0]?.props.fill as string;
const texts = () => screen.UNSAFE_queryAllByType(Text);

describe('OstrinWebLoadingState accessibility', () => {
  it.each([
    ['neither message nor label', {}, 'Daten werden geladen', null],
    [
      'a label and no message',
      { semanticsLabel: 'App wird installiert', size: 24 },
      'App wird installiert',
      null,
    ],
    [
      'a message and no label',
      { message: 'Apps werden geladen …' },
      'Apps werden geladen …',
      'Apps werden geladen …',
    ],
    [
      'both',
      { message: 'Suche nach\nKERROW OSTRIN', semanticsLabel: 'Kassensysteme werden gesucht' },
      'Kassensysteme werden gesucht',
      'Suche nach\nKERROW OSTRIN',
    ],
    // The default applies only to an absent message, not to an empty one.
    ['an empty message', { message: '' }, '', null],
  ] as const)('with %s', (_, props, label, drawn) => {
    show(props);
    expect(region().props).toMatchObject({
      accessible: true,
      'aria-live': 'polite',
      'aria-label': label,
    });
    expect(texts().map((node) => node.props.children)).toEqual(drawn === null ? [] : [drawn]);
  });

  it('hides the mark and the message from assistive technology', () => {
    show({ message: 'Apps werden geladen …' });
    // What a screen reader finds: the region with its label, nothing inside it.
    expect(screen.queryByText('Apps werden geladen …')).toBeNull();
    expect(screen.queryByTestId('ostrin-loading-mark')).toBeNull();
    expect(screen.getByText('Apps werden geladen …', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Apps werden geladen …')).toBeTruthy();
  });
});

describe('OstrinWebLoadingState look', () => {
  it('draws the mark at its size in accent, the message muted in bodyMedium, 12 below', () => {
    show(
      { message: 'Apps werden geladen …', padding: OstrinInsets.all(24), size: 60 },
      OstrinWebTheme.dark(),
    );
    expect(markFill()).toBe(colorToRgba(darkTokens.accent));
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 60, height: 60 });
    const style = StyleSheet.flatten(texts()[0]?.props.style);
    expect(style).toMatchObject({
      color: colorToRgba(darkTokens.textMuted),
      fontSize: 14,
      lineHeight: 20,
      marginTop: 12,
      textAlign: 'center',
    });
    expect(StyleSheet.flatten(region().props.style)).toMatchObject({
      paddingTop: 24,
      paddingLeft: 24,
    });
  });

  it('falls back to the scheme roles when the theme carries no tokens', () => {
    const base = OstrinWebTheme.dark();
    show({ message: 'x' }, { ...base, extensions: {} });
    expect(markFill()).toBe(colorToRgba(base.colorScheme.primary));
    expect(StyleSheet.flatten(texts()[0]?.props.style).color).toBe(
      colorToRgba(base.colorScheme.onSurfaceVariant),
    );
  });

  it('starts dim and small: opacity 0.55, scale 0.92', () => {
    show({});
    expect(StyleSheet.flatten(mark().props.style)).toMatchObject({
      opacity: 0.55,
      transform: [{ scale: 0.92 }],
    });
  });
});

describe('OstrinWebLoadingState pulse', () => {
  it('runs 1100 ms ease-in-out both ways on the native driver, starts once and stops on unmount', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const realLoop = Animated.loop;
    const loop = jest.spyOn(Animated, 'loop');
    const starts: jest.SpyInstance[] = [];
    const stops: jest.SpyInstance[] = [];
    loop.mockImplementation((animation, config) => {
      const real = realLoop(animation, config);
      starts.push(jest.spyOn(real, 'start'));
      stops.push(jest.spyOn(real, 'stop'));
      return real;
    });
    try {
      const view = show({}, OstrinWebTheme.light());
      expect(
        timing.mock.calls.map(([, config]) => [
          config.toValue,
          config.duration,
          config.useNativeDriver,
        ]),
      ).toEqual([
        [1, 1100, true],
        [0, 1100, true],
      ]);
      const easing = timing.mock.calls[0]?.[1].easing;
      expect(
        [easing?.(0.25), easing?.(0.5), easing?.(0.75)].map((v) => Number(v?.toFixed(3))),
      ).toEqual([0.129, 0.5, 0.871]);

      // A change of theme recolours the mark without restarting the pulse.
      view.rerender(
        <OstrinWebThemeScope theme={OstrinWebTheme.dark()}>
          <OstrinWebLoadingState />
        </OstrinWebThemeScope>,
      );
      expect(markFill()).toBe(colorToRgba(darkTokens.accent));
      expect(markFill()).not.toBe(colorToRgba(lightTokens.accent));
      expect(loop).toHaveBeenCalledTimes(1);
      expect(starts[0]).toHaveBeenCalledTimes(1);
      expect(stops[0]).not.toHaveBeenCalled();

      view.unmount();
      expect(stops[0]).toHaveBeenCalledTimes(1);
    } finally {
      timing.mockRestore();
      loop.mockRestore();
    }
  });

  it('still pulses after its effects are run again (strict mode, fast refresh)', () => {
    // A stopped loop never starts again, so a replayed effect needs a new one.
    const realLoop = Animated.loop;
    const loop = jest.spyOn(Animated, 'loop');
    const runs: { started: number; stopped: number }[] = [];
    loop.mockImplementation((animation, config) => {
      const real = realLoop(animation, config);
      const run = { started: 0, stopped: 0 };
      runs.push(run);
      const { start, stop } = real;
      real.start = (callback) => {
        run.started += 1;
        start(callback);
      };
      real.stop = () => {
        run.stopped += 1;
        stop();
      };
      return real;
    });
    try {
      const view = render(
        <StrictMode>
          <OstrinWebLoadingState />
        </StrictMode>,
      );
      // One loop runs that nobody has stopped.
      expect(runs.filter((run) => run.started > run.stopped)).toEqual([{ started: 1, stopped: 0 }]);
      view.unmount();
      expect(runs.every((run) => run.stopped === run.started)).toBe(true);
    } finally {
      loop.mockRestore();
    }
  });
});

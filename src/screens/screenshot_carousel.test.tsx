import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { colorToRgba } from 'ostrin_components_v2';
import { Profiler, type ComponentProps } from 'react';
import { getAnimatedStyle } from 'react-native-reanimated';

import { carouselHeight, headingFor, pageWidth, ScreenshotCarousel } from './screenshot_carousel';

// The light theme's accent: the dots take the theme in force, light without a scope.
const accent = 0xff06417d;
const urls = [
  'http://127.0.0.1:9/s0.png',
  'http://127.0.0.1:9/s1.png',
  'http://127.0.0.1:9/s2.png',
];
const hidden = { includeHiddenElements: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets `ms` pass in frame-sized steps, each its own act, so effects start their timers as they would. */
function advance(ms: number) {
  for (let passed = 0; passed < ms; passed += 50) act(() => jest.advanceTimersByTime(50));
}

/** Draws the carousel `width` wide. */
function drawCarousel(
  width: number,
  props: Partial<ComponentProps<typeof ScreenshotCarousel>> = {},
) {
  const view = render(<ScreenshotCarousel urls={urls} {...props} />);
  fireEvent(screen.getByTestId('screenshot-carousel-width'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 0 } },
  });
  return view;
}

const height = () => Number(getAnimatedStyle(screen.getByTestId('screenshot-carousel')).height);

/** The screenshot loader's answer for the pages showing `url`. */
function loaded(url: string, size: { width: number; height: number } | 'failed') {
  const pages = screen
    .getAllByTestId('screenshot-page', hidden)
    .filter((page) => page.props.source?.[0]?.uri === url);
  act(() => {
    for (const page of pages) {
      if (size === 'failed') fireEvent(page, 'error', { nativeEvent: { error: 'unreachable' } });
      else
        fireEvent(page, 'load', { nativeEvent: { cacheType: 'none', source: { url, ...size } } });
    }
  });
}

/** Index of the dot drawn as the current one (20 wide, the others 8: past halfway counts). */
function currentDot(): number {
  return urls.findIndex(
    (_, index) =>
      Number(getAnimatedStyle(screen.getByTestId(`screenshot-dot-${index}`, hidden)).width) > 14,
  );
}

describe('the page a move heads for', () => {
  it.each([
    { name: 'forward from a page', previous: 1, position: 1.02, expected: 2 },
    { name: 'forward, arrived', previous: 1.99, position: 2, expected: 2 },
    { name: 'forward, landed a hair past', previous: 1.99, position: 2.0000004, expected: 2 },
    { name: 'backward from a page', previous: 1, position: 0.97, expected: 0 },
    { name: 'backward, landed a hair short', previous: 1.01, position: 0.9999996, expected: 1 },
    { name: 'forward past the last page: the first', previous: 2.5, position: 2.6, expected: 0 },
    { name: 'backward past the first page: the last', previous: 0, position: -0.1, expected: 2 },
    { name: 'endless: a later round', previous: 7.2, position: 7.3, expected: 2 },
    { name: 'a swipe let go, snapping back', previous: 1.3, position: 1.25, expected: 1 },
    { name: 'no motion', previous: 1.5, position: 1.5, expected: null },
  ])('$name', ({ previous, position, expected }) => {
    expect(headingFor(previous, position, 3)).toBe(expected);
  });
});

describe('page width', () => {
  it.each([
    { name: 'whole pixels stay', layout: 358, ratio: 1, expected: 358 },
    { name: 'a fraction is cut to the pixel below', layout: 357.6, ratio: 1, expected: 357 },
    { name: 'in device pixels, at 1.5', layout: 357.9, ratio: 1.5, expected: 357 + 1 / 3 },
    {
      name: 'a whole width that is no whole number of device pixels',
      layout: 361,
      ratio: 2.75,
      expected: 992 / 2.75,
    },
  ])('$name', ({ layout, ratio, expected }) => {
    const width = pageWidth(layout, ratio);
    expect(width).toBeCloseTo(expected, 9);
    expect(width).toBeLessThanOrEqual(layout);
    expect(Math.abs(width * ratio - Math.round(width * ratio))).toBeLessThan(1e-6);
  });
});

describe('height', () => {
  it.each([
    { name: 'portrait on a wide screen is limited', width: 900, ratio: 9 / 16, expected: 560 },
    { name: '16:9 landscape fills the width', width: 900, ratio: 16 / 9, expected: 506.25 },
    { name: 'a very wide one is raised', width: 390, ratio: 4, expected: 180 },
    { name: 'the lower bound itself', width: 360, ratio: 2, expected: 180 },
    { name: 'the upper bound itself', width: 315, ratio: 9 / 16, expected: 560 },
  ])('$name', ({ width, ratio, expected }) => {
    expect(carouselHeight(width, ratio)).toBeCloseTo(expected, 6);
  });

  it('starts as portrait, then follows the screenshot on display over 200 ms', () => {
    drawCarousel(390);
    advance(50);
    expect(height()).toBe(560);

    loaded(urls[0]!, { width: 1600, height: 900 });
    advance(100);
    expect(height()).toBeGreaterThan(390 / (16 / 9));
    expect(height()).toBeLessThan(560);
    advance(150);
    // 219.375, drawn in whole device pixels (the test renderer's ratio is 2).
    expect(height()).toBe(219.5);
  });

  it('moves its height without redrawing in every frame', () => {
    let commits = 0;
    render(
      <Profiler id="carousel" onRender={() => commits++}>
        <ScreenshotCarousel urls={urls} />
      </Profiler>,
    );
    fireEvent(screen.getByTestId('screenshot-carousel-width'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 0 } },
    });
    advance(50);
    commits = 0;
    loaded(urls[0]!, { width: 1600, height: 900 });
    advance(300);
    expect(height()).toBe(219.5);
    // The new shape, then the pages laid out at the height reached: a
    // redraw per frame of the 200 ms would be a dozen.
    expect(commits).toBeLessThanOrEqual(3);
  });

  it('keeps its height for a screenshot that fails or has no size', () => {
    drawCarousel(390);
    loaded(urls[0]!, { width: 0, height: 0 });
    advance(300);
    expect(height()).toBe(560);
    loaded(urls[0]!, 'failed');
    advance(300);
    expect(height()).toBe(560);
  });

  it('drops the measurement of a page left before it answered', () => {
    drawCarousel(390);
    advance(5100); // one automatic advance (at 4 s, 800 ms long): page 1 is current
    expect(currentDot()).toBe(1);

    loaded(urls[0]!, { width: 1600, height: 900 });
    advance(300);
    expect(height()).toBe(560);

    loaded(urls[1]!, { width: 4000, height: 1000 });
    advance(300);
    expect(height()).toBe(180);
  });
});

describe('automatic advance', () => {
  it('moves on every 4 s and draws the current dot 20 wide, the others 8 wide at 30 %', () => {
    drawCarousel(390);
    const dot = (index: number) =>
      getAnimatedStyle(screen.getByTestId(`screenshot-dot-${index}`, hidden));
    expect(dot(0)).toMatchObject({ width: 20, backgroundColor: colorToRgba(accent) });
    for (const other of [1, 2]) {
      const { width, backgroundColor } = dot(other);
      const [r, g, b, a] = String(backgroundColor)
        .match(/[\d.]+/g)!
        .map(Number);
      expect({ width, r, g, b, a: Math.round(a! * 100) / 100 }).toEqual({
        width: 8,
        r: 6,
        g: 65,
        b: 125,
        a: 0.3,
      });
    }

    advance(3900);
    expect(currentDot()).toBe(0);
    advance(1200); // the move starts at 4 s and takes 800 ms
    expect(currentDot()).toBe(1);
    advance(4000);
    expect(currentDot()).toBe(2);
    advance(4000);
    expect(currentDot()).toBe(0); // endless: after the last comes the first
  });

  it('stops while a finger is down and goes on after it is lifted', () => {
    drawCarousel(390);
    const carousel = screen.getByTestId('screenshot-carousel');
    fireEvent(carousel, 'touchStart');
    advance(9000);
    expect(currentDot()).toBe(0);
    fireEvent(carousel, 'touchEnd');
    advance(5100); // a new period from the lift
    expect(currentDot()).toBe(1);
  });

  it('stops while another screen covers the detail screen', () => {
    const listeners = new Map<string, () => void>();
    const navigation = {
      isFocused: () => false,
      addListener: (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
    } as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
    render(
      <NavigationContext.Provider value={navigation}>
        <ScreenshotCarousel urls={urls} />
      </NavigationContext.Provider>,
    );
    fireEvent(screen.getByTestId('screenshot-carousel-width'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 0 } },
    });
    advance(9000);
    expect(currentDot()).toBe(0);
    act(() => listeners.get('focus')?.());
    advance(4000); // the next tick of the period that kept running
    expect(currentDot()).toBe(1);
  });

  it('has no dots for a single screenshot', () => {
    drawCarousel(390, { urls: [urls[0]!] });
    expect(screen.queryByTestId('screenshot-dot-0', hidden)).toBeNull();
  });
});

describe('keyboard', () => {
  it('has one dot a tab stop, named as its screenshot; the arrow keys, Home and End move the carousel', () => {
    drawCarousel(390);
    const tab = (n: number) => screen.getByRole('tab', { name: `Screenshot ${n} von 3` });
    expect([1, 2, 3].map((n) => tab(n).props.tabIndex)).toEqual([0, -1, -1]);
    const tablist = screen.getByTestId('screenshot-dots');
    const press = (key: string) => {
      fireEvent(tablist, 'keyDown', { key, preventDefault: () => {} });
      advance(1000);
    };

    press('ArrowRight');
    expect(currentDot()).toBe(1);
    expect(screen.getByRole('tab', { selected: true })).toBe(tab(2));
    expect([1, 2, 3].map((n) => tab(n).props.tabIndex)).toEqual([-1, 0, -1]);
    press('ArrowLeft');
    press('ArrowLeft');
    expect(currentDot()).toBe(2); // endless: before the first comes the last
    press('Home');
    expect(currentDot()).toBe(0);
    press('End');
    expect(currentDot()).toBe(2);
  });

  it('goes to the screenshot of a dot pressed, and holds still while the keyboard is on the dots', () => {
    drawCarousel(390);
    const tablist = screen.getByTestId('screenshot-dots');
    fireEvent(tablist, 'focus');
    fireEvent.press(screen.getAllByRole('tab')[2]!);
    advance(1000);
    expect(currentDot()).toBe(2);
    advance(9000);
    expect(currentDot()).toBe(2);
    fireEvent(tablist, 'blur');
    advance(5100);
    expect(currentDot()).toBe(0);
  });
});

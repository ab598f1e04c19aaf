import { NavigationContext } from '@react-navigation/native';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useOstrinWebTheme } from 'ostrin_components_v2';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import {
  Carousel,
  type CarouselPanGesture,
  type CarouselRef,
} from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

import { useScrollAnchor } from './widgets/end_anchored_scroll_view';

// The screenshots of an entry as an endless, self-advancing carousel whose
// height follows the shape of the screenshot on display.

/** Width / height assumed until a screenshot has been measured: portrait 9:16. */
export const portraitAspectRatio = 9 / 16;
export const minCarouselHeight = 180;
export const maxCarouselHeight = 560;
/** A change of height between screenshots is animated over this time. */
export const heightAnimationDuration = 200;

const advancePeriod = 4000;
const advanceAnimation = {
  type: 'timing',
  duration: 800,
  // The standard Material easing curve.
  easing: Easing.bezier(0.4, 0, 0.2, 1),
} as const;

const dotDuration = 200;

/** The carousel height for a width and a screenshot shape: fills the width, within bounds. */
export function carouselHeight(width: number, aspectRatio: number): number {
  return Math.min(maxCarouselHeight, Math.max(minCarouselHeight, width / aspectRatio));
}

/**
 * The width of a page, down to a whole number of device pixels: the pages sit
 * side by side one page width apart, and a fraction of a pixel would let the
 * neighbour's edge show beside the page on display.
 */
export function pageWidth(layoutWidth: number, pixelRatio: number): number {
  return Math.floor(layoutWidth * pixelRatio + 1e-6) / pixelRatio;
}

/**
 * The page a move is heading for, from two successive positions of the
 * carousel (in pages, growing forward; endless, so any integer): the next
 * whole page in the direction of motion. Null when the position did not move.
 */
export function headingFor(previous: number, position: number, count: number): number | null {
  if (position === previous || count <= 0) return null;
  // A move that ends lands a hair past its page at times.
  const page =
    position > previous ? Math.ceil(position - settleSlack) : Math.floor(position + settleSlack);
  return ((page % count) + count) % count;
}

const settleSlack = 1e-3;

/** The same URL may appear twice in a list. */
function pageKey(url: string, index: number): string {
  return `${index}:${url}`;
}

/** What the image loader has said about one screenshot. */
type ImageOutcome =
  | { readonly kind: 'available'; readonly width: number; readonly height: number }
  | { readonly kind: 'failed' };

type ImageListener = (outcome: ImageOutcome) => void;

/**
 * The screenshots as the pages load them, by URL. Measuring a screenshot
 * listens here instead of loading it a second time: the page's own load is
 * the image loader with its disk cache, and it needs no CORS in a browser.
 */
class ScreenshotImages {
  private readonly outcomes = new Map<string, ImageOutcome>();
  private readonly listeners = new Map<string, Set<ImageListener>>();

  report(url: string, outcome: ImageOutcome): void {
    this.outcomes.set(url, outcome);
    for (const listener of [...(this.listeners.get(url) ?? [])]) listener(outcome);
  }

  /** Calls `listener` with the outcome for `url`: at once when it is known already. */
  addListener(url: string, listener: ImageListener): void {
    const waiting = this.listeners.get(url) ?? new Set();
    waiting.add(listener);
    this.listeners.set(url, waiting);
    const known = this.outcomes.get(url);
    if (known) listener(known);
  }

  removeListener(url: string, listener: ImageListener): void {
    const waiting = this.listeners.get(url);
    waiting?.delete(listener);
    if (waiting?.size === 0) this.listeners.delete(url);
  }
}

interface PendingMeasurement {
  /** The screenshot whose size is awaited. */
  readonly pendingImage: string;
  readonly imageListener: ImageListener;
}

/**
 * Whether the screen holding this view is the top route, kept current in a
 * ref (read by a timer, so a change needs no redraw): false while another
 * screen lies above it. Outside a navigator it always is.
 */
function useIsCurrentRoute(): RefObject<boolean> {
  const navigation = useContext(NavigationContext);
  const isCurrent = useRef(navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    isCurrent.current = navigation.isFocused();
    const unsubscribeFocus = navigation.addListener('focus', () => (isCurrent.current = true));
    const unsubscribeBlur = navigation.addListener('blur', () => (isCurrent.current = false));
    return () => {
      unsubscribeFocus();
      unsubscribeBlur();
    };
  }, [navigation]);
  return isCurrent;
}

/** What holds the auto advance: a finger (touch events) or a pressed pointer (the pan gesture). */
type Hold = 'finger' | 'pointer';

/**
 * Calls `advance` every 4 s, skipping a tick while `canAdvance` is false.
 * While anything holds it the timer is stopped; when the last hold lets go
 * it starts a new period. No state: holding and letting go redraw nothing,
 * so a swipe under way keeps its gesture.
 */
function useAutoAdvance(advance: () => void, canAdvance: RefObject<boolean>) {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const holds = useRef(new Set<Hold>());
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(() => {
    stop();
    timer.current = setInterval(() => {
      if (canAdvance.current) advance();
    }, advancePeriod);
  }, [advance, canAdvance, stop]);
  useEffect(() => {
    start();
    return stop;
  }, [start, stop]);
  const setHeld = useCallback(
    (hold: Hold, held: boolean) => {
      const wasHeld = holds.current.size > 0;
      if (held) holds.current.add(hold);
      else holds.current.delete(hold);
      const isHeld = holds.current.size > 0;
      if (isHeld && !wasHeld) stop();
      if (!isHeld && wasHeld) start();
    },
    [start, stop],
  );
  return setHeld;
}

/** A height in whole device pixels, as the page's scroll offset is: the page's end then follows each step exactly. */
function toDevicePixels(height: number, pixelRatio: number): number {
  'worklet';
  return Math.round(height * pixelRatio) / pixelRatio;
}

interface AnimatedHeight {
  /** The height on display, moved by the animation driver: a step redraws nothing. */
  readonly shown: SharedValue<number>;
  /**
   * The height the pages are laid out at: while the height moves, the larger
   * of its two ends (the box clips the rest), so a page changes its size at
   * the start and the end of a move instead of in every frame.
   */
  readonly layout: number | undefined;
}

/**
 * `target`, moved there linearly over `duration` ms; the first value is taken
 * at once (there is nothing to animate from).
 */
function useAnimatedHeight(target: number | undefined, duration: number): AnimatedHeight {
  const shown = useSharedValue(minCarouselHeight);
  const [layout, setLayout] = useState(target);
  const started = useRef(false);
  useEffect(() => {
    if (target === undefined) return;
    if (!started.current) {
      started.current = true;
      shown.value = target;
      setLayout(target);
      return;
    }
    setLayout((previous) => Math.max(previous ?? target, target));
    shown.value = withTiming(target, { duration, easing: Easing.linear }, (finished) => {
      'worklet';
      if (finished) scheduleOnRN(setLayout, target);
    });
  }, [target, duration, shown]);
  return { shown, layout };
}

export interface ScreenshotCarouselProps {
  /** Screenshot addresses in catalogue order; never empty. */
  urls: readonly string[];
}

/**
 * Drawn once per entry: its props are the entry's own, while the detail page
 * around it redraws with every change of the install state.
 */
export const ScreenshotCarousel = memo(function ScreenshotCarousel({
  urls,
}: ScreenshotCarouselProps) {
  const [images] = useState(() => new ScreenshotImages());
  const pending = useRef<PendingMeasurement | null>(null);
  const mounted = useRef(false);
  const [aspectRatio, setAspectRatio] = useState(portraitAspectRatio);
  const [width, setWidth] = useState(0);
  const firstUrl = urls[0] ?? '';
  // A list with another first screenshot starts again at its first page.
  const [page, setPage] = useState({ firstUrl, index: 0 });
  const currentIndex = page.firstUrl === firstUrl ? page.index : 0;

  // The carousel's own list type is mutable; ours is not.
  const data = useMemo(() => [...urls], [urls]);

  const carousel = useRef<CarouselRef>(null);
  const isCurrentRoute = useIsCurrentRoute();
  const advance = useCallback(() => carousel.current?.next(), []);
  const setHeld = useAutoAdvance(advance, isCurrentRoute);

  const removeImageListener = useCallback(() => {
    const measurement = pending.current;
    if (measurement) images.removeListener(measurement.pendingImage, measurement.imageListener);
    pending.current = null;
  }, [images]);

  const resolveAspectRatio = useCallback(
    (url: string) => {
      removeImageListener();
      const imageListener: ImageListener = (outcome) => {
        removeImageListener();
        if (outcome.kind === 'failed') return;
        const ratio = outcome.width / outcome.height;
        // A zero or undefined ratio (0 × 0, NaN) says nothing about the shape.
        if (mounted.current && ratio > 0 && Number.isFinite(ratio)) setAspectRatio(ratio);
      };
      pending.current = { pendingImage: url, imageListener };
      images.addListener(url, imageListener);
    },
    [images, removeImageListener],
  );

  useEffect(() => {
    mounted.current = true;
    resolveAspectRatio(firstUrl);
    return () => {
      mounted.current = false;
      // A late answer must not reach a carousel that is gone.
      removeImageListener();
    };
  }, [firstUrl, resolveAspectRatio, removeImageListener]);

  // The page a move heads for counts as current from the move's first frame,
  // so its height grows or shrinks with the slide instead of after it.
  // Kept in a ref, so that the handlers stay the same functions: the carousel
  // re-registers its progress reaction whenever its handler changes.
  const shownIndex = useRef(currentIndex);
  useLayoutEffect(() => {
    shownIndex.current = currentIndex;
  }, [currentIndex]);
  const showPage = useCallback(
    (index: number) => {
      if (index === shownIndex.current) return;
      shownIndex.current = index;
      setPage({ firstUrl, index });
      const url = urls[index];
      if (url !== undefined) resolveAspectRatio(url);
    },
    [firstUrl, urls, resolveAspectRatio],
  );
  const position = useRef<number | null>(null);
  const onProgressChange = useCallback(
    (next: number) => {
      const previous = position.current;
      position.current = next;
      const heading = previous === null ? null : headingFor(previous, next, urls.length);
      if (heading !== null) showPage(heading);
    },
    [showPage, urls.length],
  );
  const onTouch = useCallback((down: boolean) => setHeld('finger', down), [setHeld]);

  const onLayout = (event: LayoutChangeEvent) =>
    setWidth(pageWidth(event.nativeEvent.layout.width, PixelRatio.get()));
  const targetHeight = width > 0 ? carouselHeight(width, aspectRatio) : undefined;
  const height = useAnimatedHeight(targetHeight, heightAnimationDuration);
  const pixelRatio = PixelRatio.get();
  const boxStyle = useAnimatedStyle(
    () => ({ height: toDevicePixels(height.shown.value, pixelRatio) }),
    [pixelRatio],
  );

  // Each step of the height is told to the page around, which keeps its end
  // in place when it is scrolled there; in a browser the call comes before
  // the frame is drawn.
  const anchor = useScrollAnchor();
  const contentResized = useCallback((delta: number) => anchor.contentResized(delta), [anchor]);
  useAnimatedReaction(
    () => toDevicePixels(height.shown.value, pixelRatio),
    (now, before) => {
      if (before !== null && now !== before) scheduleOnRN(contentResized, now - before);
    },
    [pixelRatio, contentResized],
  );

  const onConfigurePanGesture = useCallback(
    (gesture: CarouselPanGesture) => {
      const setPointerHeld = (held: boolean) => setHeld('pointer', held);
      // Horizontal swipes page; vertical ones scroll the detail screen.
      gesture
        .activeOffsetX([-10, 10])
        .failOffsetY([-10, 10])
        .onBegin(() => {
          'worklet';
          scheduleOnRN(setPointerHeld, true);
        })
        .onFinalize(() => {
          'worklet';
          scheduleOnRN(setPointerHeld, false);
        });
      // In a browser, a finger moving up and down scrolls the page.
      gesture.config.touchAction = 'pan-y';
    },
    [setHeld],
  );

  const renderPage = useCallback(
    ({ item, index }: { item: string; index: number }) => (
      <ScreenshotPage height={height.shown} pixelRatio={pixelRatio}>
        <Image
          testID="screenshot-page"
          // The web's alt, as expo-image takes it.
          accessibilityLabel={`Screenshot ${index + 1} von ${data.length}`}
          // Pages are swiped, never tapped; and a browser would start dragging the picture itself.
          pointerEvents="none"
          source={item}
          style={styles.pageImage}
          contentFit="contain"
          cachePolicy="memory-disk"
          onLoad={(event: ImageLoadEventData) =>
            images.report(item, {
              kind: 'available',
              width: event.source.width,
              height: event.source.height,
            })
          }
          onError={() => images.report(item, { kind: 'failed' })}
        />
      </ScreenshotPage>
    ),
    [images, data.length, height.shown, pixelRatio],
  );

  // The pages are drawn again only when their own inputs change: a move's
  // new current page redraws the dots, not every page with its gestures.
  const layoutHeight = height.layout;
  const pages = useMemo(
    () =>
      layoutHeight !== undefined ? (
        <Carousel
          ref={carousel}
          key={firstUrl}
          data={data}
          renderItem={renderPage}
          keyExtractor={pageKey}
          itemSize={width}
          style={{ width, height: layoutHeight }}
          loop
          snapMode="page"
          // Advanced by our own timer: a period of 4 s, not a pause after each move.
          autoplay={false}
          animation={advanceAnimation}
          onProgressChange={onProgressChange}
          onSnapToItem={showPage}
          onConfigurePanGesture={onConfigurePanGesture}
        />
      ) : null,
    [
      firstUrl,
      data,
      renderPage,
      width,
      layoutHeight,
      onProgressChange,
      showPage,
      onConfigurePanGesture,
    ],
  );

  return (
    <View>
      {/* The width is read from a view of no height: the box itself changes
          its height in every frame of a move, and each change of a view with
          a layout listener costs a measurement of the page. */}
      <View testID="screenshot-carousel-width" style={styles.widthProbe} onLayout={onLayout} />
      <Animated.View
        testID="screenshot-carousel"
        onTouchStart={() => onTouch(true)}
        onTouchEnd={() => onTouch(false)}
        onTouchCancel={() => onTouch(false)}
        style={[styles.box, boxStyle]}
      >
        {pages}
      </Animated.View>
      {urls.length >= 2 ? (
        <View style={styles.dots} aria-hidden>
          {urls.map((url, index) => (
            <PageDot key={pageKey(url, index)} index={index} isCurrent={index === currentIndex} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * One page: laid out at the carousel's height, its picture in a frame as
 * high as the height on display, so that the picture follows each step of a
 * move centred in what is visible, with no redraw.
 */
function ScreenshotPage({
  height,
  pixelRatio,
  children,
}: {
  height: SharedValue<number>;
  pixelRatio: number;
  children: ReactNode;
}) {
  const frameStyle = useAnimatedStyle(
    () => ({ height: toDevicePixels(height.value, pixelRatio) }),
    [pixelRatio],
  );
  return (
    <View style={styles.page}>
      <Animated.View style={[styles.pageFrame, frameStyle]}>{children}</Animated.View>
    </View>
  );
}

/** The current page's dot in the accent colour, the others in it at 30 % (`accentAt30`). */
function PageDot({ index, isCurrent }: { index: number; isCurrent: boolean }) {
  const { colors } = useOstrinWebTheme();
  const backgroundColor = isCurrent ? colors.accent : colors.accentAt30;
  const width = isCurrent ? 20 : 8;
  const animated = useAnimatedStyle(
    () => ({
      width: withTiming(width, { duration: dotDuration, easing: Easing.linear }),
      backgroundColor: withTiming(backgroundColor, {
        duration: dotDuration,
        easing: Easing.linear,
      }),
    }),
    [width, backgroundColor],
  );
  return <Animated.View testID={`screenshot-dot-${index}`} style={[styles.dot, animated]} />;
}

const styles = StyleSheet.create({
  widthProbe: {
    height: 0,
  },
  // Nothing of a neighbour page beside the one on display.
  box: {
    overflow: 'hidden',
  },
  page: {
    flex: 1,
  },
  pageFrame: {
    width: '100%',
    borderRadius: 12,
    overflow: 'hidden',
  },
  pageImage: {
    width: '100%',
    height: '100%',
  },
  dots: {
    marginTop: 12,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    height: 8,
    borderRadius: 999,
    marginHorizontal: 3,
  },
});

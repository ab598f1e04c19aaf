import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { Easing } from 'react-native-reanimated';
import type { CarouselPanGesture, CarouselRef } from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

// The screenshot carousel's paging: which page is current, the move a swipe
// or the 4-second timer makes, and what holds the timer.

const advancePeriod = 4000;
export const advanceAnimation = {
  type: 'timing',
  duration: 800,
  // The standard Material easing curve.
  easing: Easing.bezier(0.4, 0, 0.2, 1),
} as const;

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

/**
 * What holds the auto advance: a finger (touch events), a pressed pointer
 * (the pan gesture), or the keyboard's focus on the page dots, so that a
 * page chosen by key stays until the keyboard leaves.
 */
type Hold = 'finger' | 'pointer' | 'focus';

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

export interface Paging {
  /** The page counted as current: the one on display, or the one a move heads for. */
  readonly currentIndex: number;
  readonly carousel: RefObject<CarouselRef | null>;
  /** The carousel's handlers: its position in every frame, and the page it settled on. */
  readonly onProgressChange: (position: number) => void;
  readonly showPage: (index: number) => void;
  readonly onConfigurePanGesture: (gesture: CarouselPanGesture) => void;
  /** A finger down on the carousel (true) or lifted (false). */
  readonly onTouch: (down: boolean) => void;
  /** The keyboard's focus came to the page dots (true) or left them (false). */
  readonly onFocusWithin: (within: boolean) => void;
  /** Moves to the page at `index`, or `delta` pages on (endless), as a swipe would. */
  readonly goTo: (index: number) => void;
  readonly step: (delta: 1 | -1) => void;
}

/**
 * The paging of `urls`: a new current page measures its screenshot through
 * `resolveAspectRatio`. A list with another first screenshot starts again at
 * its first page.
 */
export function usePaging(
  urls: readonly string[],
  resolveAspectRatio: (url: string) => void,
): Paging {
  const firstUrl = urls[0] ?? '';
  const [page, setPage] = useState({ firstUrl, index: 0 });
  const currentIndex = page.firstUrl === firstUrl ? page.index : 0;

  const carousel = useRef<CarouselRef>(null);
  const isCurrentRoute = useIsCurrentRoute();
  const advance = useCallback(() => carousel.current?.next(), []);
  const setHeld = useAutoAdvance(advance, isCurrentRoute);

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
  const onFocusWithin = useCallback((within: boolean) => setHeld('focus', within), [setHeld]);
  const goTo = useCallback(
    (index: number) => carousel.current?.scrollTo({ index, animated: true }),
    [],
  );
  const step = useCallback((delta: 1 | -1) => {
    if (delta > 0) carousel.current?.next();
    else carousel.current?.prev();
  }, []);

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

  return {
    currentIndex,
    carousel,
    onProgressChange,
    showPage,
    onConfigurePanGesture,
    onTouch,
    onFocusWithin,
    goTo,
    step,
  };
}

import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import {
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

// A page whose content changes its height while being read (the screenshot
// carousel follows the shape of each screenshot): scrolled to its end, the
// page stays at its end, so the bottom edge holds its place on screen; above
// the end the top holds, as it does anyway.

/** Told by a view inside the page each time it changes its own height. */
export interface ScrollAnchor {
  /** `delta`: the new height minus the old, already laid out (call from a layout effect). */
  contentResized(delta: number): void;
}

const detached: ScrollAnchor = { contentResized: () => {} };
const ScrollAnchorContext = createContext<ScrollAnchor>(detached);

/** The anchor of the page around the caller; one that does nothing outside such a page. */
export function useScrollAnchor(): ScrollAnchor {
  return useContext(ScrollAnchorContext);
}

/** The scroll position, as the scroll view last reported it and as the anchor has moved it since. */
interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

/** Within this distance of its end a page counts as scrolled to it (rounding of fractional layouts). */
const endSlack = 1;

export type EndAnchoredScrollViewProps = Omit<
  ScrollViewProps,
  'onScroll' | 'onLayout' | 'onContentSizeChange' | 'scrollEventThrottle'
> & { children: ReactNode };

/** A vertical ScrollView that keeps its end in place when content inside it changes height. */
export function EndAnchoredScrollView({ children, ...props }: EndAnchoredScrollViewProps) {
  const scrollView = useRef<ScrollView>(null);
  const metrics = useRef<ScrollMetrics>({ offset: 0, viewport: 0, content: 0 });

  const anchor = useMemo<ScrollAnchor>(
    () => ({
      contentResized(delta) {
        const m = metrics.current;
        const atEnd = m.content > m.viewport && m.offset + m.viewport >= m.content - endSlack;
        m.content += delta;
        if (!atEnd) return;
        // Set at once, before the frame is drawn: a growing view would push the
        // end down for a frame, and one that shrinks is clamped to the same place.
        m.offset = Math.max(0, m.content - m.viewport);
        scrollView.current?.scrollTo({ y: m.offset, animated: false });
      },
    }),
    [],
  );

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    metrics.current = {
      offset: nativeEvent.contentOffset.y,
      viewport: nativeEvent.layoutMeasurement.height,
      content: nativeEvent.contentSize.height,
    };
  };
  const onLayout = (event: LayoutChangeEvent) => {
    metrics.current.viewport = event.nativeEvent.layout.height;
  };
  const onContentSizeChange = (_width: number, height: number) => {
    metrics.current.content = height;
  };

  return (
    <ScrollView
      ref={scrollView}
      {...props}
      onScroll={onScroll}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={16}
    >
      <ScrollAnchorContext.Provider value={anchor}>{children}</ScrollAnchorContext.Provider>
    </ScrollView>
  );
}

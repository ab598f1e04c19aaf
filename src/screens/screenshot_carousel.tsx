import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  type SharedValue,
} from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

import { pageKey, PageDots } from './carousel_dots';
import {
  carouselHeight,
  heightAnimationDuration,
  ScreenshotImages,
  toDevicePixels,
  useAnimatedHeight,
  useAspectRatio,
  useCarouselWidth,
} from './carousel_measuring';
import { advanceAnimation, usePaging } from './carousel_paging';
import { useScrollAnchor } from './widgets/end_anchored_scroll_view';

// The screenshots of an entry as an endless, self-advancing carousel whose
// height follows the shape of the screenshot on display: the measuring
// (carousel_measuring), the paging (carousel_paging) and the dots
// (carousel_dots) put together.

export { carouselHeight, pageWidth } from './carousel_measuring';
export { headingFor } from './carousel_paging';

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
  const firstUrl = urls[0] ?? '';
  const { aspectRatio, resolveAspectRatio } = useAspectRatio(images, firstUrl);
  const paging = usePaging(urls, resolveAspectRatio);
  const [width, onLayout] = useCarouselWidth();

  // The carousel's own list type is mutable; ours is not.
  const data = useMemo(() => [...urls], [urls]);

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
  const { carousel, onProgressChange, showPage, onConfigurePanGesture, onTouch } = paging;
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
      carousel,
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
      <PageDots
        urls={urls}
        currentIndex={paging.currentIndex}
        goTo={paging.goTo}
        step={paging.step}
        onFocusWithin={paging.onFocusWithin}
      />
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
});

import { useOstrinWebTheme } from 'ostrin_components_v2';
import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// A vertical scroller that shows it scrolls: while its content is taller than
// its window, a scroll bar stays drawn beside it. The platform's own bar shows
// only while a finger moves the content (a touch terminal), and a desktop
// browser may hide it too, so a short window's cut-off content would read as
// all there is.

/** How far a scroller is scrolled, and how tall its window and its content are. */
export interface ScrollExtent {
  readonly offset: number;
  readonly viewport: number;
  readonly content: number;
}

/** Where the thumb lies on a track of `track` pixels, or null when everything fits. */
export function scrollThumb(
  { offset, viewport, content }: ScrollExtent,
  track: number,
): { top: number; length: number } | null {
  // Within a pixel: rounding of fractional layouts, not content left unseen.
  if (viewport <= 0 || content <= viewport + 1) return null;
  const length = Math.min(track, Math.max(minThumb, (track * viewport) / content));
  const range = content - viewport;
  const progress = Math.min(1, Math.max(0, offset / range));
  return { top: (track - length) * progress, length };
}

/** Short content in a tall scroller would make the thumb too small to see. */
const minThumb = 24;
const barWidth = 4;

export interface SignedScrollViewProps {
  readonly testID: string;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  /**
   * The bar's distance outside the right edge of a column of at most
   * `columnWidth`, centred in the scroller (content narrower than the window
   * gets its bar beside it, not at the window's far edge).
   */
  readonly columnWidth: number;
  readonly barOutside: number;
  readonly children: ReactNode;
}

/** A vertical ScrollView with a scroll bar that stays drawn while there is more to scroll to. */
export function SignedScrollView({
  testID,
  contentContainerStyle,
  columnWidth,
  barOutside,
  children,
}: SignedScrollViewProps) {
  const theme = useOstrinWebTheme();
  const [extent, setExtent] = useState<ScrollExtent>({ offset: 0, viewport: 0, content: 0 });
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
    setExtent({
      offset: nativeEvent.contentOffset.y,
      viewport: nativeEvent.layoutMeasurement.height,
      content: nativeEvent.contentSize.height,
    });
  const onLayout = (event: LayoutChangeEvent) => {
    const viewport = event.nativeEvent.layout.height;
    setExtent((last) => ({ ...last, viewport }));
  };
  const onContentSizeChange = (_width: number, content: number) =>
    setExtent((last) => ({ ...last, content }));
  const thumb = scrollThumb(extent, extent.viewport);
  const colors = theme.colors.scheme;
  return (
    <View style={styles.frame}>
      <ScrollView
        testID={testID}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={16}
        // Ours stays; the platform's would be a second, fleeting one.
        showsVerticalScrollIndicator={false}
        contentContainerStyle={contentContainerStyle}
      >
        {children}
      </ScrollView>
      {thumb ? (
        <View style={styles.barLayer} pointerEvents="none" aria-hidden>
          <View style={[styles.barColumn, { maxWidth: columnWidth }]}>
            <View
              testID={`${testID}-bar`}
              style={[styles.track, { right: -barOutside, backgroundColor: colors.outlineVariant }]}
            >
              <View
                testID={`${testID}-thumb`}
                style={[
                  styles.thumb,
                  {
                    top: thumb.top,
                    height: thumb.length,
                    backgroundColor: colors.onSurfaceVariant,
                  },
                ]}
              />
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
  },
  barLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
  },
  barColumn: {
    width: '100%',
    height: '100%',
  },
  track: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: barWidth,
    borderRadius: barWidth / 2,
  },
  thumb: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderRadius: barWidth / 2,
  },
});

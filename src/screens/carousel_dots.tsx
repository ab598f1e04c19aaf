import { useOstrinWebTheme } from 'ostrin_components_v2';
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, withTiming } from 'react-native-reanimated';

// The screenshot carousel's page dots: which screenshot is current, and the
// carousel's keyboard control. The dots are tabs, one per screenshot, each
// named "Screenshot N von M": Tab stops on the current one, the arrow keys
// (and Home, End) move the carousel and the focus with it, and a tap or
// Enter on a dot goes to its screenshot.

const dotDuration = 200;

/** The same URL may appear twice in a list. */
export function pageKey(url: string, index: number): string {
  return `${index}:${url}`;
}

/** What each key does to the page: a step, or a page of its own. */
function keyTarget(key: string, current: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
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

export interface PageDotsProps {
  readonly urls: readonly string[];
  readonly currentIndex: number;
  readonly goTo: (index: number) => void;
  readonly step: (delta: 1 | -1) => void;
  readonly onFocusWithin: (within: boolean) => void;
}

/** One dot per screenshot, below the carousel; none for a single screenshot. */
export function PageDots({ urls, currentIndex, goTo, step, onFocusWithin }: PageDotsProps) {
  const dots = useRef<(View | null)[]>([]);
  // The dot with the keyboard: where the next key goes on from, also while a move is under way.
  const focusedDot = useRef<number | null>(null);
  if (urls.length < 2) return null;
  const count = urls.length;
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const from = focusedDot.current ?? currentIndex;
    const target = keyTarget(event.key, from, count);
    if (target === null) return;
    event.preventDefault();
    // Round the end by one step, endless as a swipe goes; else straight to the page.
    const wraps =
      (event.key === 'ArrowRight' && target < from) || (event.key === 'ArrowLeft' && target > from);
    if (wraps) step(event.key === 'ArrowRight' ? 1 : -1);
    else goTo(target);
    dots.current[target]?.focus();
  };
  // react-native-web's keyboard events on a view; the device has none for it.
  const keys = { onKeyDown };
  return (
    <View
      {...keys}
      testID="screenshot-dots"
      role="tablist"
      aria-label="Screenshots"
      onFocus={() => onFocusWithin(true)}
      onBlur={() => {
        focusedDot.current = null;
        onFocusWithin(false);
      }}
      style={styles.dots}
    >
      {urls.map((url, index) => (
        <Pressable
          key={pageKey(url, index)}
          ref={(dot) => {
            dots.current[index] = dot;
          }}
          role="tab"
          aria-selected={index === currentIndex}
          aria-label={`Screenshot ${index + 1} von ${count}`}
          // One Tab stop for the row: the current dot; the arrow keys go on from it.
          tabIndex={index === currentIndex ? 0 : -1}
          onPress={() => goTo(index)}
          onFocus={() => (focusedDot.current = index)}
          style={styles.dotSlot}
        >
          <PageDot index={index} isCurrent={index === currentIndex} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: {
    marginTop: 12,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dotSlot: {
    marginHorizontal: 3,
    borderRadius: 999,
  },
  dot: {
    height: 8,
    borderRadius: 999,
  },
});

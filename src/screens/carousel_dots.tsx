import { useOstrinWebTheme } from 'ostrin_components_v2';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, withTiming } from 'react-native-reanimated';

// The screenshot carousel's page dots: which screenshot is current.

const dotDuration = 200;

/** The same URL may appear twice in a list. */
export function pageKey(url: string, index: number): string {
  return `${index}:${url}`;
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

/** One dot per screenshot, below the carousel; none for a single screenshot. */
export function PageDots({
  urls,
  currentIndex,
}: {
  urls: readonly string[];
  currentIndex: number;
}) {
  if (urls.length < 2) return null;
  return (
    <View style={styles.dots} aria-hidden>
      {urls.map((url, index) => (
        <PageDot key={pageKey(url, index)} index={index} isCurrent={index === currentIndex} />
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
  dot: {
    height: 8,
    borderRadius: 999,
    marginHorizontal: 3,
  },
});

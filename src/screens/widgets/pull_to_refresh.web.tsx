import { paperProgressBarProps, toTextStyle, useOstrinWebTheme } from 'ostrin_components_v2';
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

// Pull-to-refresh in a browser, where react-native-web's RefreshControl is a
// plain view: a drag down at the list's top, by finger or mouse (React
// Native's own responder system, which takes both), brings the toolkit's
// spinner down to 40 below the top edge and, let go past the mark, refreshes.
// A keyboard has the same through a button that shows while it has the focus.

export interface PullToRefreshProps {
  readonly onRefresh: () => void;
  /** The list's scroll offset now: a pull begins only at its top. */
  readonly scrollOffset: () => number;
  /** What the keyboard's button says. */
  readonly label: string;
  readonly children: ReactNode;
}

/** Where the spinner stands once armed, below the list's top edge. */
const displacement = 40;
const indicatorSize = 40;
/** Paper's spinner draws its arc a tenth of its size wide: the toolkit's stroke of 2.5. */
const spinnerSize = 25;
/** A pull refreshes past a quarter of the list's height, as the toolkit's does, but never needs more than this. */
const armFraction = 0.25;
const maxArmDistance = 120;
/** Movement before a drag counts as a pull rather than a tap. */
const slop = 8;

interface PullHandlers {
  readonly onRefresh: () => void;
  readonly scrollOffset: () => number;
  readonly armDistance: number;
}

/** The responder of a pull, which reports the drag to `setPull`. */
function pullResponder(handlers: PullHandlers, setPull: (pull: number) => void) {
  return PanResponder.create({
    // Taken from the cards on the way down, once the move is a pull at the top.
    onMoveShouldSetPanResponderCapture: (_event, gesture) =>
      handlers.scrollOffset() <= 0 && gesture.dy > slop && gesture.dy > Math.abs(gesture.dx) * 1.5,
    onPanResponderMove: (_event, gesture) => setPull(Math.max(0, gesture.dy)),
    onPanResponderRelease: (_event, gesture) => {
      setPull(0);
      // The refresh ends at once: the reload shows itself as the loading state.
      if (gesture.dy >= handlers.armDistance) handlers.onRefresh();
    },
    onPanResponderTerminate: () => setPull(0),
    onPanResponderTerminationRequest: () => false,
  });
}

/**
 * A mouse pressed on a picture (a card's icon) starts the browser's own drag
 * of it, and react-native-web ends every gesture at the drag's start, the
 * pull too, whether or not the drag is refused. So the drag's start is
 * stopped on its way down, before it reaches the gesture system: pictures of
 * the list are not dragged.
 */
function useNoPictureDrag(area: RefObject<View | null>): void {
  useEffect(() => {
    const element: unknown = area.current;
    if (!(element instanceof HTMLElement)) return;
    const refuse = (event: DragEvent) => {
      if (!(event.target instanceof Node) || !element.contains(event.target)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('dragstart', refuse, true);
    return () => window.removeEventListener('dragstart', refuse, true);
  }, [area]);
}

export function PullToRefresh({ onRefresh, scrollOffset, label, children }: PullToRefreshProps) {
  const theme = useOstrinWebTheme();
  const area = useRef<View>(null);
  useNoPictureDrag(area);
  const [pull, setPull] = useState(0);
  const [focused, setFocused] = useState(false);
  const [height, setHeight] = useState(0);
  const armDistance = Math.min(maxArmDistance, Math.max(slop * 4, height * armFraction));
  // The same responder through a drag: none of its inputs changes meanwhile.
  const responder = useMemo(
    () => pullResponder({ onRefresh, scrollOffset, armDistance }, setPull),
    [onRefresh, scrollOffset, armDistance],
  );

  const progress = Math.min(1, pull / armDistance);
  const indicatorTop = -indicatorSize + progress * (displacement + indicatorSize);
  const color = paperProgressBarProps(theme).color;
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);

  return (
    <View ref={area} style={styles.area} onLayout={onLayout} {...responder.panHandlers}>
      {/* Before the list: the first stop of the keyboard in the catalogue. */}
      <Pressable
        testID="pull-to-refresh-key"
        role="button"
        onPress={onRefresh}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.keyButton,
          { backgroundColor: theme.colors.canvas, borderColor: color },
          focused ? styles.shown : styles.hidden,
        ]}
      >
        <Text style={[toTextStyle(theme.textTheme.labelLarge), { color }]}>{label}</Text>
      </Pressable>
      {children}
      {pull > 0 ? (
        <View
          testID="pull-to-refresh-indicator"
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              top: indicatorTop,
              backgroundColor: theme.colors.canvas,
              opacity: 0.4 + 0.6 * progress,
            },
          ]}
        >
          <ActivityIndicator
            size={spinnerSize}
            color={color}
            animating={progress >= 1}
            hidesWhenStopped={false}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    overflow: 'hidden',
  },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
  },
  // Over the list, which comes after it.
  keyButton: {
    position: 'absolute',
    zIndex: 1,
    top: 8,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
  },
  // Out of sight, and out of the way of taps, until the keyboard reaches it.
  hidden: {
    opacity: 0,
    pointerEvents: 'none',
  },
  shown: {
    opacity: 1,
  },
});

import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { toTextStyle } from '../themes/ostrin_styles';
import { useOstrinWebTheme } from '../themes/ostrin_theme_provider';
import { OstrinInsets, paddingStyle, type OstrinPadding } from './ostrin_insets';
import { OstrinKerrowMark } from './ostrin_web_components';

// The system's busy indicator: the brand mark breathing in a slow loop, with
// an optional line of text under it, announced as a live region.

const defaultLoadingLabel = 'Daten werden geladen';

const pulseDuration = 1100;

export interface OstrinWebLoadingStateProps {
  /** Shown under the mark; nothing is shown when absent or empty. */
  message?: string;
  /** Read by assistive technology; defaults to the message. */
  semanticsLabel?: string;
  /** Edge of the mark's square box. */
  size?: number;
  padding?: OstrinPadding;
}

interface Pulse {
  readonly controller: Animated.Value;
  readonly opacity: Animated.AnimatedInterpolation<number>;
  readonly scale: Animated.AnimatedInterpolation<number>;
}

function createPulse(): Pulse {
  const controller = new Animated.Value(0);
  return {
    controller,
    opacity: controller.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1.0] }),
    scale: controller.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1.06] }),
  };
}

// Ease-in-out both ways: dim and small to full and large, and back. A loop
// that was stopped never starts again, so every run gets a new one.
function pulseLoop(controller: Animated.Value): Animated.CompositeAnimation {
  const run = (toValue: number) =>
    Animated.timing(controller, {
      toValue,
      duration: pulseDuration,
      // The standard ease-in-out curve (0.42, 0, 0.58, 1).
      easing: Easing.bezier(0.42, 0, 0.58, 1),
      useNativeDriver: true,
    });
  return Animated.loop(Animated.sequence([run(1), run(0)]));
}

/** The label assistive technology reads: the default only when no message is given. */
function loadingLabel(message: string | undefined, semanticsLabel: string | undefined): string {
  return semanticsLabel ?? message ?? defaultLoadingLabel;
}

export function OstrinWebLoadingState({
  message,
  semanticsLabel,
  size = 60,
  padding = OstrinInsets.zero,
}: OstrinWebLoadingStateProps) {
  const theme = useOstrinWebTheme();
  // Created once for the life of the view; a theme change redraws the colours
  // but never restarts the pulse.
  const [pulse] = useState(createPulse);
  useEffect(() => {
    const loop = pulseLoop(pulse.controller);
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  // Read from the extension directly; without one the scheme roles stand in.
  const tokens = theme.extensions.OstrinWebTokens;
  const markColor = tokens?.accent ?? theme.colorScheme.primary;
  const messageColor = tokens ? theme.colors.textMuted : theme.colors.scheme.onSurfaceVariant;
  const showMessage = message !== undefined && message !== '';

  return (
    <View style={styles.centre}>
      <View
        testID="ostrin-loading-region"
        accessible
        // A busy indicator: the role that may carry the label (a plain group
        // may not) and that screen readers announce as busy.
        role="progressbar"
        aria-live="polite"
        aria-label={loadingLabel(message, semanticsLabel)}
        style={paddingStyle(padding)}
      >
        <View aria-hidden style={styles.column}>
          <Animated.View
            testID="ostrin-loading-mark"
            // Its own layer: the pulse repaints nothing around it.
            renderToHardwareTextureAndroid
            shouldRasterizeIOS
            style={{ opacity: pulse.opacity, transform: [{ scale: pulse.scale }] }}
          >
            <OstrinKerrowMark size={size} color={markColor} />
          </Animated.View>
          {showMessage ? (
            <Text
              style={[
                toTextStyle(theme.textTheme.bodyMedium),
                styles.message,
                { color: messageColor },
              ]}
            >
              {message}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: {
    alignItems: 'center',
  },
  message: {
    marginTop: 12,
    textAlign: 'center',
  },
});

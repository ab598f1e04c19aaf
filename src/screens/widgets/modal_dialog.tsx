import { useOstrinWebTheme } from 'ostrin_components_v2';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogKeyboard } from './dialog_keyboard';

// The modal frame of the app's dialogs: the dimmed page behind them and the
// dialog's surface. Paper's own Dialog is not used because its dimmed page is
// a focusable button ("Close modal") and nothing keeps the keyboard inside:
// here the dimmed page only takes taps, and the dialog holds the focus while
// open (see dialog_keyboard).

/** Paper's dialog fade. */
const fadeMs = 220;

export interface ModalDialogProps {
  readonly visible: boolean;
  /** A tap on the dimmed page, Escape or the system's back action. */
  readonly onDismiss: () => void;
  /** What a screen reader calls the dialog. */
  readonly label: string;
  /** The frame (useDialogStyle). */
  readonly style: ViewStyle;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * Fades in when `visible` turns true, out when it turns false; `drawn` stays
 * true until the fade-out has ended, so a closed dialog leaves nothing behind.
 */
function useFade(visible: boolean): { opacity: Animated.Value; drawn: boolean } {
  const [opacity] = useState(() => new Animated.Value(0));
  // Set once a fade has ended: hidden after fading out, shown after fading in.
  const [faded, setFaded] = useState<'in' | 'out'>(visible ? 'in' : 'out');
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: fadeMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) setFaded(visible ? 'in' : 'out');
    });
    return () => fade.stop();
  }, [opacity, visible]);
  return { opacity, drawn: visible || faded === 'in' };
}

export function ModalDialog({
  visible,
  onDismiss,
  label,
  style,
  testID,
  children,
}: ModalDialogProps) {
  const theme = useOstrinWebTheme();
  const insets = useSafeAreaInsets();
  const { opacity, drawn } = useFade(visible);
  const surface = useRef<View>(null);
  useDialogKeyboard(surface, visible, onDismiss);
  if (!drawn) return null;
  return (
    <Animated.View
      testID={testID}
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityViewIsModal
      style={[
        StyleSheet.absoluteFill,
        styles.centre,
        { paddingTop: insets.top, paddingBottom: insets.bottom, opacity },
      ]}
    >
      <Pressable
        testID={testID ? `${testID}-scrim` : undefined}
        // Taps only: no focus stop (in a browser too) and nothing for a screen reader to announce.
        focusable={false}
        tabIndex={-1}
        accessible={false}
        aria-hidden
        onPress={onDismiss}
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.scrim }]}
      />
      <Surface
        ref={surface}
        role="dialog"
        aria-modal
        aria-label={label}
        elevation={3}
        style={[style, styles.surface]}
      >
        {children}
      </Surface>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  centre: {
    justifyContent: 'center',
  },
  surface: {
    // Paper's dialogs start their first part 24 below the top edge.
    paddingTop: 24,
    justifyContent: 'flex-start',
  },
});

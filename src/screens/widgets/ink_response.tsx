import { useOstrinWebTheme } from 'ostrin_components_v2';
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type PressableProps } from 'react-native';

// The toolkit's ink response on a tappable surface: Android draws its ripple;
// a browser shows the theme's hover colour under the pointer and its highlight
// colour while pressed.

export interface InkResponse {
  /** Spread on the `Pressable`. */
  readonly pressableProps: Pick<PressableProps, 'onHoverIn' | 'onHoverOut' | 'android_ripple'>;
  /** The tint layer, drawn first inside the `Pressable` (which clips it to its shape). */
  readonly tint: (pressed: boolean) => ReactNode;
}

export function useInkResponse(): InkResponse {
  const theme = useOstrinWebTheme();
  const [hovered, setHovered] = useState(false);
  return {
    pressableProps: {
      onHoverIn: () => setHovered(true),
      onHoverOut: () => setHovered(false),
      android_ripple: { color: theme.colors.splash, foreground: true },
    },
    tint: (pressed) =>
      Platform.OS === 'web' && (pressed || hovered) ? (
        <View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: pressed ? theme.colors.highlight : theme.colors.hover },
          ]}
        />
      ) : null,
  };
}

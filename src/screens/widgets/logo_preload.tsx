import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { logoAssets } from './background_image';

/**
 * Both logos, loaded while the boot frame shows and drawn nowhere (one
 * transparent pixel each): the launch screen after it finds them loaded and
 * draws its logo with its own first frame, not two to six frames later, when
 * the image would only then have been fetched and decoded.
 */
export function LogoPreload() {
  return (
    <View style={styles.out} aria-hidden pointerEvents="none">
      {Object.entries(logoAssets).map(([appearance, asset]) => (
        <Image
          key={appearance}
          source={asset}
          // Loaded at once, not when the browser gets round to a lazy image.
          priority="high"
          accessibilityLabel=""
          accessible={false}
          style={styles.pixel}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  out: {
    position: 'absolute',
    top: 0,
    left: 0,
    opacity: 0,
  },
  pixel: {
    width: 1,
    height: 1,
  },
});

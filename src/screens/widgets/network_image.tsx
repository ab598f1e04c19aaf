import { Image, type ImageStyle } from 'expo-image';
import {
  OstrinKerrowMark,
  useOstrinWebTheme,
  useOstrinWebTokens,
  withAlpha,
} from 'ostrin_components_v2';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// A catalogue picture from the store server, through the image loader and its
// disk cache, with the vendor's placeholder where there is no picture.

const placeholder = require('../../assets/images/placeholder.png');

export interface NetworkImageProps {
  url: string;
  style: StyleProp<ImageStyle>;
  /** Show the placeholder while the picture loads, too (not only when it fails). */
  placeholderWhileLoading: boolean;
  /** What a screen reader says for the picture; empty (the default) marks it as decoration. */
  alt?: string;
  testID?: string;
}

/**
 * Scaled to cover. An empty URL shows the placeholder without loading; a URL
 * that fails shows it instead of the picture.
 */
export function NetworkImage({
  url,
  style,
  placeholderWhileLoading,
  alt = '',
  testID,
}: NetworkImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showsPlaceholder = url === '' || failedUrl === url;
  return (
    <Image
      testID={testID}
      source={showsPlaceholder ? placeholder : url}
      placeholder={placeholderWhileLoading && !showsPlaceholder ? placeholder : undefined}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="memory-disk"
      // The web's alt (expo-image takes it from the label; its own alt prop
      // reaches only the placeholder).
      accessibilityLabel={alt}
      accessible={alt !== ''}
      onError={() => setFailedUrl(url)}
      style={style}
    />
  );
}

export interface IconTileProps {
  url: string;
  /** The entry's name: what a screen reader says for its icon. */
  alt: string;
  size: number;
  placeholderWhileLoading: boolean;
  testID?: string;
}

const iconRadius = 14;

/**
 * An entry's icon with a hairline ring along its rounded edge: most icons are
 * navy tiles, which on the dark theme's navy card would otherwise run into it.
 */
export function IconTile({ size, testID, ...image }: IconTileProps) {
  const theme = useOstrinWebTheme();
  return (
    <View style={[styles.tile, { width: size, height: size }]}>
      <NetworkImage {...image} testID={testID} style={StyleSheet.absoluteFill} />
      <View
        testID={testID && `${testID}-ring`}
        pointerEvents="none"
        style={[styles.ring, { borderColor: theme.colors.textAt12 }]}
      />
    </View>
  );
}

/** The mark's tone in the placeholder artwork: mid slate, faint, on either appearance. */
const markOpacity = 0.42;

/**
 * In place of a picture an entry does not have (not one that failed to load):
 * the card itself with the brand mark small and faint in its middle, instead
 * of the placeholder's mark blown up to the whole area.
 */
export function MissingPicture({
  style,
  testID,
}: {
  style: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const tokens = useOstrinWebTokens();
  return (
    <View testID={testID} aria-hidden style={[styles.missing, style]}>
      <OstrinKerrowMark size={64} color={withAlpha(tokens.borderStrong, markOpacity)} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    borderRadius: iconRadius,
    overflow: 'hidden',
  },
  // Over the picture's edge, so the tile keeps its size.
  ring: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: iconRadius,
    borderWidth: 1,
  },
  missing: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});

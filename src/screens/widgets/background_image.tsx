import { Image, type ImageSource } from 'expo-image';
import { useOstrinWebTheme } from 'ostrin_components_v2';
import { Image as NativeImage, Platform, StyleSheet, useWindowDimensions } from 'react-native';

import { backgroundPixels, logoViewBox } from '../../assets/images/artwork_sizes';
import { backgroundDecodeSize, type PixelSize } from './background_decode_size';

// The vendor's artwork behind the pages and its logo, each in the variant of
// the appearance in force.

type Appearance = 'light' | 'dark';

// Metro bundles an asset only where a literal require names it.
const backgroundAssets: Readonly<Record<Appearance, number>> = {
  light: require('../../assets/images/kerrow_background_light.webp'),
  dark: require('../../assets/images/kerrow_background_dark.webp'),
};

/** The two logos: full colour on light pages, the two-colour negative on dark ones. */
export const logoAssets: Readonly<Record<Appearance, number>> = {
  light: require('../../assets/images/KW_ostrin_Logo_4c.svg'),
  dark: require('../../assets/images/KW_ostrin_Logo_2c_neg.svg'),
};

function useAppearance(): Appearance {
  return useOstrinWebTheme().brightness === 'dark' ? 'dark' : 'light';
}

/**
 * The asset with an explicit decode size, so the device's image loader
 * decodes it at that size and not at its own. The browser decodes as it
 * sees fit, so it gets the asset itself.
 */
function sizedSource(asset: number, screen: PixelSize, pixelRatio: number): number | ImageSource {
  if (Platform.OS === 'web') return asset;
  const { uri } = NativeImage.resolveAssetSource(asset);
  return { uri, ...backgroundDecodeSize(screen, pixelRatio, backgroundPixels) };
}

/**
 * Fills its parent with the background of the appearance in force, scaled to
 * cover. The key changes with the appearance, so a switch replaces the image
 * instead of cross-fading the old one.
 */
export function BackgroundImage({ idPrefix }: { idPrefix: string }) {
  const appearance = useAppearance();
  const { width, height, scale } = useWindowDimensions();
  return (
    <Image
      key={`${idPrefix}-${appearance}`}
      testID={`${idPrefix}-${appearance}`}
      source={sizedSource(backgroundAssets[appearance], { width, height }, scale)}
      contentFit="cover"
      // The first thing on every page: the browser should not defer it as lazy.
      priority="high"
      transition={0}
      // Decoration: an empty alternative (expo-image's alt on the web) keeps
      // screen readers from announcing a nameless image.
      accessibilityLabel=""
      accessible={false}
      style={StyleSheet.absoluteFill}
    />
  );
}

/**
 * The logo of the appearance in force, scaled to fit `maxWidth` × `maxHeight`
 * (or `width` wide when given) with its proportions kept.
 */
export function Logo({
  width,
  maxWidth,
  maxHeight,
  testID,
}: {
  width?: number;
  maxWidth: number;
  maxHeight: number;
  testID?: string;
}) {
  const appearance = useAppearance();
  const { width: logoWidth, height: logoHeight } = logoViewBox;
  const scale = Math.min((width ?? maxWidth) / logoWidth, maxHeight / logoHeight);
  return (
    <Image
      key={`logo-${appearance}`}
      testID={testID}
      source={logoAssets[appearance]}
      contentFit="contain"
      transition={0}
      accessibilityLabel="KERROW OSTRIN"
      style={{ width: logoWidth * scale, height: logoHeight * scale }}
    />
  );
}

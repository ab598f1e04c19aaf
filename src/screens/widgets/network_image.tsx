import { Image, type ImageStyle } from 'expo-image';
import { useOstrinWebTheme } from 'ostrin_components_v2';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp } from 'react-native';

import { pictureDecodes } from './picture_decodes';

// A catalogue picture from the store server, through the image loader and its
// disk cache, with the vendor's placeholder where there is no picture.

const placeholder = require('../../assets/images/placeholder.png');

/**
 * A server that takes the request and then says nothing leaves the browser
 * waiting with no end; a picture not there after this long counts as failed.
 */
export const pictureTimeoutMs = 15_000;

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
 * Scaled to cover. An empty URL shows the placeholder without loading; a
 * picture that fails, whatever the reason (no answer, an error status, data
 * that is no picture, or a picture cut short that the browser would draw in
 * part), shows it instead of the picture.
 */
export function NetworkImage({
  url,
  style,
  placeholderWhileLoading,
  alt = '',
  testID,
}: NetworkImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shownUrl = useRef(url);
  useEffect(() => {
    shownUrl.current = url;
  }, [url]);
  const fail = (failed: string) => {
    if (shownUrl.current === failed) setFailedUrl(failed);
  };
  const showsPlaceholder = url === '' || failedUrl === url;
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const waiting = !showsPlaceholder && loadedUrl !== url;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setFailedUrl(url), pictureTimeoutMs);
    return () => clearTimeout(timer);
  }, [waiting, url]);
  // The placeholder says nothing about the entry: decoration, whatever the picture's name.
  const label = showsPlaceholder ? '' : alt;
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
      accessibilityLabel={label}
      accessible={label !== ''}
      onLoad={() => {
        if (showsPlaceholder) return;
        setLoadedUrl(url);
        void pictureDecodes(url).then((decodes) => {
          if (!decodes) fail(url);
        });
      }}
      onError={() => fail(url)}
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
});

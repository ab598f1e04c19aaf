import { Image, type ImageStyle } from 'expo-image';
import { useState } from 'react';
import type { StyleProp } from 'react-native';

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

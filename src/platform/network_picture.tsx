// A picture loaded over the network, with the app's own replacement picture when it cannot be
// loaded (expo-image). Nothing stands in the picture's place while it loads.
import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { Platform, type ImageStyle, type StyleProp } from 'react-native';

/** A picture of the app, as `require('…/error_image.png')` gives it. */
export type PictureAsset = number;

export interface NetworkPictureProps {
  /** The picture's address; none means there is nothing to load: the fallback is shown at once. */
  uri: string | undefined;
  /** Shown instead, at the same size and fit, when the picture cannot be loaded. */
  fallback?: PictureAsset;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** What the picture shows, for the screen reader; without it the picture is decoration. */
  accessibilityLabel?: string;
  testID?: string;
}

export function NetworkPicture({
  uri,
  fallback,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
}: NetworkPictureProps) {
  // The address that failed: a new address is tried again.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const replaced = fallback !== undefined && (uri === undefined || failed === uri);
  const labelled = accessibilityLabel !== undefined && accessibilityLabel !== '';
  return (
    <Image
      testID={testID}
      source={replaced ? fallback : { uri }}
      onError={() => setFailed(uri)}
      style={style}
      contentFit={contentFit}
      transition={0}
      accessible={labelled}
      // Also the web's text alternative of the picture: empty for decoration.
      accessibilityLabel={labelled ? accessibilityLabel : ''}
      accessibilityRole={labelled ? 'image' : undefined}
      // On the web the box around the picture is what is announced as the picture.
      {...(Platform.OS === 'web' && labelled ? { 'aria-label': accessibilityLabel } : {})}
      accessibilityIgnoresInvertColors
    />
  );
}

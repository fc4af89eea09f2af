// A picture loaded over the network (expo-image); when it cannot be loaded, the copy kept on the
// device if there is one, else the app's own replacement picture. Nothing stands in the
// picture's place while it loads.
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
  /** The address of the copy kept on the device, asked for when the picture cannot be loaded. */
  keptUri?: (uri: string) => Promise<string | undefined>;
}

export function NetworkPicture({
  uri,
  fallback,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
  keptUri,
}: NetworkPictureProps) {
  // The address that failed: a new address is tried again.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // The kept copy of the address that failed, and whether it failed too.
  const [kept, setKept] = useState<{ of: string; uri?: string; failed?: boolean }>();
  const keptCopy = uri !== undefined && failed === uri && kept?.of === uri ? kept : undefined;
  const showKept = keptCopy?.uri !== undefined && !keptCopy.failed;
  const replaced =
    fallback !== undefined &&
    (uri === undefined || (failed === uri && !showKept && (keptUri === undefined || !!keptCopy)));
  const onError = () => {
    if (uri === undefined) return;
    if (failed === uri && showKept) {
      setKept({ of: uri, uri: keptCopy?.uri, failed: true });
      return;
    }
    setFailed(uri);
    if (keptUri === undefined) return;
    void keptUri(uri).then(
      (found) => setKept({ of: uri, uri: found }),
      () => setKept({ of: uri }),
    );
  };
  const labelled = accessibilityLabel !== undefined && accessibilityLabel !== '';
  return (
    <Image
      testID={testID}
      source={replaced ? fallback : { uri: showKept ? keptCopy.uri : uri }}
      onError={onError}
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

import { View, type ImageStyle, type StyleProp } from 'react-native';
import type { ImageContentFit } from 'expo-image';

import { ERROR_IMAGE, pictureUri } from '@/components/steps/step_picture';
import { NetworkPicture } from '@/platform/network_picture';
import { useAppServices } from '@/vellum/app_services';

/**
 * An item's picture from the backend's storage, or the app's replacement when it cannot load (an
 * item without a picture path shows it without asking). Before the first item, nothing stands in
 * the picture's place, and nothing is asked of the backend.
 */
export function ItemPicture({
  imagePath,
  style,
  contentFit,
}: {
  imagePath: string | undefined;
  style: StyleProp<ImageStyle>;
  contentFit: ImageContentFit;
}) {
  const { api, pictures } = useAppServices();
  if (imagePath === undefined) return <View testID="item-picture" style={style} />;
  return (
    <NetworkPicture
      testID="item-picture"
      uri={pictureUri(api.storageUrl, imagePath)}
      keptUri={pictures.keptUri}
      fallback={ERROR_IMAGE}
      style={style}
      contentFit={contentFit}
      accessibilityLabel="Figura"
    />
  );
}

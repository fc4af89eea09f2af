import type { ImageStyle, StyleProp } from 'react-native';
import type { ImageContentFit } from 'expo-image';

import { NetworkPicture } from '@/platform/network_picture';
import { useAppServices } from '@/vellum/app_services';

/** An item's picture from the backend's storage, or the app's replacement when it cannot load. */
export function ItemPicture({
  imagePath,
  style,
  contentFit,
}: {
  imagePath: string | undefined;
  style: StyleProp<ImageStyle>;
  contentFit: ImageContentFit;
}) {
  const { api } = useAppServices();
  return (
    <NetworkPicture
      testID="item-picture"
      uri={`${api.storageUrl}${imagePath ?? ''}`}
      fallback={require('../../../assets/images/error_image.png')}
      style={style}
      contentFit={contentFit}
      accessibilityLabel="Figura"
    />
  );
}

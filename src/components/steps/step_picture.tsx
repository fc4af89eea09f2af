// A lesson picture from the backend's storage. A step that names no picture, or one that cannot be
// loaded, shows the app's replacement picture in its place, at the same size and fit.
import type { ImageStyle, StyleProp } from 'react-native';

import { NetworkPicture } from '@/platform/network_picture';
import { useAppServices, type AppServices } from '@/vellum/app_services';

/** The app's replacement for a picture that is missing or cannot be loaded. */
export const ERROR_IMAGE = require('../../../assets/images/error_image.png');

export interface StepPictureProps {
  /** The picture's address, or undefined when the step names none. */
  uri: string | undefined;
  style: StyleProp<ImageStyle>;
  fit: 'contain' | 'cover';
  /** What the picture shows, for the screen reader; without it the picture is decoration. */
  accessibilityLabel?: string;
  testID?: string;
}

export function StepPicture({ uri, style, fit, accessibilityLabel, testID }: StepPictureProps) {
  const { pictures } = useAppServices();
  return (
    <NetworkPicture
      keptUri={pictures.keptUri}
      testID={testID}
      uri={uri}
      fallback={ERROR_IMAGE}
      style={style}
      contentFit={fit}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

/** The address of a picture path under the storage URL, unchanged; none for a missing path. */
export function pictureUri(storageUrl: string, path: string | undefined): string | undefined {
  return path === undefined || path === '' ? undefined : storageUrl + path;
}

/** The address of the picture a step's payload names; none when it names none. */
export function stepPictureUri({ api }: Pick<AppServices, 'api'>, payload: unknown) {
  return pictureUri(api.storageUrl, api.lessonsStepsCall.image(payload));
}

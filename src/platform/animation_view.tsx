// A vector animation from one of the app's JSON assets (the trophy, the waiting animation),
// played by lottie-react-native. The web build has its own variant (animation_view.web.tsx).
import LottieView, { type AnimationObject } from 'lottie-react-native';
import { StyleSheet, View } from 'react-native';

import {
  animationAccessibility,
  animationBoxStyle,
  type AnimationViewProps,
} from './animation_box';

export type { AnimationSource, AnimationViewProps } from './animation_box';

export function AnimationView({
  source,
  loop = true,
  autoPlay = true,
  width,
  height,
  style,
  testID,
  accessibilityLabel,
}: AnimationViewProps) {
  return (
    <View
      style={[animationBoxStyle(source, width, height), style]}
      testID={testID}
      {...animationAccessibility(accessibilityLabel)}
    >
      <LottieView
        source={source as unknown as AnimationObject}
        loop={loop}
        autoPlay={autoPlay}
        resizeMode="contain"
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

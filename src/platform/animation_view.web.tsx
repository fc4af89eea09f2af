// The web variant of the animation view: the animation is drawn on a canvas by the dotLottie
// player. Its WebAssembly renderer is served by the app itself, never fetched from elsewhere:
// scripts/copy_lottie_wasm.mjs puts it in public/lottie/, which the web build serves at the root.
import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { StyleSheet, View } from 'react-native';

import {
  animationAccessibility,
  animationBoxStyle,
  type AnimationViewProps,
} from './animation_box';

export type { AnimationSource, AnimationViewProps } from './animation_box';

/** Where the web build serves the player's renderer. */
export const LOTTIE_WASM_PATH = '/lottie/dotlottie-player.wasm';

setWasmUrl(LOTTIE_WASM_PATH);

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
      <View style={StyleSheet.absoluteFill}>
        <DotLottieReact
          data={source}
          loop={loop}
          autoplay={autoPlay}
          style={{ width: '100%', height: '100%', display: 'block' }}
        />
      </View>
    </View>
  );
}

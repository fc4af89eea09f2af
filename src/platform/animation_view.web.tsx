// The web variant of the animation view: the animation is drawn on a canvas by the dotLottie
// player. Its WebAssembly renderer is served by the app itself, never fetched from elsewhere:
// scripts/copy_lottie_wasm.mjs puts it in public/lottie/, which the web build serves at the root.
// The player is a chunk of its own, fetched when an animation is first shown: the sign-in
// screen, the first one, has none. Should it not arrive (no network, and the page's worker did
// not keep it), the box stays empty and the screen around it goes on.
import { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  animationAccessibility,
  animationBoxStyle,
  type AnimationViewProps,
} from './animation_box';
import { partOnDemand } from './code_part';

export type { AnimationSource, AnimationViewProps } from './animation_box';

/** Where the web build serves the player's renderer. */
export const LOTTIE_WASM_PATH = '/lottie/dotlottie-player.wasm';

const DotLottieReact = partOnDemand(() =>
  import('@lottiefiles/dotlottie-react').then((player) => {
    player.setWasmUrl(LOTTIE_WASM_PATH);
    return player.DotLottieReact;
  }),
);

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
        {/* Nothing stands in the box while the player is fetched. */}
        <Suspense fallback={null}>
          <DotLottieReact
            data={source}
            loop={loop}
            autoplay={autoPlay}
            style={{ width: '100%', height: '100%', display: 'block' }}
          />
        </Suspense>
      </View>
    </View>
  );
}

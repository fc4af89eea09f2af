/*
 * Checks the box an animation is drawn in, then renders both variants of the view with the real
 * loading animation. The web player is replaced by a plain view that shows the props it was given,
 * while the device variant is checked through the props that reach `LottieView`.
 */
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { render, renderAsync, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { StyleSheet } from 'react-native';

import { animationBoxStyle } from './animation_box';
// The linter resolves both paths to the web variant; Jest takes the device one for the first.
/* eslint-disable import/no-duplicates */
import { AnimationView } from './animation_view';
import { AnimationView as WebAnimationView, LOTTIE_WASM_PATH } from './animation_view.web';
/* eslint-enable import/no-duplicates */

jest.mock('@lottiefiles/dotlottie-react', () => {
  // Jest lifts this mock above the imports, so the factory has to get `View` itself.
  const { View } = jest.requireActual('react-native');
  return {
    setWasmUrl: jest.fn(),
    DotLottieReact: (props: object) => <View testID="dotlottie" {...props} />,
  };
});

const loading = require('../../assets/jsons/loading.json');

describe('animationBoxStyle', () => {
  // 400 by 200 gives the ratio 2 expected below whenever one size is missing.
  const wide = { w: 400, h: 200 };
  it.each<[string, number | undefined, number | undefined, object]>([
    ['both sizes as given', 200, 50, { width: 200, height: 50 }],
    ['the height from the width', 200, undefined, { width: 200, aspectRatio: 2 }],
    ['the width from the height', undefined, 100, { height: 100, aspectRatio: 2 }],
  ])('takes %s', (_, width, height, expected) => {
    // `toEqual` ignores keys that are undefined, so the missing size need not be listed.
    expect(StyleSheet.flatten(animationBoxStyle(wide, width, height))).toEqual(expected);
  });

  it('takes a square when the animation does not tell its size', () => {
    // The width is a string and the height is absent, so neither counts as a number and the ratio
    // falls back to 1.
    expect(animationBoxStyle({ w: '400' }, 120, undefined)).toMatchObject({ aspectRatio: 1 });
  });
});

describe('AnimationView on the web', () => {
  it('fetches the player when first shown and plays the data with the options given', async () => {
    // This holds only before the first web render in this file: the lazy import runs once, and
    // importing the module alone must not set the address.
    expect(setWasmUrl).not.toHaveBeenCalled();
    await renderAsync(
      <WebAnimationView source={loading} loop={false} width={200} accessibilityLabel="Aguarde" />,
    );
    await screen.findByTestId('dotlottie');
    // Its renderer is the one the app serves itself.
    expect(setWasmUrl).toHaveBeenCalledWith(LOTTIE_WASM_PATH);
    // One leading slash and no second: "//host/x.wasm" would name another server.
    expect(LOTTIE_WASM_PATH).toMatch(/^\/[^/].*\.wasm$/);
    // `autoPlay` was left out, so its default arrives under the player's own spelling, `autoplay`.
    expect(screen.getByTestId('dotlottie').props).toMatchObject({
      data: loading,
      loop: false,
      autoplay: true,
    });
    expect(screen.getByLabelText('Aguarde')).toBeTruthy();
  });
});

describe('AnimationView on the device', () => {
  it('plays the animation over and over from the start unless told otherwise', () => {
    render(<AnimationView source={loading} testID="waiting" width={200} />);
    expect(screen.getByTestId('waiting')).toBeTruthy();
    // Found by type, since the test id sits on the box around it.
    expect(screen.UNSAFE_getByType(LottieView).props).toMatchObject({
      source: loading,
      loop: true,
      autoPlay: true,
    });
  });
});

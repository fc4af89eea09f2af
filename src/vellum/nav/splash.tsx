import { useLayoutEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { hidePageSplash } from '@/platform/app_shell';

import { LightModeTheme } from '../vellum_theme';

/**
 * The white splash with the app's picture in a box of 80 % of the screen each way, over the
 * screen drawn beneath it. On the web the page draws the same splash before any script runs (see
 * the web build); it stays on top until this one gives way to a screen, in the same frame, so
 * nothing moves.
 */
export function SplashView() {
  useLayoutEffect(() => hidePageSplash, []);
  return (
    <View testID="splash" style={styles.screen} accessibilityLabel="Carregando">
      <Image
        source={require('../../../assets/images/splash.png')}
        style={styles.picture}
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: new LightModeTheme().secondaryBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '80%', height: '80%' },
});

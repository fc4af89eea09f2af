import { Image, StyleSheet, View } from 'react-native';

import { LightModeTheme } from '../vellum_theme';

/** The white splash with the app's picture in a box of 80 % of the screen each way. */
export function SplashView() {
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
    flex: 1,
    backgroundColor: new LightModeTheme().secondaryBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '80%', height: '80%' },
});

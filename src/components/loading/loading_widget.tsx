/*
 * Draws a centred panel with an animation above a short waiting text. It takes no props and keeps
 * nothing, so what it shows depends on the theme alone.
 */
import { StyleSheet, View } from 'react-native';

import { AnimationView } from '@/platform/animation_view';
import { useModel } from '@/vellum/vellum_model';
import { googleFont, useVellumTheme } from '@/vellum/vellum_theme';
import { VLText } from '@/vellum/vellum_widgets';
import { LoadingModel } from './loading_model';

/** The waiting panel: an animation over "Aguarde...". */
export function LoadingWidget() {
  // The model is registered but not read, because the panel draws nothing from it.
  useModel(LoadingModel, () => new LoadingModel());
  const theme = useVellumTheme();
  return (
    <View
      testID="loading-panel"
      accessibilityRole="progressbar"
      accessibilityLabel="Aguarde"
      style={[styles.panel, { backgroundColor: theme.primaryBackground }]}
    >
      <AnimationView source={require('../../../assets/jsons/loading.json')} width={200} />
      <VLText
        style={[
          googleFont('Roboto', '700'),
          { fontSize: 24, color: theme.primaryText, textAlign: 'center' },
        ]}
      >
        Aguarde...
      </VLText>
    </View>
  );
}

/**
 * `flex: 1` lets the panel fill the room its parent gives it. `elevation` raises it on Android;
 * the shadow offset, opacity and radius do so on iOS.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});

import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useModel } from '@/vellum/vellum_model';
import { googleFont, useResponsiveVisibility, useVellumTheme } from '@/vellum/vellum_theme';
import { filledButtonOptions, VLButtonWidget, VLText } from '@/vellum/vellum_widgets';
import { PreTestSectionFrame } from '../pre_test_section_frame';
import { PreTestIdentificationModel } from './pre_test_identification_model';

/** Two tiles side by side still fit the card on a wide screen. */
const MAX_TILE_WIDTH = 320;

export function PreTestIdentificationWidget() {
  const model = useModel(PreTestIdentificationModel, () => new PreTestIdentificationModel());
  const theme = useVellumTheme();
  const wide = useResponsiveVisibility();
  const { width } = useWindowDimensions();
  return (
    <PreTestSectionFrame
      name="PreTestIdentification"
      model={model}
      title="IDENTIFICAÇÃO"
      soundText={model.promptText}
      action={
        wide ? (
          <VLButtonWidget
            text="gotoSubword"
            onPressed={() => model.gotoSubword()}
            options={filledButtonOptions(theme, theme.primary, 40)}
          />
        ) : undefined
      }
    >
      <View style={styles.tiles}>
        {model.shownAlternatives.map((alternative, i) => (
          <Pressable
            key={`${i}-${alternative}`}
            testID="alternative-tile"
            accessibilityRole="button"
            accessibilityLabel={`Alternativa ${alternative}`}
            onPress={() => void model.onTileTap(alternative)}
            style={[
              styles.tile,
              {
                width: Math.min(width * 0.4, MAX_TILE_WIDTH),
                backgroundColor: theme.primary,
                borderColor: theme.alternate,
              },
            ]}
          >
            <VLText style={[googleFont('Roboto', '700'), styles.upper, { color: theme.info }]}>
              {alternative.toUpperCase()}
            </VLText>
            <VLText style={[googleFont('Roboto', '400'), styles.lower, { color: theme.info }]}>
              {alternative.toLowerCase()}
            </VLText>
          </Pressable>
        ))}
      </View>
    </PreTestSectionFrame>
  );
}

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 24 },
  tile: {
    height: 100,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upper: { fontSize: 36 },
  lower: { fontSize: 24 },
});

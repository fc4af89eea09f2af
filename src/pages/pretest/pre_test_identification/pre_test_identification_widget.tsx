import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useModel } from '@/vellum/vellum_model';
import { googleFont, useResponsiveVisibility, useVellumTheme } from '@/vellum/vellum_theme';
import {
  filledButtonOptions,
  TILE_DRAWING,
  useFontScale,
  VLButtonWidget,
  VLText,
} from '@/vellum/vellum_widgets';
import { PreTestSectionFrame } from '../pre_test_section_frame';
import { PreTestIdentificationModel } from './pre_test_identification_model';

/** Two tiles side by side still fit the card on a wide screen. */
const MAX_TILE_WIDTH = 320;
/** A tile's height at the designed text size. */
const TILE_HEIGHT = 100;

export function PreTestIdentificationWidget() {
  const model = useModel(PreTestIdentificationModel, () => new PreTestIdentificationModel());
  const theme = useVellumTheme();
  const wide = useResponsiveVisibility();
  const { width } = useWindowDimensions();
  const fontScale = useFontScale();
  // The item the tiles are drawn for: a tap answers it, or nothing if it is no longer current.
  const item = model.currentItem;
  const takesTaps = model.tilesTakeTaps;
  return (
    <PreTestSectionFrame
      name="PreTestIdentification"
      model={model}
      title="IDENTIFICAÇÃO"
      soundText={model.promptText}
      action={
        // A shortcut past the section for developers only: a learner's build records every item.
        wide && __DEV__ ? (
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
          <View
            key={`${i}-${alternative}`}
            testID="alternative-tile"
            style={[
              styles.tile,
              {
                width: Math.min(width * 0.4, MAX_TILE_WIDTH),
                // Taller with larger text, so that both letters stay on the tile.
                height: TILE_HEIGHT * fontScale,
                backgroundColor: theme.primary,
                borderColor: theme.alternate,
              },
            ]}
          >
            {/* The tile's tap area, under the whole tile; it takes no tap while the tiles are held. */}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Alternativa ${alternative}`}
              accessibilityState={{ disabled: !takesTaps }}
              disabled={!takesTaps}
              onPress={() => void model.onTileTap(alternative, item)}
              style={StyleSheet.absoluteFill}
            />
            <VLText
              {...TILE_DRAWING}
              style={[googleFont('Roboto', '700'), styles.upper, { color: theme.info }]}
            >
              {alternative.toUpperCase()}
            </VLText>
            <VLText
              {...TILE_DRAWING}
              style={[googleFont('Roboto', '400'), styles.lower, { color: theme.info }]}
            >
              {alternative.toLowerCase()}
            </VLText>
          </View>
        ))}
      </View>
    </PreTestSectionFrame>
  );
}

/**
 * The tile has no width or height here, because both depend on the window and the text size and
 * are set where it is drawn.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 24 },
  tile: {
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upper: { fontSize: 36 },
  lower: { fontSize: 24 },
});

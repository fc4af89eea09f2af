/*
 * Draws the syllable screen: a picture above a row where the answer field stands between the
 * word's beginning and end. The model supplies both parts, or their placeholders, so the row keeps
 * its shape before the first item.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useModel } from '@/vellum/vellum_model';
import { googleFont, useVellumTheme } from '@/vellum/vellum_theme';
import { VLText } from '@/vellum/vellum_widgets';
import { ItemPicture } from '../../item_picture';
import { AnswerField, PreTestWriteFrame } from '../../pre_test_section_frame';
import { PreTestWriteSubwordModel } from './pre_test_write_subword_model';

export function PreTestWriteSubwordWidget() {
  const model = useModel(PreTestWriteSubwordModel, () => new PreTestWriteSubwordModel());
  const theme = useVellumTheme();
  // The picture's height follows the window, 0.174 of it: a window 800 high gives 139.2. The hook
  // redraws the screen when the window size changes.
  const { height } = useWindowDimensions();
  // One style for both parts, at the field's own size of 36, so the three pieces read as one word.
  const part = [googleFont('Roboto', '700'), styles.part, { color: theme.primaryText }];
  return (
    <PreTestWriteFrame model={model} title="ESCRITA DE SÍLABAS" soundText={model.promptText}>
      <ItemPicture
        imagePath={model.currentItem?.imagePath}
        style={{ height: height * 0.174, alignSelf: 'stretch' }}
        contentFit="contain"
      />
      <View style={styles.row}>
        <VLText style={part} testID="subword-prefix">
          {model.prefixShown}
        </VLText>
        <AnswerField
          model={model}
          fontSize={36}
          autoFocus={false}
          style={{ ...styles.field, backgroundColor: theme.secondaryBackground }}
        />
        <VLText style={part} testID="subword-suffix">
          {model.suffixShown}
        </VLText>
      </View>
    </PreTestWriteFrame>
  );
}

/**
 * The field takes the space between the two parts but asks for at least 80, so long parts do not
 * squeeze it away.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  part: { fontSize: 36 },
  field: { flex: 1, minWidth: 80 },
});

/*
 * Lays out the writing screen that shows a picture beside a column of words, with the answer field
 * below. The item, the listed words and the spoken prompt are read from the model at each draw,
 * and the shared frame and field get the same model.
 */
import { StyleSheet, View } from 'react-native';

import { useModel } from '@/vellum/vellum_model';
import { googleFont, useVellumTheme } from '@/vellum/vellum_theme';
import { VLText } from '@/vellum/vellum_widgets';
import { ItemPicture } from '../../item_picture';
import { AnswerField, PreTestWriteFrame } from '../../pre_test_section_frame';
import { PreTestWriteOptionModel } from './pre_test_write_option_model';

/**
 * The keys of the listed words include their position, so an item that repeats a word still gives
 * each entry its own key; before the first item the column is empty.
 */
export function PreTestWriteOptionWidget() {
  const model = useModel(PreTestWriteOptionModel, () => new PreTestWriteOptionModel());
  const theme = useVellumTheme();
  return (
    <PreTestWriteFrame
      model={model}
      title="ESCRITA DE PALAVRAS"
      soundText={model.promptText}
      scrolls
    >
      <View style={styles.row}>
        <ItemPicture
          imagePath={model.currentItem?.imagePath}
          style={styles.picture}
          contentFit="scale-down"
        />
        <View style={styles.options}>
          {model.optionsShown.map((option, i) => (
            <VLText
              key={`${i}-${option}`}
              testID="listed-option"
              style={[googleFont('Roboto', '600'), styles.option, { color: theme.primaryText }]}
            >
              {option}
            </VLText>
          ))}
        </View>
      </View>
      <AnswerField model={model} fontSize={36} autoFocus />
    </PreTestWriteFrame>
  );
}

/**
 * The picture takes the width the word column leaves, at a fixed height of 150.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  picture: { flex: 1, height: 150 },
  options: { gap: 4 },
  option: { fontSize: 18 },
});

/*
 * Draws the word screen from the model's current item: its picture above a growing answer field,
 * with the prompt on the sound button.
 */
import { StyleSheet } from 'react-native';

import { useModel } from '@/vellum/vellum_model';
import { ItemPicture } from '../../item_picture';
import { AnswerField, PreTestWriteFrame } from '../../pre_test_section_frame';
import { PreTestWriteWordModel } from './pre_test_write_word_model';

export function PreTestWriteWordWidget() {
  const model = useModel(PreTestWriteWordModel, () => new PreTestWriteWordModel());
  return (
    <PreTestWriteFrame model={model} title="ESCRITA DE PALAVRAS" soundText={model.promptText}>
      <ItemPicture
        imagePath={model.currentItem?.imagePath}
        style={styles.picture}
        contentFit="contain"
      />
      <AnswerField model={model} fontSize={36} grows autoFocus />
    </PreTestWriteFrame>
  );
}

/**
 * The picture takes the free height but keeps at least 120, so it stays visible when space is
 * short.
 */
const styles = StyleSheet.create({
  picture: { flex: 1, minHeight: 120, borderRadius: 12 },
});

/*
 * Draws the sentence to complete above a three-line answer field, inside the shared writing frame.
 */
import { StyleSheet } from 'react-native';

import { useModel } from '@/vellum/vellum_model';
import { googleFont, useVellumTheme } from '@/vellum/vellum_theme';
import { VLText } from '@/vellum/vellum_widgets';
import { AnswerField, PreTestWriteFrame } from '../../pre_test_section_frame';
import { PreTestWriteSentenceModel } from './pre_test_write_sentence_model';

/**
 * The sound button gets soundButtonText, not promptText: a later item's prompt joins its parts
 * with "...", while the button keeps "Complete.:" followed by the sentence for every item.
 */
export function PreTestWriteSentenceWidget() {
  const model = useModel(PreTestWriteSentenceModel, () => new PreTestWriteSentenceModel());
  const theme = useVellumTheme();
  return (
    <PreTestWriteFrame model={model} title="ESCRITA DE FRASE" soundText={model.soundButtonText}>
      <VLText
        testID="sentence-line"
        style={[googleFont('Roboto', '700'), styles.sentence, { color: theme.primaryText }]}
      >
        {model.sentenceShown}
      </VLText>
      <AnswerField model={model} fontSize={24} lines={3} autoFocus />
    </PreTestWriteFrame>
  );
}

const styles = StyleSheet.create({
  sentence: { fontSize: 18, textAlign: 'left' },
});

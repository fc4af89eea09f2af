/*
 * Draws the last screen of the pre-test and connects it to its model. Once the first frame is up,
 * the model receives the waiting panel as a ready element and decides whether to show it, so the
 * panel appears only if there is a just-finished pre-test to send. The button pushes the home
 * screen, while a tap elsewhere in its row replaces the way there with a direct go.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { LoadingWidget } from '@/components/loading/loading_widget';
import { useAfterFirstFrame, useModel } from '@/vellum/vellum_model';
import { useVellumTheme } from '@/vellum/vellum_theme';
import { filledButtonOptions, VLButtonWidget } from '@/vellum/vellum_widgets';
import { PreTestIntro } from '../pre_test_intro';
import { useBackKey } from '@/vellum/back_key';
import { FINISH_TEXT, PreTestFinishModel } from './pre_test_finish_model';

/** The waiting panel over the screen while the answers are sent: the full width, 30 % high. */
function WaitingPanel() {
  return (
    <View style={styles.panel}>
      <LoadingWidget />
    </View>
  );
}

export function PreTestFinishWidget() {
  const model = useModel(PreTestFinishModel, () => new PreTestFinishModel());
  const theme = useVellumTheme();
  useAfterFirstFrame(() => model.onOpened(<WaitingPanel />));
  // The handler asks the model at the time of the press, so the key is blocked during the send and
  // works again afterwards.
  useBackKey(() => model.onBackKey());
  return (
    <PreTestIntro
      testID="page-PreTestFinish"
      picture={require('../../../../assets/images/escrita-da-mao-em-um-papel-com-uma-caneta.jpg')}
      text={FINISH_TEXT}
      soundButtonModel={model.soundButtonModel}
    >
      {/* The row around the button leads home too; the button is the one control announced. */}
      <Pressable
        testID="finish-row"
        accessible={false}
        onPress={() => model.goHome()}
        style={styles.row}
      >
        <VLButtonWidget
          text="Iniciar os Estudos"
          icon={{ name: 'school', size: 20 }}
          onPressed={() => model.startStudies()}
          options={filledButtonOptions(theme, theme.secondary)}
          testID="start-studies"
        />
      </Pressable>
    </PreTestIntro>
  );
}

/**
 * Stretching the row makes the areas on both sides of the button tappable too, at least 64 high.
 */
const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', alignItems: 'center', minHeight: 64, justifyContent: 'center' },
  panel: { width: '100%', height: '30%' },
});

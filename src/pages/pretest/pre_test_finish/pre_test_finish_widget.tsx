/*
 * Draws the end of the pre-test around a PreTestFinishModel, which does the sending and holds the
 * outcome. After the first frame the model is given the waiting panel and opens it as a dialog
 * while it sends. When the send ends the model asks for a redraw, and its notKept decides whether
 * the warning and the retry button appear. The two ways to the home screen are offered in either
 * case.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { LoadingWidget } from '@/components/loading/loading_widget';
import { useAfterFirstFrame, useModel } from '@/vellum/vellum_model';
import { useVellumTheme } from '@/vellum/vellum_theme';
import { filledButtonOptions, VLButtonWidget, VLText } from '@/vellum/vellum_widgets';
import { PreTestIntro } from '../pre_test_intro';
import { useBackKey } from '@/vellum/back_key';
import {
  FINISH_TEXT,
  NOT_KEPT_TEXT,
  PreTestFinishModel,
  TRY_AGAIN_LABEL,
} from './pre_test_finish_model';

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
  // The panel is handed over as an element because the dialogs draw it, outside this screen's own
  // tree; the retry below passes a new one for the same reason.
  useAfterFirstFrame(() => model.onOpened(<WaitingPanel />));
  // Asked at each press, so the key is swallowed during a send and works as usual before and after
  // it.
  useBackKey(() => model.onBackKey());
  return (
    <PreTestIntro
      testID="page-PreTestFinish"
      picture={require('../../../../assets/images/escrita-da-mao-em-um-papel-com-uma-caneta.jpg')}
      text={FINISH_TEXT}
      soundButtonModel={model.soundButtonModel}
    >
      {model.notKept !== undefined && (
        <View testID="not-kept" style={styles.notKept}>
          <VLText
            variant="bodyLarge"
            accessibilityLiveRegion="assertive"
            style={styles.notKeptText}
          >
            {NOT_KEPT_TEXT}
          </VLText>
          <VLButtonWidget
            text={TRY_AGAIN_LABEL}
            icon={{ name: 'refresh', size: 20 }}
            onPressed={() => model.tryAgain(<WaitingPanel />)}
            options={filledButtonOptions(theme, theme.primary)}
            testID="try-again"
          />
        </View>
      )}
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
 * The row is stretched and at least 64 high, so that there is room to tap beside the button.
 */
const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', alignItems: 'center', minHeight: 64, justifyContent: 'center' },
  panel: { width: '100%', height: '30%' },
  notKept: { alignItems: 'center', gap: 12 },
  notKeptText: { textAlign: 'center' },
});

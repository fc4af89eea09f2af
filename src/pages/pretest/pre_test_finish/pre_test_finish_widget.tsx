import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { LoadingWidget } from '@/components/loading/loading_widget';
import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { TitleBar } from '@/vellum/title_bar';
import { useAfterFirstFrame, useModel, wrapWithModel } from '@/vellum/vellum_model';
import { googleFont, override, useVellumTheme } from '@/vellum/vellum_theme';
import { filledButtonOptions, VLButtonWidget, VLText } from '@/vellum/vellum_widgets';
import { useBackKey } from '../pre_test_section_frame';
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
  useBackKey(() => model.onBackKey());
  return (
    <View
      testID="page-PreTestFinish"
      style={[styles.screen, { backgroundColor: theme.secondaryBackground }]}
    >
      <TitleBar title="TAVO" backgroundColor={theme.primary} color={theme.info} />
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={require('../../../../assets/images/escrita-da-mao-em-um-papel-com-uma-caneta.jpg')}
          style={styles.picture}
          resizeMode="cover"
        />
        <View style={styles.heading}>
          <VLText
            accessibilityRole="header"
            style={[
              override(theme.headlineMedium, { font: googleFont('Roboto', '700') }),
              styles.title,
            ]}
          >
            PRÉ-TESTE
          </VLText>
          {wrapWithModel(
            model.soundButtonModel,
            <SoundButtonWidget text={FINISH_TEXT} buttonSize={50} iconSize={32} />,
          )}
        </View>
        <VLText variant="bodyLarge" style={styles.text}>
          {FINISH_TEXT}
        </VLText>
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  picture: { width: '100%', height: 200, borderRadius: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1 },
  text: { textAlign: 'justify' },
  row: { alignSelf: 'stretch', alignItems: 'center', minHeight: 64, justifyContent: 'center' },
  panel: { width: '100%', height: '30%' },
});

import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { TitleBar } from '@/vellum/title_bar';
import { useModel, wrapWithModel } from '@/vellum/vellum_model';
import { googleFont, override, useVellumTheme } from '@/vellum/vellum_theme';
import { filledButtonOptions, VLButtonWidget, VLText } from '@/vellum/vellum_widgets';
import { PRE_TEST_GREETING, PreTestStartModel } from './pre_test_start_model';

export function PreTestStartWidget() {
  const model = useModel(PreTestStartModel, () => new PreTestStartModel());
  const theme = useVellumTheme();
  return (
    <View
      testID="page-PreTestStart"
      style={[styles.screen, { backgroundColor: theme.secondaryBackground }]}
    >
      <TitleBar
        title="TAVO"
        onBack={() => model.back()}
        backgroundColor={theme.primary}
        color={theme.info}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={require('../../../../assets/images/write-4715844_1280.jpg')}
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
            <SoundButtonWidget text={PRE_TEST_GREETING} buttonSize={50} iconSize={32} />,
          )}
        </View>
        <VLText variant="bodyLarge" style={styles.greeting}>
          {PRE_TEST_GREETING}
        </VLText>
        <VLButtonWidget
          text="Iniciar o Pré-Teste"
          icon={{ name: 'check', size: 20 }}
          onPressed={() => model.start()}
          options={filledButtonOptions(theme, theme.primary)}
          testID="pre-test-start"
        />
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
  greeting: { textAlign: 'justify' },
});

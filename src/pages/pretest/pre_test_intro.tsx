// What the pre-test's first and last screens share: the title bar, the picture, the heading
// "PRÉ-TESTE" with its read-aloud button, and the text it reads; the screen adds its button.
import { ReactNode } from 'react';
import { Image, ImageSourcePropType, ScrollView, StyleSheet, View } from 'react-native';

import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { TitleBar } from '@/vellum/title_bar';
import { wrapWithModel } from '@/vellum/vellum_model';
import { googleFont, override, useVellumTheme } from '@/vellum/vellum_theme';
import { VLText } from '@/vellum/vellum_widgets';

export function PreTestIntro({
  testID,
  picture,
  text,
  soundButtonModel,
  onBack,
  children,
}: {
  testID: string;
  picture: ImageSourcePropType;
  text: string;
  soundButtonModel: SoundButtonModel;
  /** A back arrow in the title bar that does this (none when absent). */
  onBack?: () => unknown;
  children: ReactNode;
}) {
  const theme = useVellumTheme();
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: theme.secondaryBackground }]}>
      <TitleBar title="TAVO" onBack={onBack} backgroundColor={theme.primary} color={theme.info} />
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={picture} style={styles.picture} resizeMode="cover" />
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
            soundButtonModel,
            <SoundButtonWidget text={text} buttonSize={50} iconSize={32} />,
          )}
        </View>
        <VLText variant="bodyLarge" style={styles.text}>
          {text}
        </VLText>
        {children}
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
  // Ragged right: justified lines open gaps between words that a beginning reader stumbles on.
  text: { textAlign: 'left' },
});

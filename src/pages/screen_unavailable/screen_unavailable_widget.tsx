// What stands in for a screen whose part of the web build could not be fetched (no network, and
// the page's worker did not keep it): a short notice to read or hear, and a button that fetches
// the part again. The rest of the app (the way back, the dialogs) goes on working.
import { StyleSheet, View } from 'react-native';

import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { useVellumTheme } from '@/vellum/vellum_theme';
import { filledButtonOptions, VLButtonWidget, VLText } from '@/vellum/vellum_widgets';

export const SCREEN_UNAVAILABLE_TEXT =
  'Não foi possível abrir esta tela sem internet. Tente de novo quando houver conexão.';

export function ScreenUnavailableWidget({ retry }: { retry: () => void }) {
  const theme = useVellumTheme();
  return (
    <View
      testID="screen-unavailable"
      style={[styles.screen, { backgroundColor: theme.secondaryBackground }]}
    >
      <SoundButtonWidget text={SCREEN_UNAVAILABLE_TEXT} buttonSize={50} iconSize={32} />
      <VLText variant="titleMedium" style={styles.text} accessibilityRole="alert">
        {SCREEN_UNAVAILABLE_TEXT}
      </VLText>
      <VLButtonWidget
        text="Tentar novamente"
        icon={{ name: 'refresh', size: 20 }}
        onPressed={retry}
        options={filledButtonOptions(theme, theme.primary)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center', maxWidth: 480 },
});

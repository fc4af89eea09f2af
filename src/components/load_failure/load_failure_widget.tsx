// What a screen shows when what it needs could not be loaded (a lesson list, a part of the web
// build): a short message to read or hear, and a button that asks again.
import { StyleSheet, View } from 'react-native';

import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { wrapWithModel } from '@/vellum/vellum_model';
import { useVellumTheme } from '@/vellum/vellum_theme';
import { filledButtonOptions, VLButtonWidget, VLText } from '@/vellum/vellum_widgets';

export function LoadFailureWidget({
  text,
  soundButtonModel,
  onRetry,
}: {
  text: string;
  soundButtonModel: SoundButtonModel;
  onRetry: () => Promise<unknown>;
}) {
  const theme = useVellumTheme();
  return (
    <View testID="load-failure" style={styles.column}>
      {wrapWithModel(
        soundButtonModel,
        <SoundButtonWidget text={text} buttonSize={50} iconSize={32} />,
      )}
      <VLText variant="titleMedium" style={styles.text} accessibilityRole="alert">
        {text}
      </VLText>
      <VLButtonWidget
        text="Tentar novamente"
        icon={{ name: 'refresh', size: 20 }}
        onPressed={onRetry}
        options={filledButtonOptions(theme, theme.primary)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center', maxWidth: 480 },
});

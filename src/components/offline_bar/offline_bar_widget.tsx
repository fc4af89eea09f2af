// The small bar above content that was kept on the device and is shown without the backend.
import { StyleSheet, View } from 'react-native';

import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import type { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { wrapWithModel } from '@/vellum/vellum_model';
import { useVellumTheme } from '@/vellum/vellum_theme';
import { VLText } from '@/vellum/vellum_widgets';

/**
 * Both the visible text and the text handed to the read-aloud button come from this constant, so
 * what is heard cannot drift from what is read.
 */
export const OFFLINE_TEXT = 'Sem conexão: mostrando o conteúdo salvo.';

/**
 * The button's model comes from the caller, which also keeps charge of disposing of it; the bar
 * only passes it on through `wrapWithModel`.
 */
export function OfflineBarWidget({ soundButtonModel }: { soundButtonModel: SoundButtonModel }) {
  const theme = useVellumTheme();
  return (
    <View testID="offline-bar" style={[styles.bar, { backgroundColor: theme.alternate }]}>
      <VLText variant="bodyMedium" style={styles.text} accessibilityRole="alert">
        {OFFLINE_TEXT}
      </VLText>
      {wrapWithModel(
        soundButtonModel,
        <SoundButtonWidget text={OFFLINE_TEXT} buttonSize={48} iconSize={24} />,
      )}
    </View>
  );
}

/**
 * `flex: 1` on the text gives it the width the button leaves, so a long message wraps instead of
 * pushing the button out.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  text: { flex: 1 },
});

// What stands in for a screen whose part of the web build could not be fetched (no network, and
// the page's worker did not keep it): a short notice, read aloud as it appears, and a button that
// fetches the part again. The rest of the app (the way back, the dialogs) goes on working.
import { StyleSheet, View } from 'react-native';

import { LoadFailureWidget } from '@/components/load_failure/load_failure_widget';
import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { debugLog } from '@/platform/debug_log';
import { useAfterFirstFrame, useModel } from '@/vellum/vellum_model';
import { useVellumTheme } from '@/vellum/vellum_theme';

export const SCREEN_UNAVAILABLE_TEXT =
  'Não foi possível abrir esta tela sem internet. Tente de novo quando houver conexão.';

export function ScreenUnavailableWidget({ retry }: { retry: () => void }) {
  const theme = useVellumTheme();
  const soundButtonModel = useModel(SoundButtonModel, () => new SoundButtonModel());
  // A failing voice is told and leaves the notice on screen, with its button to hear it.
  useAfterFirstFrame(() =>
    soundButtonModel
      .speak(SCREEN_UNAVAILABLE_TEXT)
      .catch((error: unknown) =>
        debugLog(`The notice could not be read aloud. Error: ${String(error)}.`),
      ),
  );
  return (
    <View
      testID="screen-unavailable"
      style={[styles.screen, { backgroundColor: theme.secondaryBackground }]}
    >
      <LoadFailureWidget
        text={SCREEN_UNAVAILABLE_TEXT}
        soundButtonModel={soundButtonModel}
        onRetry={async () => retry()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

import { ScrollView, StyleSheet, View } from 'react-native';

import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { useModel, wrapWithModel } from '@/vellum/vellum_model';
import { useVellumTheme } from '@/vellum/vellum_theme';
import { VLText } from '@/vellum/vellum_widgets';
import { StepPicture } from '../step_picture';
import { StepContentModel } from './step_content_model';

export interface StepContentWidgetProps {
  /** The step's instruction; nothing is shown for it when the step has none. */
  command: string | undefined;
  /** The instruction's recorded sound (its path under the storage URL), replayed by its button. */
  audio?: string;
  /**
   * Handed to the model as it is; this widget does not look inside it.
   */
  payload: unknown;
}

/** Teaching content: the instruction, a picture, and optionally a word or phrase to hear. */
export function StepContentWidget({ command, audio, payload }: StepContentWidgetProps) {
  const model = useModel(StepContentModel, () => new StepContentModel());
  const theme = useVellumTheme();
  const subcommand = model.subcommand(payload);
  return (
    // Scrolls when larger text no longer fits; the picture takes the room that is left.
    <ScrollView testID="step-content" contentContainerStyle={styles.column}>
      {command || audio ? (
        <>
          {wrapWithModel(
            model.soundButtonModel1,
            <SoundButtonWidget text={command} audio={audio} />,
          )}
          {command ? (
            <VLText variant="titleMedium" style={styles.command}>
              {command}
            </VLText>
          ) : null}
        </>
      ) : null}
      <StepPicture
        testID="step-content-picture"
        uri={model.pictureUri(payload)}
        style={styles.picture}
        fit="contain"
        accessibilityLabel={subcommand ? `Figura: ${subcommand}` : 'Figura da lição'}
      />
      {subcommand !== undefined ? (
        <View style={[styles.subcommand, { backgroundColor: theme.secondaryBackground }]}>
          <VLText variant="headlineSmall" style={styles.subcommandText}>
            {subcommand}
          </VLText>
          {wrapWithModel(
            model.soundButtonModel2,
            <SoundButtonWidget
              text={subcommand}
              buttonSize={48}
              iconSize={32}
              fillColor={theme.alternate}
              iconColor={theme.success}
            />,
          )}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` stretches the content to at least the height of the scroll view, which is what
 * gives the picture's `flex: 1` room to fill. Its `minHeight` of 160 keeps the picture visible
 * when the texts need that room, and the column then scrolls. `flexShrink` lets the second text
 * wrap beside its button.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', gap: 12, padding: 16 },
  command: { textAlign: 'center' },
  picture: { alignSelf: 'stretch', flex: 1, minHeight: 160 },
  subcommand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 12,
  },
  subcommandText: { flexShrink: 1, textAlign: 'center' },
});

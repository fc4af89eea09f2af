import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { useModel, wrapWithModel } from '@/vellum/vellum_model';
import { override, useVellumTheme } from '@/vellum/vellum_theme';
import { VLText } from '@/vellum/vellum_widgets';
import { ActivityInputWidget } from '../activity_input/activity_input_widget';
import { ActivitySelectWidget } from '../activity_select/activity_select_widget';
import { StepActivityModel } from './step_activity_model';

export interface StepActivityWidgetProps {
  /** The step's instruction; nothing is shown for it when the step has none. */
  command: string | undefined;
  /** The instruction's recorded sound (its path under the storage URL), replayed by its button. */
  audio?: string;
  /**
   * Passed on unparsed: an input activity takes its picture from it, a select activity its
   * options.
   */
  payload: unknown;
  /** The activity's kind: "input" or "select"; any other, or none, is not shown. */
  kind: string | undefined;
}

/** An exercise: the instruction and, below it, the activity of the step's kind. */
export function StepActivityWidget({ command, audio, payload, kind }: StepActivityWidgetProps) {
  const model = useModel(StepActivityModel, () => new StepActivityModel());
  const theme = useVellumTheme();
  const options = useMemo(
    () => (kind === 'select' ? model.selectOptions(payload) : []),
    [kind, model, payload],
  );

  let activity;
  if (kind === 'input') {
    activity = wrapWithModel(
      model.activityInputModel,
      <ActivityInputWidget pictureUri={model.inputPictureUri(payload)} />,
    );
  } else if (kind === 'select') {
    activity = wrapWithModel(model.activitySelectModel, <ActivitySelectWidget options={options} />);
  } else {
    activity = (
      <View testID="activity-unknown" style={styles.unknown}>
        <VLText
          style={override(theme.titleMedium, { color: theme.errorForText, fontWeight: '700' })}
        >
          Subtipo não informado
        </VLText>
        <VLText variant="bodyLarge">{model.kindLabel(kind)}</VLText>
      </View>
    );
  }

  return (
    <View testID="step-activity" style={styles.column}>
      {command || audio ? (
        <View style={styles.command}>
          {wrapWithModel(
            model.soundButtonModel,
            <SoundButtonWidget text={command} audio={audio} />,
          )}
          {command ? (
            <VLText variant="titleMedium" style={styles.commandText}>
              {command}
            </VLText>
          ) : null}
        </View>
      ) : null}
      <View style={styles.area}>{activity}</View>
    </View>
  );
}

/**
 * `flex: 1` on `column` and `area` gives the option grid a bounded height, which it needs in order
 * to scroll.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch' },
  command: { alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 16 },
  commandText: { textAlign: 'center' },
  area: { flex: 1, alignItems: 'stretch' },
  unknown: { alignItems: 'center', gap: 8, padding: 24 },
});

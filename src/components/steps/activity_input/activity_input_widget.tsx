/*
 * Draws an input exercise whose text lives in the model and not in the component. Typing goes
 * through `setText` into the model's controller and comes back as the field's value. The field is
 * attached to the model's focus handle when it is mounted, and an effect then asks that handle for
 * the focus.
 */
import { useEffect } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useModel } from '@/vellum/vellum_model';
import { override, useVellumTheme } from '@/vellum/vellum_theme';
import { MAX_FONT_SCALE } from '@/vellum/vellum_widgets';
import { StepPicture } from '../step_picture';
import { ActivityInputModel } from './activity_input_model';

export interface ActivityInputWidgetProps {
  /** The picture's address; none when the step names no picture. */
  pictureUri: string | undefined;
}

/** A picture and a one-line field that takes the keyboard focus as soon as it is shown. */
export function ActivityInputWidget({ pictureUri }: ActivityInputWidgetProps) {
  const model = useModel(ActivityInputModel, () => new ActivityInputModel());
  const theme = useVellumTheme();
  // `ensureControllers` returns the same handle on later draws, so the effect below does not run
  // again and take the focus at every keystroke.
  const { focus } = model.ensureControllers();

  // React sets refs before it runs effects, so the field is already attached here; asked during
  // drawing, the handle would have no target and do nothing.
  useEffect(() => {
    focus.requestFocus();
  }, [focus]);

  return (
    <View testID="activity-input" style={styles.column}>
      <StepPicture
        testID="activity-input-picture"
        uri={pictureUri}
        style={styles.picture}
        fit="contain"
        accessibilityLabel="Figura da atividade"
      />
      <TextInput
        testID="activity-input-field"
        ref={(field) => focus.attach(field)}
        value={model.text}
        onChangeText={(text) => model.setText(text)}
        accessibilityLabel="Escreva aqui"
        multiline={false}
        autoCorrect={false}
        autoCapitalize="none"
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        style={[
          override(theme.bodyLarge, { fontSize: 24 }),
          styles.field,
          { borderBottomColor: theme.primary },
        ]}
      />
    </View>
  );
}

/**
 * `minHeight` rather than a fixed height lets the field grow with enlarged text.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 16, padding: 16 },
  picture: { alignSelf: 'stretch', height: 200 },
  field: { minHeight: 56, borderBottomWidth: 2, paddingVertical: 8, paddingHorizontal: 4 },
});

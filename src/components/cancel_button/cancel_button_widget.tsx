/*
 * Draws the pre-test's cancel button in theme colours and passes a press to the model, which
 * speaks the question, shows the dialog and navigates. The handler returns the model's promise, so
 * the button can tell when the dialog has been answered.
 */
import { useModel } from '@/vellum/vellum_model';
import { override, useVellumTheme } from '@/vellum/vellum_theme';
import { VLButtonWidget } from '@/vellum/vellum_widgets';
import { CancelButtonModel } from './cancel_button_model';

/** The button at the bottom of every pre-test screen that leaves the pre-test. */
export function CancelButtonWidget() {
  const model = useModel(CancelButtonModel, () => new CancelButtonModel());
  const theme = useVellumTheme();
  return (
    <VLButtonWidget
      text="Cancelar"
      icon={{ name: 'highlight-off', size: 20, color: theme.info }}
      onPressed={() => model.onTap()}
      options={{
        height: 40,
        padding: { horizontal: 16 },
        color: theme.errorForText,
        textStyle: override(theme.titleSmall, { color: theme.info }),
        iconPadding: 4,
        borderRadius: 8,
      }}
      testID="cancel-button"
    />
  );
}

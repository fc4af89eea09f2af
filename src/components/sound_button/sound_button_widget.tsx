import { View } from 'react-native';

import { useModel } from '@/vellum/vellum_model';
import { useVellumTheme } from '@/vellum/vellum_theme';
import { VellumIconButton } from '@/vellum/vellum_widgets';
import { SoundButtonModel } from './sound_button_model';

export interface SoundButtonWidgetProps {
  text?: string | null;
  /** A recorded sound of the text (its path under the storage URL): a tap plays it. */
  audio?: string;
  buttonSize?: number;
  /**
   * Left out, this becomes the theme's `success` colour; it has no default among the parameters
   * because the theme is known only after the hook has run.
   */
  fillColor?: string;
  iconSize?: number;
  iconColor?: string;
  testID?: string;
}

/** The small square read-aloud button: a tap plays its recorded sound, or speaks its text. */
export function SoundButtonWidget({
  text,
  audio,
  buttonSize = 36,
  fillColor,
  iconSize = 18,
  iconColor,
  testID,
}: SoundButtonWidgetProps) {
  const theme = useVellumTheme();
  const model = useModel(SoundButtonModel, () => new SoundButtonModel());
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center' }}>
      <VellumIconButton
        testID={testID}
        icon={{ name: 'volume-up', size: iconSize, color: iconColor ?? theme.info }}
        borderRadius={10}
        buttonSize={buttonSize}
        fillColor={fillColor ?? theme.success}
        showLoadingIndicator
        onPressed={() => model.speak(text, audio)}
        accessibilityLabel={`Ouvir ${text ?? ''}`.trim()}
      />
    </View>
  );
}

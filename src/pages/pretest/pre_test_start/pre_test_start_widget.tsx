/*
 * Draws the start screen by filling the shared intro layout with a picture, the greeting and one
 * button, and passes taps on to the model, which does the fetching and navigating.
 */
import { useModel } from '@/vellum/vellum_model';
import { filledButtonOptions, VLButtonWidget } from '@/vellum/vellum_widgets';
import { useVellumTheme } from '@/vellum/vellum_theme';
import { PreTestIntro } from '../pre_test_intro';
import { PRE_TEST_GREETING, PreTestStartModel } from './pre_test_start_model';

export function PreTestStartWidget() {
  // The press handler in the button below returns the promise of start(), so the button can stay
  // busy until the fetch, and a possible error dialog, are over.
  const model = useModel(PreTestStartModel, () => new PreTestStartModel());
  const theme = useVellumTheme();
  return (
    <PreTestIntro
      testID="page-PreTestStart"
      picture={require('../../../../assets/images/write-4715844_1280.jpg')}
      text={PRE_TEST_GREETING}
      soundButtonModel={model.soundButtonModel}
      onBack={() => model.back()}
    >
      <VLButtonWidget
        text="Iniciar o Pré-Teste"
        icon={{ name: 'check', size: 20 }}
        onPressed={() => model.start()}
        options={filledButtonOptions(theme, theme.primary)}
        testID="pre-test-start"
      />
    </PreTestIntro>
  );
}

/*
 * Draws the voice settings screen: a picker for the speaking voice, sliders for volume, pitch and
 * speed, and buttons to try the settings out and to save them. The component keeps no state of its
 * own. At each drawing it reads the current values from the model and turns them into words with
 * the model file's label functions, and each control hands its change straight back to a model
 * method. SettingSlider is the shared layout of the three sliders, which differ in range, label
 * and setter.
 */
import Slider from '@react-native-community/slider';
import { Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { installVoiceHint, NO_VOICE_TEXT } from '@/custom_code/actions/speech_support';
import { useBackKey } from '@/vellum/back_key';
import { TitleBar } from '@/vellum/title_bar';
import { useAfterFirstFrame, useModel } from '@/vellum/vellum_model';
import { LightModeTheme, override, useVellumTheme } from '@/vellum/vellum_theme';
import {
  VellumDropDown,
  VLButtonWidget,
  filledButtonOptions,
  VLText,
} from '@/vellum/vellum_widgets';
import {
  pitchLabel,
  speechRateLabel,
  VOICE_HINT,
  VoiceSettingsModel,
  volumeLabel,
} from './voice_settings_model';

/**
 * The slider's value and its wording both come from the caller, so the two must be worked out from
 * the same model field or the text will contradict the thumb.
 */
interface SettingSliderProps {
  theme: LightModeTheme;
  /**
   * Doubles as the slider's accessibility label, so it has to make sense when read without the
   * screen.
   */
  heading: string;
  /**
   * While undefined, the thumb rests at minimumValue: an unset pitch sits at 0.5. The label is
   * still made by the caller from the undefined value.
   */
  value: number | undefined;
  /** The value in words ("Normal", "Mais devagar, 80%"). */
  label: string;
  /**
   * The bounds also feed the web's aria attributes. With the fixed step of 0.1, a range of 0 to 1
   * gives 10 steps and 0.5 to 2 gives 15.
   */
  minimumValue: number;
  maximumValue: number;
  /**
   * Called repeatedly during a drag, not just on release, so whatever it does has to be cheap.
   */
  onChange: (value: number) => void;
  /**
   * Set on the slider itself; the words beside the heading get the same id with "-value" added, as
   * in "slider-pitch-value".
   */
  testID: string;
}

/** A bold heading with the value in words beside it, over a slider in steps of 0.1. */
function SettingSlider({
  theme,
  heading,
  value,
  label,
  minimumValue,
  maximumValue,
  onChange,
  testID,
}: SettingSliderProps) {
  // The fallback to minimumValue appears twice, for the thumb and for aria-valuenow. Change both
  // together, or a web screen reader would announce a different number from the one drawn.
  return (
    <View style={styles.setting}>
      <View style={styles.headingRow}>
        <VLText style={override(theme.titleSmall, { fontFamily: 'Roboto', fontWeight: '700' })}>
          {heading}
        </VLText>
        <VLText testID={`${testID}-value`} variant="bodyLarge">
          {label}
        </VLText>
      </View>
      <View style={styles.sliderRow}>
        <Slider
          testID={testID}
          style={styles.slider}
          value={value ?? minimumValue}
          minimumValue={minimumValue}
          maximumValue={maximumValue}
          step={0.1}
          onValueChange={onChange}
          minimumTrackTintColor={theme.primary}
          maximumTrackTintColor={theme.alternate}
          thumbTintColor={theme.primary}
          accessibilityLabel={heading}
          accessibilityValue={{ text: label }}
          // The web's slider tells its value only through these.
          {...(Platform.OS === 'web'
            ? {
                'aria-valuemin': minimumValue,
                'aria-valuemax': maximumValue,
                'aria-valuenow': value ?? minimumValue,
                'aria-valuetext': label,
              }
            : {})}
        />
      </View>
    </View>
  );
}

export function VoiceSettingsWidget() {
  const model = useModel(VoiceSettingsModel, () => new VoiceSettingsModel());
  const theme = useVellumTheme();

  // The first drawing comes before onOpened, so it must cope with a model that has no voices yet.
  // An empty list with voicesListed still false draws nothing in the picker's place, which keeps
  // the "no voice" text from flashing up early.
  useAfterFirstFrame(() => model.onOpened());
  // The arrow returns what onBackKey returns, so the hook receives the model's answer; braces
  // without a return would lose it.
  useBackKey(() => model.onBackKey());

  const voices = model.availableVoices;
  // The picker needs both voices and this controller. With voices but no controller, the choice
  // falls through to voicesListed and could show the "no voice" text, so the controller must exist
  // once voices are filled in.
  const controller = model.dropDownValueController;

  // onTouchStart closes the keyboard without claiming the touch, so sliders and buttons beneath
  // still respond. In the picker's accessibility label, a chosen value that is not among the
  // voices is read as the hint.
  return (
    <View
      testID="page-VoiceSettings"
      style={[styles.screen, { backgroundColor: theme.secondaryBackground }]}
      onTouchStart={() => Keyboard.dismiss()}
    >
      <TitleBar title="Configurações de Voz" onBack={() => void model.back()} />
      <ScrollView contentContainerStyle={styles.content}>
        <VLText variant="bodyLarge" style={styles.centred}>
          Preferências de áudio e geração de fala
        </VLText>
        {voices.length > 0 && controller ? (
          <View style={styles.setting}>
            <VLText style={override(theme.titleSmall, { fontFamily: 'Roboto', fontWeight: '700' })}>
              Locutor
            </VLText>
            <VellumDropDown
              controller={controller}
              options={voices}
              optionLabels={voices}
              onChanged={(value) => model.selectVoice(value)}
              hintText={VOICE_HINT}
              accessibilityLabel={`Locutor: ${
                voices.includes(controller.value ?? '') ? controller.value : VOICE_HINT
              }`}
              testID="voice-drop-down"
            />
          </View>
        ) : model.voicesListed ? (
          <View style={styles.setting} testID="no-voice">
            <VLText variant="bodyLarge">{NO_VOICE_TEXT}</VLText>
            <VLText variant="bodyMedium">{installVoiceHint()}</VLText>
          </View>
        ) : null}
        <SettingSlider
          theme={theme}
          heading="Volume da Fala"
          value={model.volumeValue}
          label={volumeLabel(model.volumeValue)}
          minimumValue={0}
          maximumValue={1}
          onChange={(value) => model.setVolume(value)}
          testID="slider-volume"
        />
        <SettingSlider
          theme={theme}
          heading="Tom de Voz"
          value={model.pitchValue}
          label={pitchLabel(model.pitchValue)}
          minimumValue={0.5}
          maximumValue={2}
          onChange={(value) => model.setPitch(value)}
          testID="slider-pitch"
        />
        <SettingSlider
          theme={theme}
          heading="Velocidade da Fala"
          value={model.speechRateValue}
          label={speechRateLabel(model.speechRateValue)}
          minimumValue={0}
          maximumValue={1}
          onChange={(value) => model.setSpeechRate(value)}
          testID="slider-speech-rate"
        />
        <View style={[styles.divider, { backgroundColor: theme.alternate }]} />
        <View style={styles.buttons}>
          <VLButtonWidget
            text="Teste"
            icon={{ name: 'volume-up', size: 20, color: theme.info }}
            onPressed={() => model.tryOut()}
            accessibilityLabel="Teste das configurações de voz"
            options={filledButtonOptions(theme, theme.primary)}
            testID="voice-try-out"
          />
          <VLButtonWidget
            text="Alterar Configurações"
            icon={{ name: 'save', size: 20, color: theme.info }}
            onPressed={() => model.save()}
            // In the primary colour: a white label on the green is too faint to read.
            options={filledButtonOptions(theme, theme.primary)}
            testID="voice-save"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Heading and value share a row that wraps, so a long label drops below its heading instead of
 * squeezing it; the two buttons wrap likewise on a narrow screen. The content stops growing at 560
 * and stays centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: {
    padding: 24,
    gap: 16,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  centred: { textAlign: 'center' },
  setting: { gap: 8 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  slider: { flex: 1, height: 48 },
  headingRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    columnGap: 12,
  },
  divider: { height: 1 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
  },
});

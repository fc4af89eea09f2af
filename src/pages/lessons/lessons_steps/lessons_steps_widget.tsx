/*
 * Draws the lesson screen from LessonsStepsModel and hands the learner's taps back to it; the
 * lesson's state lives in the model, none of it here. After the first frame the model fetches the
 * steps, and its state changes redraw the screen. A tap on "Anterior" or "Próximo" changes the
 * model's step index, the redraw shows the new step, and the effect then calls stepShown(),
 * without which the model would go on dropping step taps. StepArea picks what to draw from the
 * model's stepView.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { OfflineBarWidget } from '@/components/offline_bar/offline_bar_widget';
import { SoundButtonWidget } from '@/components/sound_button/sound_button_widget';
import { StepActivityWidget } from '@/components/steps/step_activity/step_activity_widget';
import { StepContentWidget } from '@/components/steps/step_content/step_content_widget';
import type { LessonBlockStruct, LessonDataStruct } from '@/backend/schema/structs';
import { AnimationView } from '@/platform/animation_view';
import { TitleBar } from '@/vellum/title_bar';
import { useAfterFirstFrame, useModel, wrapWithModel } from '@/vellum/vellum_model';
import { LightModeTheme, override, useVellumTheme } from '@/vellum/vellum_theme';
import {
  filledButtonOptions,
  VLButtonWidget,
  VLProgressBar,
  VLText,
} from '@/vellum/vellum_widgets';
import { LessonsStepsModel } from './lessons_steps_model';

export interface LessonsStepsWidgetProps {
  block?: LessonBlockStruct;
  /**
   * Without a lesson the screen still opens: the model says that the content is unavailable, shows
   * a dialog and goes to the lessons home.
   */
  lesson?: LessonDataStruct;
}

/** The lesson player: one step at a time, "Anterior" and "Próximo", and the end of the lesson. */
export function LessonsStepsWidget({ block, lesson }: LessonsStepsWidgetProps) {
  // Block and lesson enter the model only through its constructor and are readonly there, so an
  // existing model keeps the pair it was made with.
  const model = useModel(LessonsStepsModel, () => new LessonsStepsModel(block, lesson));
  const theme = useVellumTheme();
  // Besides fetching the steps, onOpened() may speak, open a dialog or navigate away when there is
  // nothing to play.
  useAfterFirstFrame(() => model.onOpened());
  // The step of the last change is on screen once this drawing is committed.
  useEffect(() => model.stepShown(), [model, model.currentStepIndex, model.lessonFinished]);

  // The progress bar waits for steps, so progress is not worked out for a count of 0. A step
  // button without onPressed is disabled, which shows the learner that the guard would drop the
  // tap. "Próximo" is left out once the lesson is finished, so the index cannot pass the number of
  // steps, while "Anterior" stays and leads from the end view back to the last step. The step
  // area's key is the step index: in a lesson of 4 steps the steps have keys 0 to 3 and the end
  // view has 4, so each change mounts a new area.
  return (
    <View
      testID="page-LessonsSteps"
      style={[styles.screen, { backgroundColor: theme.primaryBackground }]}
    >
      <TitleBar
        title="TAVO"
        onBack={() => model.toBlock()}
        backgroundColor={theme.primary}
        color={theme.info}
      />
      {model.showingKept ? (
        <OfflineBarWidget soundButtonModel={model.offlineSoundButtonModel} />
      ) : null}
      {model.stepsCount > 0 ? (
        <VLProgressBar testID="lesson-progress" label="Progresso da lição" value={model.progress} />
      ) : null}
      <View style={[styles.header, { backgroundColor: theme.primary }]}>
        <View style={styles.headerTexts}>
          <VLText
            style={override(theme.labelMedium, { color: theme.info })}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
          >
            {model.blockName}
          </VLText>
          <VLText
            accessibilityRole="header"
            style={override(theme.titleLarge, { color: theme.info, fontWeight: '700' })}
            numberOfLines={2}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
          >
            {model.lessonName}
          </VLText>
          <VLText
            style={override(theme.bodyMedium, { color: theme.info })}
            numberOfLines={2}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
          >
            {model.lessonDetails}
          </VLText>
        </View>
        {wrapWithModel(
          model.soundButtonModel,
          <SoundButtonWidget
            text={model.headerSpeech}
            buttonSize={48}
            iconSize={28}
            fillColor={theme.info}
            iconColor={theme.primary}
          />,
        )}
      </View>
      <View style={styles.buttons}>
        <VLButtonWidget
          text="Anterior"
          icon={{ name: 'arrow-back', size: 20 }}
          onPressed={model.canGoBack && model.takesStepTaps ? () => model.previous() : undefined}
          options={{
            ...filledButtonOptions(theme, theme.primary),
            disabledColor: theme.alternate,
            disabledTextColor: theme.secondaryText,
          }}
        />
        {model.lessonFinished ? null : (
          <VLButtonWidget
            text="Próximo"
            icon={{ name: 'arrow-forward', size: 20 }}
            onPressed={model.takesStepTaps ? () => model.next() : undefined}
            options={{ ...filledButtonOptions(theme, theme.primary), iconAlignment: 'end' }}
          />
        )}
      </View>
      {/* Each step is drawn afresh; what the learner entered lives in the shared models. */}
      <View key={model.currentStepIndex} style={styles.stepArea}>
        <StepArea model={model} theme={theme} />
      </View>
    </View>
  );
}

/**
 * Keeps no state and calls no hooks: it reads the model's current values whenever the screen above
 * redraws.
 */
function StepArea({ model, theme }: { model: LessonsStepsModel; theme: LightModeTheme }) {
  // There is no default, so a value added to StepView needs its own case here, or nothing is
  // returned for it.
  switch (model.stepView) {
    // The model tests for the end before it looks at the step type, because the index is then one
    // past the last step and there is no current step.
    case 'finished':
      return (
        <ScrollView contentContainerStyle={styles.end} testID="lesson-end">
          <AnimationView
            source={require('../../../../assets/jsons/Trophy.json')}
            loop={false}
            width={220}
            accessibilityLabel="Troféu"
            testID="lesson-trophy"
          />
          <VLText variant="headlineSmall" style={styles.centred}>
            {model.congratulation}
          </VLText>
          <View style={styles.wide}>
            {/* In the primary colour: a white label on the green is too faint to read. */}
            <VLButtonWidget
              text="Continuar estudando"
              onPressed={() => model.toBlock()}
              options={filledButtonOptions(theme, theme.primary)}
            />
          </View>
        </ScrollView>
      );
    // The same stepContentModel serves each content step; only the command, audio and payload
    // change with the index.
    case 'content':
      return wrapWithModel(
        model.stepContentModel,
        <StepContentWidget
          command={model.currentCommand}
          audio={model.currentAudio}
          payload={model.currentPayload}
        />,
      );
    // This must be the model's own stepActivityModel: the lesson model listens to its select part
    // for answers and reads the text of its input part when a step is left. With another model
    // here, those answers would not be recorded.
    case 'activity':
      return wrapWithModel(
        model.stepActivityModel,
        <StepActivityWidget
          command={model.currentCommand}
          audio={model.currentAudio}
          payload={model.currentPayload}
          kind={model.currentActivityKind}
        />,
      );
    // Shown for a step whose type is neither "content" nor "activity". The step buttons stand
    // outside this area, so the learner can still move past such a step.
    case 'waiting':
      return (
        <View style={styles.waiting}>
          <AnimationView
            source={require('../../../../assets/jsons/loading.json')}
            width={200}
            accessibilityLabel="Aguarde"
            testID="step-waiting"
          />
        </View>
      );
  }
}

/**
 * The step area takes the height left under the buttons and is at most 720 wide: on a screen 1000
 * wide it leaves 140 on each side. In the header, flex on the texts leaves the sound button its
 * own room. The wide style stretches the end button across a column that otherwise centres its
 * children.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  headerTexts: { flex: 1, gap: 2 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  stepArea: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  end: { alignItems: 'center', gap: 16, padding: 24 },
  wide: { alignSelf: 'stretch' },
  centred: { textAlign: 'center' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

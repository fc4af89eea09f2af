import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { StepActivityModel } from '@/components/steps/step_activity/step_activity_model';
import { StepContentModel } from '@/components/steps/step_content/step_content_model';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { progress, type LessonBlockStruct, type LessonDataStruct } from '@/backend/schema/structs';
import { sayPrompt, stopPrompt } from '@/custom_code/actions/prompt_sound';
import { speakQuietly } from '@/custom_code/actions/tts_actions';
import type { LessonSession } from '@/device_records/lesson_events';
import { LessonStepsKept } from '@/device_records/lesson_steps_kept';
import type { AudioPlayer } from '@/platform/audio_player';
import { playSound, WIN_SOUND } from '@/vellum/sound_effects';
import { TapGuard } from '@/vellum/tap_guard';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';
import { blockName, lessonParams, lessonSpeech } from '../lesson_params';

export const UNAVAILABLE_SPEECH = 'Conteúdo indisponível';
export const UNAVAILABLE_TITLE = 'Conteúdo Indisponível';
export const LOAD_ERROR_TITLE = 'Erro';
export const LOAD_ERROR_TEXT = 'Não foi possível carregar a lição';
export const CONGRATULATION = 'Parabéns! Você concluiu a ';
/** The win sound is played softer than the other sounds. */
export const WIN_VOLUME = 0.42;

/** What holds the open lesson's pictures and sound files among the kept ones. */
const PICTURE_HOLDER = 'lesson';

/** What the step area shows. */
export type StepView = 'content' | 'activity' | 'waiting' | 'finished';

/** The step types that have a component; a step of any other type shows the waiting animation. */
function isShownType(type: string | undefined): type is 'content' | 'activity' {
  return type === 'content' || type === 'activity';
}

/**
 * The lesson player: fetches the steps of one lesson, shows them one at a time, reads each
 * step's instruction aloud when it comes up (its recorded sound when the step has one, the
 * phone's voice otherwise), and closes the lesson with the trophy, the win sound and a spoken
 * congratulation. What the learner does (each step shown and left, each answer, the end) is
 * recorded for the backend (see device_records/lesson_events.ts); reaching the end also marks the
 * lesson concluded for the learner on this device.
 */
export class LessonsStepsModel extends VellumModel {
  currentStepIndex = 0;
  steps: unknown[] = [];
  lessonFinished = false;
  lessonStepsResponse: ApiCallResponse | undefined;
  soundButtonModel!: SoundButtonModel;
  winSoundPlayer: AudioPlayer | undefined;
  stepContentModel!: StepContentModel;
  stepActivityModel!: StepActivityModel;
  /** The offline bar's read-aloud button. */
  offlineSoundButtonModel!: SoundButtonModel;
  /** When the steps shown are the kept ones (the call failed): when they came. */
  keptAt: string | undefined;
  /** What the learner does in this opening of the lesson, recorded for the backend. */
  lessonSession: LessonSession | undefined;
  /** The input field's text when the step on screen came up: an answer is a text changed since. */
  private inputTextWhenShown = '';
  /** Counts the finish sequences, so that only the latest one speaks. */
  private finishes = 0;
  /**
   * One step per tap: after a step change, taps are dropped until the new step is on screen and
   * the double-tap time has passed; meanwhile "Anterior" and "Próximo" are drawn as not taking taps.
   */
  readonly stepGuard = new TapGuard(() => this.safeSetState());

  constructor(
    readonly block: LessonBlockStruct | undefined,
    readonly lesson: LessonDataStruct | undefined,
  ) {
    super();
  }

  override initState(services: ModelContext): void {
    super.initState(services);
    this.soundButtonModel = createModel(services, () => new SoundButtonModel());
    this.stepContentModel = createModel(services, () => new StepContentModel());
    this.stepActivityModel = createModel(services, () => new StepActivityModel());
    this.offlineSoundButtonModel = createModel(services, () => new SoundButtonModel());
    this.stepActivityModel.activitySelectModel.onAnswer = (answer, verdict) =>
      this.lessonSession?.answered(answer, verdict);
  }

  get showingKept(): boolean {
    return this.keptAt !== undefined;
  }

  override dispose(): void {
    this.recordStepLeft();
    this.lessonSession = undefined;
    void this.services.lessonEvents?.sendWaiting();
    this.soundButtonModel.disposeNow();
    this.stepContentModel.disposeNow();
    this.stepActivityModel.disposeNow();
    this.offlineSoundButtonModel.disposeNow();
    this.stepGuard.dispose();
    this.services.pictures.release(PICTURE_HOLDER);
    this.winSoundPlayer?.release();
    this.winSoundPlayer = undefined;
  }

  get stepsCount(): number {
    return this.steps.length;
  }

  get blockName(): string {
    return blockName(this.block);
  }

  get lessonName(): string {
    return this.lesson?.name || 'Nome da Lição';
  }

  get lessonDetails(): string {
    return this.lesson?.details || 'detalhes da lição';
  }

  /** What the header's read-aloud button says. */
  get headerSpeech(): string {
    return lessonSpeech(this.lesson);
  }

  get congratulation(): string {
    return CONGRATULATION + (this.lesson?.name ?? '');
  }

  /** From 0 on the first step to 1 once the lesson is finished. */
  get progress(): number {
    return progress(this.currentStepIndex, this.stepsCount);
  }

  get canGoBack(): boolean {
    return this.currentStepIndex !== 0;
  }

  get currentStep(): unknown {
    return this.steps[this.currentStepIndex];
  }

  get stepView(): StepView {
    if (this.lessonFinished) return 'finished';
    const type = this.services.api.lessonsStepsCall.stepType(this.currentStep);
    return isShownType(type) ? type : 'waiting';
  }

  /** The current step's instruction; none when the step has no "command" (or an empty one). */
  get currentCommand(): string | undefined {
    return this.services.api.lessonsStepsCall.command(this.currentStep) || undefined;
  }

  /** The current step's recorded instruction (its path under the storage URL); none without. */
  get currentAudio(): string | undefined {
    return this.services.api.lessonsStepsCall.audio(this.currentStep);
  }

  get currentPayload(): unknown {
    return this.services.api.lessonsStepsCall.payload(this.currentStep);
  }

  get currentActivityKind(): string | undefined {
    return this.services.api.lessonsStepsCall.activityKind(this.currentStep);
  }

  /** After the first frame: fetches the steps and starts the lesson, or leads back. */
  async onOpened(): Promise<void> {
    const { api, auth, dialogs, kept } = this.services;
    if (!this.lesson) {
      // Nothing to play: back to the lessons home.
      await this.speak(UNAVAILABLE_SPEECH);
      // Said just now: the dialog only offers to hear it again.
      await dialogs.showAlert({
        title: UNAVAILABLE_TITLE,
        actions: [{ label: 'Voltar', value: true }],
        readAloud: false,
      });
      this.services.navigator.pushNamed('LessonsHome');
      return;
    }
    const call = api.lessonsStepsCall;
    const lessonId = this.lesson.id;
    const result = await kept.fetch(
      'steps',
      lessonId,
      () => call.call(auth.authenticationToken, lessonId),
      (body) => call.readSteps(body),
    );
    // The learner may have left while the answer was on its way.
    if (!this.mounted || this.leftScreen) return;
    const { response } = result;
    this.lessonStepsResponse = response;
    if (result.value === undefined && !response.succeeded) {
      await dialogs.showAlert({
        title: LOAD_ERROR_TITLE,
        text: LOAD_ERROR_TEXT,
        actions: [{ label: 'Voltar ao início', value: true }],
      });
      this.toBlock();
      return;
    }
    // A success without a JSON body (and nothing kept) has no steps.
    const answered = result.value ?? [];
    // An answer with no step that can be shown (none is "content" or "activity") has no content.
    const steps = answered.some((step) => isShownType(api.lessonsStepsCall.stepType(step)))
      ? answered
      : [];
    // A lesson reopened comes back to the step the learner was at (one past its end: the start).
    const keptStep = this.stepsKept().stepOf(lessonId) ?? 0;
    this.safeSetState(() => {
      this.currentStepIndex = keptStep < steps.length ? keptStep : 0;
      this.steps = steps;
      this.keptAt = result.keptAt;
    });
    // The lesson's pictures and sound files are kept on the device with it, while it is open
    // never removed.
    void this.services.pictures.keep(
      [...call.picturePaths(steps), ...call.soundPaths(steps)].map((path) => api.storageUrl + path),
      { holder: PICTURE_HOLDER },
    );
    if (this.stepsCount !== 0) {
      this.lessonSession = this.services.lessonEvents?.openLesson(lessonId, this.block?.id);
      this.recordStepShown();
      void this.speakCurrentStep();
      return;
    }
    await this.speak(UNAVAILABLE_SPEECH);
    await dialogs.showAlert({
      title: UNAVAILABLE_TITLE,
      text: this.lesson.name,
      actions: [{ label: 'Voltar', value: true }],
    });
    this.toBlock();
  }

  /**
   * "Próximo": the next step, or the end of the lesson after the last one. One step per tap: a tap
   * before the previous change is on screen, or within the double-tap time, is dropped. The
   * instruction of the step left is stopped, so only the new one is heard.
   */
  async next(): Promise<void> {
    if (!this.beginStepChange()) return;
    this.recordInputAnswer();
    this.currentStepIndex += 1;
    if (this.currentStepIndex === this.stepsCount) {
      void stopPrompt(this.services);
      await this.finish();
      return;
    }
    this.keepStep();
    this.recordStepShown();
    this.safeSetState();
    void this.speakCurrentStep();
  }

  /** "Anterior": the step before, also from the end view; nothing is spoken. */
  previous(): void {
    if (!this.canGoBack || !this.beginStepChange()) return;
    void stopPrompt(this.services);
    if (!this.lessonFinished) this.recordInputAnswer();
    this.safeSetState(() => {
      this.currentStepIndex -= 1;
      this.lessonFinished = false;
    });
    this.keepStep();
    this.recordStepShown();
  }

  private stepsKept(): LessonStepsKept {
    return new LessonStepsKept(this.services.auth, this.services.appState.prefs);
  }

  /** The step on screen is where the lesson opens next time. */
  private keepStep(): void {
    if (this.lesson?.hasId()) this.stepsKept().keep(this.lesson.id, this.currentStepIndex);
  }

  /** Whether "Anterior" and "Próximo" take a tap now. */
  get takesStepTaps(): boolean {
    return this.stepGuard.open;
  }

  /** The screen has drawn the step (or the end view) of the last change. */
  stepShown(): void {
    this.stepGuard.shownNow();
  }

  /** Starts a step change unless the last one is not on screen yet or was a moment ago. */
  private beginStepChange(): boolean {
    return this.stepGuard.take();
  }

  /** "Continuar estudando" and the back arrow. */
  toBlock(): void {
    void stopPrompt(this.services);
    this.recordStepLeft();
    void this.services.lessonEvents?.sendWaiting();
    this.services.navigator.pushNamed('LessonsByBlock', {
      queryParameters: lessonParams(this.block),
    });
  }

  /** The end view, the win sound played to its end, then the congratulation. */
  private async finish(): Promise<void> {
    const finish = ++this.finishes;
    this.safeSetState(() => (this.lessonFinished = true));
    if (this.lesson?.hasId()) {
      this.services.progress.markConcluded(this.lesson.id, this.block?.id);
      this.stepsKept().forget(this.lesson.id);
    }
    this.lessonSession?.finished();
    void this.services.lessonEvents?.sendWaiting();
    try {
      this.winSoundPlayer ??= this.services.audio.createPlayer();
      await playSound(this.winSoundPlayer, WIN_SOUND, { volume: WIN_VOLUME, untilEnd: true });
    } catch {
      // A sound that cannot be played ends the sequence; the end view stays.
      return;
    }
    // Not when the learner has gone back to a step, left the lesson, or finished it again.
    if (finish !== this.finishes || !this.lessonFinished || !this.mounted) return;
    await this.speak(this.congratulation);
  }

  /** The instruction of the step now shown: its sound, or its text spoken; nothing without. */
  private async speakCurrentStep(): Promise<void> {
    const text = this.currentCommand;
    const audio = this.currentAudio;
    if (text === undefined && audio === undefined) await stopPrompt(this.services);
    else await sayPrompt({ text, audio }, this.services);
  }

  /** The step on screen came up: recorded with its kind. */
  private recordStepShown(): void {
    const calls = this.services.api.lessonsStepsCall;
    const type = calls.stepType(this.currentStep);
    const kind = type === 'activity' ? (this.currentActivityKind ?? 'activity') : type;
    this.inputTextWhenShown = this.stepActivityModel.activityInputModel.text;
    this.lessonSession?.stepShown(this.currentStepIndex, kind || 'unknown');
  }

  /** What the learner wrote on the input step being left, when it changed there. */
  private recordInputAnswer(): void {
    if (this.stepView !== 'activity' || this.currentActivityKind !== 'input') return;
    const text = this.stepActivityModel.activityInputModel.text;
    if (text !== '' && text !== this.inputTextWhenShown) this.lessonSession?.answered(text, 'none');
    this.inputTextWhenShown = text;
  }

  /** The screen closes on a step: its answer, and how long it was on screen. */
  private recordStepLeft(): void {
    if (this.lessonSession === undefined) return;
    if (!this.lessonFinished) this.recordInputAnswer();
    this.lessonSession.leaveStep();
  }

  /** Speech failures are not the learner's concern. */
  private async speak(text: string): Promise<void> {
    await speakQuietly(text, this.services);
  }
}

import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import type { LessonBlockStruct, LessonDataStruct } from '@/backend/schema/structs';
import { maybeHandleOverflow } from '@/vellum/vellum_util';
import { createModel, ModelContext, VellumDynamicModels, VellumModel } from '@/vellum/vellum_model';
import { blockName, lessonParams, lessonSpeech } from '../lesson_params';

export const LESSONS_FAILED_TEXT = 'Não foi possível carregar as lições deste bloco.';

/** One lesson's row as it is drawn. */
export interface LessonRow {
  /** Unique among the rows, for the list. */
  key: string;
  lesson: LessonDataStruct;
  /** The name as shown: cut to 30 characters. */
  title: string;
  /** The model of the row's read-aloud button, shared by the rows of lessons with the same id. */
  soundButtonModel: SoundButtonModel;
  /** What the row's read-aloud button says: the full name, "...", the details. */
  speech: string;
  /** The learner reached the lesson's end on this device. */
  concluded: boolean;
}

/** One block: its name and description, and its lessons, each with a read-aloud button. */
export class LessonsByBlockModel extends VellumModel {
  soundButtonModels!: VellumDynamicModels<SoundButtonModel>;
  /** The failure message's read-aloud button. */
  failureSoundButtonModel!: SoundButtonModel;
  /** The offline bar's read-aloud button. */
  offlineSoundButtonModel!: SoundButtonModel;
  /** When the lessons shown are the kept ones (the call failed): when they came. */
  keptAt: string | undefined;
  /** The latest answer; undefined until the first one arrives. */
  lessonsResponse: ApiCallResponse | undefined;
  /** The lessons of the latest answer, in the backend's order; undefined when it was no list. */
  lessons: LessonDataStruct[] | undefined;
  /** The rows of those lessons, made once per answer so that a redraw keeps them. */
  rows: LessonRow[] = [];
  private requests = 0;

  constructor(readonly block: LessonBlockStruct | undefined) {
    super();
  }

  override initState(services: ModelContext): void {
    super.initState(services);
    this.soundButtonModels = new VellumDynamicModels(() =>
      createModel(services, () => new SoundButtonModel()),
    );
    this.failureSoundButtonModel = createModel(services, () => new SoundButtonModel());
    this.offlineSoundButtonModel = createModel(services, () => new SoundButtonModel());
  }

  override dispose(): void {
    this.soundButtonModels.dispose();
    this.failureSoundButtonModel.disposeNow();
    this.offlineSoundButtonModel.disposeNow();
  }

  get showingKept(): boolean {
    return this.keptAt !== undefined;
  }

  get blockName(): string {
    return blockName(this.block);
  }

  get blockDetails(): string {
    return this.block?.details || 'detalhes do bloco selecionado';
  }

  /** Without a block there is nothing to ask for: the list is empty at once. */
  get loading(): boolean {
    return this.block !== undefined && this.lessonsResponse === undefined;
  }

  /** A failed request, or an answer that is not a list of lessons. */
  get failed(): boolean {
    return this.lessonsResponse !== undefined && this.lessons === undefined;
  }

  /**
   * The rows of the lessons. Each row's button model comes from the keyed collection by the
   * lesson's id, so a row keeps its model from one answer to the next, and the models of lessons
   * that are no longer listed are let go after the frame.
   */
  private rowsOf(lessons: LessonDataStruct[]): LessonRow[] {
    const seen = new Map<string, number>();
    return lessons.map((lesson, index) => {
      const id = String(lesson.id);
      const repeats = seen.get(id) ?? 0;
      seen.set(id, repeats + 1);
      return {
        key: repeats === 0 ? id : `${id}#${repeats}`,
        lesson,
        title: maybeHandleOverflow(lesson.name || 'lição'),
        soundButtonModel: this.soundButtonModels.getModel(id, index),
        speech: lessonSpeech(lesson),
        concluded: this.services.progress.isConcluded(lesson.id),
      };
    });
  }

  /** Asks for the block's lessons; the answer of the latest request is the one kept. */
  async loadLessons(): Promise<void> {
    if (!this.block) return;
    const { api, auth, kept } = this.services;
    const request = ++this.requests;
    const call = api.lessonsByModuleCall;
    const blockId = this.block.id;
    const result = await kept.fetch(
      'lessons',
      blockId,
      () => call.call(auth.authenticationToken, blockId),
      (body) => call.lessons(body),
    );
    // Only the latest answer, and none for a screen the learner has left.
    if (request !== this.requests || this.leftScreen) return;
    this.safeSetState(() => {
      this.lessonsResponse = result.response;
      this.lessons = result.value;
      this.keptAt = result.keptAt;
      this.rows = this.rowsOf(result.value ?? []);
    });
  }

  /** Shown again (the stack came back to it): the list as the backend has it now. */
  override onShownAgain(): void {
    void this.loadLessons();
  }

  back(): void {
    this.services.navigator.pushNamed('LessonsHome');
  }

  openLesson(lesson: LessonDataStruct): void {
    this.services.navigator.pushNamed('LessonsSteps', {
      queryParameters: lessonParams(this.block, lesson),
    });
  }
}

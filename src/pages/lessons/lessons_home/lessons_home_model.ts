import { isSessionExpired } from '@/auth/learner_id';
import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { speakQuietly } from '@/custom_code/actions/tts_actions';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import type { LessonBlockStruct } from '@/backend/schema/structs';
import { lessonsTabParams } from '@/pages/home/home_page/home_page_model';
import { TRANSITION_INFO_KEY, TransitionInfo } from '@/vellum/nav/nav';
import { sizeText } from '@/device_records/lesson_download';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';
import { lessonParams } from '../lesson_params';

export const CONTINUE_TEXT = 'Clique no botão abaixo para continuar suas aulas de onde parou.';
export const BLOCKS_FAILED_TEXT = 'Não foi possível carregar os blocos de lições.';
export const DOWNLOAD_TEXT = 'Baixar lições';
export const PICTURES_NOT_KEPT_TEXT = 'Algumas figuras ou sons não puderam ser salvos.';
export const DOWNLOAD_FAILED_TEXT = 'Não foi possível baixar as lições.';
/** While the lessons to fetch are still being listed. */
export const DOWNLOAD_PREPARING_TEXT = 'Preparando…';

/** A count of lessons with its word in agreement: "1 lição", "2 lições", "0 lições". */
export const lessonsText = (count: number) => `${count} ${count === 1 ? 'lição' : 'lições'}`;

/**
 * The entry to the lessons: the blocks the backend offers (or the kept ones when it cannot be
 * reached), and "Continuar" to where the learner stopped.
 */
export class LessonsHomeModel extends VellumModel {
  soundButtonModel!: SoundButtonModel;
  /** The failure message's read-aloud button. */
  failureSoundButtonModel!: SoundButtonModel;
  /** The offline bar's read-aloud button. */
  offlineSoundButtonModel!: SoundButtonModel;
  /** The read-aloud button of what "Baixar lições" came to; it also says it when it comes. */
  downloadSoundButtonModel!: SoundButtonModel;
  /** When the blocks shown are the kept ones (the call failed): when they came. */
  keptAt: string | undefined;
  /** The latest answer; undefined until the first one arrives. */
  blocksResponse: ApiCallResponse | undefined;
  /** The blocks of the latest answer, in the backend's order; undefined when it was no list. */
  blocks: LessonBlockStruct[] | undefined;
  private requests = 0;
  private stopWatchingDownload?: () => void;

  override initState(services: ModelContext): void {
    super.initState(services);
    this.soundButtonModel = createModel(services, () => new SoundButtonModel());
    this.failureSoundButtonModel = createModel(services, () => new SoundButtonModel());
    this.offlineSoundButtonModel = createModel(services, () => new SoundButtonModel());
    this.downloadSoundButtonModel = createModel(services, () => new SoundButtonModel());
    this.stopWatchingDownload = services.download.subscribe(() => {
      // A run ends with one outcome, said aloud when the learner is here to hear it.
      if (!services.download.running && !this.leftScreen) {
        // The outcome stays on screen with its button to hear it: a failing engine stops nothing.
        void speakQuietly(this.downloadText, services);
      }
      this.safeSetState();
    });
  }

  override dispose(): void {
    this.soundButtonModel.disposeNow();
    this.failureSoundButtonModel.disposeNow();
    this.offlineSoundButtonModel.disposeNow();
    this.downloadSoundButtonModel.disposeNow();
    this.stopWatchingDownload?.();
  }

  get downloading(): boolean {
    return this.services.download.running;
  }

  /**
   * Whether "Baixar lições" is offered: not while a session has expired (the kept lessons are
   * read then, until the learner signs in again).
   */
  get offersDownload(): boolean {
    return !isSessionExpired(this.services.auth);
  }

  /** How far "Baixar lições" is (0 to 1) while it runs. */
  get downloadProgress(): number {
    const state = this.services.download.state;
    return state.kind === 'running' && state.total > 0 ? state.done / state.total : 0;
  }

  /**
   * What is said of "Baixar lições": that it is getting ready (the lessons to fetch not yet
   * counted), how far it is, what is kept, or that it failed.
   */
  get downloadText(): string | undefined {
    const state = this.services.download.state;
    switch (state.kind) {
      case 'running':
        if (state.total === 0) return DOWNLOAD_PREPARING_TEXT;
        return `Baixando ${state.done} de ${lessonsText(state.total)}`;
      case 'done':
        return (
          `Lições salvas: ${state.lessons} (${sizeText(state.bytes)})` +
          (state.picturesFailed > 0 ? `. ${PICTURES_NOT_KEPT_TEXT}` : '')
        );
      case 'failed':
        return DOWNLOAD_FAILED_TEXT;
      default:
        return undefined;
    }
  }

  /** "Baixar lições"; the list is drawn again from what is kept now. */
  async downloadLessons(): Promise<void> {
    await this.services.download.start();
    if (!this.leftScreen) await this.loadBlocks();
  }

  cancelDownload(): void {
    this.services.download.cancel();
  }

  get showingKept(): boolean {
    return this.keptAt !== undefined;
  }

  get loading(): boolean {
    return this.blocksResponse === undefined;
  }

  /** A failed request, or an answer that is not a list of blocks. */
  get failed(): boolean {
    return this.blocksResponse !== undefined && this.blocks === undefined;
  }

  /** The blocks that have a tile: those with at least one lesson. */
  get shownBlocks(): LessonBlockStruct[] {
    return (this.blocks ?? []).filter((block) => block.lessonsCount >= 1);
  }

  /** Asks for the blocks; the answer of the latest request is the one kept. */
  async loadBlocks(): Promise<void> {
    const { api, auth, kept } = this.services;
    const request = ++this.requests;
    const call = api.lessonsAllBlocksCall;
    const result = await kept.fetch(
      'blocks',
      undefined,
      () => call.call(auth.authenticationToken),
      (body) => call.blocks(body),
    );
    // Only the latest answer, and none for a screen the learner has left.
    if (request !== this.requests || this.leftScreen) return;
    this.safeSetState(() => {
      this.blocksResponse = result.response;
      this.blocks = result.value;
      this.keptAt = result.keptAt;
    });
  }

  /** Shown again (the stack came back to it): the list as the backend has it now. */
  override onShownAgain(): void {
    void this.loadBlocks();
  }

  /** The back arrow: the home screen on its "Lições" tab. */
  back(): void {
    this.services.navigator.pushNamed('HomePage', { queryParameters: lessonsTabParams() });
  }

  /** How many of the block's lessons the learner has concluded on this device. */
  concludedCount(block: LessonBlockStruct): number {
    return this.services.progress.concludedInBlock(block.id, block.lessonsCount);
  }

  /**
   * "Continuar": once the learner has concluded a lesson of a listed block, the block of the first
   * lesson not concluded (the first block with a tile whose lessons are not all concluded);
   * otherwise, or when all are, the first block, whether or not it has a tile; no block when
   * there is none.
   */
  continueLessons(): void {
    const blocks = this.shownBlocks;
    const started = blocks.some((b) => this.concludedCount(b) > 0);
    const next = started ? blocks.find((b) => this.concludedCount(b) < b.lessonsCount) : undefined;
    this.services.navigator.pushNamed('LessonsByBlock', {
      queryParameters: lessonParams(next ?? this.blocks?.[0]),
    });
  }

  openBlock(block: LessonBlockStruct): void {
    this.services.navigator.pushNamed('LessonsByBlock', {
      queryParameters: lessonParams(block),
      extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 200) },
    });
  }
}

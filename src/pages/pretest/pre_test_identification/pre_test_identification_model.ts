import { PreTestStruct, TestIdentificationStruct, TestType } from '@/backend/schema/structs';
import type { AudioPlayer } from '@/platform/audio_player';
import { CLICK_SOUND } from '@/vellum/sound_effects';
import { DOUBLE_TAP_MS } from '@/vellum/tap_guard';
import { PreTestSectionModel, type SectionMoves } from '../pre_test_section_model';

/** How many of an item's alternatives are offered. */
export const SHOWN_ALTERNATIVES = 2;

/** Letters and numbers: the learner hears which one to find and taps one of two tiles. */
export class PreTestIdentificationModel extends PreTestSectionModel<TestIdentificationStruct> {
  override promptText: string | undefined = '';
  clickSoundPlayer: AudioPlayer | undefined = undefined;
  readonly sectionName = 'identification';
  readonly resultType = TestType.Identification;
  readonly moves: SectionMoves = {
    next: 'PreTestWriteSubword',
    whenEmpty: 'push',
    afterLast: 'push',
  };
  /** True while a tapped answer is being handled: further taps are ignored until it ends. */
  private handling = false;
  /**
   * The item on screen whose instruction the engine has begun to say (it has taken the text), and
   * which has no answer from this screen yet.
   */
  private begunFor: TestIdentificationStruct | undefined;
  /** When the last answer was tapped (ms), for the double-tap time. */
  private lastTapAt: number | undefined;
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;

  protected itemsOf(preTest: PreTestStruct): readonly TestIdentificationStruct[] {
    return preTest.identification;
  }

  override dispose(): void {
    super.dispose();
    clearTimeout(this.reopenTimer);
    this.clickSoundPlayer?.release();
    this.clickSoundPlayer = undefined;
  }

  /** An instruction that names one of the tiles ("Toque na letra A.") tells which to tap. */
  protected override choicesOf(item: TestIdentificationStruct): readonly string[] {
    return item.alternatives.slice(0, SHOWN_ALTERNATIVES);
  }

  /** The alternatives shown for the current item, in list order. */
  get shownAlternatives(): readonly string[] {
    return this.currentItem?.alternatives.slice(0, SHOWN_ALTERNATIVES) ?? [];
  }

  /**
   * Whether the tiles take a tap now: those of the item on screen, once its instruction has begun,
   * not while an answer is handled, and not within the double-tap time of the tap that answered
   * the item before (the second tap of a double tap). The screen draws them as taking none
   * meanwhile.
   */
  get tilesTakeTaps(): boolean {
    const item = this.currentItem;
    if (item === undefined || this.handling) return false;
    if (this.begunFor !== item) return false;
    return this.lastTapAt === undefined || Date.now() - this.lastTapAt >= DOUBLE_TAP_MS;
  }

  /**
   * A tile of `item` (the one the tile was drawn for; the current item when not given): one
   * answer per item, for the item on screen once its instruction has begun. A tap for an item
   * that is no longer the current one, or before its instruction began, or while the previous
   * answer is handled, is dropped.
   */
  async onTileTap(alternative: string, item = this.currentItem): Promise<void> {
    // The item whose instruction began is the one on screen; a tile drawn for any other (the item
    // before, still drawn when the next came) answers nothing.
    if (this.handling || item === undefined || this.begunFor !== item) return;
    this.handling = true;
    // Answered: the next item takes taps once its own instruction has begun.
    this.begunFor = undefined;
    this.lastTapAt = Date.now();
    try {
      await this.answer(alternative);
    } finally {
      this.handling = false;
      this.redrawWhenTilesOpen();
    }
  }

  /** The section starts over at its first item, whose instruction is said again first. */
  override onShownAgain(): void {
    this.begunFor = undefined;
    super.onShownAgain();
  }

  protected override async speak(text: string | undefined): Promise<void> {
    const item = this.currentItem;
    await super.speak(text);
    // Begun, or failed: a silent phone still lets the learner answer.
    if (item !== undefined && this.currentItem === item && this.begunFor !== item) {
      this.begunFor = item;
      this.redrawWhenTilesOpen();
    }
  }

  /** Draws the tiles again now, and once more when the double-tap time is over. */
  private redrawWhenTilesOpen(): void {
    this.safeSetState();
    clearTimeout(this.reopenTimer);
    const left = this.lastTapAt === undefined ? 0 : DOUBLE_TAP_MS - (Date.now() - this.lastTapAt);
    if (left > 0) this.reopenTimer = setTimeout(() => this.safeSetState(), left);
  }

  protected override async afterRecorded(): Promise<void> {
    this.safeSetState();
    this.clickSoundPlayer ??= this.services.audio.createPlayer();
    await this.play(this.clickSoundPlayer, CLICK_SOUND);
  }

  /**
   * "gotoSubword": on to the syllables at once, recording nothing. The end sound of the last
   * answer, if it is playing, then leads nowhere: the syllable screen is pushed once.
   */
  gotoSubword(): Promise<void> {
    return this.moveOn('push');
  }
}

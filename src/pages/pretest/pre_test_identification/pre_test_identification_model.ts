import { PreTestStruct, TestIdentificationStruct, TestType } from '@/backend/schema/structs';
import type { AudioPlayer } from '@/platform/audio_player';
import { CLICK_SOUND } from '@/vellum/sound_effects';
import { PreTestSectionModel, type SectionMoves } from '../pre_test_section_model';

/** How many of an item's alternatives are offered. */
export const SHOWN_ALTERNATIVES = 2;

/** Letters and numbers: the learner hears which one to find and taps one of two tiles. */
export class PreTestIdentificationModel extends PreTestSectionModel<TestIdentificationStruct> {
  override promptText: string | undefined = '';
  clickSoundPlayer: AudioPlayer | undefined = undefined;
  readonly resultType = TestType.Identification;
  readonly moves: SectionMoves = {
    next: 'PreTestWriteSubword',
    whenEmpty: 'push',
    afterLast: 'push',
  };
  /** True while a tapped answer is being handled: further taps are ignored until it ends. */
  private handling = false;

  protected itemsOf(preTest: PreTestStruct): readonly TestIdentificationStruct[] {
    return preTest.identification;
  }

  override dispose(): void {
    super.dispose();
    this.clickSoundPlayer?.release();
    this.clickSoundPlayer = undefined;
  }

  /** The alternatives shown for the current item, in list order. */
  get shownAlternatives(): readonly string[] {
    return this.currentItem?.alternatives.slice(0, SHOWN_ALTERNATIVES) ?? [];
  }

  /** A tile: one answer per item, so a tap while the previous answer is handled is dropped. */
  async onTileTap(alternative: string): Promise<void> {
    if (this.handling || this.currentItem === undefined) return;
    this.handling = true;
    try {
      await this.answer(alternative);
    } finally {
      this.handling = false;
    }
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

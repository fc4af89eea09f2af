import { toUpperCaseText } from '@/backend/schema/structs';
import type { AudioPlayer } from '@/platform/audio_player';
import { CLICK_SOUND, playSound } from '@/vellum/sound_effects';
import { VellumModel } from '@/vellum/vellum_model';
import { pictureUri } from '../step_picture';

/** One card of the grid as it is drawn. */
export interface SelectCard {
  /** The option's word in capitals. */
  upper: string;
  /** The option's word in small letters. */
  lower: string;
  /** The option's identity: what the choice remembers. Absent when the option has none. */
  identity: string | undefined;
  pictureUri: string | undefined;
}

/**
 * A select activity: picture cards, one of which the learner taps. Nothing is judged; the choice
 * stays here, so a later select step of the lesson shows as chosen the options with the same
 * identity ("textUpper").
 */
export class ActivitySelectModel extends VellumModel {
  /** The "textUpper" of the chosen option; undefined while nothing has been chosen. */
  selectedOption: string | undefined = undefined;
  clickSoundPlayer: AudioPlayer | undefined;
  /** The clicks in tap order: each starts once the one before has started playing. */
  private clicks: Promise<void> = Promise.resolve();

  card(option: unknown): SelectCard {
    const { api } = this.services;
    const calls = api.lessonsStepsCall;
    const text = calls.optionText(option) ?? '';
    return {
      upper: toUpperCaseText(text),
      lower: text.toLowerCase(),
      identity: calls.optionTextUpper(option),
      pictureUri: pictureUri(api.storageUrl, calls.optionImage(option)),
    };
  }

  isChosen(card: SelectCard): boolean {
    return card.identity !== undefined && card.identity === this.selectedOption;
  }

  /** Marks the card's option as chosen and clicks; a click still playing is stopped first. */
  async choose(card: SelectCard): Promise<void> {
    this.safeSetState(() => (this.selectedOption = card.identity));
    const click = this.clicks.then(() => this.click());
    // A sound that cannot play is not the learner's concern, and must not hold up later clicks.
    this.clicks = click.catch(() => {});
    await this.clicks;
  }

  private async click(): Promise<void> {
    this.clickSoundPlayer ??= this.services.audio.createPlayer();
    await playSound(this.clickSoundPlayer, CLICK_SOUND, { volume: 1.0, untilEnd: false });
  }

  override dispose(): void {
    this.clickSoundPlayer?.release();
    this.clickSoundPlayer = undefined;
  }
}

import { toUpperCaseText } from '@/backend/schema/structs';
import type { AudioPlayer, SoundAsset } from '@/platform/audio_player';
import { CLICK_SOUND, playSound, RIGHT_SOUND, TRY_AGAIN_SOUND } from '@/vellum/sound_effects';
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
  /** Whether the option is the right one; absent when the content does not say. */
  correct: boolean | undefined;
}

/** What a tapped card of an activity that knows its right option shows. */
export type SelectMark = 'right' | 'wrong';

/** Whether the cards say which is right: the activity then answers each tap. */
export const isJudged = (cards: readonly (SelectCard | null)[]) =>
  cards.some((card) => card?.correct === true);

/**
 * A select activity: picture cards, one of which the learner taps. The choice stays here, so a
 * later select step of the lesson shows as chosen the options with the same identity
 * ("textUpper"). When the content marks the right option, a tap is answered: a sound and a mark
 * for right or wrong on the tapped card; after a wrong one the learner simply taps another.
 * Otherwise a tap only chooses, with a click.
 */
export class ActivitySelectModel extends VellumModel {
  /** The "textUpper" of the chosen option; undefined while nothing has been chosen. */
  selectedOption: string | undefined = undefined;
  clickSoundPlayer: AudioPlayer | undefined;
  /** The card last tapped in an activity that answers taps; a new step has cards of its own. */
  answered: SelectCard | undefined;
  /** Told of each tap: the option's identity (else its word) and the verdict the tap was given. */
  onAnswer?: (answer: string, verdict: 'right' | 'wrong' | 'none') => void;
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
      correct: calls.optionCorrect(option),
    };
  }

  isChosen(card: SelectCard): boolean {
    return card.identity !== undefined && card.identity === this.selectedOption;
  }

  /** The mark of a card: only the card last tapped has one, and only when taps are answered. */
  markOf(card: SelectCard): SelectMark | undefined {
    if (this.answered !== card) return undefined;
    return card.correct === true ? 'right' : 'wrong';
  }

  /**
   * Marks the card's option as chosen and sounds: the right or the try-again sound when `judged`
   * (the activity's cards say which is right), else the click; a sound still playing is stopped
   * first.
   */
  async choose(card: SelectCard, judged = false): Promise<void> {
    this.safeSetState(() => {
      this.selectedOption = card.identity;
      this.answered = judged ? card : undefined;
    });
    this.onAnswer?.(
      card.identity ?? card.upper,
      !judged ? 'none' : card.correct === true ? 'right' : 'wrong',
    );
    const sound = !judged ? CLICK_SOUND : card.correct === true ? RIGHT_SOUND : TRY_AGAIN_SOUND;
    const click = this.clicks.then(() => this.click(sound));
    // A sound that cannot play is not the learner's concern, and must not hold up later clicks.
    this.clicks = click.catch(() => {});
    await this.clicks;
  }

  private async click(sound: SoundAsset): Promise<void> {
    this.clickSoundPlayer ??= this.services.audio.createPlayer();
    await playSound(this.clickSoundPlayer, sound, { volume: 1.0, untilEnd: false });
  }

  override dispose(): void {
    this.clickSoundPlayer?.release();
    this.clickSoundPlayer = undefined;
  }
}

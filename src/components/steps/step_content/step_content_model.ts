import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';
import { stepPictureUri } from '../step_picture';

/** Shown and spoken for a second text that the lesson gives as the empty text. */
export const SUBCOMMAND_PLACEHOLDER = 'subcommand';

/**
 * A content step: its instruction, a picture and, when the step has one, a second text with its
 * own read-aloud button. One model serves every content step of a lesson.
 */
export class StepContentModel extends VellumModel {
  /** The instruction's read-aloud button. */
  soundButtonModel1!: SoundButtonModel;
  /** The second text's read-aloud button. */
  soundButtonModel2!: SoundButtonModel;

  override initState(services: ModelContext): void {
    super.initState(services);
    this.soundButtonModel1 = createModel(services, () => new SoundButtonModel());
    this.soundButtonModel2 = createModel(services, () => new SoundButtonModel());
  }

  override dispose(): void {
    this.soundButtonModel1.disposeNow();
    this.soundButtonModel2.disposeNow();
  }

  /** The picture's address; none when the payload names no picture. */
  pictureUri(payload: unknown): string | undefined {
    return stepPictureUri(this.services, payload);
  }

  /** The second text as shown and spoken; none when the payload has none (missing or null). */
  subcommand(payload: unknown): string | undefined {
    const text = this.services.api.lessonsStepsCall.subcommand(payload);
    if (text === undefined) return undefined;
    return text === '' ? SUBCOMMAND_PLACEHOLDER : text;
  }
}

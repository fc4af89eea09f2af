import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';
import { ActivityInputModel } from '../activity_input/activity_input_model';
import { ActivitySelectModel } from '../activity_select/activity_select_model';
import { stepPictureUri } from '../step_picture';

/** Shown under "Subtipo não informado" for an activity step that names no kind. */
export const KIND_PLACEHOLDER = 'subtype';

/**
 * An activity step: its instruction and the activity of its kind. One model serves every
 * activity step of a lesson, and keeps the models of both activities, so what the learner wrote
 * or chose is still there at the next activity of the same kind.
 */
export class StepActivityModel extends VellumModel {
  soundButtonModel!: SoundButtonModel;
  activityInputModel!: ActivityInputModel;
  activitySelectModel!: ActivitySelectModel;

  override initState(services: ModelContext): void {
    super.initState(services);
    this.soundButtonModel = createModel(services, () => new SoundButtonModel());
    this.activityInputModel = createModel(services, () => new ActivityInputModel());
    this.activitySelectModel = createModel(services, () => new ActivitySelectModel());
  }

  override dispose(): void {
    this.soundButtonModel.disposeNow();
    this.activityInputModel.disposeNow();
    // It holds the click's player.
    this.activitySelectModel.disposeNow();
  }

  /** The picture of an input activity; none when the payload names no picture. */
  inputPictureUri(payload: unknown): string | undefined {
    return stepPictureUri(this.services, payload);
  }

  /** The options of a select activity; a single option is a list of one, none an empty list. */
  selectOptions(payload: unknown): unknown[] {
    return this.services.api.lessonsStepsCall.options(payload);
  }

  /** The kind as shown under "Subtipo não informado". */
  kindLabel(kind: string | undefined): string {
    return kind ? kind : KIND_PLACEHOLDER;
  }
}

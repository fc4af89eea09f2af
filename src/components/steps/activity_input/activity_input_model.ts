import { VellumModel } from '@/vellum/vellum_model';

/** The editable text of the field. */
export class InputTextController {
  text = '';
}

/** Something that can take the keyboard focus: the text field once it is drawn. */
export interface Focusable {
  focus(): void;
}

/** The field's keyboard focus: the widget attaches its field, the model asks for the focus. */
export class FocusHandle {
  private target: Focusable | null = null;

  attach(target: Focusable | null): void {
    this.target = target;
  }

  requestFocus(): void {
    this.target?.focus();
  }
}

/**
 * An input activity: a picture and a field in which the learner writes. Nothing is compared or
 * kept beyond the lesson: the text stays here, so a later input step of the lesson starts with it.
 */
export class ActivityInputModel extends VellumModel {
  textFieldInputTextController: InputTextController | undefined;
  textFieldInputFocusNode: FocusHandle | undefined;

  /** Made by the widget when it is first shown; kept for later input steps. */
  ensureControllers(): { controller: InputTextController; focus: FocusHandle } {
    this.textFieldInputTextController ??= new InputTextController();
    this.textFieldInputFocusNode ??= new FocusHandle();
    return { controller: this.textFieldInputTextController, focus: this.textFieldInputFocusNode };
  }

  get text(): string {
    return this.textFieldInputTextController?.text ?? '';
  }

  setText(text: string): void {
    const { controller } = this.ensureControllers();
    this.safeSetState(() => (controller.text = text));
  }

  override dispose(): void {
    this.textFieldInputFocusNode?.attach(null);
    this.textFieldInputTextController = undefined;
    this.textFieldInputFocusNode = undefined;
  }
}

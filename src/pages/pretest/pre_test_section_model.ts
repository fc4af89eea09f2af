// What the five test screens of the pre-test share: the section's item list, the index into it, the
// prompt read aloud, one result per answer, the end-of-section sound and the move to the next
// screen. Each screen's model says which list it walks, how it records and where it goes.
import { PreTestStruct, TestResultItemStruct, TestType } from '@/backend/schema/structs';
import { CancelButtonModel } from '@/components/cancel_button/cancel_button_model';
import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { speakAsCurrent, stopTTS } from '@/custom_code/actions/tts_actions';
import type { AudioPlayer, SoundAsset } from '@/platform/audio_player';
import { playSound, SECTION_END_SOUND } from '@/vellum/sound_effects';
import { setAsideAnswers } from '@/device_records/set_aside_answers';
import { allAnswered } from './pre_test_sequence';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';

/** What every item of every section has. */
export interface SectionItem {
  readonly id: number;
  readonly command: string;
  hasId(): boolean;
}

/** The screen after the last section. */
export const FINISH_ROUTE = 'PreTestFinish';

/** The two navigation verbs: push keeps the screens below, go replaces them all. */
export type MoveVerb = 'push' | 'go';

/** Where a section leads, and with which verb when it is empty and after its last answer. */
export interface SectionMoves {
  next: string;
  whenEmpty: MoveVerb;
  afterLast: MoveVerb;
}

export abstract class PreTestSectionModel<Item extends SectionItem> extends VellumModel {
  currentItem: Item | undefined = undefined;
  itemIndex = 0;
  /** The text read aloud for the current item; absent until the first item is loaded. */
  promptText: string | undefined = undefined;
  soundButtonModel!: SoundButtonModel;
  cancelButtonModel!: CancelButtonModel;
  sectionEndSoundPlayer: AudioPlayer | undefined = undefined;
  /** The screen has handed over to the next one: nothing leads on from it a second time. */
  protected movedOn = false;

  /** The section's result type. */
  abstract readonly resultType: TestType;
  abstract readonly moves: SectionMoves;
  /** The section's list in the pre-test. */
  protected abstract itemsOf(preTest: PreTestStruct): readonly Item[];

  override initState(services: ModelContext): void {
    super.initState(services);
    this.soundButtonModel = createModel(services, () => new SoundButtonModel());
    this.cancelButtonModel = createModel(services, () => new CancelButtonModel());
  }

  override dispose(): void {
    this.soundButtonModel.disposeNow();
    this.cancelButtonModel.disposeNow();
    this.sectionEndSoundPlayer?.release();
    this.sectionEndSoundPlayer = undefined;
  }

  /** The section's list as the stored pre-test has it now. */
  get items(): readonly Item[] {
    return this.itemsOf(this.services.appState.currentPreTest);
  }

  /** What is spoken when the first item comes up. */
  protected spokenAtLoad(_item: Item): string {
    return this.promptText ?? '';
  }

  /** The prompt stored (and spoken) for a later item. */
  protected promptOnAdvance(item: Item): string {
    return item.command;
  }

  /** Runs between recording an answer and moving on (the identification screen's click). */
  protected async afterRecorded(): Promise<void> {}

  /** Runs when a later item has come up, before its prompt is spoken. */
  protected onAdvanced(): void {}

  /**
   * Right after the first frame: the item where the learner was (the first one without an answer,
   * after a reload), or on at once when the section is empty. A section whose items all have
   * their answers was come back to (the browser's back): the learner is asked first whether to
   * leave the pre-test, and otherwise goes on to where they were.
   */
  async onOpened(): Promise<void> {
    await this.resume(false);
  }

  /** Shown again (the browser's back from the next section): asked first, as by "Cancelar". */
  override onShownAgain(): void {
    this.movedOn = false;
    void this.resume(true);
  }

  private async resume(cameBack: boolean): Promise<void> {
    const items = this.items;
    if (items.length === 0) {
      await this.moveOn(this.moves.whenEmpty);
      return;
    }
    let place = resumePlace(items, this.sectionAnswers());
    if (place === undefined) {
      // Answers that do not fit the section's items are kept aside, and the section begins anew.
      await setAsideAnswers(this.services.appState, this.sectionAnswers());
      if (this.leftScreen) return;
      place = 0;
    }
    if ((cameBack || place >= items.length) && !(await this.stays())) return;
    if (place >= items.length) {
      await this.moveOn(this.moves.afterLast);
      return;
    }
    const item = items[place];
    this.itemIndex = place;
    this.currentItem = item;
    this.promptText = place === 0 ? item.command : this.promptOnAdvance(item);
    if (place > 0) this.onAdvanced();
    this.safeSetState();
    await this.speak(place === 0 ? this.spokenAtLoad(item) : this.promptText);
  }

  /**
   * Going back inside the pre-test asks what "Cancelar" asks; whether the learner stays (a "Sim"
   * leads to the home screen).
   */
  protected async stays(): Promise<boolean> {
    await this.cancelButtonModel.onTap();
    return !this.leftScreen && !isLocationOf(this.services.navigator.currentLocation(), 'HomePage');
  }

  /** The answers given so far in this section, in order. */
  private sectionAnswers(): TestResultItemStruct[] {
    return this.services.appState.currentTestResults.filter((r) => r.type === this.resultType);
  }

  /** Records the answer for the current item, then the next item or the end of the section. */
  protected async answer(answer: string): Promise<void> {
    const item = this.currentItem;
    // Nothing is answered once the section has ended.
    if (item === undefined || this.itemIndex >= this.items.length) return;
    const { appState } = this.services;
    // The instruction of the item answered is not heard over what comes next.
    void stopTTS(this.services.speech);
    // Recorded only where the section's answers so far are those of the items before this one,
    // so that every item is answered once (two tabs of one pre-test, an answer kept meanwhile).
    if (resumePlace(this.items, this.sectionAnswers()) === this.itemIndex) {
      appState.addToCurrentTestResults(
        new TestResultItemStruct({
          id: item.hasId() ? item.id : undefined,
          answer,
          type: this.resultType,
        }),
      );
    }
    await this.afterRecorded();
    this.itemIndex += 1;
    const items = this.items;
    if (this.itemIndex >= items.length) {
      // The pre-test's last answer makes it an attempt before the end sound: leaving during the
      // sound ("Cancelar", the app closed) keeps it.
      if (allAnswered(appState.currentPreTest, appState.currentTestResults)) {
        await this.services.outbox.finishPreTest();
      }
      await this.playEndSound();
      // A screen that went away or was left meanwhile (a new pre-test begun from home, a screen
      // pushed over it) leads nowhere.
      if (!this.leftScreen) await this.moveOn(this.moves.afterLast);
      return;
    }
    const next = items[this.itemIndex];
    this.currentItem = next;
    this.promptText = this.promptOnAdvance(next);
    this.onAdvanced();
    this.safeSetState();
    await this.speak(this.promptText);
  }

  /**
   * Speaks the current item's instruction with the learner's voice, the one before it stopped, and
   * waits; a failing engine does not stop the screen.
   */
  protected async speak(text: string | undefined): Promise<void> {
    await speakAsCurrent(text, this.services);
  }

  /** Plays a sound to its end on `player`; a sound that cannot play does not stop the screen. */
  protected async play(player: AudioPlayer, sound: SoundAsset): Promise<void> {
    await playSound(player, sound).catch(() => {});
  }

  private async playEndSound(): Promise<void> {
    this.sectionEndSoundPlayer ??= this.services.audio.createPlayer();
    await this.play(this.sectionEndSoundPlayer, SECTION_END_SOUND);
  }

  /**
   * The next screen, once; after the last section, the pre-test is kept as an attempt first (when
   * its last answer has not made it one already, as with an empty last section).
   */
  protected async moveOn(verb: MoveVerb): Promise<void> {
    if (this.movedOn) return;
    this.movedOn = true;
    const { navigator, outbox } = this.services;
    if (this.moves.next === FINISH_ROUTE) await outbox.finishPreTest();
    if (verb === 'push') navigator.pushNamed(this.moves.next);
    else navigator.goNamed(this.moves.next);
  }
}

/**
 * Where a section resumes: the index of its first item without an answer (its length when every
 * item has one), given its answers so far in order; undefined when they are not the answers of
 * its first items in order (more answers than items, or another item's answer in the way).
 */
export function resumePlace(
  items: readonly SectionItem[],
  answers: readonly TestResultItemStruct[],
): number | undefined {
  if (answers.length > items.length) return undefined;
  const fits = answers.every((answer, i) => answer.id === (items[i].hasId() ? items[i].id : 0));
  return fits ? answers.length : undefined;
}

/** Whether a location ("/preTestWriteWord?…") shows the route of that name. */
export function isLocationOf(location: string, routeName: string): boolean {
  const path = location.split('?')[0].replace(/^\//, '');
  return path.toLowerCase() === routeName.toLowerCase();
}

/** The writing screens: an answer field, "Continuar", and an empty field refused. */
export abstract class PreTestWriteModel<
  Item extends SectionItem,
> extends PreTestSectionModel<Item> {
  /** The answer field's text. */
  answerText = '';
  /** The screen's own route: the back key is refused while it is the one shown. */
  abstract readonly routeName: string;

  /** An answer is being handled ("Continuar" or "Não sei"): a tap on either meanwhile does nothing. */
  private answering = false;

  /**
   * The Android back key, while this screen is shown: the section is not left that way, the
   * learner is asked what "Cancelar" asks (true: taken here); a screen on top of it (the home
   * screen after "Cancelar") handles its own.
   */
  onBackKey(): boolean {
    if (!isLocationOf(this.services.navigator.currentLocation(), this.routeName)) return false;
    if (!this.answering) void this.stays();
    return true;
  }

  setAnswerText(text: string): void {
    this.answerText = text;
    this.safeSetState();
  }

  /** "Continuar": the field's whole text is the answer; an empty field only repeats the prompt. */
  async onContinue(): Promise<void> {
    await this.handleOnce(async () => {
      const text = this.answerText;
      if (text === '') await this.speak(this.promptText);
      else await this.answer(text);
    });
  }

  /** "Não sei": the item is answered with nothing (the empty answer), and the next one comes up. */
  async onDontKnow(): Promise<void> {
    await this.handleOnce(() => this.answer(''));
  }

  private async handleOnce(handle: () => Promise<void>): Promise<void> {
    if (this.answering) return;
    this.answering = true;
    try {
      await handle();
    } finally {
      this.answering = false;
    }
  }

  protected override onAdvanced(): void {
    this.answerText = '';
  }
}

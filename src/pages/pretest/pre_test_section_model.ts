// What the five test screens of the pre-test share: the section's item list, the index into it, the
// prompt read aloud, one result per answer, the end-of-section sound and the move to the next
// screen. Each screen's model says which list it walks, how it records and where it goes.
import { PreTestStruct, TestResultItemStruct, TestType } from '@/backend/schema/structs';
import { CancelButtonModel } from '@/components/cancel_button/cancel_button_model';
import { sayPrompt, stopPrompt, type PromptDelivery } from '@/custom_code/actions/prompt_sound';
import { speechSupportOf } from '@/custom_code/actions/speech_support';
import { getAvailableVoices, stopTTS } from '@/custom_code/actions/tts_actions';
import type { AudioPlayer, SoundAsset } from '@/platform/audio_player';
import { playSound, SECTION_END_SOUND } from '@/vellum/sound_effects';
import type { ItemEvent, PreTestSectionName } from '@/device_records/outbox_process';
import { deviceFacts } from '@/platform/device_facts';
import { setAsideAnswers } from '@/device_records/set_aside_answers';
import { allAnswered } from './pre_test_sequence';
import { TapGuard } from '@/vellum/tap_guard';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';

/** What every item of every section has. */
export interface SectionItem {
  readonly id: number;
  readonly command: string;
  /** The instruction's recorded sound under the storage URL; empty when it has none. */
  readonly audio: string;
  hasId(): boolean;
}

/** How well each way gives an instruction: a later presentation counts only when it did better. */
const DELIVERY_RANK: Record<PromptDelivery, number> = { none: 0, text: 1, speech: 2, recorded: 3 };

/** A text's words, in lower case and without accents ("Toque na letra Á." → toque, na, letra, a). */
function wordsOf(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/** Whether `text` names one of `choices` as a whole word, compared without case and accents. */
export function namesAnyOf(text: string, choices: readonly string[]): boolean {
  const words = new Set(wordsOf(text));
  return choices.some((choice) => {
    const named = wordsOf(choice);
    return named.length > 0 && named.every((word) => words.has(word));
  });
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
  cancelButtonModel!: CancelButtonModel;
  sectionEndSoundPlayer: AudioPlayer | undefined = undefined;
  /** The screen has handed over to the next one: nothing leads on from it a second time. */
  protected movedOn = false;
  /**
   * The best way each item's instruction has reached the learner on this screen (its first
   * presentation, or a replay that did better), by item.
   */
  private readonly given = new Map<Item, PromptDelivery>();
  /** The current item's first presentation, while it is being given. */
  private presenting: Promise<void> | undefined;
  /** An answer is being handled: a further tap meanwhile does nothing. */
  protected answering = false;
  /** "Continuar" of an item that needs sound: the second tap of a double tap skips no other item. */
  readonly noSoundGuard = new TapGuard(() => this.safeSetState());

  /** The section's name in the attempt's records. */
  abstract readonly sectionName: PreTestSectionName;
  /** The section's result type. */
  abstract readonly resultType: TestType;
  abstract readonly moves: SectionMoves;
  /** The section's list in the pre-test. */
  protected abstract itemsOf(preTest: PreTestStruct): readonly Item[];

  override initState(services: ModelContext): void {
    super.initState(services);
    this.cancelButtonModel = createModel(services, () => new CancelButtonModel());
  }

  override dispose(): void {
    this.cancelButtonModel.disposeNow();
    this.sectionEndSoundPlayer?.release();
    this.sectionEndSoundPlayer = undefined;
    this.noSoundGuard.dispose();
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

  /**
   * Whether the item's instruction, written out, would tell the answer: a section that dictates
   * what is to be written says it in its instruction; otherwise an instruction that names one of
   * the choices shown with the item (a letter to find, a listed word) points at it.
   */
  givesAnswerAway(item: Item): boolean {
    return this.dictates || namesAnyOf(item.command, this.choicesOf(item));
  }

  /** The section's instructions say the syllable, word or sentence word to write. */
  protected readonly dictates: boolean = false;

  /** The choices shown with an item. */
  protected choicesOf(_item: Item): readonly string[] {
    return [];
  }

  /** How the current item's instruction has reached the learner; undefined while first given. */
  get delivery(): PromptDelivery | undefined {
    return this.currentItem === undefined ? undefined : this.given.get(this.currentItem);
  }

  /**
   * The current item was given neither by sound nor by voice, and its instruction written out
   * would tell the answer: the screen says it needs sound instead of showing it.
   */
  get needsSound(): boolean {
    return this.delivery === 'none';
  }

  /** Whether the current item's instruction may be shown written out (a phone without a voice). */
  get instructionMayBeShown(): boolean {
    const item = this.currentItem;
    return item !== undefined && !this.givesAnswerAway(item);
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
    void this.noteDevice();
    await this.resume(false);
  }

  /**
   * Where the pre-test is taken: the device, the voice chosen, its speed and whether the phone
   * lists a Brazilian Portuguese voice (unknown when it cannot list its voices).
   */
  private async noteDevice(): Promise<void> {
    const { speech, appState, outbox } = this.services;
    const hasPortugueseVoice = speechSupportOf(speech).silent
      ? false
      : await getAvailableVoices(speech).then(
          (voices) => voices.length > 0,
          () => null,
        );
    const { voice, speechRate } = appState.voicePreferences;
    outbox.noteDevice({
      ...deviceFacts(),
      voice: voice || null,
      speechRate: Number.isFinite(speechRate) ? speechRate : null,
      hasPortugueseVoice,
    });
  }

  /** Notes `event` of the current item with its time (see the outbox's `noteItem`). */
  protected noteItem(event: ItemEvent): void {
    const item = this.currentItem;
    if (item === undefined || this.itemIndex >= this.items.length) return;
    this.services.outbox.noteItem(this.sectionName, this.itemIndex + 1, item.id, event);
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
    this.noteItem('shown');
    await this.present(place === 0 ? this.spokenAtLoad(item) : this.promptText);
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
    const { appState, outbox } = this.services;
    // The instruction of the item answered is not heard over what comes next (the next one's takes
    // over from its sound).
    void stopTTS(this.services.speech);
    const presented = this.presenting;
    // Recorded only where the section's answers so far are those of the items before this one,
    // so that every item is answered once (two tabs of one pre-test, an answer kept meanwhile).
    if (resumePlace(this.items, this.sectionAnswers()) === this.itemIndex) {
      this.noteItem('final');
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
      // Nothing more is said on this screen: the sound of the last instruction ends too.
      void stopPrompt(this.services);
      // The pre-test's last answer makes it an attempt before the end sound: leaving during the
      // sound ("Cancelar", the app closed) keeps it.
      if (allAnswered(appState.currentPreTest, appState.currentTestResults)) {
        // Answered while its instruction was still being given: how it was given is kept first
        // (known once it has ended, stopped just now), as nothing is kept after the attempt is made.
        if (!this.given.has(item)) await presented;
        await outbox.finishPreTest();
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
    this.noteItem('shown');
    await this.present(this.promptText);
  }

  /** The current item's first presentation: how it went is what its delivery starts from. */
  private async present(text: string | undefined): Promise<void> {
    const presenting = this.speak(text);
    this.presenting = presenting;
    await presenting;
  }

  /**
   * Says the current item's instruction (its recorded sound, else the learner's voice) and waits;
   * a failing engine does not stop the screen. How it went counts for the item when it did better
   * than before (a replay that is heard makes an item given in silence an item heard), and is kept
   * with the pre-test in progress, also when the item was answered meanwhile (it stopped it).
   */
  protected async speak(text: string | undefined): Promise<void> {
    const item = this.currentItem;
    const position = this.itemIndex + 1;
    const said = await sayPrompt({ text, audio: item?.audio || undefined }, this.services);
    if (item === undefined) return;
    const way: PromptDelivery =
      said !== 'silent' ? said : this.givesAnswerAway(item) ? 'none' : 'text';
    const best = this.given.get(item);
    if (best !== undefined && DELIVERY_RANK[way] <= DELIVERY_RANK[best]) return;
    this.given.set(item, way);
    this.services.outbox.noteDelivery(this.sectionName, position, item.id, way);
    this.safeSetState();
  }

  /** The section's read-aloud button: the current item's instruction again. */
  async onSoundButton(): Promise<void> {
    this.noteItem('replay');
    await this.speak(this.replayText());
  }

  /** What the read-aloud button says: the current item's instruction. */
  protected replayText(): string | undefined {
    return this.promptText;
  }

  /**
   * "Continuar" of an item that needs sound: it is answered with nothing (the empty answer), once,
   * and the next one comes up.
   */
  async onContinueWithoutSound(): Promise<void> {
    if (!this.needsSound || !this.noSoundGuard.take()) return;
    this.safeSetState();
    try {
      await this.handleOnce(() => this.answer(''));
    } finally {
      this.noSoundGuard.shownNow();
    }
  }

  /** Runs `handle` unless an answer is being handled already. */
  protected async handleOnce(handle: () => Promise<void>): Promise<void> {
    if (this.answering) return;
    this.answering = true;
    try {
      await handle();
    } finally {
      this.answering = false;
    }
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

  /**
   * The field's text changed: its first character is the item's first answer, every change after
   * it (a character typed or erased, a paste, a correction of the keyboard) counts one.
   */
  setAnswerText(text: string): void {
    if (text !== this.answerText) {
      if (this.typedIn === this.currentItem) this.noteItem('change');
      else if (text !== '') {
        this.typedIn = this.currentItem;
        this.noteItem('first');
      }
    }
    this.answerText = text;
    this.safeSetState();
  }

  /** The item whose field has had a character typed in on this screen. */
  private typedIn: Item | undefined;

  /** "Continuar": the field's whole text is the answer; an empty field only repeats the prompt. */
  async onContinue(): Promise<void> {
    await this.handleOnce(async () => {
      const text = this.answerText;
      if (text === '') {
        this.noteItem('replay');
        await this.speak(this.promptText);
      } else await this.answer(text);
    });
  }

  /** "Não sei": the item is answered with nothing (the empty answer), and the next one comes up. */
  async onDontKnow(): Promise<void> {
    await this.handleOnce(() => this.answer(''));
  }

  protected override onAdvanced(): void {
    this.answerText = '';
  }
}

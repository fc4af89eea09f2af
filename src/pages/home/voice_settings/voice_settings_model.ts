import { VoicePreferencesStruct } from '@/backend/schema/structs';
import { speechSupportOf } from '@/custom_code/actions/speech_support';
import { getAvailableVoices, textToSpeachConfig } from '@/custom_code/actions/tts_actions';
import { ON_SECONDARY } from '@/vellum/dialogs';
import { safePop } from '@/vellum/nav/nav';
import { ModelContext, VellumModel } from '@/vellum/vellum_model';
import { FormFieldController } from '@/vellum/vellum_widgets';

export const VOICE_HINT = 'Selecione uma voz disponível';
export const SAVED_MESSAGE = 'Preferências de áudio e fala atualizadas';
export const LEAVE_TITLE = 'Alterações não salvas';
export const LEAVE_QUESTION = 'Sair sem salvar as alterações?';

/** A slider's value kept to two decimals, as its label shows it. */
export function roundToTwoDecimals(value: number): number {
  return Number(value.toFixed(2));
}

/** A value as a percentage of 1, to a tenth at most, with a decimal comma: 0.8 is "80%". */
export function percentText(value: number | undefined): string {
  const tenths = Math.round((value ?? 0) * 1000) / 10;
  return `${String(tenths).replace('.', ',')}%`;
}

/** A value beside the engine's own (1): "Normal", or the way it goes and how far. */
function beside(value: number | undefined, below: string, above: string): string {
  const v = value ?? 0;
  if (v === 1) return 'Normal';
  return `${v < 1 ? below : above}, ${percentText(v)}`;
}

/** What the sliders say of their values, in words a learner knows. */
export const volumeLabel = (value: number | undefined) => percentText(value);
export const pitchLabel = (value: number | undefined) => beside(value, 'Mais grave', 'Mais agudo');
export const speechRateLabel = (value: number | undefined) =>
  beside(value, 'Mais devagar', 'Mais rápido');

/**
 * The voice, volume, pitch and speed of every read-aloud. The values start from the saved
 * preferences and stay unsaved until "Alterar Configurações".
 */
export class VoiceSettingsModel extends VellumModel {
  /** Names of the device's Brazilian Portuguese voices. */
  availableVoices: string[] = [];
  selectedVoice: string | undefined;
  dropDownValueController: FormFieldController<string> | undefined;
  volumeValue: number | undefined;
  pitchValue: number | undefined;
  speechRateValue: number | undefined;
  /** The engine has answered (or failed to answer) the question for its voices. */
  voicesListed = false;

  override initState(services: ModelContext): void {
    super.initState(services);
    this.takeStartValues(services.appState.voicePreferences);
  }

  /** Fills every value not set yet from the saved preferences. */
  takeStartValues(saved: VoicePreferencesStruct): void {
    this.selectedVoice ??= saved.voice;
    this.dropDownValueController ??= new FormFieldController<string>(this.selectedVoice);
    this.volumeValue ??= saved.volume;
    this.pitchValue ??= saved.pitch;
    this.speechRateValue ??= saved.speechRate;
  }

  /** After the first frame: the voices the engine offers. A failing engine leaves the list empty. */
  async onOpened(): Promise<void> {
    let voices: string[] = [];
    try {
      voices = await getAvailableVoices(this.services.speech);
    } catch {
      // No voice can be offered: the screen says so.
    }
    speechSupportOf(this.services.speech).note(voices);
    this.safeSetState(() => {
      this.availableVoices = voices;
      this.voicesListed = true;
    });
  }

  /** Shown again (the stack came back to it): the saved preferences, not what was left unsaved. */
  override onShownAgain(): void {
    const saved = this.services.appState.voicePreferences;
    this.safeSetState(() => {
      this.selectedVoice = undefined;
      this.volumeValue = undefined;
      this.pitchValue = undefined;
      this.speechRateValue = undefined;
      this.takeStartValues(saved);
      if (this.dropDownValueController) this.dropDownValueController.value = this.selectedVoice;
    });
    void this.onOpened();
  }

  selectVoice(name: string | undefined): void {
    this.safeSetState(() => (this.selectedVoice = name));
  }

  setVolume(value: number): void {
    this.safeSetState(() => (this.volumeValue = roundToTwoDecimals(value)));
  }

  setPitch(value: number): void {
    this.safeSetState(() => (this.pitchValue = roundToTwoDecimals(value)));
  }

  setSpeechRate(value: number): void {
    this.safeSetState(() => (this.speechRateValue = roundToTwoDecimals(value)));
  }

  /** Speaks the sample sentence with the values on screen; nothing is stored. */
  async tryOut(): Promise<void> {
    await textToSpeachConfig(
      this.selectedVoice,
      this.speechRateValue ?? 0,
      this.pitchValue ?? 0,
      this.volumeValue ?? 0,
      this.services.speech,
    );
  }

  /** Saves the values for every later read-aloud and leaves the screen. */
  async save(): Promise<void> {
    const services = this.services;
    services.appState.voicePreferences = new VoicePreferencesStruct({
      voice: this.selectedVoice,
      speechRate: this.speechRateValue,
      pitch: this.pitchValue,
      volume: this.volumeValue,
    });
    this.safeSetState();
    safePop(services.navigator);
    services.dialogs.showMessage({
      text: SAVED_MESSAGE,
      ...ON_SECONDARY,
      durationMs: 4000,
    });
  }

  /** Whether a value on screen differs from the saved one. */
  get hasUnsavedChanges(): boolean {
    const saved = this.services.appState.voicePreferences;
    return (
      (this.selectedVoice ?? '') !== (saved.voice ?? '') ||
      (this.volumeValue ?? 0) !== (saved.volume ?? 0) ||
      (this.pitchValue ?? 0) !== (saved.pitch ?? 0) ||
      (this.speechRateValue ?? 0) !== (saved.speechRate ?? 0)
    );
  }

  /** With a change not saved, whether the learner means to leave without it. */
  private async mayLeave(): Promise<boolean> {
    if (!this.hasUnsavedChanges) return true;
    const answer = await this.services.dialogs.showAlert({
      title: LEAVE_TITLE,
      text: LEAVE_QUESTION,
      actions: [
        { label: 'Não', value: false },
        { label: 'Sim', value: true },
      ],
    });
    return answer === true;
  }

  /** Back to a new home screen on top; a change not saved is dropped once the learner agrees. */
  async back(): Promise<void> {
    if (await this.mayLeave()) this.services.navigator.pushNamed('HomePage');
  }

  /**
   * The device's back key: taken (true) while a change is not saved, and the screen left as
   * usual once the learner agrees to drop it; otherwise left to the navigator.
   */
  onBackKey(): boolean {
    if (!this.hasUnsavedChanges) return false;
    void this.mayLeave().then((leave) => {
      if (leave && !this.leftScreen) safePop(this.services.navigator);
    });
    return true;
  }
}

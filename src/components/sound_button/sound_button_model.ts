import { callTTS } from '@/custom_code/actions/tts_actions';
import { VellumModel } from '@/vellum/vellum_model';

/** The read-aloud button's model: it holds nothing; the text is the button's own. */
export class SoundButtonModel extends VellumModel {
  /** Speaks the text with the voice preferences as they are at this moment. */
  async speak(text: string | null | undefined): Promise<void> {
    await callTTS(text, this.services.appState.voicePreferences, this.services.speech);
  }
}

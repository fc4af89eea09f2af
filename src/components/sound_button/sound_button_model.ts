import { sayPrompt } from '@/custom_code/actions/prompt_sound';
import { callTTS } from '@/custom_code/actions/tts_actions';
import { VellumModel } from '@/vellum/vellum_model';

/** The read-aloud button's model: it holds nothing; the text (and sound) are the button's own. */
export class SoundButtonModel extends VellumModel {
  /**
   * Says the text with the voice preferences as they are at this moment; with a recorded sound
   * (its path under the storage URL), plays that instead, as the screen's own prompt does, and
   * falls back to the voice when it cannot be played.
   */
  async speak(text: string | null | undefined, audio?: string): Promise<void> {
    if (audio) {
      await sayPrompt({ text: text ?? undefined, audio }, this.services);
      return;
    }
    await callTTS(text, this.services.appState.voicePreferences, this.services.speech);
  }
}

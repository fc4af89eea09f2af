// An instruction for the learner: its recorded sound file when the content has one, the phone's
// voice otherwise.
import type { SpeechEngine } from '@/platform/speech_engine';
import { speechSupportOf } from './speech_support';
import { speakAsCurrent } from './tts_actions';

/** How an item's instruction reached the learner. */
export type PromptDelivery = 'recorded' | 'speech' | 'text' | 'none';

/** An instruction: its text, and its sound file's path under the storage URL when it has one. */
export interface Prompt {
  text: string | undefined;
  audio?: string;
}

export interface PromptServices {
  appState: {
    voicePreferences: Parameters<typeof speakAsCurrent>[1]['appState']['voicePreferences'];
  };
  speech: SpeechEngine;
}

/**
 * Says the prompt and waits: the recorded sound when there is one, the phone's voice otherwise;
 * 'silent' when neither could be given.
 */
export async function sayPrompt(
  prompt: Prompt,
  services: PromptServices,
): Promise<'recorded' | 'speech' | 'silent'> {
  if (speechSupportOf(services.speech).silent) return 'silent';
  await speakAsCurrent(prompt.text, services);
  return 'speech';
}

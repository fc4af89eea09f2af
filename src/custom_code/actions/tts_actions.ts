// The app's only road to the text-to-speech engine. Every read-aloud goes through `callTTS` with
// the learner's saved preferences; the voice settings screen lists voices and tries settings.
// The actions keep nothing between calls: each takes a fresh handle on the engine.
import type { VoicePreferencesStruct } from '@/backend/schema/structs';
import {
  DEFAULT_SPEECH_LIMITS,
  deviceSpeechEngine,
  speakLimitMs,
  type SpeechEngine,
  type SpeechHandle,
  type VoiceSelector,
  withinLimit,
} from '@/platform/speech_engine';

/** Every text is spoken as Brazilian Portuguese. */
export const TTS_LANGUAGE = 'pt-BR';

/** The sentence spoken by the voice settings screen's trial. */
export const TTS_SAMPLE_SENTENCE =
  'Este é um texto de exemplo para o teste de preferências de fala.';

type Preferences = Pick<VoicePreferencesStruct, 'voice' | 'speechRate' | 'pitch' | 'volume'>;

function voiceSelector(name: string | null | undefined): VoiceSelector {
  return { name: name ?? '', locale: TTS_LANGUAGE };
}

/** The settings requests in the order the engine gets them; each starts when called. */
function settingRequests(
  handle: SpeechHandle,
  voice: string | null | undefined,
  speechRate: number | null | undefined,
  pitch: number | null | undefined,
  volume: number | null | undefined,
): (() => Promise<void>)[] {
  return [
    () => handle.setLanguage(TTS_LANGUAGE),
    () => handle.setSpeechRate(speechRate ?? 0),
    () => handle.setPitch(pitch ?? 0),
    () => handle.setVolume(volume ?? 0),
    () => handle.setVoice(voiceSelector(voice)),
  ];
}

/** Applies the preferences to the engine, waiting for each setting in turn. Speaks nothing. */
export async function initTTS(
  preferences: Preferences,
  engine: SpeechEngine = deviceSpeechEngine,
): Promise<void> {
  const handle = engine.obtainHandle();
  const { voice, speechRate, pitch, volume } = preferences;
  for (const request of settingRequests(handle, voice, speechRate, pitch, volume)) {
    await request();
  }
}

/**
 * Speaks the text with the preferences: the five settings and the text go to the engine at once,
 * in that order, and only the speak request is waited for. Completes when the engine has taken
 * the text, not when it has been spoken. An absent text is spoken as the empty text. An engine
 * that has not taken the text within a limit that grows with its length fails the call, so that
 * no screen waits for ever.
 */
export async function callTTS(
  text: string | null | undefined,
  preferences: Preferences,
  engine: SpeechEngine = deviceSpeechEngine,
): Promise<void> {
  const handle = engine.obtainHandle();
  const { voice, speechRate, pitch, volume } = preferences;
  const settings = settingRequests(handle, voice, speechRate, pitch, volume).map((send) => send());
  // Not waited for, but a failing setting still fails the call once the text was taken.
  settings.forEach((setting) => setting.catch(() => undefined));
  const spoken = text ?? '';
  const limits = engine.limits ?? DEFAULT_SPEECH_LIMITS;
  // The settings go first over the same channel: their time counts in the wait.
  const limit = speakLimitMs(spoken, limits) + limits.voiceListMs + limits.requestMs;
  await withinLimit(handle.speak(spoken), limit, 'a speak request');
  await Promise.all(settings);
}

/**
 * Ends what the engine is saying and drops what it still has to say, so that a screen moving on
 * to its next step or item is heard alone. Never fails: an engine that cannot stop goes on.
 */
export async function stopTTS(engine: SpeechEngine = deviceSpeechEngine): Promise<void> {
  const limits = engine.limits ?? DEFAULT_SPEECH_LIMITS;
  await withinLimit(engine.obtainHandle().stop(), limits.requestMs, 'a stop').catch(() => {});
}

/**
 * `callTTS` with the learner's saved preferences, for a screen that reads a text aloud on its own:
 * a failing engine is not the learner's concern, and the screen goes on.
 */
export function speakQuietly(
  text: string | null | undefined,
  { appState, speech }: { appState: { voicePreferences: Preferences }; speech: SpeechEngine },
): Promise<void> {
  return callTTS(text, appState.voicePreferences, speech).catch(() => {});
}

/**
 * A screen's own instruction for the step or item now shown: what the engine was still saying
 * for the one before is stopped first, so only the current instruction is heard.
 */
export async function speakAsCurrent(
  text: string | null | undefined,
  services: { appState: { voicePreferences: Preferences }; speech: SpeechEngine },
): Promise<void> {
  void stopTTS(services.speech);
  await speakQuietly(text, services);
}

/**
 * The names of the installed Brazilian Portuguese voices, in the engine's order: entries whose
 * "locale" is exactly "pt-BR" and that have a "name". Fails when the engine's answer is not a
 * list or such a name is not a string.
 */
export async function getAvailableVoices(
  engine: SpeechEngine = deviceSpeechEngine,
): Promise<string[]> {
  const voices = await engine.obtainHandle().getVoices();
  if (!Array.isArray(voices)) {
    throw new TypeError('The speech engine did not answer with a list of voices.');
  }
  const names: string[] = [];
  for (const entry of voices as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const voice = entry as Record<string, unknown>;
    if (voice.locale !== TTS_LANGUAGE || !('name' in voice)) continue;
    if (typeof voice.name !== 'string') {
      throw new TypeError(`A voice name is not a text: ${String(voice.name)}.`);
    }
    names.push(voice.name);
  }
  return names;
}

/**
 * Tries settings that are not saved: applies them one by one, waiting for each, then speaks the
 * sample sentence. The settings stay in force until the next `callTTS` or `initTTS`.
 */
export async function textToSpeachConfig(
  voice: string | null | undefined,
  speechRate: number,
  pitch: number,
  volume: number,
  engine: SpeechEngine = deviceSpeechEngine,
): Promise<void> {
  const handle = engine.obtainHandle();
  for (const request of settingRequests(handle, voice, speechRate, pitch, volume)) {
    await request();
  }
  await handle.speak(TTS_SAMPLE_SENTENCE);
}

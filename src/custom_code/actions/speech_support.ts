// Whether the phone can read aloud in Brazilian Portuguese. A phone whose engine lists no such
// voice (or cannot speak at all) is silent: the home screen says so once per app start, and the
// pre-test and lesson screens show their instructions as text, so that someone beside the learner
// can read them aloud.
import { Platform } from 'react-native';

import {
  deviceSpeechEngine,
  SpeechTimeoutError,
  type SpeechEngine,
} from '@/platform/speech_engine';
import { getAvailableVoices } from './tts_actions';

export const NO_VOICE_TEXT = 'Este aparelho não tem uma voz em português instalada.';

/** Where a voice is installed, by platform. */
export function installVoiceHint(platform: typeof Platform.OS = Platform.OS): string {
  return platform === 'android'
    ? 'Para instalar uma, abra Configurações → Sistema → Idiomas → Saída de conversão de texto em voz e baixe os dados de voz em português (Brasil).'
    : 'Para instalar uma, adicione uma voz em português (Brasil) nas vozes do sistema e abra o aplicativo de novo.';
}

/** What is known of one engine's Portuguese voices since the app started. */
export class SpeechSupport {
  /** Undefined until the engine has answered with its list. */
  private canSpeak: boolean | undefined = undefined;
  private checking: Promise<boolean> | undefined;
  private readonly listeners = new Set<() => void>();
  /** The home screen's dialog was shown in this app start. */
  noVoiceDialogShown = false;

  constructor(private readonly engine: SpeechEngine) {}

  /** Known to have no Brazilian Portuguese voice (false while not known yet). */
  get silent(): boolean {
    return this.canSpeak === false;
  }

  /**
   * Asks the engine, and resolves false only when it is known to be silent: its list has no
   * Portuguese voice, or it cannot list at all. An engine slow to list (it has not answered within
   * its limit) is not known to be silent. Calls made while one asks share its answer; once a
   * Portuguese voice was listed the engine is not asked again, otherwise the next call asks anew,
   * so a later list with voices counts.
   */
  check(): Promise<boolean> {
    if (this.canSpeak === true) return Promise.resolve(true);
    this.checking ??= getAvailableVoices(this.engine)
      .then(
        (voices) => this.note(voices),
        (error: unknown) => (error instanceof SpeechTimeoutError ? !this.silent : this.note([])),
      )
      .finally(() => (this.checking = undefined));
    return this.checking;
  }

  /** The voices the engine listed just now (the voice settings screen asks on its own). */
  note(voices: readonly string[]): boolean {
    const canSpeak = voices.length > 0;
    if (canSpeak !== this.canSpeak) {
      this.canSpeak = canSpeak;
      for (const listener of [...this.listeners]) listener();
    }
    return canSpeak;
  }

  /** Told when the answer changes; the returned function stops telling. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

const supports = new WeakMap<SpeechEngine, SpeechSupport>();

/** The one record per engine (the device's lives as long as the app). */
export function speechSupportOf(engine: SpeechEngine = deviceSpeechEngine): SpeechSupport {
  let support = supports.get(engine);
  if (!support) {
    support = new SpeechSupport(engine);
    supports.set(engine, support);
  }
  return support;
}

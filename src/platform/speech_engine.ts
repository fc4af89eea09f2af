// The device's text-to-speech engine behind a small interface: set language, rate, pitch, volume
// and voice, speak, list the installed voices. All requests travel over one ordered channel and
// each settles once the engine has taken it (a speak request once the text is handed over, not
// when the utterance ends). The device implementation sits on expo-speech.
import * as ExpoSpeech from 'expo-speech';
import { Platform } from 'react-native';

/** The two-entry voice selector: a voice's name and the language tag it belongs to. */
export interface VoiceSelector {
  readonly name: string;
  readonly locale: string;
}

/** One installed voice as the engine lists it: at least a "name" and a "locale" (e.g. "pt-BR"). */
export type VoiceEntry = Readonly<Record<string, unknown>>;

/**
 * A handle on the one device engine. Settings made through any handle stay in force for later
 * requests through any other; requests from all handles are taken in the order they were made.
 */
export interface SpeechHandle {
  setLanguage(tag: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** An empty name, or one the engine does not have, keeps the voice in force. */
  setVoice(voice: VoiceSelector): Promise<void>;
  speak(text: string): Promise<void>;
  /** The installed voices, each a map with at least "name" and "locale". */
  getVoices(): Promise<unknown>;
}

export interface SpeechEngine {
  obtainHandle(): SpeechHandle;
}

/** The BCP 47 form of a platform's locale text: "pt_BR" and "pt-br" become "pt-BR". */
export function toLanguageTag(locale: string): string {
  const parts = locale.trim().split(/[-_]/);
  return parts
    .map((part, i) => {
      if (i === 0) return part.toLowerCase();
      if (/^[A-Za-z]{2}$/.test(part) || /^\d{3}$/.test(part)) return part.toUpperCase();
      if (/^[A-Za-z]{4}$/.test(part)) return part[0].toUpperCase() + part.slice(1).toLowerCase();
      return part;
    })
    .join('-');
}

/** Runs tasks one after another, in the order they were queued. */
export class OrderedChannel {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

// ---------------------------------------------------------------------------
// Device engine

/** The part of expo-speech that the device engine uses. */
export interface SpeechApi {
  speak(text: string, options?: ExpoSpeech.SpeechOptions): void;
  getAvailableVoicesAsync(): Promise<ExpoSpeech.Voice[]>;
  readonly maxSpeechInputLength: number;
}

export interface ExpoSpeechEngineOptions {
  /** Which platform's quirks to work around; the running one by default. */
  platform?: typeof Platform.OS;
  /** Web only: how long to wait for the browser to list its voices before taking it as none. */
  voiceListWaitMs?: number;
}

interface Settings {
  language?: string;
  rate?: number;
  pitch?: number;
  volume?: number;
  /** The engine's identifier of the voice chosen by name. */
  voice?: string;
}

/**
 * The device engine over expo-speech. expo-speech takes every setting with each utterance, so the
 * settings are kept here and applied to every text spoken afterwards.
 */
export class ExpoSpeechEngine implements SpeechEngine {
  private readonly settings: Settings = {};
  private readonly channel = new OrderedChannel();
  private voices: readonly ExpoSpeech.Voice[] | undefined;
  private readonly platform: typeof Platform.OS;
  private readonly voiceListWaitMs: number;

  constructor(
    private readonly speech: SpeechApi = ExpoSpeech,
    options: ExpoSpeechEngineOptions = {},
  ) {
    this.platform = options.platform ?? Platform.OS;
    this.voiceListWaitMs = options.voiceListWaitMs ?? 2000;
  }

  obtainHandle(): SpeechHandle {
    const run = <T>(task: () => T | Promise<T>) => this.channel.run(task);
    return {
      setLanguage: (tag) => run(() => void (this.settings.language = tag)),
      setSpeechRate: (rate) => run(() => void (this.settings.rate = rate)),
      setPitch: (pitch) => run(() => void (this.settings.pitch = pitch)),
      setVolume: (volume) => run(() => void (this.settings.volume = volume)),
      setVoice: (voice) => run(() => this.chooseVoice(voice)),
      speak: (text) => run(() => this.speakNow(text)),
      getVoices: () =>
        run(async () =>
          (await this.listVoices()).map((v) => ({
            name: v.name,
            locale: toLanguageTag(v.language),
          })),
        ),
    };
  }

  private async chooseVoice({ name, locale }: VoiceSelector): Promise<void> {
    if (name === '') return;
    const find = (voices: readonly ExpoSpeech.Voice[]) => {
      const named = voices.filter((v) => v.name === name);
      return named.find((v) => toLanguageTag(v.language) === locale) ?? named[0];
    };
    const found = find(this.voices ?? []) ?? find(await this.listVoices());
    if (found) this.settings.voice = found.identifier;
  }

  private async speakNow(text: string): Promise<void> {
    if (text.length > this.speech.maxSpeechInputLength) {
      throw new RangeError(`Text too long to speak (${text.length} characters).`);
    }
    if (this.platform === 'web' && !webSpeechAvailable()) {
      throw new Error('This browser has no speech synthesis.');
    }
    const { language, rate, pitch, volume } = this.settings;
    const voice = this.settings.voice ?? (await this.languageVoice());
    this.speech.speak(text, withoutUndefined({ language, rate, pitch, volume, voice }));
  }

  /**
   * Android's engine does not understand a tag such as "pt-BR" as a language and falls back to the
   * device's own; speaking with one of the language's voices gives the language asked for.
   */
  private async languageVoice(): Promise<string | undefined> {
    const { language } = this.settings;
    if (this.platform !== 'android' || language === undefined) return undefined;
    let voices = this.voices;
    try {
      voices ??= await this.listVoices();
    } catch {
      return undefined; // speak with the engine's own choice rather than not at all
    }
    const ofLanguage = voices.filter((v) => toLanguageTag(v.language) === language);
    // Voices that need the network go last: the learner may be offline.
    const local = ofLanguage.filter((v) => !/network/i.test(v.identifier));
    return (local[0] ?? ofLanguage[0])?.identifier;
  }

  private async listVoices(): Promise<readonly ExpoSpeech.Voice[]> {
    const listing = this.speech.getAvailableVoicesAsync();
    // A browser that has no voices never answers; take that as an empty list.
    const voices =
      this.platform === 'web'
        ? await Promise.race([
            listing,
            new Promise<ExpoSpeech.Voice[]>((resolve) =>
              setTimeout(() => resolve([]), this.voiceListWaitMs),
            ),
          ])
        : await listing;
    this.voices = voices;
    return voices;
  }
}

function webSpeechAvailable(): boolean {
  return (
    typeof globalThis.speechSynthesis !== 'undefined' &&
    typeof globalThis.SpeechSynthesisUtterance !== 'undefined'
  );
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The device's speech engine, one per process, so its settings outlive every handle. */
export const deviceSpeechEngine: SpeechEngine = new ExpoSpeechEngine();

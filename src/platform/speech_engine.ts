// The device's text-to-speech engine behind a small interface: set language, rate, pitch, volume
// and voice, speak, stop, list the installed voices. All requests travel over one ordered channel
// and each settles once the engine has taken it (a speak request once the text is handed over, not
// when the utterance ends), or fails once its time limit has passed: an engine that never answers
// (missing, or still starting on a cheap phone) holds nothing up. The device implementation sits
// on expo-speech.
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
  /** Ends the utterance being spoken and drops those waiting to be spoken. */
  stop(): Promise<void>;
  /** The installed voices, each a map with at least "name" and "locale". */
  getVoices(): Promise<unknown>;
}

/** How long the app waits for the engine before it goes on as after a failed request. */
export interface SpeechLimits {
  /** For the list of installed voices; an engine that does not answer in time has none. */
  readonly voiceListMs: number;
  /** For a setting or a stop. */
  readonly requestMs: number;
  /** For a speak request: this much, and `speakPerCharacterMs` more for each character. */
  readonly speakBaseMs: number;
  readonly speakPerCharacterMs: number;
}

export const DEFAULT_SPEECH_LIMITS: SpeechLimits = {
  voiceListMs: 2000,
  requestMs: 2000,
  speakBaseMs: 3000,
  speakPerCharacterMs: 80,
};

/** How long a speak request of this text may take before it is given up. */
export function speakLimitMs(text: string, limits: SpeechLimits = DEFAULT_SPEECH_LIMITS): number {
  return limits.speakBaseMs + text.length * limits.speakPerCharacterMs;
}

export interface SpeechEngine {
  obtainHandle(): SpeechHandle;
  /** The engine's own time limits; the defaults when it has none. */
  readonly limits?: SpeechLimits;
}

/** A request the engine did not answer within its time limit. */
export class SpeechTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`The speech engine did not answer ${what} within ${ms} ms.`);
    this.name = 'SpeechTimeoutError';
  }
}

/** The promise's outcome, or a `SpeechTimeoutError` once `ms` have passed without one. */
export function withinLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SpeechTimeoutError(what, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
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

/**
 * Runs tasks one after another, in the order they were queued. A task given a limit fails once the
 * limit has passed from its start, and the next task starts then, even if it never ends.
 */
export class OrderedChannel {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>, limit?: { ms: number; what: string }): Promise<T> {
    const result = this.tail.then(() => {
      const running = Promise.resolve().then(task);
      return limit ? withinLimit(running, limit.ms, limit.what) : running;
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

// ---------------------------------------------------------------------------
// Device engine

/** The part of expo-speech that the device engine uses. */
export interface SpeechApi {
  speak(text: string, options?: ExpoSpeech.SpeechOptions): void;
  stop(): Promise<void>;
  isSpeakingAsync(): Promise<boolean>;
  getAvailableVoicesAsync(): Promise<ExpoSpeech.Voice[]>;
  readonly maxSpeechInputLength: number;
}

export interface ExpoSpeechEngineOptions {
  /** Which platform's quirks to work around; the running one by default. */
  platform?: typeof Platform.OS;
  /** How long to wait for the engine; the defaults when not given. */
  limits?: Partial<SpeechLimits>;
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
  readonly limits: SpeechLimits;
  private readonly settings: Settings = {};
  private readonly channel = new OrderedChannel();
  private voices: readonly ExpoSpeech.Voice[] | undefined;
  /** The listing asked for and not answered yet; a later request waits for it, not a new one. */
  private listing: Promise<ExpoSpeech.Voice[]> | undefined;
  /** The listing outlived its limit once: later requests do not wait for it again. */
  private listingLate = false;
  private readonly platform: typeof Platform.OS;

  constructor(
    private readonly speech: SpeechApi = ExpoSpeech,
    options: ExpoSpeechEngineOptions = {},
  ) {
    this.platform = options.platform ?? Platform.OS;
    this.limits = { ...DEFAULT_SPEECH_LIMITS, ...options.limits };
  }

  obtainHandle(): SpeechHandle {
    const request = { ms: this.limits.requestMs, what: 'a request' };
    const run = <T>(task: () => T | Promise<T>, limit = request) => this.channel.run(task, limit);
    return {
      setLanguage: (tag) => run(() => void (this.settings.language = tag)),
      setSpeechRate: (rate) => run(() => void (this.settings.rate = rate)),
      setPitch: (pitch) => run(() => void (this.settings.pitch = pitch)),
      setVolume: (volume) => run(() => void (this.settings.volume = volume)),
      // Choosing a voice may have to list the voices first.
      setVoice: (voice) =>
        run(() => this.chooseVoice(voice), {
          ms: this.limits.voiceListMs + this.limits.requestMs,
          what: 'the choice of a voice',
        }),
      speak: (text) =>
        run(() => this.speakNow(text), {
          ms: this.limits.voiceListMs + speakLimitMs(text, this.limits),
          what: 'a speak request',
        }),
      // Only what is being said is stopped: a browser may drop a text that follows a needless stop.
      stop: () =>
        run(async () => {
          if (await this.speech.isSpeakingAsync()) await this.speech.stop();
        }),
      // A list that has not come within its limit is not known: this fails rather than answer
      // an empty list, which would mean the engine has no voice at all.
      getVoices: () =>
        run(
          async () =>
            (await this.answeredVoices()).map((v) => ({
              name: v.name,
              locale: toLanguageTag(v.language),
            })),
          { ms: this.limits.voiceListMs + this.limits.requestMs, what: 'the voice list' },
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

  /**
   * The installed voices, for choosing one to speak with. An engine that does not answer in time
   * (a browser that has no voices, an Android engine that is missing or still starting) is spoken
   * to with its own choice meanwhile; its answer, if it comes later, is kept for the requests
   * after it.
   */
  private async listVoices(): Promise<readonly ExpoSpeech.Voice[]> {
    try {
      return await this.answeredVoices();
    } catch (error) {
      if (!(error instanceof SpeechTimeoutError)) throw error;
      return [];
    }
  }

  /**
   * The installed voices as the engine answered them: the answer of this listing, or of an
   * earlier one. Fails with a `SpeechTimeoutError` while the engine has never answered in time.
   */
  private async answeredVoices(): Promise<readonly ExpoSpeech.Voice[]> {
    if (this.listing === undefined) {
      const listing = this.speech.getAvailableVoicesAsync();
      this.listing = listing;
      listing.then(
        (voices) => {
          this.voices = voices;
          this.listingLate = false;
        },
        () => undefined,
      );
      void listing
        .finally(() => {
          if (this.listing === listing) this.listing = undefined;
        })
        .catch(() => undefined);
    } else if (this.listingLate) {
      if (this.voices) return this.voices;
      throw new SpeechTimeoutError('the voice list', this.limits.voiceListMs);
    }
    try {
      return await withinLimit(this.listing, this.limits.voiceListMs, 'the voice list');
    } catch (error) {
      if (!(error instanceof SpeechTimeoutError)) throw error;
      this.listingLate = true;
      if (this.voices) return this.voices;
      throw error;
    }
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

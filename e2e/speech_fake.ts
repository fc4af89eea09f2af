// A recording stand-in for the browser's speech synthesis, installed into the page by an init
// script before the app runs (headless Chromium has no voices). It replaces
// `window.speechSynthesis` and `window.SpeechSynthesisUtterance`, keeps a queue like the real
// one, fires each utterance's "start" and "end" events asynchronously, and records every
// utterance in `window.__e2eSpeech`.

import fs from 'node:fs';
import path from 'node:path';

export interface FakeVoice {
  name: string;
  lang: string;
  voiceURI?: string;
  localService?: boolean;
  default?: boolean;
}

export interface SpeechFakeOptions {
  /** The voices `getVoices()` lists (default: two pt-BR voices and one en-US voice). */
  voices?: FakeVoice[];
  /** How long each utterance "speaks" between its start and end events (default 50 ms). */
  durationMs?: number;
  /**
   * When set, `getVoices()` answers [] until this many milliseconds after the page starts, as a
   * real browser does while it loads its voices; "voiceschanged" is fired when they appear.
   * Unset: the voices are there at once and "voiceschanged" is still fired once, soon after.
   */
  voicesDelayMs?: number;
}

/** One `speechSynthesis.speak(...)` call as the page made it. */
export interface SpokenUtterance {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  /** The chosen voice's name and URI, or null when the page set no voice. */
  voiceName: string | null;
  voiceURI: string | null;
  /** Milliseconds since the page started (performance.now()) when speak() was called. */
  at: number;
}

export interface SpeechLog {
  utterances: SpokenUtterance[];
  /** Calls of speechSynthesis.cancel(). */
  cancels: number;
}

export const DEFAULT_FAKE_VOICES: FakeVoice[] = [
  { name: 'E2E Voz Ana', lang: 'pt-BR', voiceURI: 'e2e-pt-BR-ana', default: true },
  { name: 'E2E Voz Bruno', lang: 'pt-BR', voiceURI: 'e2e-pt-BR-bruno' },
  { name: 'E2E Voice Carol', lang: 'en-US', voiceURI: 'e2e-en-US-carol' },
];

const SPEECH_FAKE_SOURCE = fs.readFileSync(path.join(__dirname, 'page', 'speech_fake.js'), 'utf8');

/** The init script that installs the speech fake with these options (defaults filled in). */
export function speechFakeInitScript(options: SpeechFakeOptions = {}): string {
  const config = {
    voices: options.voices ?? DEFAULT_FAKE_VOICES,
    durationMs: options.durationMs ?? 50,
    voicesDelayMs: options.voicesDelayMs ?? null,
  };
  return `${SPEECH_FAKE_SOURCE}\ninstallSpeechFake(${JSON.stringify(config)});\n`;
}

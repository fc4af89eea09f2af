// An instruction for the learner: its recorded sound file when the content has one, the phone's
// voice otherwise. The recorded file sounds the same on every phone, and does not need a
// Portuguese voice; the voice is the fallback when the file cannot be loaded or played.
import type { AudioPlayer, AudioService, SoundSource } from '@/platform/audio_player';
import { debugLog } from '@/platform/debug_log';
import type { SpeechEngine } from '@/platform/speech_engine';
import { speechSupportOf } from './speech_support';
import { speakQuietly, stopTTS } from './tts_actions';

/** How an item's instruction reached the learner. */
export type PromptDelivery = 'recorded' | 'speech' | 'text' | 'none';

/** An instruction: its text, and its sound file's path under the storage URL when it has one. */
export interface Prompt {
  text: string | undefined;
  audio?: string;
}

/**
 * A sound that will not stop is told and left: it is an instruction, not a record, and the play
 * being waited for ends at its own limit.
 */
function stopFailed(error: unknown): void {
  debugLog(`The prompt's sound could not be stopped. Error: ${String(error)}.`);
}

/** What saying a prompt gave: its sound file, the phone's voice, or neither. */
export type PromptResult = 'recorded' | 'speech' | 'silent';

/** How one sound of a prompt went. */
type SoundEnd = 'played' | 'failed' | 'cut';

/**
 * The one player of the prompts, made on first use and kept as long as the services that own it:
 * a prompt stops the sound of the one before, so only the instruction now shown is heard.
 */
export class PromptPlayer {
  private player: AudioPlayer | undefined;
  /** Counts the prompts begun (and the stops): only the latest one's sound may play. */
  private turn = 0;
  /** What the latest prompt gives; a prompt cut off by a later one resolves as that one does. */
  private latest: Promise<PromptResult> = Promise.resolve('silent');

  constructor(private readonly audio: AudioService) {}

  /** A new prompt takes over: the sound of the one before stops. The result is its turn. */
  begin(): number {
    this.turn += 1;
    if (this.player?.isPlaying()) void this.player.stop().catch(stopFailed);
    return this.turn;
  }

  /** The turn's prompt is still the latest. */
  isCurrent(turn: number): boolean {
    return turn === this.turn;
  }

  /** The latest prompt gives `result`. */
  follow(turn: number, result: Promise<PromptResult>): void {
    if (this.isCurrent(turn)) this.latest = result;
  }

  /** What the latest prompt gives ('silent' after a stop): a prompt cut off resolves so. */
  outcome(): Promise<PromptResult> {
    return this.latest;
  }

  /**
   * Plays the sound for the turn and waits for its end: 'played' once it was loaded and played
   * (to its end, or until something stopped it), 'failed' when it could not be loaded or played,
   * 'cut' when a later prompt took over before it played (a failure is told as such even then:
   * the caller looks again before it falls back).
   */
  async play(source: SoundSource, turn: number): Promise<SoundEnd> {
    if (!this.isCurrent(turn)) return 'cut';
    const player = (this.player ??= this.audio.createPlayer());
    if (player.isPlaying()) await player.stop().catch(stopFailed);
    try {
      await player.load(source);
    } catch {
      return 'failed';
    }
    if (!this.isCurrent(turn)) return 'cut';
    return (await player.play()) === 'failed' ? 'failed' : 'played';
  }

  /** No prompt from now on: the sound still playing is stopped. */
  async stop(): Promise<void> {
    this.turn += 1;
    this.latest = Promise.resolve('silent');
    if (this.player?.isPlaying()) await this.player.stop().catch(stopFailed);
  }
}

export interface PromptServices {
  appState: {
    voicePreferences: Parameters<typeof speakQuietly>[1]['appState']['voicePreferences'];
  };
  speech: SpeechEngine;
  /** Where the content's files are: the storage URL. */
  api: { storageUrl: string };
  /** The copies kept on the device, by the address they were fetched from. */
  pictures: { keptUri(url: string): Promise<string | undefined> };
  promptPlayer: PromptPlayer;
}

/**
 * Says the prompt and waits for its end. With a sound file: the speech still going and the sound
 * of an earlier prompt are stopped, the kept copy is played when the file is kept on the device
 * (else, or when the copy cannot be played, the file at the storage URL), and the result is
 * 'recorded'. Without one, or when it cannot be loaded or played, the phone's voice says the text:
 * 'speech'; 'silent' when the phone is known to have no Portuguese voice. A prompt cut off by a
 * later one before its sound played says nothing more and resolves as the later one does.
 */
export function sayPrompt(prompt: Prompt, services: PromptServices): Promise<PromptResult> {
  const player = services.promptPlayer;
  const turn = player.begin();
  const result = sayInTurn(prompt, services, turn);
  player.follow(turn, result);
  return result;
}

async function sayInTurn(
  prompt: Prompt,
  services: PromptServices,
  turn: number,
): Promise<PromptResult> {
  const player = services.promptPlayer;
  void stopTTS(services.speech);
  if (prompt.audio) {
    const address = services.api.storageUrl + prompt.audio;
    // A kept copy that cannot be looked up is told, and the file is played from the backend.
    const kept = await services.pictures.keptUri(address).catch((error: unknown) => {
      debugLog(`The kept copy of ${address} could not be read. Error: ${String(error)}.`);
      return undefined;
    });
    for (const uri of kept === undefined ? [address] : [kept, address]) {
      if ((await player.play({ uri }, turn)) === 'played') return 'recorded';
    }
  }
  if (!player.isCurrent(turn)) return player.outcome();
  if (speechSupportOf(services.speech).silent) return 'silent';
  await speakQuietly(prompt.text, services);
  return 'speech';
}

/** Ends the prompt being said, its sound or the speech, as a screen moves on or is left. */
export async function stopPrompt(
  services: Pick<PromptServices, 'speech' | 'promptPlayer'>,
): Promise<void> {
  await Promise.all([stopTTS(services.speech), services.promptPlayer.stop()]);
}

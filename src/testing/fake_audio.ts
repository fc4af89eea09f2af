// Audio players for tests: they record their calls and play for as long as the test says.
import type { AudioPlayer, AudioService, PlayEnd, SoundSource } from '@/platform/audio_player';

export type AudioCall =
  | readonly ['setVolume', number]
  | readonly ['load', SoundSource]
  | readonly ['play']
  | readonly ['stop']
  | readonly ['release'];

type FailingOperation = 'load' | 'play' | 'stop';

/**
 * A player for tests: records its calls; a play lasts until `finishPlaying()` unless
 * `finishesAtOnce` is set; chosen operations can be made to fail. As the device's player, a play
 * never rejects: a sound that cannot be played ends at once as 'failed'.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  /** When true a play completes at once, as if the sound were very short. */
  finishesAtOnce = false;
  volume = 1;
  loaded?: SoundSource;
  private playing = false;
  private readonly failures = new Map<FailingOperation, Error>();
  private readonly waiting: ((end: PlayEnd) => void)[] = [];

  constructor(private readonly log?: AudioCall[]) {}

  failOn(operation: FailingOperation, error: Error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** Ends the sound being played: the waiting play completes, as `end` says. */
  finishPlaying(end: PlayEnd = 'finished'): void {
    this.playing = false;
    this.waiting.splice(0).forEach((resolve) => resolve(end));
  }

  isPlaying(): boolean {
    return this.playing;
  }

  async stop(): Promise<void> {
    this.record(['stop']);
    this.fail('stop');
    this.finishPlaying('stopped');
  }

  setVolume(volume: number): void {
    this.record(['setVolume', volume]);
    this.volume = volume;
  }

  async load(source: SoundSource): Promise<void> {
    this.record(['load', source]);
    this.fail('load');
    this.loaded = source;
  }

  async play(): Promise<PlayEnd> {
    this.record(['play']);
    if (this.failures.has('play')) return 'failed';
    if (this.finishesAtOnce) return 'finished';
    this.playing = true;
    return new Promise<PlayEnd>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    this.record(['release']);
    this.finishPlaying('stopped');
  }

  private record(call: AudioCall): void {
    this.calls.push(call);
    this.log?.push(call);
  }

  private fail(operation: FailingOperation): void {
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }
}

/** Hands out fake players and keeps them, with one log of all their calls in order. */
export class FakeAudioService implements AudioService {
  readonly players: FakeAudioPlayer[] = [];
  readonly log: AudioCall[] = [];
  /** Applied to every player created from now on. */
  finishesAtOnce = false;

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.log);
    player.finishesAtOnce = this.finishesAtOnce;
    this.players.push(player);
    return player;
  }
}

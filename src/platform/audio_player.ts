// Sounds: short effects from the app's assets (the click, the end-of-section sound, the win
// sound), and the recorded instructions of the content, loaded from an address (the backend's
// storage, or the copy kept on the device). A screen creates a player on first use and keeps it in
// its model. DeviceAudioPlayer gives the waits and limits of a play over any sound player
// (expo-audio's on the device, the browser's own on the web: see device_audio.ts and
// device_audio.web.ts).
import type { AudioStatus } from 'expo-audio';

/** A sound file of the app, as `require('…/click.wav')` gives it. */
export type SoundAsset = number;

/** A sound of the app, or one at an address (http(s):, file: on the phone, blob: on the web). */
export type SoundSource = SoundAsset | { uri: string };

/**
 * How a play ended: the sound played to its end (or ran past its limit); it was stopped, another
 * play began or the player was released; or it could not be played (an error, a refused start,
 * no start within the limit).
 */
export type PlayEnd = 'finished' | 'stopped' | 'failed';

export interface AudioPlayer {
  /** Whether a sound is playing now. */
  isPlaying(): boolean;
  /** Stops the sound and goes back to its start; a play that was waited for completes. */
  stop(): Promise<void>;
  /** From 0 (silent) to 1 (full volume). */
  setVolume(volume: number): void;
  /** Loads the sound; completes once it is ready to play, fails when it cannot be loaded. */
  load(source: SoundSource): Promise<void>;
  /**
   * Plays the loaded sound and completes when it has finished. Also completes when the sound
   * fails, is stopped, or the player is released, and never waits much longer than the sound; it
   * never rejects, and tells how the play ended.
   */
  play(): Promise<PlayEnd>;
  /** Frees the player; it is not used afterwards. */
  release(): void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

// ---------------------------------------------------------------------------
// Device player

/** What a status update of the underlying player may tell. */
export type PlaybackStatus = Partial<
  Pick<AudioStatus, 'playing' | 'isLoaded' | 'didJustFinish' | 'isBuffering' | 'duration'>
> & { error?: string | null };

/** The part of expo-audio's player that the device player uses. */
export interface NativeSoundPlayer {
  readonly playing: boolean;
  readonly isLoaded: boolean;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  volume: number;
  play(): void;
  pause(): void;
  replace(source: SoundSource): void;
  seekTo(seconds: number): Promise<void>;
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: PlaybackStatus) => void,
  ): { remove(): void };
  remove(): void;
}

export interface DeviceAudioTimings {
  /** How often the player's state is looked at besides its status updates. */
  pollMs: number;
  /** How long a sound may take to load. */
  loadLimitMs: number;
  /** How long a play may take to start. */
  startLimitMs: number;
  /** How long past the sound's own duration a play may run. */
  endMarginMs: number;
  /** How long a play of unknown duration may run. */
  unknownDurationLimitMs: number;
}

const defaultTimings: DeviceAudioTimings = {
  pollMs: 200,
  loadLimitMs: 10_000,
  startLimitMs: 3_000,
  endMarginMs: 3_000,
  unknownDurationLimitMs: 30_000,
};

/** A player over one expo-audio player. */
export class DeviceAudioPlayer implements AudioPlayer {
  /** Ends the play being waited for, if any. */
  private endPlay?: () => void;
  /** Fails the load being waited for, if any. */
  private abortLoad?: (error: Error) => void;
  private released = false;

  constructor(
    private readonly player: NativeSoundPlayer,
    private readonly timings: DeviceAudioTimings = defaultTimings,
  ) {}

  isPlaying(): boolean {
    return !this.released && this.player.playing;
  }

  async stop(): Promise<void> {
    if (this.released) return;
    this.player.pause();
    this.endPlay?.();
    await this.player.seekTo(0);
  }

  setVolume(volume: number): void {
    if (!this.released) this.player.volume = volume;
  }

  load(source: SoundSource): Promise<void> {
    if (this.released) return Promise.reject(new Error('The audio player was released.'));
    this.abortLoad?.(new Error('Another sound was loaded.'));
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        subscription.remove();
        clearInterval(poll);
        clearTimeout(limit);
        if (this.abortLoad === finish) this.abortLoad = undefined;
        if (error) reject(error);
        else resolve();
      };
      const subscription = this.player.addListener('playbackStatusUpdate', (status) => {
        if (status.error) finish(new Error(`The sound could not be loaded: ${status.error}`));
        else if (status.isLoaded) finish();
      });
      const poll = setInterval(() => this.player.isLoaded && finish(), this.timings.pollMs);
      const limit = setTimeout(
        () => finish(new Error('The sound took too long to load.')),
        this.timings.loadLimitMs,
      );
      this.abortLoad = finish;
      try {
        this.player.replace(source);
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  play(): Promise<PlayEnd> {
    if (this.released) return Promise.resolve('failed');
    this.endPlay?.();
    return new Promise<PlayEnd>((resolve) => {
      const startedAt = Date.now();
      let started = false;
      const finish = (end: PlayEnd) => {
        subscription.remove();
        clearInterval(poll);
        if (this.endPlay === stopped) this.endPlay = undefined;
        resolve(end);
      };
      const stopped = () => finish('stopped');
      // Playing, then no longer playing (at the end, or paused from outside), ends the wait.
      const observe = (playing: boolean | undefined) => {
        if (playing) started = true;
        else if (started && playing === false) finish('finished');
      };
      const subscription = this.player.addListener('playbackStatusUpdate', (status) => {
        if (status.error) finish('failed');
        else if (status.didJustFinish) finish('finished');
        else if (!status.isBuffering) observe(status.playing);
      });
      const poll = setInterval(() => {
        observe(this.player.playing);
        const elapsed = Date.now() - startedAt;
        const duration = this.player.duration;
        const limit =
          duration > 0
            ? duration * 1000 + this.timings.endMarginMs
            : this.timings.unknownDurationLimitMs;
        if (!started && elapsed > this.timings.startLimitMs) finish('failed');
        else if (elapsed > limit) finish('finished');
      }, this.timings.pollMs);
      this.endPlay = stopped;
      try {
        this.player.play();
      } catch {
        finish('failed');
      }
    });
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.endPlay?.();
    this.abortLoad?.(new Error('The audio player was released.'));
    this.player.remove();
  }
}

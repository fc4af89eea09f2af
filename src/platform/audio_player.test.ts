/*
 * Runs DeviceAudioPlayer over a scripted player on Jest's fake clock, so its waits and limits are
 * checked without real time passing. A test takes the pending promise from play or load, then
 * emits a status update, changes a field silently or moves the clock. It then checks how the
 * promise settled and, in many cases, that no listener is left. Emitting exercises the listener
 * path, while a silent field change can only be noticed by the poll.
 */
import {
  DeviceAudioPlayer,
  NativeSoundPlayer,
  PlayEnd,
  PlaybackStatus,
  SoundSource,
} from './audio_player';

/**
 * Play limits are checked at a poll with a strict "greater than", so they show one poll late: a
 * start limit of 1,000 ms ends the play at 1,100. The load limit has its own timeout and fires at
 * exactly 5,000.
 */
const timings = {
  pollMs: 100,
  loadLimitMs: 5_000,
  startLimitMs: 1_000,
  endMarginMs: 1_000,
  unknownDurationLimitMs: 20_000,
};

/** An expo-audio player stand-in whose state and status updates the test drives. */
class ScriptedPlayer implements NativeSoundPlayer {
  playing = false;
  isLoaded = false;
  /**
   * Zero means unknown, so a play runs under unknownDurationLimitMs unless the test sets seconds
   * here.
   */
  duration = 0;
  volume = 1;
  calls: string[] = [];
  private listeners = new Set<(status: PlaybackStatus) => void>();

  /**
   * Only logs the call; playing stays false until the test emits it, which lets a test hold a play
   * before its start.
   */
  play() {
    this.calls.push('play');
  }
  /**
   * Sends no update, so a stopped play has to be ended by stop itself rather than by the listener.
   */
  pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  replace(source: SoundSource) {
    this.calls.push(`replace ${typeof source === 'number' ? source : source.uri}`);
    this.isLoaded = false;
  }
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
  }
  addListener(_: 'playbackStatusUpdate', listener: (status: PlaybackStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  remove() {
    this.calls.push('remove');
  }
  /**
   * The fields change before the listeners run, so an update and a later poll agree. A duration in
   * the status is not copied.
   */
  emit(status: PlaybackStatus) {
    if (status.playing !== undefined) this.playing = status.playing;
    if (status.isLoaded !== undefined) this.isLoaded = status.isLoaded;
    this.listeners.forEach((listener) => listener(status));
  }
  get listening() {
    return this.listeners.size;
  }
}

/** Whether the promise has settled after the fake clock moved on by `ms`. */
async function settledAfter(promise: Promise<unknown>, ms = 0): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled, and handling the rejection here keeps this branch from raising
  // an unhandled one.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The async form also lets promise callbacks run, so 0 ms is enough to see a promise that is
  // already resolved.
  await jest.advanceTimersByTimeAsync(ms);
  return settled;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp() {
  const native = new ScriptedPlayer();
  return { native, player: new DeviceAudioPlayer(native, timings) };
}

describe('DeviceAudioPlayer.play', () => {
  it('waits while the sound plays and completes when it has just finished', async () => {
    const { native, player } = setUp();
    native.duration = 0.8;
    const play = player.play();
    native.emit({ playing: true });
    // With a duration of 0.8 s the limit is 800 + 1,000 = 1,800 ms, so 1,500 ms is still within
    // it.
    expect(await settledAfter(play, 1_500)).toBe(false);
    native.emit({ didJustFinish: true, playing: false });
    expect(await settledAfter(play)).toBe(true);
    await expect(play).resolves.toBe('finished');
    expect(native.listening).toBe(0);
  });

  type Event = (native: ScriptedPlayer, player: DeviceAudioPlayer) => unknown;
  // Each row gives the event, whether the sound had started, the wait and the expected end. A
  // duration of 0.5 s gives a limit of 1,500 ms, first exceeded at the 1,600 ms poll.
  it.each<[string, boolean, Event, number, PlayEnd]>([
    ['the player reports an error', true, (n) => n.emit({ error: 'decoder failed' }), 0, 'failed'],
    [
      'its start is refused',
      false,
      (n) => n.emit({ playing: false, error: 'refused' }),
      0,
      'failed',
    ],
    ['it is stopped', true, (_, p) => p.stop(), 0, 'stopped'],
    ['the player is released', true, (_, p) => p.release(), 0, 'stopped'],
    ['it stops playing without a finish update', true, (n) => (n.playing = false), 100, 'finished'],
    ['it never starts', false, () => undefined, 1_100, 'failed'],
    ['it plays far past its duration', true, (n) => (n.duration = 0.5), 1_600, 'finished'],
    ['it plays past the limit for an unknown duration', true, () => undefined, 20_100, 'finished'],
  ])('also completes when %s', async (_, started, event, waitMs, end) => {
    const { native, player } = setUp();
    const play = player.play();
    if (started) native.emit({ playing: true });
    event(native, player);
    expect(await settledAfter(play, waitMs)).toBe(true);
    await expect(play).resolves.toBe(end);
    expect(native.listening).toBe(0);
  });

  it('does not take an update from before the start as the end', async () => {
    const { native, player } = setUp();
    const play = player.play();
    // Not playing counts as an end only after playing has been seen; 500 ms also stays below the
    // start limit.
    native.emit({ playing: false, isLoaded: true });
    expect(await settledAfter(play, 500)).toBe(false);
    native.emit({ playing: true });
    native.emit({ playing: false, didJustFinish: true });
    expect(await settledAfter(play)).toBe(true);
  });
});

describe('DeviceAudioPlayer.load', () => {
  it('replaces the source and completes once the sound is loaded', async () => {
    const { native, player } = setUp();
    const load = player.load(7);
    expect(native.calls).toEqual(['replace 7']);
    expect(await settledAfter(load, 1_000)).toBe(false);
    native.emit({ isLoaded: true });
    await expect(load).resolves.toBeUndefined();
  });

  it('completes when the loaded state is seen without an update', async () => {
    const { native, player } = setUp();
    const load = player.load(7);
    // Set without an update, so only the poll at 100 ms can complete the load.
    native.isLoaded = true;
    expect(await settledAfter(load, 100)).toBe(true);
  });

  it('loads a sound at an address', async () => {
    const { native, player } = setUp();
    const load = player.load({ uri: 'http://127.0.0.1/storage/sounds/casa.ogg' });
    expect(native.calls).toEqual(['replace http://127.0.0.1/storage/sounds/casa.ogg']);
    native.emit({ isLoaded: true });
    await expect(load).resolves.toBeUndefined();
  });

  it.each<[string, (native: ScriptedPlayer, player: DeviceAudioPlayer) => void, number]>([
    ['the player reports an error', (n) => n.emit({ error: 'not found' }), 0],
    ['it takes too long', () => undefined, 5_000],
    ['the player is released', (_, p) => p.release(), 0],
  ])('fails when %s', async (_, event, waitMs) => {
    const { native, player } = setUp();
    const load = player.load({ uri: 'blob:http://127.0.0.1/kept' });
    // Attached before the event, so the rejection already has a handler when it comes.
    const failed = expect(load).rejects.toThrow();
    event(native, player);
    // Not a moment before the limit.
    if (waitMs > 0) expect(await settledAfter(load, waitMs - 1)).toBe(false);
    await jest.advanceTimersByTimeAsync(waitMs > 0 ? 1 : 0);
    await failed;
    expect(native.listening).toBe(0);
  });
});

describe('DeviceAudioPlayer', () => {
  it('stops by pausing and going back to the start', async () => {
    const { native, player } = setUp();
    native.playing = true;
    expect(player.isPlaying()).toBe(true);
    await player.stop();
    expect(native.calls).toEqual(['pause', 'seekTo 0']);
    expect(player.isPlaying()).toBe(false);
  });

  it('leaves a released player alone', async () => {
    const { native, player } = setUp();
    player.release();
    // Set after the release to show that isPlaying answers false whatever the underlying player
    // says.
    native.playing = true;
    player.setVolume(0.42);
    await player.stop();
    await player.play();
    await expect(player.load(7)).rejects.toThrow();
    expect(player.isPlaying()).toBe(false);
    expect(native.calls).toEqual(['remove']);
    expect(native.volume).toBe(1);
  });
});

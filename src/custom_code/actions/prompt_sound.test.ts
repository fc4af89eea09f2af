/*
 * Checks whether a prompt is played from its file, spoken by the voice or left silent, and what it
 * resolves to when a later prompt or a stop overtakes it. setUp builds the fake services of one
 * test; their audio log and list of spoken texts then show which route was taken. Timing is
 * steered by hand: a zero timeout lets the pending promise steps run, and holdLoads keeps a load
 * open until the test settles it. Replacing methods on a player works because PromptPlayer makes
 * one player and reuses it for later prompts.
 */
import { fakeServices, type FakeServices } from '@/testing/fake_services';
import type { FakeAudioPlayer } from '@/testing/fake_audio';
import { sayPrompt, stopPrompt } from './prompt_sound';
import { speechSupportOf } from './speech_support';

const AUDIO = 'sounds/pre_test/word_casa.ogg';
const TEXT = 'Escreva a palavra casa.';

async function setUp(
  options: { keptSound?: boolean; voice?: boolean; finishesAtOnce?: boolean } = {},
) {
  const address = `http://127.0.0.1:9/storage/${AUDIO}`;
  // The address is listed in each test but kept on the device only with keptSound, so by default
  // the storage URL is the one source tried.
  const services = await fakeServices({ pictureSizes: new Map([[address, 900]]) });
  services.audio.finishesAtOnce = options.finishesAtOnce ?? true;
  if (options.keptSound) await services.pictures.keep([address]);
  // An empty list makes the engine known to be silent. One name is enough for the opposite, as
  // note() looks only at the length of the list.
  speechSupportOf(services.speech).note(options.voice === false ? [] : ['pt-br-x-afs-local']);
  return { services, address };
}

/** The prompts' player, made at the first prompt. */
const promptPlayer = (services: FakeServices): FakeAudioPlayer => services.audio.players[0];

/**
 * The sources in the order they were tried; plays and stops are left out, so a fallback shows up
 * as a second entry.
 */
const loaded = (services: FakeServices) =>
  services.audio.log.filter(([op]) => op === 'load').map(([, source]) => source);

describe('sayPrompt', () => {
  type Case = [string, { audio?: string; fail?: 'load' | 'play'; voice?: boolean }, string];
  test.each<Case>([
    ['its sound is played, not spoken', { audio: AUDIO }, 'recorded'],
    ['its sound is played on a phone without a voice', { audio: AUDIO, voice: false }, 'recorded'],
    ['a sound that cannot be loaded is spoken instead', { audio: AUDIO, fail: 'load' }, 'speech'],
    ['a sound that cannot be played is spoken instead', { audio: AUDIO, fail: 'play' }, 'speech'],
    ['without a sound it is spoken', {}, 'speech'],
    ['an empty sound path is no sound', { audio: '' }, 'speech'],
    ['neither sound nor voice: silent', { voice: false }, 'silent'],
    [
      'a failing sound and no voice: silent',
      { audio: AUDIO, fail: 'load', voice: false },
      'silent',
    ],
  ])('%s', async (_, { audio, fail, voice }, expected) => {
    const { services, address } = await setUp({ voice });
    if (fail) {
      // The prompts' player does not exist until the first sound is played, so the failure is set
      // as the player is made, before sayPrompt can load anything into it.
      const create = services.audio.createPlayer.bind(services.audio);
      services.audio.createPlayer = () => {
        const player = create();
        player.failOn(fail);
        return player;
      };
    }
    await expect(sayPrompt({ text: TEXT, audio }, services)).resolves.toBe(expected);
    // A prompt that was recorded or silent must leave the voice unused; speaking as well as
    // playing would fail here.
    expect(services.speech.spokenTexts).toEqual(expected === 'speech' ? [TEXT] : []);
    // The storage URL followed by the path, tried once: the cases keep nothing on the device.
    expect(loaded(services)).toEqual(audio ? [{ uri: address }] : []);
  });

  test('the kept copy is played first; one that cannot be played gives way to the storage URL', async () => {
    const { services, address } = await setUp({ keptSound: true });
    await expect(sayPrompt({ text: TEXT, audio: AUDIO }, services)).resolves.toBe('recorded');
    expect(loaded(services)).toEqual([{ uri: 'kept://picture-1' }]);

    // The first prompt has made the player, so its load can be replaced directly. The refused kept
    // copy bypasses the fake's own load and leaves no log entry, which is why the second prompt
    // adds just the storage address.
    const player = promptPlayer(services);
    const load = player.load.bind(player);
    player.load = (source) =>
      typeof source !== 'number' && source.uri.startsWith('kept:')
        ? Promise.reject(new Error('gone'))
        : load(source);
    await expect(sayPrompt({ text: TEXT, audio: AUDIO }, services)).resolves.toBe('recorded');
    expect(loaded(services).slice(1)).toEqual([{ uri: address }]);
    expect(services.speech.spokenTexts).toEqual([]);
  });

  test('a kept copy that cannot be looked up is told, and the file comes from the storage URL', async () => {
    const { services, address } = await setUp({ keptSound: true });
    const told = jest.spyOn(console, 'debug').mockImplementation(() => {});
    // A rejected lookup must count as "no copy" and not reject the whole prompt. The console is
    // silenced because the failure is logged there, with the address in the message.
    services.pictures.keptUri = () => Promise.reject(new Error('list unreadable'));
    await expect(sayPrompt({ text: TEXT, audio: AUDIO }, services)).resolves.toBe('recorded');
    expect(loaded(services)).toEqual([{ uri: address }]);
    expect(told).toHaveBeenCalledWith(expect.stringContaining(`kept copy of ${address}`));
    told.mockRestore();
  });

  test('waits for the end of the sound, and the next prompt stops it', async () => {
    const { services } = await setUp({ finishesAtOnce: false });
    let first: string | undefined;
    void sayPrompt({ text: TEXT, audio: AUDIO }, services).then((r) => (first = r));
    // Looking up the copy, loading and starting to play are promise steps; one timer turn lets
    // them all run, so the sound is playing while its prompt is still unresolved.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(promptPlayer(services).isPlaying()).toBe(true);
    expect(first).toBeUndefined();

    // This prompt has no sound, so the single stop in the log comes from begin(). A sound stopped
    // midway still counts as played: the first prompt gives 'recorded' and its text is not spoken.
    const second = sayPrompt({ text: 'Escreva a palavra bola.' }, services);
    await expect(second).resolves.toBe('speech');
    expect(first).toBe('recorded');
    expect(services.audio.log.map(([op]) => op)).toEqual(['load', 'play', 'stop']);
    expect(services.speech.spokenTexts).toEqual(['Escreva a palavra bola.']);
  });

  /** Makes the prompts' player hold each load until the test settles it. */
  function holdLoads(services: FakeServices) {
    const settle: ((ok: boolean) => void)[] = [];
    const hold = (player: FakeAudioPlayer) => {
      // Replaces the fake's load, so it has to write the log entry itself for the checks on loaded
      // sources to keep working.
      player.load = (source) => {
        services.audio.log.push(['load', source]);
        return new Promise<void>((resolve, reject) =>
          settle.push((ok) => (ok ? resolve() : reject(new Error('not found')))),
        );
      };
      return player;
    };
    // Covers both cases: a player not yet made is held when it is created, and those already made
    // are held at once. The log is emptied so that it counts from here.
    const create = services.audio.createPlayer.bind(services.audio);
    services.audio.createPlayer = () => hold(create());
    services.audio.players.forEach(hold);
    services.audio.log.length = 0;
    return settle;
  }

  test.each<[string, 'now' | 'loaded' | 'failed']>([
    ['before its sound began to load', 'now'],
    ['while its sound loaded', 'loaded'],
    ['while its sound failed to load', 'failed'],
  ])(
    'a prompt overtaken %s says nothing more and gives what the later one gives',
    async (_, when) => {
      // With 'now' the second prompt begins before the first has finished its lookup, so play()
      // returns 'cut' without loading. With 'loaded' the turn is checked again after the load.
      // With 'failed' the loop runs out, and the check before speaking hands over to the later
      // prompt's outcome.
      const { services, address } = await setUp();
      const settle = holdLoads(services);
      const first = sayPrompt({ text: TEXT, audio: AUDIO }, services);
      if (when !== 'now') await new Promise((resolve) => setTimeout(resolve, 0));
      const second = sayPrompt({ text: 'Toque na letra A.' }, services);
      // In the 'now' case no load was asked for, so there is nothing to settle and the optional
      // call does nothing.
      settle[0]?.(when === 'loaded');
      await expect(first).resolves.toBe('speech');
      await expect(second).resolves.toBe('speech');
      expect(services.speech.spokenTexts).toEqual(['Toque na letra A.']);
      expect(services.audio.log).toEqual(when === 'now' ? [] : [['load', { uri: address }]]);
    },
  );

  test('stopPrompt ends the sound playing, and a sound still loading never plays', async () => {
    const { services } = await setUp({ finishesAtOnce: false });
    const said = sayPrompt({ text: TEXT, audio: AUDIO }, services);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await stopPrompt(services);
    await expect(said).resolves.toBe('recorded');
    expect(promptPlayer(services).isPlaying()).toBe(false);
    expect(services.speech.requests.at(-1)).toEqual(['stop']);

    const settle = holdLoads(services);
    const loading = sayPrompt({ text: TEXT, audio: AUDIO }, services);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await stopPrompt(services);
    // The load succeeds after the stop has raised the turn, so play() gives 'cut' and the prompt
    // takes the outcome the stop left, 'silent'. A voice is available here, yet the text must not
    // be spoken either.
    settle[0](true);
    await expect(loading).resolves.toBe('silent');
    expect(services.audio.log.map(([op]) => op)).toEqual(['load']);
    expect(services.speech.spokenTexts).toEqual([]);
  });
});

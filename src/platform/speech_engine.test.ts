/*
 * Exercises ExpoSpeechEngine and toLanguageTag under Jest. Most cases give the engine a fake
 * speech API, make requests through a handle, and compare the recorded texts and options with the
 * expected ones. The Android group adds voice listings and stops that stay unanswered, with limits
 * of a few tens of milliseconds so that the waits run out in real time. The web group puts the
 * engine over expo-speech's own browser module and replaces the browser's speech globals around
 * each case.
 */
import type { SpeechOptions, Voice } from 'expo-speech';
import { VoiceQuality } from 'expo-speech';

import { ExpoSpeechEngine, SpeechApi, SpeechTimeoutError, toLanguageTag } from './speech_engine';

/**
 * The identifier falls back to the name. Cases that pass a separate one, such as 'id-luciana' for
 * 'Luciana', can tell which of the two reached the speak options.
 */
function voice(name: string, language: string, identifier = name): Voice {
  return { name, language, identifier, quality: VoiceQuality.Default };
}

/** expo-speech as the engine sees it, recording the utterances it is given. */
function fakeSpeech(voices: Voice[] = []) {
  // Speaks and stops share one list, a stop being entered as the text '<stop>', so a single
  // comparison checks their order too.
  const spoken: [string, SpeechOptions | undefined][] = [];
  // Cases swap methods on this object before they build the engine. The listings counter sits on
  // the same object, so a replacement listing has to raise it itself if the case reads it.
  const api: SpeechApi & { listings: number } = {
    listings: 0,
    // Only records the call: no start or end of an utterance is ever reported, so an awaited speak
    // in these cases has to settle without one.
    speak: (text, options) => void spoken.push([text, options]),
    stop: async () => void spoken.push(['<stop>', undefined]),
    isSpeakingAsync: async () => true,
    getAvailableVoicesAsync: async () => {
      // Counts requests for the list, not answers, so a listing that never settles can be counted
      // as well.
      api.listings += 1;
      return voices;
    },
    maxSpeechInputLength: 4000,
  };
  return { api, spoken };
}

const brazil = voice('Luciana', 'pt-BR', 'id-luciana');
/**
 * The underscore spelling is deliberate: it checks that a voice's language is normalized before it
 * is listed.
 */
const brazil2 = voice('Felipe', 'pt_BR', 'id-felipe');
const english = voice('Samantha', 'en-US', 'id-samantha');

describe('ExpoSpeechEngine', () => {
  // Settings belong to the engine, not to the handle: the text goes out through a second handle
  // that was given none. The voice arrives as its identifier, not as the name it was chosen by.
  it('applies the settings made through one handle to texts spoken through another', async () => {
    const { api, spoken } = fakeSpeech([brazil]);
    const engine = new ExpoSpeechEngine(api, { platform: 'ios' });
    const first = engine.obtainHandle();
    await Promise.all([
      first.setLanguage('pt-BR'),
      first.setSpeechRate(0.8),
      first.setPitch(1.5),
      first.setVolume(0.4),
      first.setVoice({ name: 'Luciana', locale: 'pt-BR' }),
    ]);
    await engine.obtainHandle().speak('Olá');
    expect(spoken).toEqual([
      ['Olá', { language: 'pt-BR', rate: 0.8, pitch: 1.5, volume: 0.4, voice: 'id-luciana' }],
    ]);
  });

  // A pt-BR voice is on offer here, yet only the language is sent. The same situation on Android
  // does pick a voice, as the Android group below shows.
  it('leaves the voice of the language to the engine outside Android', async () => {
    const { api, spoken } = fakeSpeech([brazil]);
    const handle = new ExpoSpeechEngine(api, { platform: 'ios' }).obtainHandle();
    await handle.setLanguage('pt-BR');
    await handle.speak('Olá');
    expect(spoken).toEqual([['Olá', { language: 'pt-BR' }]]);
  });

  it('sends no option for a setting never made', async () => {
    const { api, spoken } = fakeSpeech();
    await new ExpoSpeechEngine(api, { platform: 'ios' }).obtainHandle().speak('Olá');
    // toEqual treats a key holding undefined as absent, so this rules out default values being
    // sent, not the mere presence of a key.
    expect(spoken).toEqual([['Olá', {}]]);
  });

  it.each<[string, string]>([
    ['an empty name', ''],
    ['a name the engine does not have', 'Ninguém'],
  ])('keeps the voice in force for %s', async (_, name) => {
    const { api, spoken } = fakeSpeech([brazil, english]);
    const handle = new ExpoSpeechEngine(api, { platform: 'ios' }).obtainHandle();
    // Samantha is an en-US voice asked for with a pt-BR locale: the name alone is enough to choose
    // it. That choice must then survive the second request, whose name matches nothing.
    await handle.setVoice({ name: 'Samantha', locale: 'pt-BR' });
    await handle.setVoice({ name, locale: 'pt-BR' });
    await handle.speak('Olá');
    expect(spoken[0][1]?.voice).toBe('id-samantha');
  });

  // The pt-PT voice is listed first, so taking the first match by name would give 'ana-pt'. The
  // wanted voice is spelled 'pt_BR' against a selector of 'pt-BR', so the match must also see past
  // the separator.
  it('prefers the voice of the selector locale among voices of the same name', async () => {
    const { api, spoken } = fakeSpeech([
      voice('Ana', 'pt-PT', 'ana-pt'),
      voice('Ana', 'pt_BR', 'ana-br'),
    ]);
    const handle = new ExpoSpeechEngine(api, { platform: 'ios' }).obtainHandle();
    await handle.setVoice({ name: 'Ana', locale: 'pt-BR' });
    await handle.speak('Olá');
    expect(spoken[0][1]?.voice).toBe('ana-br');
  });

  it('takes requests in order even when choosing a voice has to list the voices first', async () => {
    // Assigned only when the engine asks for the voices, so it can be called only after that
    // request has been made.
    let answer!: (voices: Voice[]) => void;
    const { api, spoken } = fakeSpeech();
    api.getAvailableVoicesAsync = () => new Promise((resolve) => (answer = resolve));
    const handle = new ExpoSpeechEngine(api, { platform: 'ios' }).obtainHandle();
    const choosing = handle.setVoice({ name: 'Luciana', locale: 'pt-BR' });
    const speaking = handle.speak('Olá');
    // A timer turn lets the pending promise callbacks run first. The empty record after it
    // therefore shows that the text is held behind the unanswered voice request, not merely that
    // it has had no chance to run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(spoken).toEqual([]);
    answer([brazil]);
    await Promise.all([choosing, speaking]);
    expect(spoken[0][1]?.voice).toBe('id-luciana');
  });

  it('lists voices as name and locale, the locale in BCP 47 form', async () => {
    const { api } = fakeSpeech([brazil, brazil2, voice('X', 'pt-br'), english]);
    const voices = await new ExpoSpeechEngine(api, { platform: 'android' })
      .obtainHandle()
      .getVoices();
    expect(voices).toEqual([
      { name: 'Luciana', locale: 'pt-BR' },
      { name: 'Felipe', locale: 'pt-BR' },
      { name: 'X', locale: 'pt-BR' },
      { name: 'Samantha', locale: 'en-US' },
    ]);
  });

  it('fails a text longer than the engine accepts, and goes on with the next', async () => {
    const { api, spoken } = fakeSpeech();
    const handle = new ExpoSpeechEngine(api, { platform: 'ios' }).obtainHandle();
    // One character over the fake's limit of 4000 is refused, while exactly 4000 is spoken below.
    // The refused text leaves no entry in the record, and its rejection does not block the
    // requests queued after it.
    await expect(handle.speak('a'.repeat(4001))).rejects.toThrow(RangeError);
    await handle.speak('Olá');
    await handle.speak('a'.repeat(4000));
    expect(spoken.map(([text]) => text)).toEqual(['Olá', 'a'.repeat(4000)]);
  });

  // A stop is passed on only when the engine reports that it is speaking; otherwise it resolves
  // without a call, and the next text is spoken in both cases.
  it.each([
    [true, ['<stop>', 'Oi']],
    [false, ['Oi']],
  ])('a stop while speaking is %p reaches the engine: %p', async (speaking, texts) => {
    const { api, spoken } = fakeSpeech();
    api.isSpeakingAsync = async () => speaking;
    const handle = new ExpoSpeechEngine(api, { platform: 'ios' }).obtainHandle();
    await handle.stop();
    await handle.speak('Oi');
    expect(spoken.map(([text]) => text)).toEqual(texts);
  });

  describe('on Android', () => {
    // The network voice comes before the local one, so picking the first pt-BR voice would fail.
    // An empty name leaves the automatic choice in place, while naming Samantha overrides it even
    // though her language is en-US.
    it('speaks with a local voice of the language while none was chosen by name', async () => {
      const { api, spoken } = fakeSpeech([
        english,
        voice('pt-br-x-afs-network', 'pt-BR'),
        voice('pt-br-x-afs-local', 'pt-BR'),
      ]);
      const handle = new ExpoSpeechEngine(api, { platform: 'android' }).obtainHandle();
      await handle.setLanguage('pt-BR');
      await handle.setVoice({ name: '', locale: 'pt-BR' });
      await handle.speak('Olá');
      await handle.setVoice({ name: 'Samantha', locale: 'pt-BR' });
      await handle.speak('Oi');
      expect(spoken.map(([, options]) => options?.voice)).toEqual([
        'pt-br-x-afs-local',
        'id-samantha',
      ]);
    });

    it('goes on when the engine never answers: each request is given up after its limit', async () => {
      const { api, spoken } = fakeSpeech();
      api.getAvailableVoicesAsync = () => {
        api.listings += 1;
        return new Promise(() => {});
      };
      // The fake still says it is speaking, so the stop does reach this call and hangs there.
      api.stop = () => new Promise(() => {});
      const engine = new ExpoSpeechEngine(api, {
        platform: 'android',
        limits: { voiceListMs: 30, requestMs: 30, speakBaseMs: 30, speakPerCharacterMs: 1 },
      });
      const handle = engine.obtainHandle();
      handle.setLanguage('pt-BR');
      const choosing = handle.setVoice({ name: 'Luciana', locale: 'pt-BR' });
      const stopping = handle.stop();
      const speaking = handle.speak('Olá');
      // The outcomes differ by request: choosing a voice resolves although no list came, stopping
      // rejects, and the text is still spoken, only without a voice.
      await expect(choosing).resolves.toBeUndefined();
      await expect(stopping).rejects.toThrow('did not answer');
      await speaking;
      // An engine that has not listed its voices is not one without voices.
      await expect(handle.getVoices()).rejects.toThrow(SpeechTimeoutError);
      expect(spoken).toEqual([['Olá', { language: 'pt-BR' }]]);
      // Later requests do not ask again while the first listing is still unanswered.
      await handle.speak('Oi');
      // The voice choice, both texts and getVoices together caused a single listing, because the
      // first is still out.
      expect(api.listings).toBe(1);
    });

    it('lists the voices of a list that comes after its limit once it has come', async () => {
      let answer!: (voices: Voice[]) => void;
      const { api } = fakeSpeech();
      api.getAvailableVoicesAsync = () => new Promise((resolve) => (answer = resolve));
      const handle = new ExpoSpeechEngine(api, {
        platform: 'android',
        limits: { voiceListMs: 20, requestMs: 20 },
      }).obtainHandle();
      await expect(handle.getVoices()).rejects.toThrow(SpeechTimeoutError);
      // Asked again while the first listing is still out: not known yet either.
      await expect(handle.getVoices()).rejects.toThrow(SpeechTimeoutError);
      // Two calls have already given up on this listing; its late answer is still taken, so the
      // next call resolves instead of timing out.
      answer([brazil]);
      await expect(handle.getVoices()).resolves.toEqual([{ name: 'Luciana', locale: 'pt-BR' }]);
    });

    it('keeps a voice list that comes after its limit for the requests after it', async () => {
      let answer!: (voices: Voice[]) => void;
      const { api, spoken } = fakeSpeech();
      api.getAvailableVoicesAsync = () => new Promise((resolve) => (answer = resolve));
      const handle = new ExpoSpeechEngine(api, {
        platform: 'android',
        limits: { voiceListMs: 20 },
      }).obtainHandle();
      await handle.setLanguage('pt-BR');
      await handle.speak('Olá');
      answer([voice('pt-br-x-local', 'pt-BR')]);
      await handle.speak('Oi');
      // The first text goes out with no voice because the list was late; the second uses the list
      // that arrived in between, with no new setting made.
      expect(spoken.map(([, options]) => options?.voice)).toEqual([undefined, 'pt-br-x-local']);
    });

    it('still speaks when the voices cannot be listed', async () => {
      const { api, spoken } = fakeSpeech();
      api.getAvailableVoicesAsync = () => Promise.reject(new Error('TTS not ready'));
      const handle = new ExpoSpeechEngine(api, { platform: 'android' }).obtainHandle();
      await handle.setLanguage('pt-BR');
      await handle.speak('Olá');
      expect(spoken).toEqual([['Olá', { language: 'pt-BR' }]]);
    });
  });

  describe('on the web', () => {
    const originalWindow = globalThis.window;
    let utterances: SpeechSynthesisUtterance[];
    let browserVoices: { name: string; lang: string; voiceURI: string; default: boolean }[];

    beforeEach(() => {
      utterances = [];
      browserVoices = [];
      // A recording stand-in for the browser's speech synthesis.
      class Utterance {
        text = '';
        lang = '';
        rate = 1;
        pitch = 1;
        volume = 1;
        voice: unknown = null;
      }
      // Making window the global object itself lets the speech globals be found both by bare name
      // and through window.
      Object.assign(globalThis, {
        window: globalThis,
        SpeechSynthesisUtterance: Utterance,
        speechSynthesis: {
          // Reads the variable at call time, so a case can assign its own voices after this setup
          // has run.
          getVoices: () => browserVoices,
          speak: (u: SpeechSynthesisUtterance) => utterances.push(u),
          onvoiceschanged: null,
        },
      });
    });

    afterEach(() => {
      const g = globalThis as Record<string, unknown>;
      delete g.SpeechSynthesisUtterance;
      delete g.speechSynthesis;
      g.window = originalWindow;
    });

    /** The engine over expo-speech's own browser module. */
    function browserEngine() {
      // requireActual gives the real browser module even where expo-speech is mocked for Jest.
      const browser = jest.requireActual('expo-speech/build/ExponentSpeech.web').default;
      let id = 0;
      const api: SpeechApi = {
        // The browser module takes an utterance id first; a counter supplies '1', '2' and so on,
        // starting over with each engine.
        speak: (text, options) => void browser.speak(String(++id), text, options ?? {}),
        stop: () => browser.stop(),
        isSpeakingAsync: () => browser.isSpeaking(),
        getAvailableVoicesAsync: () => browser.getVoices(),
        maxSpeechInputLength: browser.maxSpeechInputLength,
      };
      return new ExpoSpeechEngine(api, { platform: 'web', limits: { voiceListMs: 20 } });
    }

    it('hands language, rate, pitch, volume and the named voice to each utterance, in order', async () => {
      browserVoices = [
        { name: 'Google US English', lang: 'en-US', voiceURI: 'uri-en', default: true },
        { name: 'Google português do Brasil', lang: 'pt-BR', voiceURI: 'uri-br', default: false },
      ];
      const handle = browserEngine().obtainHandle();
      handle.setLanguage('pt-BR');
      handle.setSpeechRate(0.8);
      handle.setPitch(1.2);
      handle.setVolume(0.6);
      handle.setVoice({ name: 'Google português do Brasil', locale: 'pt-BR' });
      handle.speak('um');
      handle.setVoice({ name: '', locale: 'pt-BR' });
      // Only the last request is awaited: requests are taken in order, so the earlier ones are
      // finished by then. 'dois' keeps the voice of 'um' because an empty name changes nothing.
      await handle.speak('dois');
      expect(
        utterances.map((u) => [u.text, u.lang, u.rate, u.pitch, u.volume, u.voice?.name]),
      ).toEqual([
        ['um', 'pt-BR', 0.8, 1.2, 0.6, 'Google português do Brasil'],
        ['dois', 'pt-BR', 0.8, 1.2, 0.6, 'Google português do Brasil'],
      ]);
    });

    it('leaves the voice to the browser while none is chosen', async () => {
      browserVoices = [
        { name: 'Google US English', lang: 'en-US', voiceURI: 'uri-en', default: true },
      ];
      const handle = browserEngine().obtainHandle();
      await handle.setVoice({ name: 'Ninguém', locale: 'pt-BR' });
      await handle.speak('Olá');
      expect(utterances.map((u) => u.voice)).toEqual([null]);
    });

    it('speaks in a browser that never lists voices, which is not taken as having none', async () => {
      const handle = browserEngine().obtainHandle();
      await expect(handle.getVoices()).rejects.toThrow(SpeechTimeoutError);
      await handle.setVoice({ name: 'Luciana', locale: 'pt-BR' });
      await handle.speak('Olá');
      expect(utterances.map((u) => u.text)).toEqual(['Olá']);
    });

    it.each(['speechSynthesis', 'SpeechSynthesisUtterance'])(
      'fails to speak in a browser without speech synthesis (no %s)',
      async (missing) => {
        // Removed before the engine is built; the setup puts both globals back for the next case.
        delete (globalThis as Record<string, unknown>)[missing];
        await expect(browserEngine().obtainHandle().speak('Olá')).rejects.toThrow();
      },
    );
  });
});

describe('toLanguageTag', () => {
  // Casing follows a subtag's place and length: the language goes lower case even when two letters
  // long ('PT' gives 'pt'), a later two-letter region upper case, and a four-letter script gets a
  // capital, so 'zh_hant_tw' gives 'zh-Hant-TW'. Others, such as 'yue', '419' and 'valencia', stay
  // as they are. Surrounding white space is dropped and an empty tag stays empty.
  it.each([
    ['pt-BR', 'pt-BR'],
    ['pt_BR', 'pt-BR'],
    ['pt-br', 'pt-BR'],
    ['PT_br', 'pt-BR'],
    ['pt', 'pt'],
    ['es-419', 'es-419'],
    ['zh_hant_tw', 'zh-Hant-TW'],
    [' pt_br\n', 'pt-BR'],
    ['zh-yue-hk', 'zh-yue-HK'],
    ['ca-es-valencia', 'ca-ES-valencia'],
    ['', ''],
  ])('%p → %p', (raw, tag) => {
    expect(toLanguageTag(raw)).toBe(tag);
  });
});

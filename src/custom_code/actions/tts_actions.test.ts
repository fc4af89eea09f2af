/*
 * Pins down the order and timing of the requests that the speech functions send to an engine. The
 * recording engine lists each request and can hold its answers, fail a chosen operation or return
 * a given voice list. The central contrast is between callTTS, which sends its five settings and
 * the text at once, and initTTS and textToSpeachConfig, which wait for each answer before the next
 * request. That difference decides what still goes out after a failure and how overlapping calls
 * mix. The last group fixes which listed voices count as Brazilian Portuguese and which answers
 * are errors.
 */
import { VoicePreferencesStruct } from '@/backend/schema/structs';
import { RecordingSpeechEngine } from '@/testing/recording_speech_engine';

import {
  callTTS,
  getAvailableVoices,
  initTTS,
  textToSpeachConfig,
  TTS_SAMPLE_SENTENCE,
} from './tts_actions';

/**
 * Rate, pitch and volume all differ, so a value sent under the wrong setting would show in the
 * requests.
 */
const saved = new VoicePreferencesStruct({
  voice: 'pt-br-x-afs-local',
  speechRate: 0.8,
  pitch: 1.0,
  volume: 0.5,
});

/**
 * The five requests expected ahead of a text spoken with the saved preferences, in order. The
 * language and locale are fixed, as the preferences hold neither.
 */
const savedSettings = [
  ['setLanguage', 'pt-BR'],
  ['setSpeechRate', 0.8],
  ['setPitch', 1.0],
  ['setVolume', 0.5],
  ['setVoice', { name: 'pt-br-x-afs-local', locale: 'pt-BR' }],
];

describe('callTTS', () => {
  it('sends language, rate, pitch, volume and voice before the text, through one handle', async () => {
    const engine = new RecordingSpeechEngine();
    await callTTS('Olá', saved, engine);
    expect(engine.requests).toEqual([...savedSettings, ['speak', 'Olá']]);
    expect(engine.handlesObtained).toBe(1);
  });

  // Unset preferences are still sent, not skipped: the group keeps its six requests whatever the
  // preferences hold.
  it('sends unset values as 0 and the empty voice name', async () => {
    const engine = new RecordingSpeechEngine();
    await callTTS('Olá', new VoicePreferencesStruct({ speechRate: 0.5 }), engine);
    expect(engine.requests).toEqual([
      ['setLanguage', 'pt-BR'],
      ['setSpeechRate', 0.5],
      ['setPitch', 0],
      ['setVolume', 0],
      ['setVoice', { name: '', locale: 'pt-BR' }],
      ['speak', 'Olá'],
    ]);
  });

  it('sends every request at once and completes when the text is answered', async () => {
    const engine = new RecordingSpeechEngine();
    engine.holdAnswers();
    let done = false;
    const call = callTTS('Olá', saved, engine).then(() => (done = true));
    // Nothing is awaited between the call and this check, so all six requests went out before any
    // was answered.
    expect(engine.requests).toHaveLength(6);
    // Five answers cover the settings alone; the call must stay open until the sixth, the one for
    // the text.
    for (let i = 0; i < 5; i++) await engine.answerNext();
    expect(done).toBe(false);
    await engine.answerNext();
    await call;
    expect(done).toBe(true);
  });

  // Each call sends its whole group before it first waits, so the second group cannot start inside
  // the first.
  it('keeps the groups of two calls started together in order', async () => {
    const engine = new RecordingSpeechEngine();
    await Promise.all([callTTS('um', saved, engine), callTTS('dois', saved, engine)]);
    expect(engine.requests).toEqual([
      ...savedSettings,
      ['speak', 'um'],
      ...savedSettings,
      ['speak', 'dois'],
    ]);
  });

  // A failed setting makes the call reject but does not hold back the text, which was sent along
  // with the settings; hence 'Olá' is recorded in both cases.
  it.each(['setVolume', 'speak'] as const)('fails when the engine fails %s', async (op) => {
    const engine = new RecordingSpeechEngine();
    engine.failOn(op);
    await expect(callTTS('Olá', saved, engine)).rejects.toThrow(`${op} failed`);
    expect(engine.spokenTexts).toEqual(['Olá']);
  });

  describe('with an engine that never takes the text', () => {
    afterEach(() => jest.useRealTimers());

    // The settings and the voice list get 50 ms each, the text 100 ms and 10 more per character.
    it.each([
      ['a text of 2 characters', 'Oi', 220],
      ['a text of 20 characters', 'Vamos ler uma frase.', 400],
    ])('gives up the wait for %s after %p ms', async (_, text, limitMs) => {
      // The fake clock has to be in place before the call, or the engine's limits would run on
      // real time.
      jest.useFakeTimers();
      const engine = new RecordingSpeechEngine();
      // For 2 characters the wait is 50 + 50 + 100 + 2 × 10 = 220 ms, for 20 characters 50 + 50 +
      // 100 + 20 × 10 = 400 ms. The five settings share one 50 ms limit; it is not counted once
      // per setting.
      engine.limits = { voiceListMs: 50, requestMs: 50, speakBaseMs: 100, speakPerCharacterMs: 10 };
      engine.holdAnswers();
      let outcome: string | undefined;
      callTTS(text, saved, engine).then(
        () => (outcome = 'spoken'),
        (error: Error) => (outcome = error.name),
      );
      // One millisecond short of the limit the call must still be waiting; the next one ends it,
      // which fixes the limit exactly.
      await jest.advanceTimersByTimeAsync(limitMs - 1);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBe('SpeechTimeoutError');
    });
  });

  it('speaks an absent text as the empty text', async () => {
    const engine = new RecordingSpeechEngine();
    await callTTS(undefined, saved, engine);
    expect(engine.spokenTexts).toEqual(['']);
  });
});

describe('initTTS', () => {
  it('sends each setting only after the previous one was answered, and speaks nothing', async () => {
    const engine = new RecordingSpeechEngine();
    engine.holdAnswers();
    const init = initTTS(new VoicePreferencesStruct({ speechRate: 0.8, pitch: 1 }), engine);
    // The count right after the call, then after each answer. Growing by one each time shows that
    // a request waits for the answer before it; the repeated 5 at the end shows that nothing
    // follows the last setting.
    const seen: number[] = [engine.requests.length];
    while (engine.pending > 0) {
      await engine.answerNext();
      seen.push(engine.requests.length);
    }
    await init;
    expect(seen).toEqual([1, 2, 3, 4, 5, 5]);
    expect(engine.requests).toEqual([
      ['setLanguage', 'pt-BR'],
      ['setSpeechRate', 0.8],
      ['setPitch', 1],
      ['setVolume', 0],
      ['setVoice', { name: '', locale: 'pt-BR' }],
    ]);
  });

  // Unlike callTTS, a failure here keeps the later requests from being sent: volume and voice are
  // missing from the list.
  it('stops at the first failing setting', async () => {
    const engine = new RecordingSpeechEngine();
    engine.failOn('setPitch');
    await expect(initTTS(saved, engine)).rejects.toThrow('setPitch failed');
    expect(engine.requests.map(([op]) => op)).toEqual(['setLanguage', 'setSpeechRate', 'setPitch']);
  });
});

describe('textToSpeachConfig', () => {
  it('applies the given settings one by one, then speaks the sample sentence', async () => {
    const engine = new RecordingSpeechEngine();
    engine.holdAnswers();
    // The voice name is the first argument but the last setting sent, after rate, pitch and
    // volume.
    const trial = textToSpeachConfig('Voz B', 0.3, 1.5, 0.7, engine);
    const seen: number[] = [engine.requests.length];
    while (engine.pending > 0) {
      await engine.answerNext();
      seen.push(engine.requests.length);
    }
    await trial;
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 6]);
    expect(engine.requests).toEqual([
      ['setLanguage', 'pt-BR'],
      ['setSpeechRate', 0.3],
      ['setPitch', 1.5],
      ['setVolume', 0.7],
      ['setVoice', { name: 'Voz B', locale: 'pt-BR' }],
      ['speak', 'Este é um texto de exemplo para o teste de preferências de fala.'],
    ]);
  });

  it('lets the requests of a call made meanwhile fall between its own', async () => {
    const engine = new RecordingSpeechEngine();
    engine.holdAnswers();
    const trial = textToSpeachConfig('Voz B', 0.3, 1.5, 0.7, engine);
    // One answer moves the trial on to its second request. The other call then puts its six
    // requests in at once, and the trial's remaining four follow, so 'Olá' is spoken before the
    // sample sentence.
    await engine.answerNext();
    const call = callTTS('Olá', saved, engine);
    while (engine.pending > 0) await engine.answerNext();
    await Promise.all([trial, call]);
    expect(engine.requests.map(([op]) => op)).toEqual([
      'setLanguage',
      'setSpeechRate',
      ...['setLanguage', 'setSpeechRate', 'setPitch', 'setVolume', 'setVoice', 'speak'],
      'setPitch',
      'setVolume',
      'setVoice',
      'speak',
    ]);
    expect(engine.spokenTexts).toEqual(['Olá', TTS_SAMPLE_SENTENCE]);
  });
});

describe('getAvailableVoices', () => {
  // The locale must be exactly "pt-BR": an underscore, lower case or the bare language does not
  // match. Entries that are not voice objects, or have no name, are passed over without an error.
  // Duplicates stay, so three of the eleven entries give A, A and F.
  it.each<[string, unknown, string[]]>([
    [
      'keeps exact "pt-BR" entries with a name, in order',
      [
        { name: 'A', locale: 'pt-BR' },
        { name: 'B', locale: 'pt_BR' },
        { name: 'C', locale: 'en-US' },
        { name: 'D', locale: 'pt-br' },
        { name: 'E', locale: 'pt' },
        { locale: 'pt-BR' },
        'pt-BR',
        null,
        ['pt-BR'],
        { name: 'A', locale: 'pt-BR', quality: 'Enhanced' },
        { name: 'F', locale: 'pt-BR' },
      ],
      ['A', 'A', 'F'],
    ],
    ['gives no names without a Brazilian Portuguese voice', [{ name: 'C', locale: 'en-US' }], []],
  ])('%s', async (_, voices, names) => {
    const engine = new RecordingSpeechEngine();
    engine.voices = voices;
    await expect(getAvailableVoices(engine)).resolves.toEqual(names);
    expect(engine.requests).toEqual([['getVoices']]);
  });

  // A missing name is skipped, but a name that is present and not a text, null included, is an
  // error. SpeechSupport.check treats such a rejection as an engine without voices, since it is
  // not a timeout.
  it.each<[string, unknown]>([
    ['the answer is not a list', { name: 'A', locale: 'pt-BR' }],
    ['the answer is absent', undefined],
    ['a Brazilian voice name is not a text', [{ name: 7, locale: 'pt-BR' }]],
    ['a Brazilian voice name is null', [{ name: null, locale: 'pt-BR' }]],
  ])('fails when %s', async (_, voices) => {
    const engine = new RecordingSpeechEngine();
    engine.voices = voices;
    await expect(getAvailableVoices(engine)).rejects.toThrow(TypeError);
  });

  // The name's type matters only once the locale has matched, so a malformed foreign voice does
  // not spoil the list.
  it('ignores a name that is not a text on a voice of another language', async () => {
    const engine = new RecordingSpeechEngine();
    engine.voices = [
      { name: 7, locale: 'en-US' },
      { name: 'A', locale: 'pt-BR' },
    ];
    await expect(getAvailableVoices(engine)).resolves.toEqual(['A']);
  });
});

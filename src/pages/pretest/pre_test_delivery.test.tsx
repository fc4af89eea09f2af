// How each item's instruction reached the learner (its sound file, the phone's voice, written out,
// or not at all), kept with the pre-test in progress; and the items whose instruction, written
// out, would tell the answer: without sound and voice they are not shown, and are passed with the
// empty answer.
import { act, fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import {
  PreTestStruct,
  TestIdentificationStruct,
  TestOptionStruct,
  TestSentenceStruct,
  TestSubwordStruct,
  TestWordStruct,
} from '@/backend/schema/structs';
import { speechSupportOf } from '@/custom_code/actions/speech_support';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { createModel } from '@/vellum/vellum_model';
import { PreTestIdentificationModel } from './pre_test_identification/pre_test_identification_model';
import { NEEDS_SOUND_TEXT } from './pre_test_section_frame';
import {
  namesAnyOf,
  PreTestWriteModel,
  type PreTestSectionModel,
  type SectionItem,
} from './pre_test_section_model';
import { PreTestWriteOptionModel } from './write/pre_test_write_option/pre_test_write_option_model';
import { PreTestWriteOptionWidget } from './write/pre_test_write_option/pre_test_write_option_widget';
import { PreTestWriteSentenceModel } from './write/pre_test_write_sentence/pre_test_write_sentence_model';
import { PreTestWriteSubwordModel } from './write/pre_test_write_subword/pre_test_write_subword_model';
import { PreTestWriteWordModel } from './write/pre_test_write_word/pre_test_write_word_model';
import { PreTestWriteWordWidget } from './write/pre_test_write_word/pre_test_write_word_widget';

/**
 * The instruction holds its own answer, "casa", so written out it would give the item away. OPTION
 * names none of BOLA and BOTA, so it may be shown as text.
 */
const WORD = 'Escreva a palavra casa.';
const OPTION = 'Que figura é esta? Leia as palavras ao lado e escreva o nome da figura.';

/** A pre-test in progress (begun, as from the start screen), on a phone with or without a voice. */
async function begun(preTest: PreTestStruct, voice: boolean): Promise<FakeServices> {
  // The sound fake ends each sound at once, so a test that awaits onOpened is not held up by
  // playback; a test about a sound still playing turns this off again.
  const services = await fakeServices();
  services.audio.finishesAtOnce = true;
  services.appState.currentPreTest = preTest;
  services.outbox.beginPreTest();
  // The list of voices stands for the phone: one name means it can speak, an empty list that it
  // cannot. Tests call note again to install or remove the voice midway.
  speechSupportOf(services.speech).note(voice ? ['Ana'] : []);
  return services;
}

/**
 * Builds the model without a screen, so attach gets a callback that does nothing. onOpened is left
 * to the test, which may first hold the speech or change the sound fake.
 */
function open<M extends PreTestSectionModel<SectionItem>>(services: FakeServices, build: () => M) {
  const model = createModel(services, build);
  model.attach(() => {});
  return model;
}

/** Gives the item on screen its answer as the learner can: past the notice, a tile, or typed. */
async function answer(model: PreTestSectionModel<SectionItem>): Promise<void> {
  // The notice is asked about first: a word model under it is still a PreTestWriteModel, and the
  // typed path below would not pass the item.
  if (model.needsSound) await model.onContinueWithoutSound();
  else if (model instanceof PreTestIdentificationModel) {
    // The tap is the whole answer here; no onContinue follows, unlike the written sections.
    await model.onTileTap(model.shownAlternatives[0]);
  } else if (model instanceof PreTestWriteModel) {
    model.setAnswerText('resposta');
    await model.onContinue();
  }
}

/**
 * One row for each item noted, over all the process records, so toEqual also fails on a second
 * note for the same item or one for an item not yet answered.
 */
const notes = (services: FakeServices) =>
  services.outbox.processRecords.flatMap((record) =>
    record.items.map((i) => [i.section, i.position, i.itemId, i.delivery]),
  );

/**
 * Id and answer in the order they were given, which is enough to tell a passed item ('') from an
 * answered one.
 */
const answers = (services: FakeServices) =>
  services.appState.currentTestResults.map((r) => [r.id, r.answer]);

const UVA = 'Escreva a palavra uva.';

/** Word items of ids 41, 42, … with these instructions and no sound file. */
const words = (...commands: string[]) =>
  new PreTestStruct({
    word: commands.map((command, i) => new TestWordStruct({ id: 41 + i, command })),
  });

/**
 * The given fields are spread last, so they win over the defaults; with none of them the item is a
 * dictation without a sound file.
 */
const word = (fields: Partial<{ command: string; audio: string }> = {}) =>
  new PreTestStruct({ word: [new TestWordStruct({ id: 41, command: WORD, ...fields })] });

/**
 * The keys are the section names as they stand in the notes, so a table row uses one string both
 * to pick its model and to check its note. Each entry is a function, so that every test gets a
 * fresh model.
 */
const MODELS: Record<string, () => PreTestSectionModel<SectionItem>> = {
  identification: () => new PreTestIdentificationModel(),
  option: () => new PreTestWriteOptionModel(),
  word: () => new PreTestWriteWordModel(),
};

/**
 * The same id, 41, as the other one-item builders, so the table can expect [section, 1, 41, …]
 * whatever the section.
 */
const option = (command: string, options: string[]) =>
  new PreTestStruct({ option: [new TestOptionStruct({ id: 41, command, options })] });
/**
 * With the tiles a and e, "Toque na letra Á." names the first one in spite of its accent and
 * capital, while "Toque na letra que você ouvir." names neither.
 */
const letter = (command: string) =>
  new PreTestStruct({
    identification: [new TestIdentificationStruct({ id: 41, command, alternatives: ['a', 'e'] })],
  });

/** Every sound file the screen loads from now on cannot be loaded. */
function soundFilesFail(services: FakeServices): void {
  // Taken before the method is replaced, or the replacement would call itself without end; bound,
  // so that it still runs on the audio fake.
  const create = services.audio.createPlayer.bind(services.audio);
  services.audio.createPlayer = () => {
    const player = create();
    // Set before the player is handed out, so its very first load fails. Players made earlier are
    // untouched.
    player.failOn('load');
    return player;
  };
}

describe('how each item was given, noted beside its answer', () => {
  // After the title, the section and the pre-test, a row says whether the phone has a voice,
  // whether its sound files fail to load, and the delivery expected.
  test.each([
    ['its sound file played', 'word', word({ audio: 'sounds/casa.ogg' }), false, false, 'recorded'],
    ['no sound file, the voice', 'word', word(), true, false, 'speech'],
    [
      'a sound file that fails, the voice',
      'word',
      word({ audio: 'sounds/casa.ogg' }),
      true,
      true,
      'speech',
    ],
    [
      'neither, naming none of its words',
      'option',
      option(OPTION, ['BOLA', 'BOTA']),
      false,
      false,
      'text',
    ],
    ['neither, a dictation', 'word', word(), false, false, 'none'],
    [
      'neither, a dictation whose file fails',
      'word',
      word({ audio: 'sounds/casa.ogg' }),
      false,
      true,
      'none',
    ],
    [
      'neither, naming one of its words',
      'option',
      option('Escreva BOLA.', ['BOLA']),
      false,
      false,
      'none',
    ],
    [
      'neither, a letter named',
      'identification',
      letter('Toque na letra Á.'),
      false,
      false,
      'none',
    ],
    [
      'neither, no tile named',
      'identification',
      letter('Toque na letra que você ouvir.'),
      false,
      false,
      'text',
    ],
  ] as const)('%s (%s): %p', async (_, section, preTest, voice, soundFails, expected) => {
    const services = await begun(preTest, voice);
    // Done before the model is built, so whenever the model makes its player it gets one that
    // cannot load.
    if (soundFails) soundFilesFail(services);
    const model = open(services, MODELS[section]);
    await model.onOpened();
    // The notice and the delivery must agree. "Escreva BOLA." with the option BOLA, no file and no
    // voice gives the notice, the delivery 'none' and the answer ''; "Que figura é esta?…" in the
    // same silence gives 'text' and no notice.
    expect(model.needsSound).toBe(expected === 'none');
    await answer(model);
    // Positions count from 1, so the one item of the section stands at 1.
    expect(notes(services)).toEqual([[section, 1, 41, expected]]);
    expect(answers(services)).toEqual([[41, expected === 'none' ? '' : expect.any(String)]]);
  });

  test('each item at its own place; one not given is passed with the empty answer', async () => {
    // Item 41 has a sound file and item 42 has none. On a phone without a voice the first is heard
    // and the second, whose instruction names "uva", ends under the notice.
    const services = await begun(
      new PreTestStruct({
        word: [
          new TestWordStruct({ id: 41, command: WORD, audio: 'sounds/casa.ogg' }),
          new TestWordStruct({ id: 42, command: UVA }),
        ],
      }),
      false,
    );
    const model = open(services, () => new PreTestWriteWordModel());
    await model.onOpened();
    await answer(model);
    expect(model.needsSound).toBe(true);
    // Text that reaches the model while the notice is up must not become the answer: item 42 ends
    // with '', not with these words.
    model.setAnswerText('typed meanwhile');
    await answer(model);
    expect(notes(services)).toEqual([
      ['word', 1, 41, 'recorded'],
      ['word', 2, 42, 'none'],
    ]);
    expect(answers(services)).toEqual([
      [41, 'resposta'],
      [42, ''],
    ]);
  });

  test('the best it got before its answer: a replay heard counts, one that is not takes nothing away', async () => {
    const services = await begun(words(WORD, UVA), false);
    // Kept at hand because the voice comes and goes in this test while the same model stays open.
    const support = speechSupportOf(services.speech);
    const model = open(services, () => new PreTestWriteWordModel());
    await model.onOpened();
    // No file, no voice and an instruction that names "casa": item 41 starts as not given.
    expect(model.needsSound).toBe(true);
    // A voice was installed meanwhile: the read-aloud button is heard, and the item is shown.
    support.note(['Ana']);
    await model.onSoundButton();
    // The replay that was heard raises item 41 from 'none' to 'speech', which takes the notice
    // away.
    expect(model.needsSound).toBe(false);
    // The notice's "Continuar", tapped as it went: the item heard is not passed.
    await model.onContinueWithoutSound();
    // With needsSound already false, the late tap adds no empty answer, so the learner can still
    // answer item 41.
    expect(answers(services)).toEqual([]);
    // The voice is still there when this answer brings up item 42, so that one is spoken on
    // arrival.
    await answer(model);
    // Heard at first; a replay after the voice went away changes nothing.
    support.note([]);
    // Nothing can be heard now, but item 42 already counts as 'speech': a delivery may rise before
    // the answer and does not fall, so the notice stays away.
    await model.onSoundButton();
    expect(model.needsSound).toBe(false);
    await answer(model);
    expect(notes(services)).toEqual([
      ['word', 1, 41, 'speech'],
      ['word', 2, 42, 'speech'],
    ]);
  });

  test('a replay still going when the item is answered counts nothing for the next one', async () => {
    const services = await begun(words(WORD, UVA), true);
    const model = open(services, () => new PreTestWriteWordModel());
    await model.onOpened();
    // Held only after onOpened has ended, so the first reading of item 41 is complete and the
    // replay is what stays unfinished.
    services.speech.holdAnswers();
    // Not awaited: it cannot end before the held speech is answered further down.
    const replay = model.onSoundButton();
    // The voice goes away before the next item comes up: that one is given in silence.
    speechSupportOf(services.speech).note([]);
    model.setAnswerText('casa');
    await model.onContinue();
    // Lets the held speech end after item 41 has been answered, which is the late moment this test
    // is about.
    while (services.speech.pending > 0) await services.speech.answerNext();
    await replay;
    // Had the replay's end been credited to the item on screen, 42 would count as spoken and
    // needsSound would be false.
    expect([model.currentItem?.id, model.needsSound]).toEqual([42, true]);
  });

  test('the last answer, given while its instruction is said: how it was given is kept before the attempt is made', async () => {
    const services = await begun(word(), true);
    // Held before the model opens, so that the first reading of the instruction is still going
    // when the answer comes.
    services.speech.holdAnswers();
    const model = open(services, () => new PreTestWriteWordModel());
    const opened = model.onOpened();
    // Gives way to other work until the model has asked for speech; answering sooner would test an
    // item whose reading had not begun.
    while (services.speech.pending === 0) await new Promise((r) => setTimeout(r, 0));
    model.setAnswerText('casa');
    const answered = model.onContinue();
    // Both onOpened and onContinue may be waiting on speech, so all of it is released before the
    // two are awaited together.
    while (services.speech.pending > 0) await services.speech.answerNext();
    await Promise.all([opened, answered]);
    // Item 41 is the last one, so there is no later item whose arrival could write its note: it
    // must be there by the time the answer is done.
    expect(notes(services)).toEqual([['word', 1, 41, 'speech']]);
  });

  test('an answer given while its sound file plays stops it, and the item was heard', async () => {
    const services = await begun(word({ audio: 'sounds/casa.ogg' }), false);
    // Undoes what begun set, so that the sound goes on playing until something stops it.
    services.audio.finishesAtOnce = false;
    const model = open(services, () => new PreTestWriteWordModel());
    const opened = model.onOpened();
    // The player may not exist yet, hence the optional access; the loop waits until it is both
    // made and playing.
    while (!services.audio.players[0]?.isPlaying()) await new Promise((r) => setTimeout(r, 0));
    // The end of the section is heard at once.
    services.audio.finishesAtOnce = true;
    model.setAnswerText('casa');
    await model.onContinue();
    await opened;
    expect(services.audio.players[0].calls).toContainEqual(['stop']);
    // A sound cut short by the answer still counts as 'recorded', since the learner had begun to
    // hear it.
    expect(notes(services)).toEqual([['word', 1, 41, 'recorded']]);
  });
});

describe('the rule, over the seed content', () => {
  // Read from the server's own content, three folders up from this one, so a new item whose
  // instruction breaks the rule fails here. It is read while the tests are being collected, before
  // any of them runs.
  const seed = JSON.parse(
    fs.readFileSync(path.join(__dirname, '../../../server/content/content.json'), 'utf8'),
  ) as { pre_test: Record<string, Record<string, unknown>[]> };
  const preTest = PreTestStruct.fromMap(seed.pre_test);

  test.each([
    ['identification', MODELS.identification, true],
    ['subword', () => new PreTestWriteSubwordModel(), true],
    ['option', MODELS.option, false],
    ['word', MODELS.word, true],
    ['sentence', () => new PreTestWriteSentenceModel(), true],
  ])('every %s item tells its answer written out: %p', async (_, build, tells) => {
    const services = await begun(preTest, false);
    const model = open(services, build);
    // Without this, a section with no items would compare two empty lists and pass.
    expect(model.items.length).toBeGreaterThan(0);
    // Compared as whole lists, so that a failure shows the place of the item that differs.
    expect(model.items.map((item) => model.givesAnswerAway(item))).toEqual(
      model.items.map(() => tells),
    );
  });

  test.each([
    ['Toque no número 7.', ['7', '1'], true],
    ['Toque na LETRA á', ['A'], true],
    ['Leia as palavras ao lado.', ['LUA', 'RUA'], false],
    ['Escreva o nome: pão', ['MÃO', 'PAO'], true],
    ['Toque na letra', [''], false],
  ])('%p names one of %p: %p', (text, choices, named) => {
    // Capitals and accents do not count: "á" names A, and "pão" names PAO though MÃO is absent,
    // since one match is enough. An empty choice is named by no text; otherwise an item with a
    // blank option would never be written out.
    expect(namesAnyOf(text, choices)).toBe(named);
  });
});

describe('the screens', () => {
  async function shown(
    Screen: () => React.JSX.Element,
    preTest: PreTestStruct,
  ): Promise<FakeServices> {
    // These screens all run on a phone without a voice, so a sound file or the written text is the
    // one way left to give an item.
    const services = await begun(preTest, false);
    renderWithServices(<Screen />, services);
    await settle();
    return services;
  }

  test('a dictation with neither sound nor voice is not written out; its "Continuar" passes it once', async () => {
    const services = await shown(
      PreTestWriteWordWidget,
      words(WORD, UVA, 'Escreva a palavra sapo.'),
    );
    expect(screen.getByText(NEEDS_SOUND_TEXT)).toBeTruthy();
    expect(screen.queryByText(/casa/)).toBeNull();
    // The label is checked as well as the text, because a screen reader would read the answer out
    // from it.
    expect(screen.queryByLabelText(/casa/)).toBeNull();
    // Under the notice there is nothing to answer with: neither the field nor "Não sei", just
    // "Continuar".
    expect(screen.queryByLabelText('Escreva sua resposta')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Não sei' })).toBeNull();
    // Looked up again for each press, so the tap goes to the button on screen at that moment, not
    // to one of an earlier item.
    const next = () => screen.getByRole('button', { name: 'Continuar' });
    fireEvent.press(next());
    await settle();
    // The second tap of a double tap, on the next item's notice: it passes nothing.
    fireEvent.press(next());
    await settle();
    // Two quick taps passed item 41 alone. Had the second counted, item 42 would have been lost
    // before the learner saw its notice.
    expect(answers(services)).toEqual([[41, '']]);
    expect(screen.getByText(NEEDS_SOUND_TEXT)).toBeTruthy();
    // Once the double-tap time is over the notice takes a tap again.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    fireEvent.press(next());
    await settle();
    expect(answers(services)).toEqual([
      [41, ''],
      [42, ''],
    ]);
  });

  test('an instruction that tells nothing is written out, and the item shown as it is', async () => {
    await shown(
      PreTestWriteOptionWidget,
      new PreTestStruct({
        option: [new TestOptionStruct({ id: 31, command: OPTION, options: ['BOLA', 'BOTA'] })],
      }),
    );
    // The whole instruction, unchanged, is the text's one child.
    expect(screen.getByTestId('instruction-text').props.children).toBe(OPTION);
    expect(screen.queryByText(NEEDS_SOUND_TEXT)).toBeNull();
    expect(screen.getByLabelText('Escreva sua resposta')).toBeTruthy();
    expect(screen.getAllByTestId('listed-option')).toHaveLength(2);
  });

  test('on a phone without a voice a dictation heard from its sound file is not written out either', async () => {
    await shown(
      PreTestWriteWordWidget,
      new PreTestStruct({
        word: [new TestWordStruct({ id: 41, command: WORD, audio: 'sounds/casa.ogg' })],
        sentence: [new TestSentenceStruct({ id: 51, command: 'A palavra é pão.' })],
        subword: [new TestSubwordStruct({ id: 21 })],
      }),
    );
    expect(screen.queryByText(NEEDS_SOUND_TEXT)).toBeNull();
    // Item 41 was heard, so there is no notice, yet its instruction names "casa" and stays hidden:
    // being heard does not make it fit to be written out.
    expect(screen.queryByTestId('instruction-text')).toBeNull();
    expect(screen.getByLabelText('Escreva sua resposta')).toBeTruthy();
  });
});

// The five test screens' models driven as the learner would, with fakes: what they record, speak,
// play and where they move.
import { VLAppState } from '@/app_state';
import {
  PreTestStruct,
  TestIdentificationStruct,
  TestOptionStruct,
  TestSentenceStruct,
  TestSubwordStruct,
  TestResultItemStruct,
  TestType,
  TestWordStruct,
} from '@/backend/schema/structs';
import { answersOf } from '@/device_records/pre_test_attempts';
import type { FakeAudioPlayer } from '@/testing/fake_audio';
import { FakeServices, fakeServices } from '@/testing/fake_services';
import { PRE_TEST_SCREENS } from '@/testing/pre_test_screens';
import { createModel } from '@/vellum/vellum_model';
import { SECTION_END_SOUND } from '@/vellum/sound_effects';
import { PreTestIdentificationModel } from './pre_test_identification/pre_test_identification_model';
import type { PreTestSectionModel, SectionItem } from './pre_test_section_model';
import { PreTestWriteModel } from './pre_test_section_model';
import { PreTestWriteSentenceModel } from './write/pre_test_write_sentence/pre_test_write_sentence_model';
import { PreTestWriteWordModel } from './write/pre_test_write_word/pre_test_write_word_model';

/**
 * A section left out of the record counts as empty, so `{}` stands for a pre-test whose five lists
 * have no items.
 */
type Sizes = Partial<Record<'identification' | 'subword' | 'option' | 'word' | 'sentence', number>>;

/** A pre-test with `sizes[section]` items per section; ids 101…, 201…, …; commands "C<id>". */
function preTestOf(sizes: Sizes): PreTestStruct {
  // The default turns an absent size into no items. Ids start one above the base: `items(100, 3)`
  // gives 101, 102 and 103 with commands C101, C102 and C103, so an id's hundreds tell its section
  // and a mix-up between sections shows in the expected lists.
  const items = (base: number, n = 0) =>
    Array.from({ length: n }, (_, i) => ({ id: base + i + 1, command: `C${base + i + 1}` }));
  return new PreTestStruct({
    identification: items(100, sizes.identification).map(
      (f) => new TestIdentificationStruct({ ...f, alternatives: ['b', '7', 'x'] }),
    ),
    subword: items(200, sizes.subword).map(
      (f) => new TestSubwordStruct({ ...f, prefix: 'MA', suffix: 'CO', imagePath: 'p.png' }),
    ),
    option: items(300, sizes.option).map(
      (f) => new TestOptionStruct({ ...f, options: ['BOLA', 'BOCA'], imagePath: 'p.png' }),
    ),
    word: items(400, sizes.word).map((f) => new TestWordStruct({ ...f, imagePath: 'p.png' })),
    sentence: items(500, sizes.sentence).map(
      (f) => new TestSentenceStruct({ ...f, sentence: `S${f.id}` }),
    ),
  });
}

/**
 * Several models may be opened on the services returned here; they then share one app state,
 * navigator and audio fake, as the screens of one running pre-test do.
 */
async function servicesWith(sizes: Sizes): Promise<FakeServices> {
  const services = await fakeServices();
  // With this set, awaiting a sound does not hold up a test. A test that needs to act while a
  // sound plays sets it back to false and calls `finishPlaying` itself.
  services.audio.finishesAtOnce = true;
  services.appState.currentPreTest = preTestOf(sizes);
  services.navigator.goNamed('PreTestIdentification');
  // Emptying the array drops only the record of the `goNamed` just made. The identification screen
  // stays on the stack, so later assertions see it below the pushed screens while `calls` holds
  // just the moves of the models.
  services.navigator.calls.length = 0;
  return services;
}

/** A screen's model as its widget holds it: initialised and drawn. */
function open<M extends PreTestSectionModel<SectionItem>>(services: FakeServices, build: () => M) {
  const model = createModel(services, build);
  // The callback does nothing, as no widget is there to redraw; the tests read the model's fields
  // directly.
  model.attach(() => {});
  return model;
}

/** Gives the current item its answer: the first tile, or the text typed and "Continuar". */
async function answer(model: PreTestSectionModel<SectionItem>, text: string): Promise<void> {
  // `text` is ignored here: the identification section records the tile tapped, which is why the
  // expected answers below say 'b' whatever text the caller passes.
  if (model instanceof PreTestIdentificationModel) {
    await model.onTileTap(model.shownAlternatives[0]);
  } else if (model instanceof PreTestWriteModel) {
    // The text goes in through the field's setter, not straight to `answer`, so the empty-field
    // check of `onContinue` applies too: an empty `text` would only repeat the prompt. Awaiting
    // `onContinue` lasts until the next item's prompt, or the end sound and the move, is done; a
    // call made earlier would be dropped as a second tap.
    model.setAnswerText(text);
    await model.onContinue();
  }
}

/** Runs every screen from the identification one until the finish screen is reached. */
async function runToFinish(services: FakeServices) {
  // Holds the navigator's stack as it was after each section had moved on, keyed by the screen
  // that was left, not the one arrived at.
  const stacks: Record<string, string[]> = {};
  for (let name = 'PreTestIdentification'; name !== 'PreTestFinish';) {
    const model = open(services, PRE_TEST_SCREENS[name]);
    await model.onOpened();
    // An empty section has already moved on inside `onOpened`, so this loop then runs zero times.
    // In a filled one the last round also plays the end sound and navigates.
    for (let i = 0; model.items.length > i; i++) await answer(model, `${name} ${i}`);
    stacks[name] = [...services.navigator.stack];
    // The next screen is taken from the navigator and not from a fixed list, so a section that
    // leads to the wrong place changes the whole run.
    name = services.navigator.currentName;
  }
  return stacks;
}

/** Lets the tasks already started run until `condition` holds (each round one macrotask). */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before each wait, so one that already holds costs no round. The limit
  // of 200 keeps a condition that never comes true from hanging the test.
  for (let round = 0; round < 200 && !condition(); round++) {
    // A timer and not a resolved promise: the promise callbacks already queued, and those they
    // queue in turn, run before the timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // Fails at the point of waiting when the rounds ran out, so what follows can rely on the
  // condition.
  expect(condition()).toBe(true);
}

const results = (services: FakeServices) =>
  services.appState.currentTestResults.map((r) => [r.id, r.type, r.answer]);

describe('a whole pre-test through the five screens', () => {
  test('five empty lists reach the finish screen recording and speaking nothing', async () => {
    const services = await servicesWith({});
    await runToFinish(services);
    // Each call also holds a third element, which is cut off here. With nothing to answer, every
    // section moves by its `whenEmpty` verb, and just the last of the five has 'go' there.
    expect(services.navigator.calls.map((c) => c.slice(0, 2))).toEqual([
      ['push', 'PreTestWriteSubword'],
      ['push', 'PreTestWriteOption'],
      ['push', 'PreTestWriteWord'],
      ['push', 'PreTestWriteSentence'],
      ['go', 'PreTestFinish'],
    ]);
    expect(services.appState.currentTestResults).toEqual([]);
    expect(services.speech.spokenTexts).toEqual([]);
    // Not even an end-sound player exists: it is created on first use, after a section's last
    // answer, and an empty section never gets that far.
    expect(services.audio.players).toEqual([]);
  });

  test('sections of 3, 2, 4, 5 and 1 items give 15 results in order, one prompt per item', async () => {
    const services = await servicesWith({
      identification: 3,
      subword: 2,
      option: 4,
      word: 5,
      sentence: 1,
    });
    const stacks = await runToFinish(services);
    // Typed answers carry the screen's name and the item's index, so an answer filed under the
    // wrong item or section would not match. 3 + 2 + 4 + 5 + 1 items make the 15 rows.
    const expected: [number, TestType, string][] = [
      ...[101, 102, 103].map((id): [number, TestType, string] => [
        id,
        TestType.Identification,
        'b',
      ]),
      ...[0, 1].map((i): [number, TestType, string] => [
        201 + i,
        TestType.WriteSubword,
        `PreTestWriteSubword ${i}`,
      ]),
      ...[0, 1, 2, 3].map((i): [number, TestType, string] => [
        301 + i,
        TestType.WriteOption,
        `PreTestWriteOption ${i}`,
      ]),
      ...[0, 1, 2, 3, 4].map((i): [number, TestType, string] => [
        401 + i,
        TestType.WriteWord,
        `PreTestWriteWord ${i}`,
      ]),
      [501, TestType.WriteSentence, 'PreTestWriteSentence 0'],
    ];
    expect(results(services)).toEqual(expected);
    // The first 14 items are spoken as their bare command. The sentence screen joins the command
    // and the sentence with a colon for its first item, which gives 'C501:S501'.
    expect(services.speech.spokenTexts).toEqual([
      ...[101, 102, 103, 201, 202, 301, 302, 303, 304, 401, 402, 403, 404, 405].map(
        (id) => `C${id}`,
      ),
      'C501:S501',
    ]);
    // Pushed sections stay below; going to the word screen clears them.
    expect(stacks.PreTestWriteOption).toEqual(['PreTestWriteWord']);
    // Read after the syllable section ended: two pushes have left all three screens on the stack,
    // with the one now shown last.
    expect(stacks.PreTestWriteSubword).toEqual([
      'PreTestIdentification',
      'PreTestWriteSubword',
      'PreTestWriteOption',
    ]);
    // Differs from the empty run in the third and fourth moves: the option and word sections push
    // when empty but go after a last answer.
    expect(services.navigator.calls.map((c) => c.slice(0, 2))).toEqual([
      ['push', 'PreTestWriteSubword'],
      ['push', 'PreTestWriteOption'],
      ['go', 'PreTestWriteWord'],
      ['go', 'PreTestWriteSentence'],
      ['go', 'PreTestFinish'],
    ]);
  });
});

// The columns are the screen, its key in `Sizes`, the verb when the section is empty, the verb
// after its last answer, and the next screen. The two verbs differ for the option and word
// sections, so each needs its own test.
describe.each([
  ['PreTestIdentification', 'identification', 'push', 'push', 'PreTestWriteSubword'],
  ['PreTestWriteSubword', 'subword', 'push', 'push', 'PreTestWriteOption'],
  ['PreTestWriteOption', 'option', 'push', 'go', 'PreTestWriteWord'],
  ['PreTestWriteWord', 'word', 'push', 'go', 'PreTestWriteSentence'],
  ['PreTestWriteSentence', 'sentence', 'go', 'go', 'PreTestFinish'],
] as const)('%s', (screen, section, whenEmpty, afterLast, next) => {
  test(`an empty section: ${whenEmpty} ${next} at once, silent`, async () => {
    const services = await servicesWith({});
    await open(services, PRE_TEST_SCREENS[screen]).onOpened();
    expect(services.navigator.calls).toEqual([[whenEmpty, next, undefined]]);
    expect(services.speech.spokenTexts).toEqual([]);
  });

  test(`one item: one result, the end sound, then ${afterLast} ${next}`, async () => {
    const services = await servicesWith({ [section]: 1 });
    const model = open(services, PRE_TEST_SCREENS[screen]);
    await model.onOpened();
    expect(services.navigator.calls).toEqual([]);
    await answer(model, 'resposta');
    expect(services.appState.currentTestResults).toHaveLength(1);
    // The end-sound player is created after the last answer was recorded, later than any player
    // the answer itself needed, so it is the last in the list.
    const endPlayer = services.audio.players[services.audio.players.length - 1];
    expect(endPlayer).toBe(model.sectionEndSoundPlayer);
    // The exact list also shows that the sound is loaded and played once.
    expect(endPlayer.calls).toEqual([['setVolume', 1], ['load', SECTION_END_SOUND], ['play']]);
    expect(services.navigator.calls).toEqual([[afterLast, next, undefined]]);
  });
});

describe('answers', () => {
  test('typed answers are recorded exactly: spaces, capitals, line breaks, a lone space', async () => {
    // The lone space matters: `onContinue` compares with the empty string and trims nothing, so '
    // ' is an answer while '' would only repeat the prompt.
    const typed = ['  Casa ', 'linha\nduas', ' '];
    const services = await servicesWith({ word: typed.length });
    const model = open(services, () => new PreTestWriteWordModel());
    await model.onOpened();
    for (const text of typed) await answer(model, text);
    expect(services.appState.currentTestResults.map((r) => r.answer)).toEqual(typed);
  });

  test('"Continuar" on an empty field repeats the prompt and stays, also after an advance', async () => {
    const services = await servicesWith({ word: 2 });
    const model = open(services, () => new PreTestWriteWordModel());
    await model.onOpened();
    // With '' in the field, `onContinue` takes the branch that speaks the prompt and never calls
    // `answer`, so the index stays at 0 and nothing is recorded.
    await model.onContinue();
    expect([model.itemIndex, services.appState.currentTestResults.length]).toEqual([0, 0]);
    await answer(model, 'casa');
    expect([model.itemIndex, model.answerText, model.currentItem?.id]).toEqual([1, '', 402]);
    await model.onContinue();
    expect(model.itemIndex).toBe(1);
    expect(results(services)).toEqual([[401, TestType.WriteWord, 'casa']]);
    // In order: C401 at load, C401 for the first empty field, C402 when the next item comes up,
    // C402 for the second empty field.
    expect(services.speech.spokenTexts).toEqual(['C401', 'C401', 'C402', 'C402']);
  });

  test('the sentence screen: "C:S" at load, C alone on an empty field, then "C...S"', async () => {
    const services = await servicesWith({ sentence: 2 });
    const model = open(services, () => new PreTestWriteSentenceModel());
    // Read before `onOpened`, when no item is loaded yet: the screen must be drawable in that
    // state too.
    expect([model.soundButtonText, model.sentenceShown]).toEqual([
      undefined,
      'Frase para completar',
    ]);
    await model.onOpened();
    await model.onContinue();
    await answer(model, 'leite');
    await model.onContinue();
    // At load the spoken text (with the sentence) differs from the stored prompt (the command
    // alone), so the empty field repeats just 'C501'. For a later item one text is both stored and
    // spoken, hence 'C502...S502' twice.
    expect(services.speech.spokenTexts).toEqual([
      'C501:S501',
      'C501',
      'C502...S502',
      'C502...S502',
    ]);
    // The read-aloud button keeps the colon form for a later item too, although the prompt spoken
    // on the advance has dots.
    expect(model.soundButtonText).toBe('C502:S502');
  });

  test('"Não sei" records the empty answer, kept as such, and brings the next item', async () => {
    const services = await servicesWith({ word: 2 });
    const model = open(services, () => new PreTestWriteWordModel());
    await model.onOpened();
    // Half-typed text is there to show that `onDontKnow` passes on '' and not what the field
    // holds.
    model.setAnswerText('ca');
    await model.onDontKnow();
    expect(results(services)).toEqual([[401, TestType.WriteWord, '']]);
    expect([model.currentItem?.id, model.answerText]).toEqual([402, '']);
    // The stored form keeps the empty answer as a field of its own entry. The entry must exist,
    // because a section resumes by counting its answers: without it, item 401 would come up again.
    expect(services.prefs.getStringList('vl_currentTestResults')).toEqual([
      '{"id":"401","answer":"","type":"WriteWord"}',
    ]);
  });

  test.each([
    ['"Não sei" twice', (m: PreTestWriteModel<SectionItem>) => m.onDontKnow()],
    ['"Não sei" then "Continuar"', (m: PreTestWriteModel<SectionItem>) => m.onContinue()],
  ])('%s while the first is handled: one answer', async (_, second) => {
    const services = await servicesWith({ word: 2 });
    const model = open(services, () => new PreTestWriteWordModel());
    await model.onOpened();
    model.setAnswerText('uva');
    // Both calls start before either is awaited. `handleOnce` sets its flag before its first wait,
    // so the second call finds it set and returns; 'uva' is therefore not recorded even when that
    // call is "Continuar".
    await Promise.all([model.onDontKnow(), second(model)]);
    expect(results(services)).toEqual([[401, TestType.WriteWord, '']]);
    expect([model.itemIndex, model.currentItem?.id]).toEqual([1, 402]);
    expect(services.navigator.calls).toEqual([]);
  });

  test('an item is answered once: from a second screen of the section, or after its end', async () => {
    const services = await servicesWith({ word: 1 });
    const model = open(services, () => new PreTestWriteWordModel());
    // Opened before anything is answered, so both models stand at item 0 over the same app state,
    // like two tabs of one pre-test.
    const other = open(services, () => new PreTestWriteWordModel());
    await model.onOpened();
    await other.onOpened();
    await answer(model, 'casa');
    // `itemIndex` is now 1 with a list of 1, so `answer` returns before recording.
    await answer(model, 'de novo');
    // This model still has index 0, but the shared state already holds one answer, so
    // `resumePlace` gives 1. As 1 is not 0 nothing is recorded, and the screen just moves on.
    await answer(other, 'outra');
    expect(results(services)).toEqual([[401, TestType.WriteWord, 'casa']]);
  });

  test('identification: a second tap while the first is handled records nothing', async () => {
    const services = await servicesWith({ identification: 2 });
    // The click sound now stays unfinished until told otherwise, which keeps the first tap in
    // progress while the second one arrives.
    services.audio.finishesAtOnce = false;
    const model = open(services, () => new PreTestIdentificationModel());
    await model.onOpened();
    const first = model.onTileTap('b');
    const second = model.onTileTap('7');
    await until(() => model.clickSoundPlayer?.isPlaying() === true);
    (model.clickSoundPlayer as FakeAudioPlayer).finishPlaying();
    await Promise.all([first, second]);
    expect(results(services)).toEqual([[101, TestType.Identification, 'b']]);
    expect(model.currentItem?.id).toBe(102);
    // Once the answer has been handled the next tap counts.
    const third = model.onTileTap('7');
    await until(() => model.clickSoundPlayer?.isPlaying() === true);
    (model.clickSoundPlayer as FakeAudioPlayer).finishPlaying();
    // 102 is the last item, so this tap waits for two sounds in turn, the click and then the end
    // sound, and each has to be finished by hand.
    await until(() => model.sectionEndSoundPlayer?.isPlaying() === true);
    (model.sectionEndSoundPlayer as FakeAudioPlayer).finishPlaying();
    await third;
    expect(results(services)).toEqual([
      [101, TestType.Identification, 'b'],
      [102, TestType.Identification, '7'],
    ]);
  });

  test('a failing speech engine and failing sounds do not stop a section', async () => {
    const services = await servicesWith({ identification: 2 });
    services.speech.failOn('speak');
    const model = open(services, () => new PreTestIdentificationModel());
    await model.onOpened();
    // The player is put in place before the tap so that its `load` can be made to fail beforehand.
    model.clickSoundPlayer = services.audio.createPlayer();
    services.audio.players[0].failOn('load');
    await model.onTileTap('b');
    await model.onTileTap('x');
    expect(services.appState.currentTestResults).toHaveLength(2);
    expect(services.navigator.calls).toEqual([['push', 'PreTestWriteSubword', undefined]]);
  });
});

describe('the end of a section', () => {
  test.each([
    ['that is still shown moves on', false, [['go', 'PreTestWriteSentence', undefined]]],
    ['that went away meanwhile leads nowhere', true, []],
  ])('the end sound is heard to its end first; a screen %s', async (_, disposed, moves) => {
    const services = await servicesWith({ word: 1 });
    services.audio.finishesAtOnce = false;
    const model = open(services, () => new PreTestWriteWordModel());
    await model.onOpened();
    model.setAnswerText('uva');
    // Not awaited yet: the promise settles only after the end sound, which this test finishes
    // itself further down.
    const handled = model.onContinue();
    await until(() => model.sectionEndSoundPlayer?.isPlaying() === true);
    expect(services.navigator.calls).toEqual([]);
    // Kept in a variable because disposing the model releases the player and clears the field,
    // while the test still has to end the sound afterwards.
    const player = model.sectionEndSoundPlayer as FakeAudioPlayer;
    if (disposed) model.disposeNow();
    player.finishPlaying();
    await handled;
    expect(services.navigator.calls).toEqual(moves);
  });
});

describe('"gotoSubword"', () => {
  test('during the end sound of the last answer pushes the syllable screen once', async () => {
    const services = await servicesWith({ identification: 1 });
    services.audio.finishesAtOnce = false;
    const model = open(services, () => new PreTestIdentificationModel());
    await model.onOpened();
    // A click that ends at once leaves the end sound as the one sound that holds up the answer.
    const click = services.audio.createPlayer();
    click.finishesAtOnce = true;
    model.clickSoundPlayer = click;
    const handled = model.onTileTap('b');
    await until(() => model.sectionEndSoundPlayer?.isPlaying() === true);
    // The move happens here, while the answer is still waiting for its sound. `moveOn` notes that
    // it has run before it navigates, so neither the end of that answer nor the call after it
    // pushes a second time.
    model.gotoSubword();
    (model.sectionEndSoundPlayer as FakeAudioPlayer).finishPlaying();
    await handled;
    model.gotoSubword();
    expect(services.navigator.calls).toEqual([['push', 'PreTestWriteSubword', undefined]]);
  });
});

describe('leaving a writing screen', () => {
  test.each([
    ['the screen is shown', ['PreTestWriteWord'], true],
    ['the home screen is on top after "Cancelar"', ['PreTestWriteWord', 'HomePage'], false],
  ])('the back key is refused only while %s', async (_, stack, refused) => {
    const services = await servicesWith({ word: 1 });
    const model = open(services, () => new PreTestWriteWordModel());
    // The stack is set directly: `onBackKey` compares the location shown on top with the screen's
    // own route. With the home screen on top it returns false, which leaves the key to that
    // screen.
    services.navigator.stack = [...stack];
    expect(model.onBackKey()).toBe(refused);
  });

  test('quitting mid-section keeps the answers given so far across a restart', async () => {
    const services = await servicesWith({ word: 3 });
    const model = open(services, () => new PreTestWriteWordModel());
    await model.onOpened();
    await answer(model, 'casa');
    await answer(model, 'Uva ');
    // A fresh state read from the same preferences plays the part of the restarted app. Nothing is
    // saved explicitly in between, so each answer must have been stored when it was given.
    const restarted = new VLAppState();
    await restarted.initializePersistedState(services.prefs);
    expect(restarted.currentTestResults.map((r) => [r.id, r.type, r.answer])).toEqual([
      [401, TestType.WriteWord, 'casa'],
      [402, TestType.WriteWord, 'Uva '],
    ]);
    expect(restarted.currentPreTest.word).toHaveLength(3);
  });
});

describe('a section opened again (a reload) resumes where the learner was', () => {
  const SECTIONS = [
    ['PreTestIdentification', TestType.Identification, 100, 'PreTestWriteSubword'],
    ['PreTestWriteSubword', TestType.WriteSubword, 200, 'PreTestWriteOption'],
    ['PreTestWriteOption', TestType.WriteOption, 300, 'PreTestWriteWord'],
    ['PreTestWriteWord', TestType.WriteWord, 400, 'PreTestWriteSentence'],
    ['PreTestWriteSentence', TestType.WriteSentence, 500, 'PreTestFinish'],
  ] as const;
  // In the same order as `SECTIONS`, so an index found here is also the section's place in the
  // run.
  const TYPES = SECTIONS.map(([, type]) => type);
  const sizes = { identification: 3, subword: 3, option: 3, word: 3, sentence: 3 };
  /** The answers of every section before `type`, and `given` of its own. */
  function answeredUpTo(services: FakeServices, type: TestType, given: number) {
    const at = TYPES.indexOf(type);
    // Sections before `at` get all 3 answers, the one at `at` gets `given`, later ones none. For
    // `WriteWord` with 1 given, `at` is 3: nine answers from the first three sections, then a401,
    // ten in all.
    services.appState.currentTestResults = SECTIONS.flatMap(([, t, base], s) =>
      Array.from({ length: s < at ? 3 : s === at ? given : 0 }, (_, i) =>
        TestResultItem(base + i + 1, t, `a${base + i + 1}`),
      ),
    );
    return results(services);
  }
  // Being a `const`, it has no value until this line has run; `answeredUpTo` above may use it
  // because it is called only from inside tests, which run after the describe body.
  const TestResultItem = (id: number, type: TestType, answer: string) =>
    new TestResultItemStruct({ id, type, answer });

  describe.each(SECTIONS)('%s', (screen, type, base, next) => {
    test.each([
      ['first', 0],
      ['middle', 1],
      ['last', 2],
    ])('at its %s item: that item, its prompt, earlier answers kept once', async (_, given) => {
      const services = await servicesWith(sizes);
      const before = answeredUpTo(services, type, given);
      const model = open(services, PRE_TEST_SCREENS[screen]);
      await model.onOpened();
      const id = base + given + 1;
      expect([model.itemIndex, model.currentItem?.id]).toEqual([given, id]);
      // The sentence screen has two forms: the colon one when the section starts at its first
      // item, the dotted one when it resumes at a later item, as after an ordinary advance.
      const heard =
        type !== TestType.WriteSentence ? `C${id}` : `C${id}${given === 0 ? ':' : '...'}S${id}`;
      expect(services.speech.spokenTexts).toEqual([heard]);
      await answer(model, 'novo');
      const recorded = type === TestType.Identification ? 'b' : 'novo';
      expect(results(services)).toEqual([...before, [id, type, recorded]]);
      // Opening a section that still has unanswered items asks nothing. The question is kept for a
      // section come back to or one fully answered.
      expect(services.dialogs.alerts).toEqual([]);
    });

    test.each([
      ['Não', next],
      ['Sim', 'HomePage'],
    ])('every item answered (come back to): asked first; "%s" leads to %s', async (label, to) => {
      const services = await servicesWith(sizes);
      // Three answers for three items make the resume place 3, past the last index, so the
      // question comes before any move.
      const before = answeredUpTo(services, type, 3);
      services.dialogs.answer = () => label;
      const model = open(services, PRE_TEST_SCREENS[screen]);
      await model.onOpened();
      expect(services.dialogs.alerts.map((a) => a.text)).toEqual(['Deseja realmente cancelar?']);
      expect(services.navigator.currentName).toBe(to);
      expect(results(services)).toEqual(before);
      // Going on from here plays no end sound: that belongs to giving the last answer, not to
      // passing through a finished section.
      expect(services.audio.log).toEqual([]);
    });
  });

  test('shown again by the back from the next screen: asked once, then where the learner was', async () => {
    const services = await servicesWith(sizes);
    const model = open(services, () => new PreTestWriteWordModel());
    answeredUpTo(services, TestType.WriteWord, 1);
    // Returns nothing to await, so the test polls for the item. The question comes up although two
    // items are still unanswered, because a return by the back key or button is always asked
    // about.
    model.onShownAgain();
    await until(() => model.currentItem !== undefined);
    expect(services.dialogs.alerts.map((a) => a.text)).toEqual(['Deseja realmente cancelar?']);
    expect(model.currentItem?.id).toBe(402);
    expect(services.navigator.calls).toEqual([]);
  });

  test.each([
    ['another item answered', [402]],
    ['more answers than items', [401, 402, 403, 404]],
  ])('%s: set aside verbatim, the section begins anew, nothing else lost', async (_, ids) => {
    const services = await servicesWith(sizes);
    const earlier = answeredUpTo(services, TestType.WriteWord, 0);
    // Neither list fits the section: 402 stands where the answer to 401 belongs, and four answers
    // are more than the three items.
    const odd = ids.map((id) => TestResultItem(id, TestType.WriteWord, `x${id}`));
    services.appState.currentTestResults = [...services.appState.currentTestResults, ...odd];
    const model = open(services, () => new PreTestWriteWordModel());
    await model.onOpened();
    expect(model.currentItem?.id).toBe(401);
    expect(services.prefs.getStringList('vl_damaged/vl_currentTestResults/1')).toEqual(
      odd.map((r) => r.serialize()),
    );
    // Only the answers of this section's type were taken out; the nine of the earlier sections are
    // still there, in order.
    expect(results(services)).toEqual(earlier);
    await answer(model, 'casa');
    expect(results(services)).toEqual([...earlier, [401, TestType.WriteWord, 'casa']]);
  });
});

describe('the last answer of the pre-test', () => {
  test('makes the attempt before the end sound; leaving during it keeps it; the end reached again makes no other', async () => {
    // Built without `servicesWith`, so sounds do not end by themselves here and the test can look
    // at the attempts while the end sound is playing.
    const services = await fakeServices({ user: { signedIn: true } });
    services.appState.currentPreTest = preTestOf({ word: 1, sentence: 1 });
    services.outbox.beginPreTest(5);
    const attempts = () => services.outbox.attempts.map((a) => answersOf(a).map((r) => r.answer));

    // The end of a section that is not the last makes none.
    const word = open(services, () => new PreTestWriteWordModel());
    await word.onOpened();
    word.setAnswerText('uva');
    const wordDone = word.onContinue();
    await until(() => word.sectionEndSoundPlayer?.isPlaying() === true);
    // The sentence item is still unanswered, so the word section's end sound plays with no attempt
    // made.
    expect(attempts()).toEqual([]);
    (word.sectionEndSoundPlayer as FakeAudioPlayer).finishPlaying();
    await wordDone;

    const sentence = open(services, () => new PreTestWriteSentenceModel());
    await sentence.onOpened();
    sentence.setAnswerText('fim');
    const handled = sentence.onContinue();
    await until(() => sentence.sectionEndSoundPlayer?.isPlaying() === true);
    // The end sound is still playing, so the attempt was made before it and does not depend on its
    // being heard out.
    expect(attempts()).toEqual([['uva', 'fim']]);
    // Left during the end sound ("Cancelar"): the attempt stays, and the screen leads nowhere.
    const player = sentence.sectionEndSoundPlayer as FakeAudioPlayer;
    sentence.disposeNow();
    player.finishPlaying();
    await handled;
    // The one move is the word section's; the disposed sentence screen added none.
    expect(services.navigator.calls.map((c) => c[1])).toEqual(['PreTestWriteSentence']);

    // The last screen opened anew (a reload, the browser's forward) and its item answered again.
    services.audio.finishesAtOnce = true;
    const again = open(services, () => new PreTestWriteSentenceModel());
    await again.onOpened();
    again.setAnswerText('outra');
    await again.onContinue();
    // The last section's `moveOn` calls `finishPreTest` again on its way to the finish screen, yet
    // there is still one attempt with its first answers, and 'outra' is in none.
    expect(attempts()).toEqual([['uva', 'fim']]);
    expect(services.outbox.attempts[0].attemptKey).toBe('key-1');
    expect(services.navigator.calls.map((c) => c[1])).toEqual([
      'PreTestWriteSentence',
      'PreTestFinish',
    ]);
  });
});

// How long each item took, on the attempt's clock: noted by every kind of section, across a
// reload, and sent in the process call's body with each section's duration.
import {
  PreTestStruct,
  TestIdentificationStruct,
  TestOptionStruct,
  TestSentenceStruct,
  TestSubwordStruct,
  TestWordStruct,
} from '@/backend/schema/structs';
import { speechSupportOf } from '@/custom_code/actions/speech_support';
import { processBodyOf } from '@/device_records/outbox_process';
import { PreTestOutbox } from '@/device_records/pre_test_outbox';
import { FakeServices, fakeServices, sequentialKeys } from '@/testing/fake_services';
import { createModel } from '@/vellum/vellum_model';
import { PreTestIdentificationModel } from './pre_test_identification/pre_test_identification_model';
import type { PreTestSectionModel, SectionItem } from './pre_test_section_model';
import { PreTestWriteModel } from './pre_test_section_model';
import { PreTestWriteOptionModel } from './write/pre_test_write_option/pre_test_write_option_model';
import { PreTestWriteSentenceModel } from './write/pre_test_write_sentence/pre_test_write_sentence_model';
import { PreTestWriteSubwordModel } from './write/pre_test_write_subword/pre_test_write_subword_model';
import { PreTestWriteWordModel } from './write/pre_test_write_word/pre_test_write_word_model';

/** The monotonic clock the outbox reads, set by each step of a test. */
let now = 0;

/** Services whose outbox reads `now`, from `entries` (what an earlier app run left). */
async function servicesAt(preTest: PreTestStruct, entries?: FakeServices['prefs']) {
  // Passing the entries of earlier services plays the part of a restart on the same device: all
  // objects are new, only the stored data carries over.
  const services = await fakeServices({ entries: entries?.toObject() });
  services.audio.finishesAtOnce = true;
  services.appState.currentPreTest = preTest;
  const { appState, auth, api, timers, prefs } = services;
  // Replaces the fake services' own outbox with one on the test's clock. This has to come before
  // `load` and before a model is created, so that both work with this outbox.
  services.outbox = new PreTestOutbox(
    { appState, auth, api },
    { clock: () => now, timers, newAttemptKey: sequentialKeys(), appVersion: 'test' },
  );
  services.outbox.load(prefs);
  speechSupportOf(services.speech).note(['Ana']);
  return services;
}

function open(services: FakeServices, build: () => PreTestSectionModel<SectionItem>) {
  const model = createModel(services, build);
  model.attach(() => {});
  return model;
}

const body = (services: FakeServices) => processBodyOf(services.outbox.processRecords[0]);
/**
 * One row for each item, in the order shown, first answer, final answer, changes, replays,
 * resumed. Times are milliseconds since the attempt began, not readings of the clock.
 */
const timingsOf = (services: FakeServices) =>
  body(services).items.map((i) => [
    i.shown_ms,
    i.first_answer_ms,
    i.final_answer_ms,
    i.changes,
    i.replays,
    i.resumed,
  ]);

/**
 * Each pre-test has a single item in a single section, so one answer completes it. A later test
 * picks the word section by its index, 3, so the order of the rows matters.
 */
const SECTIONS = [
  [
    'identification',
    () => new PreTestIdentificationModel(),
    new PreTestStruct({
      identification: [
        new TestIdentificationStruct({ id: 1, command: 'Toque.', alternatives: ['a', 'e'] }),
      ],
    }),
  ],
  [
    'subword',
    () => new PreTestWriteSubwordModel(),
    new PreTestStruct({ subword: [new TestSubwordStruct({ id: 1, command: 'Escreva.' })] }),
  ],
  [
    'option',
    () => new PreTestWriteOptionModel(),
    new PreTestStruct({
      option: [new TestOptionStruct({ id: 1, command: 'Escreva.', options: ['pato', 'gato'] })],
    }),
  ],
  [
    'word',
    () => new PreTestWriteWordModel(),
    new PreTestStruct({ word: [new TestWordStruct({ id: 1, command: 'Escreva.' })] }),
  ],
  [
    'sentence',
    () => new PreTestWriteSentenceModel(),
    new PreTestStruct({
      sentence: [new TestSentenceStruct({ id: 1, command: 'Escreva.', sentence: 'O sol.' })],
    }),
  ],
] as const;

describe('each item timed from the attempt start', () => {
  test.each(SECTIONS)('%s', async (section, build, preTest) => {
    // The clock starts away from zero to show that times count from the attempt's start: an item
    // shown at 1500 is noted as 1500 - 500 = 1000.
    now = 500;
    const services = await servicesAt(preTest);
    services.outbox.beginPreTest();
    now = 1500;
    const model = open(services, build);
    await model.onOpened();
    now = 2000;
    await model.onSoundButton();
    if (model instanceof PreTestWriteModel) {
      // Typed "ga", erased to "g", typed "gato": the first character, then three changes.
      for (const [at, text] of [
        [2500, 'g'],
        [2600, 'ga'],
        [2700, 'g'],
        [2800, 'gato'],
      ] as const) {
        // The clock is set before the text, because the time is read when the text arrives. The
        // first "g" at 2500 gives a first answer at 2000, while the final answer is noted at
        // "Continuar", 3500 - 500 = 3000.
        now = at;
        model.setAnswerText(text);
      }
      now = 3500;
      // "Continuar" on an empty field would have read it again: this one answers.
      await model.onContinue();
      expect(timingsOf(services)).toEqual([[1000, 2000, 3000, 3, 1, false]]);
    } else {
      now = 3500;
      // One tap is both first and final answer, so the two times agree and no change is counted.
      await (model as PreTestIdentificationModel).onTileTap('a');
      expect(timingsOf(services)).toEqual([[1000, 3000, 3000, 0, 1, false]]);
    }
    // From the item shown at 1000 to its answer at 3000, not from the attempt's start.
    expect(body(services).sections).toEqual([{ section, duration_ms: 2000 }]);
    expect(body(services).device).toMatchObject({ app_version: expect.any(String) });
  });

  test('"Continuar" on an empty field counts as the instruction read again', async () => {
    now = 0;
    const services = await servicesAt(SECTIONS[3][2]);
    services.outbox.beginPreTest();
    const model = open(services, SECTIONS[3][1]) as PreTestWriteModel<SectionItem>;
    await model.onOpened();
    // With nothing typed, these two taps give no answer and leave the item in place; each adds one
    // replay. Only the third tap, after "x", answers. The clock stays at 0, so every time is 0.
    await model.onContinue();
    await model.onContinue();
    model.setAnswerText('x');
    await model.onContinue();
    expect(timingsOf(services)).toEqual([[0, 0, 0, 0, 2, false]]);
  });
});

test('a reload mid-section: the clock goes on from the last time noted, items marked resumed', async () => {
  const preTest = new PreTestStruct({
    word: [
      new TestWordStruct({ id: 1, command: 'Escreva casa.' }),
      new TestWordStruct({ id: 2, command: 'Escreva uva.' }),
    ],
  });
  now = 10_000;
  const first = await servicesAt(preTest);
  first.outbox.beginPreTest();
  const before = open(first, () => new PreTestWriteWordModel()) as PreTestWriteModel<SectionItem>;
  await before.onOpened();
  now = 11_000;
  before.setAnswerText('casa');
  now = 12_000;
  await before.onContinue();
  now = 12_600;
  before.setAnswerText('u');
  // Waits for the outbox's pending writes, since the next services start from what has been stored
  // by then.
  await first.outbox.settled();

  // The page reloads: the clock starts again from about 0, the second item is shown again.
  now = 50;
  // The last time noted was the typed "u", 12600 - 10000 = 2600. The new clock's 50 is taken as
  // that point, so 1050 becomes 2600 + 1000 = 3600. Counting from the old start of 10000 would
  // give a negative time.
  const again = await servicesAt(preTest, first.prefs);
  const after = open(again, () => new PreTestWriteWordModel()) as PreTestWriteModel<SectionItem>;
  await after.onOpened();
  now = 550;
  after.setAnswerText('uva');
  now = 1050;
  await after.onContinue();
  // The second item keeps its first answer time from "u" before the reload. "uva" is typed into a
  // newly opened field and is not counted as a change.
  expect(timingsOf(again)).toEqual([
    [0, 1000, 2000, 0, 0, false],
    // Shown, and first typed in, before the reload; answered 1000 ms of app time after it.
    [2000, 2600, 3600, 0, 0, true],
  ]);
  // The section spans both runs, from its first item shown at 0 to its last answer at 3600; the
  // time the page was away is not part of it.
  expect(body(again).sections).toEqual([{ section: 'word', duration_ms: 3600 }]);
});

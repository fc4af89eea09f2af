// The export column by column, against a small pilot whose every value is written out below:
// a second content version of six items and a post-test of two, two learners, four pre-tests
// and a post-test sent over HTTP (right, wrong, unscored and unanswered items; finish times that
// order and tie), lesson events of two openings. Files are read with a real CSV reader and nothing is taken off any field.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { addUser } from '../src/accounts/accounts';
import { CONTENT_FILE, SEED_CONTENT_DIR } from '../src/content/content_folder';
import { importContent } from '../src/content/import_content';
import {
  call,
  databaseEnv,
  runServerCommand,
  signIn,
  startTestServer,
  tempDir,
  testsBody,
  type TestServer,
} from './helpers';

/** A row written out with its fields between "|". */
const row = (fields: string) => fields.split('|');

/** A file as a header and rows of fields exactly as written (the byte order mark aside). */
function table(file: string): string[][] {
  // Without `columns` the header stays as row 0 and each row is a plain list, so the order of the
  // columns is tested as well. The apostrophe guards stay in, unlike in a reading that undoes
  // them.
  return parse(fs.readFileSync(file, 'utf8'), { bom: true }) as string[][];
}

/**
 * The hyphens in the name and the e-mail must reach the file unguarded: a "-" matters to a
 * spreadsheet at the start of a field, not inside it.
 */
const ANA = {
  email: 'ana-maria@exemplo.com.br',
  name: 'Ana-Maria Souza',
  password: 'senha-da-ana',
};

// Version 2: the first items of the seed's sections (ids 22 to 27 after the seed's 21).
const V2_ITEMS = [
  [
    '22',
    'identification.a',
    '2',
    'identification',
    '1',
    'Toque na letra A.',
    'A',
    '["A","E"]',
    'pré',
  ],
  [
    '23',
    'identification.o',
    '2',
    'identification',
    '2',
    'Toque na letra O.',
    'O',
    '["U","O"]',
    'pré',
  ],
  [
    '24',
    'subword.ca',
    '2',
    'subword',
    '1',
    'Escreva a sílaba que falta na palavra macaco.',
    'CA',
    '',
    'pré',
  ],
  [
    '25',
    'option.bola',
    '2',
    'option',
    '1',
    'Que figura é esta? Leia as palavras ao lado e escreva o nome da figura.',
    'bola',
    '["BOCA","BOLA","BOTA"]',
    'pré',
  ],
  ['26', 'word.casa', '2', 'word', '1', 'Escreva a palavra casa.', 'casa', '', 'pré'],
  [
    '27',
    'sentence.cafe',
    '2',
    'sentence',
    '1',
    'Escreva a palavra que falta na frase. A palavra é café.',
    'café',
    '',
    'pré',
  ],
];

// Version 2's post-test: an identification item like the pre-test's first and a word of its own
// (ids 28 and 29, their codes made on import).
const V2_POST_ITEMS = [
  [
    '28',
    'pos.identification.a',
    '2',
    'identification',
    '1',
    'Toque na letra A.',
    'A',
    '["A","E"]',
    'pós',
  ],
  ['29', 'pos.word.bola', '2', 'word', '1', 'Escreva a palavra bola.', 'bola', '', 'pós'],
];

/** A form's hash as the codebook defines it, from a table above. */
const hashOf = (items: string[][]) =>
  createHash('sha256')
    .update(JSON.stringify(items.map((i) => [i[1], i[6], i[3], Number(i[4])])))
    .digest('hex');

/** The six timing fields of answers.csv, empty: no process record arrived. */
const NO_TIMES = '||||||';

/**
 * The server stamps attempts with its own clock. These fixed times replace the stamps during
 * set-up, so the expected rows can be written out in full.
 */
const RECEIVED = ['2026-12-02T13:05:00.000Z', '2026-12-02T13:06:00.000Z'];
/**
 * Shared by both of Ana's attempts, so their receipt times can't tell which came first.
 */
const RECEIVED_ANA = '2026-12-03T15:00:00.000Z';
const RECEIVED_POS = '2026-12-04T13:05:00.000Z';

describe('export, column by column', () => {
  // Filled once in `before` and afterwards read by the tests, which don't change the stored data
  // or the files in `out`. They therefore don't depend on each other's order.
  let server: TestServer;
  let out: string;
  let lessonId: number;
  let lessonCode: string;

  before(async () => {
    server = await startTestServer();
    // Version 2 is made from the seed itself, so its items keep their codes and texts while taking
    // new ids after the seed's.
    const seed = JSON.parse(fs.readFileSync(path.join(SEED_CONTENT_DIR, CONTENT_FILE), 'utf8'));
    // Two identification items and one from each of the other four sections make the six of
    // V2_ITEMS. The smallness keeps the percentages easy to work out by hand.
    for (const section of Object.keys(seed.pre_test)) {
      seed.pre_test[section] = seed.pre_test[section].slice(
        0,
        section === 'identification' ? 2 : 1,
      );
    }
    // The copies lose their code so that the import has to make one, which gives the "pos." codes
    // expected in V2_POST_ITEMS. Cloning keeps the post-test's items apart from the pre-test's,
    // nested lists included.
    const { code: _code, ...identification } = structuredClone(seed.pre_test.identification[0]);
    const { code: _word, ...word } = structuredClone(seed.pre_test.word[0]);
    // All five sections are present, the unused ones as empty lists. They account for the zero
    // item counts in the post-test's row of attempts.csv.
    seed.post_test = {
      identification: [identification],
      subword: [],
      option: [],
      word: [{ ...word, command: 'Escreva a palavra bola.', expected_answer: 'bola' }],
      sentence: [],
    };
    // The content_hash expected in attempts.csv isn't this value: it is worked out from each
    // form's items by hashOf.
    await importContent(server.db, seed, 'b'.repeat(64));
    // Added after the demo learner, so Ana is learner 2 in each expected row.
    await addUser(server.db, ANA);
    // Accounts older than the finish times the devices send, so those times are believed.
    await server.db.run('UPDATE users SET created_at = ?', ['2026-01-01T00:00:00.000Z']);
    // The two learners differ in group and consent. One agreed and one did not, which is what
    // groups.csv counts and what the consent filter separates.
    await server.db.run(
      "UPDATE users SET group_name = 'Turma A', consent = 'sim', consent_date = '2026-11-30' WHERE id = 1",
    );
    await server.db.run("UPDATE users SET group_name = 'Turma B', consent = 'não' WHERE id = 2");
    const demo = await signIn(server);
    const ana = await signIn(server, ANA.email, ANA.password);

    // The finish time travels in a header and is kept as sent, offset included. The status is
    // asserted here so that a refused send stops the set-up instead of showing later as a missing
    // row.
    const send = async (token: string, finished: string, tests: unknown[], occasion = 'pre') => {
      const answer = await call(`${server.url}/api/pre-test`, {
        token,
        body: testsBody(tests),
        headers: {
          'Content-Version': '2',
          'Attempt-Finished-At': finished,
          'Test-Occasion': occasion,
        },
      });
      assert.equal(answer.status, 201, answer.text);
    };
    // Sent first but finished on 2 December, a day after the attempt sent next. It must be
    // numbered 2 and the other 1, which shows that attempt_number follows the finish time and not
    // the id. One of its two identification answers is right and the one word is wrong.
    await send(demo, '2026-12-02T10:00:00-03:00', [
      { id: 22, type: 'Identification', answer: 'A' },
      { id: 23, type: 'Identification', answer: 'U' },
      { id: 26, type: 'WriteWord', answer: 'guarda-chuva' },
      // A subword item sent as a sentence: kept, unscored, and the item still unanswered.
      { id: 24, type: 'WriteSentence', answer: '-1' },
    ]);
    // Two right answers, one of them written in capitals where the item expects 'bola': case
    // doesn't count against a written answer.
    await send(demo, '2026-12-01T10:00:00-03:00', [
      { id: 23, type: 'Identification', answer: 'O' },
      { id: 25, type: 'WriteOption', answer: 'BOLA' },
    ]);
    // The same instant in two offsets: the tie is broken by the attempt's id.
    await send(ana, '2026-12-03T09:00:00-03:00', [{ id: 26, type: 'WriteWord', answer: 'casa' }]);
    // A small 'a' is right for 'A', so case is set aside for identification items too.
    await send(ana, '2026-12-03T12:00:00Z', [{ id: 22, type: 'Identification', answer: 'a' }]);
    // A post-test, its word item not answered.
    await send(
      demo,
      '2026-12-04T10:00:00-03:00',
      [{ id: 28, type: 'Identification', answer: 'A' }],
      'pos',
    );
    // The times are listed in the order the attempts were sent. Ids begin at 1 and the index at 0,
    // hence id + 1.
    for (const [id, at] of [...RECEIVED, RECEIVED_ANA, RECEIVED_ANA, RECEIVED_POS].entries()) {
      await server.db.run('UPDATE pre_test_attempts SET created_at = ? WHERE id = ?', [at, id + 1]);
    }

    // The events carry the lesson's public_id, and the session and answer files are expected to
    // give that same id together with the lesson's code.
    const lesson = (await server.db.get<{ public_id: number; code: string }>(
      'SELECT public_id, code FROM lessons WHERE content_version = 2 ORDER BY position, id LIMIT 1',
    ))!;
    lessonId = Number(lesson.public_id);
    lessonCode = lesson.code;
    // Shared by both sessions, so the eleven events are numbered ev-1 to ev-11 with no id used
    // twice.
    let serial = 0;
    // `more` is spread last, so a call can add the fields that its kind of event needs, such as
    // those of a step or an answer.
    const event = (session: string, kind: string, lesson: number, at: string, more = {}) => ({
      event_id: `ev-${++serial}`,
      session_id: session,
      kind,
      lesson_id: lesson,
      block_id: 1,
      at,
      ...more,
    });
    const posted = async (token: string, events: unknown[]) => {
      const answer = await call(`${server.url}/api/lesson-events`, {
        token,
        body: JSON.stringify({ events }),
      });
      assert.equal(answer.status, 200, answer.text);
    };
    // Both fields go together on the events about a step, and lesson_answers.csv repeats them for
    // every answer.
    const step = (index: number) => ({ step_index: index, step_kind: 'quiz' });
    // Session s1 has eight events, the first at 10:00:00 and the last at 10:01:00, which become
    // its start and end. Two different steps are shown. Step 1 is answered twice, wrong and then
    // right, so `try` must reach the file as 1 and 2, and the wrong answer begins with "=" to need
    // a guard.
    await posted(demo, [
      event('s1', 'lesson_opened', lessonId, '2026-12-04T10:00:00-03:00'),
      event('s1', 'step_shown', lessonId, '2026-12-04T10:00:01-03:00', step(0)),
      event('s1', 'step_left', lessonId, '2026-12-04T10:00:09-03:00', {
        ...step(0),
        shown_ms: 8000,
      }),
      event('s1', 'step_shown', lessonId, '2026-12-04T10:00:10-03:00', step(1)),
      event('s1', 'answer', lessonId, '2026-12-04T10:00:20-03:00', {
        ...step(1),
        answer: '=B',
        verdict: 'wrong',
        try: 1,
      }),
      event('s1', 'answer', lessonId, '2026-12-04T10:00:30-03:00', {
        ...step(1),
        answer: 'A',
        verdict: 'right',
        try: 2,
      }),
      event('s1', 'step_shown', lessonId, '2026-12-04T10:00:31-03:00', step(1)),
      event('s1', 'lesson_finished', lessonId, '2026-12-04T10:01:00-03:00'),
    ]);
    // A lesson no version has, never finished.
    await posted(ana, [
      event('s2', 'lesson_opened', 777, '2026-12-05T08:00:00Z'),
      event('s2', 'step_shown', 777, '2026-12-05T08:00:02Z', step(0)),
      event('s2', 'answer', 777, '2026-12-05T08:00:05Z', {
        ...step(0),
        answer: 'pé-de-moleque',
        verdict: 'none',
        try: 1,
      }),
    ]);
    // One fixed receipt time, later than that of every attempt. The --since test relies on this
    // gap to keep lesson events while all attempts are too old.
    await server.db.run('UPDATE lesson_events SET received_at = ?', ['2026-12-06T00:00:00.000Z']);
    // Written after the last request, because last_contact_at follows the learner's latest call
    // and a further one would replace this value.
    await server.db.run(
      "UPDATE users SET last_contact_at = '2026-12-06T01:00:00.000Z', last_app_version = '1.0.0 (1; android 14)' WHERE id = 1",
    );
    await server.db.run(
      "UPDATE users SET last_contact_at = '2026-12-06T02:00:00.000Z', last_app_version = NULL WHERE id = 2",
    );

    // A single export serves the column tests. It comes last in the set-up, once every stored time
    // has been fixed.
    out = tempDir('tavo-export-columns-');
    const done = await runServerCommand('export', [out], databaseEnv(server));
    assert.equal(done.code, 0, done.err);
  });

  after(async () => {
    // The server goes first, and then the folder that the tests were reading from.
    await server.close();
    fs.rmSync(out, { recursive: true, force: true });
  });

  const read = (name: string) => table(path.join(out, name));

  it('answers.csv: every answer as sent, then every item of its form not answered', () => {
    const [at1, at2] = RECEIVED;
    // Builds the closing rows of an attempt that answered a single item: the other five of the
    // form, in order. Position, answer and correct are empty and `answered` is 0, but the expected
    // answer is still given.
    const unanswered = (attempt: string, learner: string, at: string, except: string) =>
      V2_ITEMS.filter((i) => i[0] !== except).map((i) =>
        row(`${attempt}||${learner}|2|${i[3]}||${i[0]}|${i[1]}||${i[6]}||${at}||pré${NO_TIMES}|0`),
      );
    // Within an attempt come the answers in the order sent, then the unanswered items in form
    // order. Item 24 appears twice in attempt 1: as sent, under the section of the type it was
    // sent with and with no code or mark, and again as an unanswered subword item.
    assert.deepEqual(read('answers.csv'), [
      row(
        'attempt_id|attempt_key|learner_id|content_version|section|position|item_id|item_code|' +
          'answer|expected_answer|correct|received_at|delivery|occasion|shown_ms|first_answer_ms|' +
          'final_answer_ms|changes|replays|timing_resumed|answered',
      ),
      row(`1||1|2|identification|1|22|identification.a|A|A|1|${at1}||pré${NO_TIMES}|1`),
      row(`1||1|2|identification|2|23|identification.o|U|O|0|${at1}||pré${NO_TIMES}|1`),
      row(`1||1|2|word|3|26|word.casa|guarda-chuva|casa|0|${at1}||pré${NO_TIMES}|1`),
      // The guard a spreadsheet needs, and nothing else, is in the file.
      row(`1||1|2|sentence|4|24||'-1|||${at1}||pré${NO_TIMES}|1`),
      row(`1||1|2|subword||24|subword.ca||CA||${at1}||pré${NO_TIMES}|0`),
      row(`1||1|2|option||25|option.bola||bola||${at1}||pré${NO_TIMES}|0`),
      row(`1||1|2|sentence||27|sentence.cafe||café||${at1}||pré${NO_TIMES}|0`),
      row(`2||1|2|identification|1|23|identification.o|O|O|1|${at2}||pré${NO_TIMES}|1`),
      row(`2||1|2|option|2|25|option.bola|BOLA|bola|1|${at2}||pré${NO_TIMES}|1`),
      row(`2||1|2|identification||22|identification.a||A||${at2}||pré${NO_TIMES}|0`),
      row(`2||1|2|subword||24|subword.ca||CA||${at2}||pré${NO_TIMES}|0`),
      row(`2||1|2|word||26|word.casa||casa||${at2}||pré${NO_TIMES}|0`),
      row(`2||1|2|sentence||27|sentence.cafe||café||${at2}||pré${NO_TIMES}|0`),
      row(`3||2|2|word|1|26|word.casa|casa|casa|1|${RECEIVED_ANA}||pré${NO_TIMES}|1`),
      ...unanswered('3', '2', RECEIVED_ANA, '26'),
      row(`4||2|2|identification|1|22|identification.a|a|A|1|${RECEIVED_ANA}||pré${NO_TIMES}|1`),
      ...unanswered('4', '2', RECEIVED_ANA, '22'),
      // The post-test's rows are its own form's items.
      row(
        `5||1|2|identification|1|28|pos.identification.a|A|A|1|${RECEIVED_POS}||pós${NO_TIMES}|1`,
      ),
      row(`5||1|2|word||29|pos.word.bola||bola||${RECEIVED_POS}||pós${NO_TIMES}|0`),
    ]);
    // The answers are 4 + 2 + 1 + 1 + 1 = 9. The pre-test has six items and the post-test two, so
    // those left open are 3 + 4 + 5 + 5 + 1 = 18.
    assert.match(
      fs.readFileSync(path.join(out, 'codebook.md'), 'utf8'),
      /5 attempts, 9 answers and 18 items not answered, 2 learners\./,
    );
  });

  it('attempts.csv: scores, counts per section, the attempt number and the version hash', () => {
    const rows = read('attempts.csv');
    const header = rows[0];
    // The rows below are matched by position alone, so this list is what ties each value to its
    // column. A column added or moved needs the same change in every row.
    assert.deepEqual(header, [
      'attempt_id',
      'attempt_key',
      'learner_id',
      'content_version',
      'content_version_sent',
      'score_identification',
      'score_write',
      'score_total',
      'right_identification',
      'right_subword',
      'right_option',
      'right_word',
      'right_sentence',
      'items_identification',
      'items_subword',
      'items_option',
      'items_word',
      'items_sentence',
      'answers_count',
      'unscored_answers',
      'started_at',
      'finished_at',
      'received_at',
      'date_flags',
      'items_not_administered',
      'process_received',
      'process_unmatched',
      'occasion',
      'duration_identification_ms',
      'duration_subword_ms',
      'duration_option_ms',
      'duration_word_ms',
      'duration_sentence_ms',
      'app_version',
      'platform',
      'os_version',
      'device_model',
      'voice',
      'speech_rate',
      'has_portuguese_voice',
      'attempt_number',
      'content_hash',
    ]);
    // The hash covers each item's code, expected answer, section and position, in form order. Ids
    // and instructions are not part of it. The four pre-tests share this one, while the post-test
    // has its own.
    const hash = hashOf(V2_ITEMS);
    // The occasion, then the 12 section-duration and device fields, empty without a process
    // record.
    const pre = `pré${'|'.repeat(12)}`;
    // Scores are whole percentages of the form's items, unanswered ones included. Attempt 2 has 1
    // of 2 identification items, 50, then 1 of 4 writing items, 25, and 2 of 6 in all, 33. The
    // mismatched subword answer of attempt 1 counts among its 4 answers and as its 1 unscored one.
    // The post-test is numbered 3, in one series with the same learner's pre-tests.
    assert.deepEqual(rows.slice(1), [
      // 1 of 2 identification items, 0 of 4 writing ones, 1 of 6.
      row(
        `1||1|2|2|50|0|17|1|0|0|0|0|2|1|1|1|1|4|1||2026-12-02T10:00:00-03:00|${RECEIVED[0]}|||0||${pre}|2|${hash}`,
      ),
      row(
        `2||1|2|2|50|25|33|1|0|1|0|0|2|1|1|1|1|2|0||2026-12-01T10:00:00-03:00|${RECEIVED[1]}|||0||${pre}|1|${hash}`,
      ),
      row(
        `3||2|2|2|0|25|17|0|0|0|1|0|2|1|1|1|1|1|0||2026-12-03T09:00:00-03:00|${RECEIVED_ANA}|||0||${pre}|1|${hash}`,
      ),
      row(
        `4||2|2|2|50|0|17|1|0|0|0|0|2|1|1|1|1|1|0||2026-12-03T12:00:00Z|${RECEIVED_ANA}|||0||${pre}|2|${hash}`,
      ),
      // The post-test: 1 of 1 identification item, 0 of 1 word, counted and hashed on its form.
      row(
        `5||1|2|2|100|0|50|1|0|0|0|0|1|0|0|1|0|1|0||2026-12-04T10:00:00-03:00|${RECEIVED_POS}|||0||pós${'|'.repeat(12)}|3|${hashOf(V2_POST_ITEMS)}`,
      ),
    ]);
  });

  it('items.csv: every item of every version and form; learners.csv and groups.csv', () => {
    const items = read('items.csv');
    assert.deepEqual(items[0], [
      'item_id',
      'item_code',
      'content_version',
      'section',
      'position',
      'instruction',
      'expected_answer',
      'alternatives',
      'form',
    ]);
    // The seed's 21 items (version 1) come first, in section order.
    assert.deepEqual(items[1], [
      '1',
      'identification.a',
      '1',
      'identification',
      '1',
      'Toque na letra A.',
      'A',
      '["A","E"]',
      'pré',
    ]);
    // Row 0 is the header, so rows 1 to 21 are version 1 and version 2 starts at row 22, the same
    // number as its first item id.
    assert.deepEqual(
      items.slice(1, 22).map((i) => i[2]),
      Array(21).fill('1'),
    );
    // A version's pre-test items, then its post-test's.
    assert.deepEqual(items.slice(22), [...V2_ITEMS, ...V2_POST_ITEMS]);

    // What is not known is an empty field: Ana has no consent date, and her app version was set to
    // NULL.
    assert.deepEqual(read('learners.csv'), [
      [
        'learner_id',
        'name',
        'email',
        'group',
        'consent',
        'consent_date',
        'last_contact_at',
        'last_app_version',
      ],
      [
        '1',
        'Maria da Silva',
        'demo@tavo.app.br',
        'Turma A',
        'sim',
        '2026-11-30',
        '2026-12-06T01:00:00.000Z',
        '1.0.0 (1; android 14)',
      ],
      ['2', ANA.name, ANA.email, 'Turma B', 'não', '', '2026-12-06T02:00:00.000Z', ''],
    ]);
    // One learner in each group, so every count is 0 or 1 and the three consent columns add up to
    // the number of learners.
    assert.deepEqual(read('groups.csv'), [
      ['group', 'learners', 'consent_sim', 'consent_nao', 'consent_unknown'],
      ['Turma A', '1', '1', '0', '0'],
      ['Turma B', '1', '0', '1', '0'],
    ]);
  });

  it('lesson_sessions.csv and lesson_answers.csv: each opening and each answer', () => {
    const id = String(lessonId);
    // Session s2 never finished, so `finished` is 0 and its end is the time of its last event,
    // 08:00:05. Its lesson isn't in any content version: the id is kept as sent and the code stays
    // empty.
    assert.deepEqual(read('lesson_sessions.csv'), [
      [
        'learner_id',
        'session_id',
        'lesson_id',
        'lesson_code',
        'started_at',
        'ended_at',
        'steps_seen',
        'finished',
        'events',
      ],
      // Step 1 shown twice is one step seen.
      [
        '1',
        's1',
        id,
        lessonCode,
        '2026-12-04T10:00:00-03:00',
        '2026-12-04T10:01:00-03:00',
        '2',
        '1',
        '8',
      ],
      ['2', 's2', '777', '', '2026-12-05T08:00:00Z', '2026-12-05T08:00:05Z', '1', '0', '3'],
    ]);
    // The receipt time given to all events during set-up, the same in each row, while answered_at
    // keeps the time and offset the device sent.
    const received = '2026-12-06T00:00:00.000Z';
    // Of the eleven events, the three of kind `answer` give a row. '=B' carries the apostrophe
    // guard, whereas the hyphens inside 'pé-de-moleque' need none. An answer with the verdict
    // 'none' is listed like the others.
    assert.deepEqual(read('lesson_answers.csv'), [
      [
        'learner_id',
        'session_id',
        'lesson_id',
        'lesson_code',
        'block_id',
        'step_index',
        'step_kind',
        'try_number',
        'answer',
        'verdict',
        'answered_at',
        'received_at',
      ],
      [
        '1',
        's1',
        id,
        lessonCode,
        '1',
        '1',
        'quiz',
        '1',
        "'=B",
        'wrong',
        '2026-12-04T10:00:20-03:00',
        received,
      ],
      [
        '1',
        's1',
        id,
        lessonCode,
        '1',
        '1',
        'quiz',
        '2',
        'A',
        'right',
        '2026-12-04T10:00:30-03:00',
        received,
      ],
      [
        '2',
        's2',
        '777',
        '',
        '1',
        '0',
        'quiz',
        '1',
        'pé-de-moleque',
        'none',
        '2026-12-05T08:00:05Z',
        received,
      ],
    ]);
  });

  it('a filtered export keeps the lesson files to its learners too', async () => {
    // A folder of its own, since the other tests still read the complete export in `out`.
    const filtered = tempDir('tavo-export-consented-');
    try {
      const done = await runServerCommand(
        'export',
        [filtered, '--consented-only'],
        databaseEnv(server),
      );
      assert.equal(done.code, 0, done.err);
      for (const name of [
        'answers.csv',
        'attempts.csv',
        'lesson_sessions.csv',
        'lesson_answers.csv',
      ]) {
        const rows = table(path.join(filtered, name));
        // The column is looked up by name because its place differs: third in the attempt files,
        // first in the lesson files.
        const learner = rows[0].indexOf('learner_id');
        // Learner 1 is the one whose consent is 'sim'. Comparing with exactly ['1'] also fails on
        // a file left with no rows, which would give an empty list.
        assert.deepEqual([...new Set(rows.slice(1).map((r) => r[learner]))], ['1'], name);
      }
    } finally {
      fs.rmSync(filtered, { recursive: true, force: true });
    }
  });

  it('--since keeps the lesson events received from then on', async () => {
    const later = tempDir('tavo-export-since-');
    try {
      // The events were received on 2026-12-06, every attempt before.
      for (const [since, sessions, answers] of [
        ['2026-12-06', 2, 3],
        ['2026-12-07', 0, 0],
      ] as const) {
        const done = await runServerCommand(
          'export',
          [later, '--since', since],
          databaseEnv(server),
        );
        assert.equal(done.code, 0, done.err);
        // One is taken off for the header, which is written even when no row follows. Both rounds
        // use the same folder, so the second export must replace the first one's rows to reach 0.
        assert.equal(table(path.join(later, 'lesson_sessions.csv')).length - 1, sessions, since);
        assert.equal(table(path.join(later, 'lesson_answers.csv')).length - 1, answers, since);
      }
    } finally {
      fs.rmSync(later, { recursive: true, force: true });
    }
  });
});

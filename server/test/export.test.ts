// Results out: `npm run server:export` writes answers, attempts and learners as CSV that a real
// CSV reader gives back equal to what was stored (quotes, commas, line breaks, accents and
// texts a spreadsheet would run as formulas), names and e-mails only in learners.csv.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { addUser } from '../src/accounts/accounts';
import { csvField } from '../src/results/csv';
import { parseSince } from '../src/results/export';
import {
  call,
  DEMO,
  signIn,
  startTestServer,
  tempDir,
  testsBody,
  databaseEnv,
  runServerCommand,
} from './helpers';

/**
 * Used for refusals as well as successes: the outcome is read from the `code` and `err` of the
 * result, so a failed export can be asserted like any other.
 */
const runExport = (args: string[], database: Record<string, string>) =>
  runServerCommand('export', args, database);

/**
 * A file read back with a real CSV reader, the apostrophes before formula-like texts removed:
 * one at the start of a field and one right after each ";" and ",".
 */
function readBack(file: string): Record<string, string>[] {
  // `bom` takes off the byte order mark, which would otherwise become part of the first column's
  // name. `columns` uses the header as keys, so the tests can read fields by name.
  const records = parse(fs.readFileSync(file, 'utf8'), { bom: true, columns: true }) as Record<
    string,
    string
  >[];
  // One apostrophe is taken off at each place, so a text with its own comes back whole: "a,'b;'c"
  // is stored in the file as "a,''b;''c" and loses just the added ones. Without the m flag, ^
  // matches the start of the field and not the start of each line in it.
  return records.map((r) =>
    Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v.replace(/(^|[;,])'/g, '$1')])),
  );
}

/** The learners.csv fields of a learner added with no group and no consent. */
const NO_GROUP_OR_CONSENT = { group: '', consent: '', consent_date: '' };

/** A stored value as the file holds it: a number as its digits, null as an empty field. */
const asText = (v: unknown) => (v === null ? '' : String(v));

/**
 * Between them these hold quotes, commas, both kinds of line break, accents, formula starts at the
 * beginning and after ";" or ",", apostrophes of the learner's own, outer spaces and an empty
 * answer. Each one must come back character for character.
 */
const AWKWARD = [
  'Ele disse "oi", e saiu',
  'linha 1\nlinha 2',
  'a\r\nb',
  'ação, coração e pão',
  '=HYPERLINK("http://example.org","clique")',
  '+55 11 9999',
  '-1',
  '@SUM(A1:A9)',
  '\tcom tab',
  '\rcom CR',
  "'já começa com aspa",
  'x;=cmd|"/c calc"!A1',
  "a,'b;'c",
  'nome;+55 11;-1,@x',
  '  espaços  ',
  '',
];

describe('server:export', () => {
  it('writes what was stored, read back equal by a CSV reader; personal data only in learners.csv', async () => {
    const server = await startTestServer();
    const out = tempDir('tavo-export-');
    try {
      // The quotes, the comma and the accents in the name put learners.csv to the same trial as
      // the answers. This is the second account, so its learner_id is 2, which the filters below
      // count on.
      const jose = {
        email: 'jose@exemplo.com.br',
        name: 'José "Zé", da Conceição',
        password: 'senha-do-jose',
      };
      await addUser(server.db, jose);
      const demoToken = await signIn(server);
      const joseToken = await signIn(server, jose.email, jose.password);
      const preTest = (await call(`${server.url}/api/pre-test`, { token: demoToken }))
        .body as Record<string, { id: number }[]>;
      // Each item is paired with the answer type of its section. The awkward answers are then
      // dealt out to these items in order.
      const writing = [
        ...preTest.subword.map((i) => ({ id: i.id, type: 'WriteSubword' })),
        ...preTest.option.map((i) => ({ id: i.id, type: 'WriteOption' })),
        ...preTest.word.map((i) => ({ id: i.id, type: 'WriteWord' })),
        ...preTest.sentence.map((i) => ({ id: i.id, type: 'WriteSentence' })),
      ];
      // The first answer is a right one, which gives the single right identification expected in
      // attempts.csv. The last has no id at all, so there is an unscored answer however many
      // writing items the content has.
      const tests = [
        { id: preTest.identification[0].id, answer: 'A', type: 'Identification' },
        // Past the items, answers that name none (kept as given, unscored).
        ...AWKWARD.map((answer, n) => ({ ...(writing[n] ?? { type: 'WriteSentence' }), answer })),
        { answer: 'sem item', type: 'WriteSentence' },
      ];
      // The sends become attempts 1, 2 and 3. The first key is itself a formula, so the key column
      // has to be guarded too, and the second send has no key, which must give an empty field. The
      // third leaves out the first five answers, so the attempts differ in length.
      const sends = [
        { token: demoToken, key: '=1+1', tests: tests.slice(0, 3) },
        { token: joseToken, key: undefined, tests },
        { token: demoToken, key: 'b0a8c6e2-1f6f-4f0e-9a36-6a1e7f0c2d11', tests: tests.slice(5) },
      ];
      for (const send of sends) {
        // Each send is awaited before the next, so the attempt ids follow this order. The header
        // is left out altogether when there is no key.
        const answer = await call(`${server.url}/api/pre-test`, {
          token: send.token,
          body: testsBody(send.tests),
          headers: send.key ? { 'Idempotency-Key': send.key } : {},
        });
        assert.equal(answer.status, 201, answer.text);
      }

      const done = await runExport([out], databaseEnv(server));
      assert.equal(done.code, 0, done.err);
      // The list is sorted because the order in which a directory is read isn't guaranteed. An
      // extra file fails this check as much as a missing one.
      assert.deepEqual(fs.readdirSync(out).sort(), [
        'answers.csv',
        'attempts.csv',
        'codebook.md',
        'groups.csv',
        'items.csv',
        'learners.csv',
        'lesson_answers.csv',
        'lesson_sessions.csv',
      ]);
      for (const name of fs.readdirSync(out)) {
        // The mask keeps the permission bits and drops those for the file type. 0o600 means that
        // the owner alone may read and write the results.
        assert.equal(fs.statSync(path.join(out, name)).mode & 0o777, 0o600, name);
      }

      // The aliases must be the column names of answers.csv, as the rows are compared key by key
      // below. The LEFT JOIN keeps the answers that name no item, with their item columns null.
      // Values this test doesn't send are selected as NULL so that the keys still match.
      const storedAnswers = (await server.db
        .all(`SELECT t.id AS attempt_id, t.idempotency_key AS attempt_key, t.user_id AS learner_id,
                  t.content_version, a.position, a.item_id, i.code AS item_code, a.answer,
                  i.expected_answer, a.correct,
                  t.created_at AS received_at,
                  -- No process record was sent: no delivery.
                  NULL AS delivery,
                  CASE t.occasion WHEN 'pos' THEN 'pós' ELSE 'pré' END AS occasion,
                  -- Nor timings.
                  NULL AS shown_ms, NULL AS first_answer_ms, NULL AS final_answer_ms,
                  NULL AS changes, NULL AS replays, NULL AS timing_resumed
             FROM pre_test_answers a JOIN pre_test_attempts t ON t.id = a.attempt_id
             LEFT JOIN pre_test_items i ON i.id = a.item_id
            ORDER BY t.id, a.position`)) as Record<string, unknown>[];
      // The rows of the answers sent (items not answered follow them, answered 0).
      const answers = readBack(path.join(out, 'answers.csv'))
        .filter((a) => a.answered === '1')
        .map(({ answered: _answered, ...rest }) => rest);
      // With 16 awkward texts `tests` has 18 entries, so the three sends give 3 + 18 + 13 = 34
      // rows.
      assert.equal(answers.length, 3 + tests.length + (tests.length - 5));
      // The query has no section column, so it is taken off here and checked on its own below.
      assert.deepEqual(
        answers.map(({ section: _section, ...rest }) => rest),
        storedAnswers.map((row) =>
          Object.fromEntries(Object.entries(row).map(([k, v]) => [k, asText(v)])),
        ),
      );
      // Learner 2 sent the full list once, so these rows are exactly `tests` in order. They are
      // compared with what was sent and not with the database, so an answer altered while being
      // stored would show here.
      assert.deepEqual(
        answers.filter((a) => a.learner_id === '2').map((a) => a.answer),
        tests.map((t) => t.answer),
        'every awkward answer comes back as given',
      );
      // Exactly the five sections and no empty one: answers that name no item have a section too.
      assert.deepEqual([...new Set(answers.map((a) => a.section))].sort(), [
        'identification',
        'option',
        'sentence',
        'subword',
        'word',
      ]);
      // With no item there is nothing to mark against, and `correct` is empty rather than 0, which
      // would read as wrong.
      const unscored = answers.find((a) => a.answer === 'sem item')!;
      assert.deepEqual(
        [unscored.item_id, unscored.item_code, unscored.expected_answer, unscored.correct],
        ['', '', '', ''],
      );

      const attempts = readBack(path.join(out, 'attempts.csv'));
      const storedAttempts = (await server.db
        .all(`SELECT id, idempotency_key, user_id, score_identification, score_write, score_total
             FROM pre_test_attempts ORDER BY id`)) as Record<string, unknown>[];
      // The stored values are taken in the order of the SELECT, so its columns and the fields
      // listed here must be kept in the same order.
      assert.deepEqual(
        attempts.map((a) => [
          a.attempt_id,
          a.attempt_key,
          a.learner_id,
          a.score_identification,
          a.score_write,
          a.score_total,
        ]),
        storedAttempts.map((a) => Object.values(a).map(asText)),
      );
      // attempts[1] is the send with the full list. Its one identification answer is right, while
      // the items_ counts are those of the whole section, whether or not each item was answered.
      assert.deepEqual(
        [
          attempts[1].right_identification,
          attempts[1].items_identification,
          attempts[1].items_word,
          attempts[1].answers_count,
        ],
        [
          '1',
          String(preTest.identification.length),
          String(preTest.word.length),
          String(tests.length),
        ],
      );

      const learners = readBack(path.join(out, 'learners.csv'));
      // The last contact is when each one last called; no App-Version came from this client.
      assert.deepEqual(
        learners.map((l) => l.last_app_version),
        ['', ''],
      );
      // The time of contact changes with every run, so it is taken off before the exact
      // comparison. The version goes too, being checked just above.
      const withoutContact = learners.map(
        ({ last_contact_at: _at, last_app_version: _version, ...rest }) => rest,
      );
      assert.deepEqual(withoutContact, [
        { learner_id: '1', name: DEMO.name, email: DEMO.email, ...NO_GROUP_OR_CONSENT },
        { learner_id: '2', name: jose.name, email: jose.email, ...NO_GROUP_OR_CONSENT },
      ]);
      // The family name is searched for by itself because the full name contains quotes. CSV would
      // write those doubled, and a search for the plain name would then miss it.
      for (const name of fs.readdirSync(out).filter((n) => n !== 'learners.csv')) {
        const text = fs.readFileSync(path.join(out, name), 'utf8');
        for (const personal of [DEMO.name, DEMO.email, jose.name, jose.email, 'Conceição']) {
          assert.ok(!text.includes(personal), `${personal} in ${name}`);
        }
      }
      // No field begins with what a spreadsheet runs, even where a reader splits at ";".
      const raw = fs.readFileSync(path.join(out, 'answers.csv'), 'utf8');
      // A field starts at the beginning of the file, after a separator or after a row's end,
      // perhaps with an opening quote. The raw text is searched because readBack would take the
      // apostrophes off, and the byte order mark goes first so that ^ meets the first field.
      assert.ok(!/(^|[,;]|\r\n)"?[=+\-@\t]/.test(raw.replace(/^\uFEFF/, '')));
      assert.match(fs.readFileSync(path.join(out, 'codebook.md'), 'utf8'), /apostrophe/);

      // --since keeps the attempts stored from then on; the learners stay.
      await server.db.run(
        "UPDATE pre_test_attempts SET created_at = '2026-01-05T10:00:00.000Z' WHERE id = 1",
      );
      // Attempt 1 was moved to 5 January, a day before the limit, while the other two keep the
      // time they were stored. The same folder is used again, so this export must replace the
      // earlier files.
      const later = await runExport([out, '--since', '2026-01-06'], databaseEnv(server));
      assert.equal(later.code, 0, later.err);
      assert.deepEqual(
        readBack(path.join(out, 'attempts.csv')).map((a) => a.attempt_id),
        ['2', '3'],
      );
      assert.ok(readBack(path.join(out, 'answers.csv')).every((a) => a.attempt_id !== '1'));
      assert.equal(readBack(path.join(out, 'learners.csv')).length, 2);

      const refused = await runExport([out, '--since', 'ontem'], databaseEnv(server));
      // A date that can't be read ends the command with code 1 and a message naming the option.
      assert.equal(refused.code, 1);
      assert.match(refused.err, /--since must be a date/);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
      await server.close();
    }
  });

  it('quotes and marks fields as a spreadsheet needs', () => {
    const cases: [string | number | null, string][] = [
      ['casa', '"casa"'],
      ['a,b', '"a,b"'],
      ['a;b', '"a;b"'],
      ['diz "oi"', '"diz ""oi"""'],
      ['=1+1', `"'=1+1"`],
      ['-2', `"'-2"`],
      ["'x", `"''x"`],
      ['\r\n', `"'\r\n"`],
      ['x;=cmd|a', `"x;'=cmd|a"`],
      ['x,@y;;\tz', `"x,'@y;;'\tz"`],
      ["a;'b", `"a;''b"`],
      ['1=1; a-b', '"1=1; a-b"'],
      ['', ''],
      [-2, '-2'],
      [null, ''],
    ];
    for (const [value, field] of cases) assert.equal(csvField(value), field, String(value));
  });

  it('reads --since as a date or a date and time with its zone', () => {
    // A date alone means midnight UTC. A time is converted by its offset, 12:30-03:00 becoming
    // 15:30Z, and one without a zone gives undefined because its instant would be ambiguous. 30
    // February is refused, not carried over into March.
    const cases: [string, string | undefined][] = [
      ['2026-12-01', '2026-12-01T00:00:00.000Z'],
      ['2026-12-01T12:30:00-03:00', '2026-12-01T15:30:00.000Z'],
      ['2026-12-01T12:30Z', '2026-12-01T12:30:00.000Z'],
      ['2026-02-30', undefined],
      ['2026-12-01T12:30:00', undefined],
      ['ontem', undefined],
    ];
    for (const [value, iso] of cases) assert.equal(parseSince(value), iso, value);
  });
});

// A pre-test sent again with its Idempotency-Key is stored once; answers naming no item of the
// pre-test are kept as given, unscored.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { issueToken } from '../src/accounts/accounts';
import { openDatabase } from '../src/store/database';
import { MIGRATIONS } from '../src/store/migrations';
import { listAttempts } from '../src/results/attempt_list';
import {
  attemptsList,
  call,
  count,
  signIn,
  startTestServer,
  tempDir,
  testsBody,
  type TestServer,
  testDatabase,
} from './helpers';

/**
 * The first two suites each keep one test server open from before to after, and the third migrates
 * an old database file with no server. Tests send attempts over HTTP, then look behind the
 * answers: most compare row counts taken before and after the sends, so attempts left by earlier
 * tests in the same database do not matter. The suite's server and token are shared as well, so a
 * random key keeps one test's attempt from being taken as a repeat of another's.
 */
const ANSWERS = [
  { id: 2, answer: 'O', type: 'Identification' },
  { id: 15, answer: 'casa', type: 'WriteWord' },
];

/** Learners added straight into the database (no password to hash), each with a token. */
async function addLearners(server: TestServer, n: number, prefix: string): Promise<string[]> {
  const now = new Date().toISOString();
  const tokens: string[] = [];
  // Learners are inserted one at a time, so tokens[i] belongs to learner i. The prefix keeps the
  // emails of two calls on one server apart, as in outro0 and aluno0.
  for (let i = 0; i < n; i++) {
    // RETURNING hands back the new id in the same statement; issueToken needs it to tie the token
    // to this row, with no sign-in.
    const row = await server.db.get<{ id: number }>(
      `INSERT INTO users (name, email, password_hash, created_at, updated_at)
       VALUES (?, ?, 'none', ?, ?) RETURNING id`,
      [`Aluno ${i}`, `${prefix}${i}@teste.local`, now, now],
    );
    tokens.push(await issueToken(server.db, row!.id, 1));
  }
  return tokens;
}

describe('reference backend: attempt keys', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
  });
  after(() => server.close());

  // The default for bearer is evaluated at each call, not when send is defined, so it picks up the
  // token that before assigns later. An undefined key leaves the header out; a string is sent as
  // it stands, even a malformed one.
  const send = (key: string | undefined, tests: unknown[], bearer = token) =>
    call(`${server.url}/api/pre-test`, {
      token: bearer,
      body: testsBody(tests),
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });

  it('a repeat of a key with the same body answers the stored attempt again and stores nothing', async () => {
    const key = randomUUID();
    const first = await send(key, ANSWERS);
    assert.equal(first.status, 201, first.text);
    // Counted after the first send, so any rise by the end of the test comes from the repeats.
    const attempts = await count(server.db, 'pre_test_attempts');
    const answers = await count(server.db, 'pre_test_answers');
    // The same body, and the same content with other blanks between its parts.
    for (const body of [testsBody(ANSWERS), JSON.stringify({ tests: ANSWERS }, null, 4)]) {
      // This goes through call because send builds its body with testsBody and could not carry the
      // indented text.
      const again = await call(`${server.url}/api/pre-test`, {
        token,
        body,
        headers: { 'Idempotency-Key': key },
      });
      assert.equal(again.status, 201);
      assert.deepEqual(again.body, first.body, 'the same answer, the same id');
      // Status and body equal those of the first answer, so this header is what tells a replay
      // from a new attempt.
      assert.equal(again.headers.get('idempotent-replayed'), 'true');
    }
    assert.equal(await count(server.db, 'pre_test_attempts'), attempts);
    assert.equal(await count(server.db, 'pre_test_answers'), answers);

    const listed = (await attemptsList(server, token)).attempts;
    // Looked up by the id the first send answered. If the attempt were missing, stored would be
    // undefined and the key check would fail.
    const stored = listed.find((a) => a.id === (first.body as { id: number }).id);
    assert.equal(stored?.idempotency_key, key, 'the list shows the key');
  });

  it('the same key with another body answers 409 and stores nothing', async () => {
    const key = randomUUID();
    assert.equal((await send(key, ANSWERS)).status, 201);
    const attempts = await count(server.db, 'pre_test_attempts');
    // The first answer alone, the same two in reverse order, and none at all: the reversed case
    // shows that order counts as part of the content. It reverses a copy, because reverse works in
    // place and would change the ANSWERS that later tests send.
    for (const other of [ANSWERS.slice(0, 1), [...ANSWERS].reverse(), []]) {
      const conflict = await send(key, other);
      assert.equal(conflict.status, 409, conflict.text);
      assert.equal(typeof (conflict.body as { message: unknown }).message, 'string');
    }
    assert.equal(await count(server.db, 'pre_test_attempts'), attempts);
  });

  it('keys are per learner; without a key every send is an attempt of its own', async () => {
    const [other] = await addLearners(server, 1, 'outro');
    const key = randomUUID();
    const mine = await send(key, ANSWERS);
    const theirs = await send(key, ANSWERS, other);
    assert.equal(theirs.status, 201);
    // Both sends have the same key and the same body, so a lookup by key alone would have replayed
    // the first learner's attempt with its id.
    assert.notEqual((theirs.body as { id: number }).id, (mine.body as { id: number }).id);

    // Taken after both keyed sends, so the rise of 2 comes from the keyless ones, which have equal
    // bodies and are still stored separately.
    const attempts = await count(server.db, 'pre_test_attempts');
    assert.equal((await send(undefined, ANSWERS)).status, 201);
    assert.equal((await send(undefined, ANSWERS)).status, 201);
    assert.equal(await count(server.db, 'pre_test_attempts'), attempts + 2);
    // Taking the first entry relies on the list being ordered newest first.
    const [newest] = (await attemptsList(server, token)).attempts;
    assert.equal(newest.idempotency_key, null);
  });

  it('a key that is not a short token answers 400 and stores nothing', async () => {
    const attempts = await count(server.db, 'pre_test_attempts');
    for (const key of ['', ' ', 'a b', 'a,b', 'x'.repeat(129), 'chave"', 'ação', '{}']) {
      const answer = await send(key, ANSWERS);
      // JSON.stringify puts quotes around the key, so blanks show in a failure message.
      assert.equal(answer.status, 400, `${JSON.stringify(key)}: ${answer.text}`);
      assert.equal(typeof (answer.body as { message: unknown }).message, 'string');
    }
    // Checked before the loop below, whose keys are accepted and do store attempts.
    assert.equal(await count(server.db, 'pre_test_attempts'), attempts);
    // 128 characters pass where 129 were refused, and the last key shows which punctuation is
    // allowed.
    for (const key of ['x'.repeat(128), '01J9Z3K5W7', 'a.b_c:d~e+f/g=h-i']) {
      assert.equal((await send(key, ANSWERS)).status, 201, key);
    }
  });

  it('200 learners each sending their attempt twice at the same moment leave 200 attempts', async () => {
    const tokens = await addLearners(server, 200, 'aluno');
    const attempts = await count(server.db, 'pre_test_attempts');
    const keys = tokens.map(() => randomUUID());
    // All 400 requests start before any is awaited, so the two sends of a learner can overlap.
    // Promise.all keeps the order of its input whatever order the answers arrive in: learner i has
    // places 2i and 2i + 1, so learner 3 has 6 and 7.
    const answers = await Promise.all(
      tokens.flatMap((t, i) => [send(keys[i], ANSWERS, t), send(keys[i], ANSWERS, t)]),
    );
    // The set of statuses equals {201} only if each of the 400 answers is 201; a single 409 or 500
    // would add a second member.
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([201]));
    for (let i = 0; i < tokens.length; i++) {
      const [a, b] = [answers[2 * i].body, answers[2 * i + 1].body] as { id: number }[];
      assert.equal(a.id, b.id, 'both sends of a learner answer the same attempt');
    }
    assert.equal(await count(server.db, 'pre_test_attempts'), attempts + 200);
  });
});

describe('reference backend: answers that name no item of the pre-test', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
  });
  after(() => server.close());

  it('are stored as given and left unscored; the others are scored as usual', async () => {
    // Only the first entry names an existing item with its matching type. The order matters, since
    // the stored rows are read back by position and compared one for one.
    const tests = [
      { id: 2, answer: 'O', type: 'Identification' }, // right
      { id: 99999, answer: 'gato', type: 'WriteWord' }, // an item the pre-test no longer has
      { answer: 'sem id', type: 'WriteSentence' }, // no id
      { id: null, answer: 'id nulo', type: 'WriteWord' },
      { id: 15, answer: 'casa', type: 'Identification' }, // item 15 is a word item
      { id: -1, answer: 'E', type: 'Identification' },
    ];
    const answer = await call(`${server.url}/api/pre-test`, { token, body: testsBody(tests) });
    assert.equal(answer.status, 201, answer.text);
    const saved = answer.body as { id: number; answers_count: number; score_write: number };
    assert.equal(saved.answers_count, tests.length);
    // The other written answers have an unknown id or none, so no written answer is left to score.
    assert.equal(saved.score_write, 0, 'the word given as identification counts for nothing');

    const rows = await server.db.all(
      'SELECT item_id, type, answer, correct FROM pre_test_answers WHERE attempt_id = ? ORDER BY position',
      [saved.id],
    );
    // A missing id and a null id are both stored as null, while 99999 and -1 are kept as numbers.
    // A null in correct means unscored, which is not the same as wrong.
    assert.deepEqual(rows, [
      { item_id: 2, type: 'Identification', answer: 'O', correct: 1 },
      { item_id: 99999, type: 'WriteWord', answer: 'gato', correct: null },
      { item_id: null, type: 'WriteSentence', answer: 'sem id', correct: null },
      { item_id: null, type: 'WriteWord', answer: 'id nulo', correct: null },
      { item_id: 15, type: 'Identification', answer: 'casa', correct: null },
      { item_id: -1, type: 'Identification', answer: 'E', correct: null },
    ]);
    // The list turns the stored 1 into true but must pass null through, not turn it into false.
    const listed = (await attemptsList(server, token)).attempts;
    assert.deepEqual(
      listed[0].answers.map((a) => [a.id, a.correct]),
      [
        [2, true],
        [99999, null],
        [null, null],
        [null, null],
        [15, null],
        [-1, null],
      ],
    );
  });
});

describe('reference backend: a database from before attempt keys', () => {
  it('keeps its attempts and answers, with no key, when migrated', async () => {
    const dir = tempDir();
    try {
      // A database at the first schema, and what it held.
      const where = await testDatabase(dir, 'old.db');
      // With only the first migration given, the file gets the first schema. The later open passes
      // no list, so the remaining migrations run on it.
      const old = await openDatabase(where, MIGRATIONS.slice(0, 1));
      // Ids are written out so the expected list can name them, and the user and the item go in
      // before the attempt and the answer that refer to them.
      await old.exec(`
        INSERT INTO users (id, name, email, password_hash, created_at, updated_at)
          VALUES (1, 'Ana', 'ana@exemplo.com', 'h', 'x', 'x');
        INSERT INTO pre_test_items (id, section, position, command, data, expected_answer)
          VALUES (1, 'identification', 1, 'c', '{}', 'A');
        INSERT INTO pre_test_attempts
            (id, user_id, score_identification, score_write, score_total, created_at, updated_at)
          VALUES (7, 1, 100, 0, 50, 'x', 'x');
        INSERT INTO pre_test_answers (attempt_id, position, item_id, type, answer, correct)
          VALUES (7, 1, 1, 'Identification', 'A', 1);
      `);
      // Closed first, so the migration starts from what is in the database and not from an open
      // connection.
      await old.close();
      const db = await openDatabase(where);
      try {
        // The old scores come back as stored, not worked out again. One attempt is fewer than the
        // limit of 50, so there is no next cursor.
        assert.deepEqual(await listAttempts(db, 1, { limit: 50 }), {
          attempts: [
            {
              id: 7,
              idempotency_key: null,
              score_identification: 100,
              score_write: 0,
              score_total: 50,
              created_at: 'x',
              answers: [{ id: 1, type: 'Identification', answer: 'A', correct: true }],
            },
          ],
          next_cursor: null,
        });
      } finally {
        // The inner finally closes the database before the outer one deletes its directory.
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

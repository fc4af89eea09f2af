// GET /api/pre-test/attempts: the signed-in learner's own attempts, newest first, a page at a
// time, each with its scores and its answers in the order given. And the limits on what one
// learner may send.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser } from '../src/accounts/accounts';
import { openDatabase } from '../src/store/database';
import {
  attemptsList,
  call,
  count,
  signIn,
  startTestServer,
  testsBody,
  type TestServer,
} from './helpers';

// Exercises the attempts list end to end, over HTTP, against one started server with two signed-in
// accounts. Answers go in through `post` and come back through `attemptsList`. The tests share the
// server and its database and build on each other: the first leaves the main learner two attempts,
// and the second counts on exactly those two when it expects a total of five.
describe("reference backend: a learner's pre-test attempts", () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;

  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
    const db = await openDatabase(server);
    await addUser(db, { email: 'ana@exemplo.com.br', name: 'Ana Souza', password: 'senha-ana' });
    await db.close();
    otherToken = await signIn(server, 'ana@exemplo.com.br', 'senha-ana');
  });
  after(() => server.close());

  const post = (bearer: string, tests: unknown[]) =>
    call(`${server.url}/api/pre-test`, { token: bearer, body: testsBody(tests) });

  it("lists only the learner's own attempts, newest first, the answers in order and marked", async () => {
    // Asked before anything is posted: a learner without attempts gets an empty list and a null
    // cursor.
    assert.deepEqual(await attemptsList(server, token), { attempts: [], next_cursor: null });
    // The ids 2, 1, 15 are not in numeric order, so answers sorted by id would fail the comparison
    // below. The blanks and the capital in ' Casa ' must come back as sent, though the answer is
    // still marked correct.
    const first = [
      { id: 2, answer: 'O', type: 'Identification' },
      { id: 1, answer: 'E', type: 'Identification' },
      { id: 15, answer: ' Casa ', type: 'WriteWord' },
    ];
    const posted = [];
    // Each post is awaited before the next, so `posted` holds the ids from oldest to newest and
    // its reverse is the order the list must have.
    for (const tests of [first, [{ id: 1, answer: 'A', type: 'Identification' }]]) {
      const answer = await post(token, tests);
      assert.equal(answer.status, 201);
      posted.push((answer.body as { id: number }).id);
    }
    // Sent last, so without the filter by learner it would stand at the top of the first learner's
    // list.
    await post(otherToken, first);

    const { attempts, next_cursor } = await attemptsList(server, token);
    assert.equal(next_cursor, null);
    assert.deepEqual(
      attempts.map((a) => a.id),
      [...posted].reverse(),
    );
    assert.deepEqual(attempts[1].answers, [
      { id: 2, type: 'Identification', answer: 'O', correct: true },
      { id: 1, type: 'Identification', answer: 'E', correct: false },
      { id: 15, type: 'WriteWord', answer: ' Casa ', correct: true },
    ]);
    assert.equal(typeof attempts[1].score_identification, 'number');
    assert.equal(attempts[0].answers.length, 1);
    assert.equal((await attemptsList(server, otherToken)).attempts.length, 1);
  });

  it('pages: `limit` attempts at a time (50 unless asked), `next_cursor` leads to the next page', async () => {
    // An attempt with no answers is accepted too.
    for (let i = 0; i < 3; i++) assert.equal((await post(token, [])).status, 201);
    const all = (await attemptsList(server, token)).attempts.map((a) => a.id); // 5 attempts
    const seen: number[] = [];
    let query = 'limit=2';
    // Five attempts at a limit of 2 make pages of 2, 2 and 1, and the third carries the null
    // cursor that ends the loop.
    for (let pages = 1; ; pages++) {
      // A cursor that leads back fails here rather than paging for ever.
      assert.ok(pages <= all.length, 'the pages end');
      const page = await attemptsList(server, token, query);
      assert.ok(page.attempts.length <= 2);
      seen.push(...page.attempts.map((a) => a.id));
      if (page.next_cursor === null) break;
      query = `limit=2&cursor=${page.next_cursor}`;
    }
    assert.deepEqual(seen, all, 'every attempt once, newest first');
    // Exactly five attempts fill this page, so a full page alone must not be taken as a sign that
    // another follows.
    assert.equal((await attemptsList(server, token, 'limit=5')).next_cursor, null);
    assert.equal((await attemptsList(server, token, 'limit=100')).attempts.length, 5);

    // The default page is 50 attempts.
    for (let i = 0; i < 50; i++) {
      // Written straight into the table, taking the user id from the learner's newest attempt.
      // Five and fifty make 55, so the default page leaves five over and its cursor cannot be
      // null.
      await server.db.run(
        `INSERT INTO pre_test_attempts
           (user_id, score_identification, score_write, score_total, created_at, updated_at)
         SELECT user_id, 0, 0, 0, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'
         FROM pre_test_attempts WHERE id = ?`,
        [all[0]],
      );
    }
    const page = await attemptsList(server, token);
    assert.equal(page.attempts.length, 50);
    assert.notEqual(page.next_cursor, null);
  });

  it('answers 400 to a limit or cursor it cannot read, 401 without a valid token', async () => {
    for (const query of [
      'limit=0',
      'limit=101',
      'limit=abc',
      'limit=-1',
      'limit=1.5',
      'limit=',
      'cursor=abc',
      'cursor=',
      'cursor=1%20OR%201=1',
      'limit=1&limit=2',
    ]) {
      // An empty `limit=` or `cursor=` is unreadable, not the same as leaving it out, and a
      // parameter given twice is refused rather than one value being picked.
      const answer = await call(`${server.url}/api/pre-test/attempts?${query}`, { token });
      assert.equal(answer.status, 400, `${query}: ${answer.text}`);
      assert.equal(typeof (answer.body as { message: unknown }).message, 'string');
    }
    const answer = await call(`${server.url}/api/pre-test/attempts`, { token: 'nao-existe' });
    assert.equal(answer.status, 401);
  });
});

describe('reference backend: how much one learner may send', () => {
  it('at most ATTEMPTS_PER_HOUR attempts an hour (429 with Retry-After); repeats of a key do not count', async () => {
    const server = await startTestServer({ attemptsPerHour: 3 });
    try {
      const token = await signIn(server);
      const send = (key?: string) =>
        call(`${server.url}/api/pre-test`, {
          token,
          body: testsBody([]),
          headers: key ? { 'Idempotency-Key': key } : {},
        });
      assert.equal((await send('a')).status, 201);
      assert.equal((await send()).status, 201);
      assert.equal((await send()).status, 201);
      const refused = await send();
      assert.equal(refused.status, 429, refused.text);
      const wait = Number(refused.headers.get('retry-after'));
      // The stored attempts are only moments old, so the wait is close to the full hour; the lower
      // bound leaves a slow run 100 seconds.
      assert.ok(wait > 3500 && wait <= 3600, `Retry-After ${wait}`);
      // Sent while the limit is full, so the 201 shows that a repeat is not held to it, and the
      // count below that it adds no row.
      assert.equal((await send('a')).status, 201, 'a repeat answers the stored attempt');
      assert.equal(await count(server.db, 'pre_test_attempts'), 3);
      // An hour later the oldest leaves the window.
      await server.db.run(
        'UPDATE pre_test_attempts SET created_at = ? WHERE id = (SELECT MIN(id) FROM pre_test_attempts)',
        [new Date(Date.now() - 3_600_001).toISOString()],
      );
      // The oldest now lies one millisecond outside the hour, which leaves two in the window and
      // room for this third.
      assert.equal((await send()).status, 201);
    } finally {
      await server.close();
    }
  });
});

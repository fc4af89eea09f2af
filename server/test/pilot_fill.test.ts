// The benches' pilot, made by the database itself: what it stores is what the backend would
// have stored for those answers, and nothing of it happens after the moment it is made for.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fillPilot, type PilotShape } from '../bench/pilot_fill';
import type { PreTestItemRow } from '../src/content/pre_test_items';
import { deviceTimeMs } from '../src/results/attempt_dates';
import { score } from '../src/results/scoring';
import { isCorrect } from '../src/rules/sections';
import { openDatabase } from '../src/store/database';
import type { Db } from '../src/store/queries';
import { tempDir, testDatabase } from './helpers';

/**
 * A fixed moment instead of the clock, so the checks against now give the same result on any day.
 */
const NOW = new Date('2027-01-01T12:00:00.000Z');
const SHAPE: PilotShape = {
  learners: 30,
  attempts: 90,
  lessonEventsPerLearner: 40,
  groups: 4,
  days: 60,
  now: NOW,
};

describe("the benches' pilot", () => {
  // Both databases of this suite live in this folder: the shared one, and the short one of the
  // last test. It is removed only once the shared one is closed.
  let dir: string;
  let db: Db;

  before(async () => {
    dir = tempDir('tavo-pilot-');
    db = await openDatabase(await testDatabase(dir));
    // Filled once for the whole suite; the tests only read from it, so their order does not
    // matter.
    await fillPilot(db, SHAPE);
  });
  after(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('marks every answer and scores every attempt as the backend does', async () => {
    const items = await db.all<PreTestItemRow>('SELECT * FROM pre_test_items');
    const byId = new Map(items.map((item) => [Number(item.id), item]));
    const answers = await db.all<{
      attempt_id: number;
      item_id: number;
      type: string;
      answer: string;
      correct: number | null;
    }>('SELECT attempt_id, item_id, type, answer, correct FROM pre_test_answers ORDER BY id');
    const attempts = await db.all<{
      id: number;
      score_identification: number;
      score_write: number;
      score_total: number;
    }>('SELECT id, score_identification, score_write, score_total FROM pre_test_attempts');
    assert.equal(attempts.length, SHAPE.attempts);
    // Each attempt has a row for every item, blank ones included: with 20 items, 90 attempts would
    // need 1800 answers.
    assert.equal(answers.length, SHAPE.attempts * items.length);
    for (const a of answers) {
      const item = byId.get(Number(a.item_id));
      // An answer whose item is not in the table has no mark at all, null rather than 0. The
      // others are marked again here with the backend's own isCorrect.
      const expected =
        item === undefined ? null : isCorrect(a.answer, item.expected_answer) ? 1 : 0;
      assert.equal(a.correct === null ? null : Number(a.correct), expected, JSON.stringify(a));
    }
    // Right, wrong, blank and unscored answers all occur.
    const kinds = new Set(
      answers.map((a) =>
        a.correct === null ? 'unscored' : a.answer === '' ? 'blank' : String(a.correct),
      ),
    );
    assert.deepEqual([...kinds].sort(), ['0', '1', 'blank', 'unscored']);
    for (const attempt of attempts) {
      const own = answers
        .filter((a) => Number(a.attempt_id) === Number(attempt.id))
        .map((a) => ({ id: Number(a.item_id), type: a.type, answer: a.answer }));
      // The stored scores are held against the backend's score function, run on the attempt's own
      // stored answers.
      assert.deepEqual(
        {
          score_identification: Number(attempt.score_identification),
          score_write: Number(attempt.score_write),
          score_total: Number(attempt.score_total),
        },
        score(own, items),
        `attempt ${attempt.id}`,
      );
    }
  });

  it('has nothing received, finished or done after now, and each last contact is the latest', async () => {
    const now = NOW.toISOString();
    // The dates are compared as text, which follows time order for UTC strings of one fixed format
    // like that of toISOString. The moment is bound twice, once for each count.
    const late = await db.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM pre_test_attempts WHERE created_at > ?)
            + (SELECT COUNT(*) FROM lesson_events WHERE received_at > ?) AS n`,
      [now, now],
    );
    assert.equal(Number(late!.n), 0);
    const device = await db.all<{ at: string }>(
      `SELECT finished_at AS at FROM pre_test_attempts
       UNION ALL SELECT started_at FROM pre_test_attempts
       UNION ALL SELECT occurred_at FROM lesson_events`,
    );
    // Device times may carry an offset, so they are turned into milliseconds first: 09:00 at
    // -03:00 is the same moment as 12:00Z, though its text sorts earlier.
    assert.ok(device.every((d) => deviceTimeMs(d.at)! <= NOW.getTime()));
    // NULL needs a test of its own, since a comparison with it by <> is not true and such a
    // learner would go unlisted. The x names the inner table, which some databases require.
    const stale = await db.all<{ id: number }>(
      `SELECT id FROM users WHERE last_contact_at IS NULL OR last_contact_at <> (
         SELECT MAX(t) FROM (SELECT created_at AS t FROM pre_test_attempts WHERE user_id = users.id
                             UNION ALL SELECT received_at FROM lesson_events WHERE user_id = users.id) x)`,
    );
    assert.deepEqual(stale, []);
  });

  it('refuses a pilot too short for its attempts and lessons', async () => {
    // A file of its own, so the refused fill cannot touch the shared database. Only days differs
    // from the shape that was accepted in the before hook.
    const other = await openDatabase(await testDatabase(dir, 'short.db'));
    try {
      await assert.rejects(fillPilot(other, { ...SHAPE, days: 19 }), /too short/);
    } finally {
      await other.close();
    }
  });
});

// The pilot run end to end: every file of its export read back with a CSV parser and held
// against what the run says it sent over HTTP.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { GROUPS, LEARNERS_PER_GROUP, runPilot, type PilotRecord } from '../scripts/pilot_demo';
import { call, DEMO, loginBody, sqliteOnly, tempDir } from './helpers';

type Row = Record<string, string>;
/**
 * The const assertion keeps the three literal names, so that item[timing] is type-checked against
 * the fields of a sent item.
 */
const TIMINGS = ['shown_ms', 'first_answer_ms', 'final_answer_ms'] as const;

describe('the pilot run', { skip: sqliteOnly('the pilot makes its own SQLite database') }, () => {
  let out: string;
  let pilot: PilotRecord & { url?: string; close?: () => Promise<void> };
  // Rows by file name, filled once in the before hook and only read by the tests. Every cell is
  // text, which is why numbers are compared through Number or String.
  const files: Record<string, Row[]> = {};

  before(async () => {
    // The export gets a folder inside the temporary one, so the cleanup has to remove its parent.
    out = path.join(tempDir('pilot-test-'), 'export');
    // The server has to outlive the run: the profile test signs in to it through pilot.url.
    pilot = await runPilot(out, { keepServer: true });
    for (const file of fs.readdirSync(out).filter((f) => f.endsWith('.csv'))) {
      // Without bom the byte order mark would stick to the name of the first column, and lookups
      // by that name would find nothing.
      files[file] = parse(fs.readFileSync(path.join(out, file), 'utf8'), {
        bom: true,
        columns: true,
      }) as Row[];
    }
  });
  after(async () => {
    // When runPilot fails, pilot is still undefined; the optional calls keep the cleanup from
    // throwing a second error over the first.
    await pilot?.close?.();
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  });

  const sentAttempts = () =>
    pilot.learners.flatMap((l) => l.attempts.map((a) => ({ learner: l, attempt: a })));

  it('holds every item of every attempt, answered or not, each as sent', () => {
    const items = files['items.csv'];
    assert.ok(sentAttempts().some(({ attempt }) => attempt.occasion === 'pos'));
    // An undefined answer is an item left unanswered, an empty string an answer given as blank.
    // The run has to contain both, or the loop below would pass without testing the difference.
    for (const answer of [undefined, '']) {
      assert.ok(
        sentAttempts().some(({ attempt }) => attempt.items.some((i) => i.answer === answer)),
      );
    }
    for (const { attempt } of sentAttempts()) {
      const rows = files['answers.csv'].filter((r) => r.attempt_key === attempt.key);
      assert.equal(rows.length, items.length, attempt.key);
      // Sorted by number, because the default sort compares text and puts 10 before 9. Each map
      // returns a new array, so the pilot's own records keep their order.
      assert.deepEqual(
        rows.map((r) => Number(r.item_id)).sort((a, b) => a - b),
        attempt.items.map((i) => i.item_id).sort((a, b) => a - b),
        attempt.key,
      );
      for (const item of attempt.items) {
        const row = rows.find((r) => Number(r.item_id) === item.item_id)!;
        const what = `${attempt.key} item ${item.item_id}`;
        assert.equal(row.occasion, attempt.occasion === 'pos' ? 'pós' : 'pré', what);
        // Both kinds of blank leave the answer cell empty, and this column alone tells them apart:
        // undefined gives 0, an empty string gives 1.
        assert.equal(row.answered, item.answer === undefined ? '0' : '1', what);
        assert.equal(row.answer, item.answer ?? '', what);
        for (const timing of TIMINGS) {
          const sent = item[timing];
          assert.equal(row[timing], sent === undefined ? '' : String(sent), `${what} ${timing}`);
          // An empty cell becomes 0 through Number and passes, so this limits only the timings
          // that were sent.
          assert.ok(Number(row[timing]) <= attempt.durationMs, `${what} ${timing}`);
        }
      }
    }
  });

  it('has one attempt row per attempt sent, its times and sections within its duration', () => {
    const rows = files['attempts.csv'];
    assert.equal(rows.length, sentAttempts().length);
    for (const { attempt } of sentAttempts()) {
      const row = rows.find((r) => r.attempt_key === attempt.key)!;
      assert.ok(row, attempt.key);
      assert.equal(row.started_at, attempt.startedAt);
      assert.equal(row.finished_at, attempt.finishedAt);
      // The number runs on over both occasions instead of starting again: the pre-test is the
      // learner's attempt 1, the post-test attempt 2.
      assert.equal(row.attempt_number, attempt.occasion === 'pre' ? '1' : '2', attempt.key);
      assert.equal(row.process_received, '1', attempt.key);
      assert.equal(row.process_unmatched, '0', attempt.key);
      // Picks the columns of the single sections by their form; a plain duration_ms would not
      // match, as something has to stand between the two underscores.
      const sections = Object.keys(row).filter((c) => /^duration_.*_ms$/.test(c));
      assert.equal(sections.length, 5);
      const total = sections.reduce((sum, c) => sum + Number(row[c]), 0);
      // The sum may fall short of the duration but not exceed it. The test for more than 0 keeps a
      // row of empty cells, which add up to 0, from passing.
      assert.ok(total > 0 && total <= attempt.durationMs, attempt.key);
    }
  });

  it('has the lesson sessions and answers of the events sent', () => {
    const events = pilot.learners.flatMap((l) => l.events);
    const sessions = new Set(events.map((e) => e.session_id));
    assert.ok(sessions.size > 0);
    assert.equal(files['lesson_sessions.csv'].length, sessions.size);
    for (const session of sessions) {
      // Events are picked by session id alone, so two learners may not share one. The filter keeps
      // the order in which they were sent, and the checks below take the first and last as the
      // start and end.
      const mine = events.filter((e) => e.session_id === session);
      const row = files['lesson_sessions.csv'].find((r) => r.session_id === session)!;
      assert.equal(Number(row.events), mine.length, session);
      assert.equal(row.finished, mine.some((e) => e.kind === 'lesson_finished') ? '1' : '0');
      assert.equal(Number(row.steps_seen), mine.filter((e) => e.kind === 'step_shown').length);
      assert.equal(row.started_at, mine[0].at);
      assert.equal(row.ended_at, mine[mine.length - 1].at);
    }
    const answers = events.filter((e) => e.kind === 'answer');
    // Event fields are numbers and CSV cells are text; String brings both to one form, so step 1,
    // try 2 of session s is s/1/2 on either side.
    const key = (session: string, step: unknown, tryNumber: unknown) =>
      `${session}/${String(step)}/${String(tryNumber)}`;
    // Both lists are sorted, so the order of the rows does not matter, but an answer exported
    // twice or left out still makes them differ.
    assert.deepEqual(
      files['lesson_answers.csv']
        .map((r) => `${key(r.session_id, r.step_index, r.try_number)} ${r.verdict} ${r.answer}`)
        .sort(),
      answers
        .map((e) => `${key(e.session_id, e.step_index, e.try)} ${e.verdict} ${e.answer}`)
        .sort(),
    );
  });

  it("gives each learner's profile the lessons their finished events name", async () => {
    for (const learner of pilot.learners) {
      const signedIn = await call(`${pilot.url}/api/login`, {
        body: loginBody(learner.email, learner.password),
      });
      const token = (signedIn.body as { token: string }).token;
      const profile = await call(`${pilot.url}/api/user`, { token });
      const { status } = profile.body as { status: Record<string, number> };
      // A set, because a lesson finished more than once counts once in the profile.
      const finished = new Set(
        learner.events.filter((e) => e.kind === 'lesson_finished').map((e) => e.lesson_id),
      );
      assert.equal(status.lessons_completed, finished.size, learner.email);
      // Multiplied before dividing and rounded once: 3 lessons of 8 give 37.5, so 38.
      assert.equal(
        status.course_progress,
        Math.round((100 * finished.size) / status.total_lessons),
        learner.email,
      );
    }
  });

  it('counts each group and its consent as the learners were added', () => {
    // Beside the pilot's learners, the backend's demo learner: no group, consent unknown.
    const demo = files['learners.csv'].filter(
      (r) => !pilot.learners.some((l) => l.email === r.email),
    );
    assert.deepEqual(
      demo.map((r) => r.email),
      [DEMO.email],
    );
    // The row with an empty group name is set aside, as the demo learner has no group. The
    // remaining rows are compared by position, so they must stand in the order of GROUPS.
    assert.deepEqual(
      files['groups.csv'].filter((r) => r.group !== '').map((r) => ({ ...r })),
      GROUPS.map((group) => {
        const mine = pilot.learners.filter((l) => l.group === group);
        assert.equal(mine.length, LEARNERS_PER_GROUP);
        // Consent has three values, and the empty one is counted as unknown, so the three counts
        // of a group add up to its learners.
        const consent = (c: string) => String(mine.filter((l) => l.consent === c).length);
        return {
          group,
          learners: String(mine.length),
          consent_sim: consent('sim'),
          consent_nao: consent('não'),
          consent_unknown: consent(''),
        };
      }),
    );
    for (const learner of pilot.learners) {
      const row = files['learners.csv'].find((r) => r.email === learner.email)!;
      assert.equal(row.group, learner.group);
      assert.equal(row.consent, learner.consent);
    }
  });
});

// The pilot's results as files for analysis: answers.csv (one row per answer), attempts.csv
// (one row per attempt, with its scores), learners.csv (the only file with personal data) and
// codebook.md (what every column holds). Attempts and answers carry the learner's id only.
// An attempt's process record (how each item was given) is read beside its answers: each answer
// gets the delivery of the item at its section and place, and one not administered is not scored.
// groups.csv counts the learners of each group and their consent. An export may keep the learners
// of one group, or those who consented, alone: every file then holds only them.
// items.csv lists the items of every content version, pre-test and post-test; answers.csv also
// has a row for each item of the form the attempt was given that was not answered;
// lesson_sessions.csv and lesson_answers.csv tell the lessons' use. Rows are read from the database a page at a time and written as they come, so the
// memory an export takes does not grow with the number of attempts.

import fs from 'node:fs';
import path from 'node:path';
import type { Occasion } from '../content/pre_test_items';
import { SECTIONS, TEST_TYPE_SECTIONS } from '../rules/sections';
import {
  ANSWER_COLUMNS,
  ATTEMPT_COLUMNS,
  codebook,
  GROUP_COLUMNS,
  ITEM_COLUMNS,
  LEARNER_COLUMNS,
  LESSON_ANSWER_COLUMNS,
  LESSON_SESSION_COLUMNS,
} from './codebook';
import { CsvWriter } from './csv';
import { contentItems, itemRow, occasionLabel } from './export_items';
import { writeLessonAnswers, writeLessonSessions } from './export_lessons';
import { inPages } from './pages';
import type { Delivery } from './process';
import {
  attemptProcessValues,
  ITEM_TIMING_FIELDS,
  type ItemTimings,
  timingValues,
} from './process_columns';
import type { Queries } from '../store/queries';
import {
  groupRows,
  learnerCondition,
  learnerIdIn,
  teamAccounts,
  type LearnerFilter,
} from './learner_filter';

export const EXPORT_FILES = [
  'answers.csv',
  'attempts.csv',
  'learners.csv',
  'groups.csv',
  'items.csv',
  'lesson_sessions.csv',
  'lesson_answers.csv',
  'codebook.md',
];

export interface ExportOptions extends LearnerFilter {
  /** Only attempts stored at or after this time (an ISO 8601 text in UTC). */
  since?: string;
  /** The time written in the codebook; now when absent. */
  now?: Date;
}

export interface ExportSummary {
  /** The answers sent (the rows of answers.csv with `answered` 1). */
  answers: number;
  /** The items of the attempts' versions not answered (the rows with `answered` 0). */
  unanswered: number;
  attempts: number;
  learners: number;
  groups: number;
  /** The accounts of the research team, which are not learners and are in no file. */
  teamAccounts: number;
}

/**
 * "2026-12-01" (midnight UTC) or a date and time with its zone ("2026-12-01T12:00:00Z",
 * "…-03:00") as the ISO 8601 text in UTC the database compares with; undefined when it is
 * neither.
 */
export function parseSince(value: string): string | undefined {
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(value);
  const withTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(
    value,
  );
  if (!dateOnly && !withTime) return undefined;
  const time = Date.parse(dateOnly ? `${value}T00:00:00Z` : value);
  if (Number.isNaN(time)) return undefined;
  const iso = new Date(time).toISOString();
  // A date that does not exist (2026-02-30) is moved on by Date: refuse it instead.
  if (dateOnly && iso.slice(0, 10) !== value) return undefined;
  return iso;
}

/**
 * The SQL of an attempt's number among its learner's attempts (1 for the first), for a row of
 * `pre_test_attempts` named `t`: its place by the time it counts as finished (ordered_at; the
 * received time for attempts stored before that was kept), ties by id.
 */
export const ATTEMPT_NUMBER_SQL = `(SELECT COUNT(*) FROM pre_test_attempts o
                WHERE o.user_id = t.user_id AND o.deleted_at IS NULL
                  AND (COALESCE(o.ordered_at, o.created_at) < COALESCE(t.ordered_at, t.created_at)
                       OR (COALESCE(o.ordered_at, o.created_at) = COALESCE(t.ordered_at, t.created_at)
                           AND o.id <= t.id)))`;

/** A process item as an answer takes it: how it was given and its timings. */
type ProcessTaken = ItemTimings & { delivery: Delivery };

/**
 * The process record of an attempt, as the export matches it to the answers: an item is taken
 * once, by its section and place, when its item id is the answer's; what no answer took is
 * counted as unmatched. Undefined when no process record arrived.
 */
async function processOf(
  db: Queries,
  attemptId: number,
): Promise<
  | {
      take(section: string, place: number, itemId: number | null): ProcessTaken | null;
      unmatched(): number;
    }
  | undefined
> {
  const received = await db.get<{ attempt_id: number }>(
    'SELECT attempt_id FROM pre_test_process WHERE attempt_id = ?',
    [attemptId],
  );
  if (received === undefined) return undefined;
  const items = new Map<string, ProcessTaken & { item_id: number }>();
  for (const item of await db.all<
    ProcessTaken & { section: string; position: number; item_id: number }
  >(
    `SELECT section, position, item_id, delivery, ${ITEM_TIMING_FIELDS}
       FROM pre_test_process_items WHERE attempt_id = ?`,
    [attemptId],
  )) {
    items.set(`${item.section}:${item.position}`, item);
  }
  return {
    take(section, place, itemId) {
      const key = `${section}:${place}`;
      const item = items.get(key);
      if (item === undefined || itemId === null || Number(item.item_id) !== itemId) return null;
      items.delete(key);
      return item;
    },
    unmatched: () => items.size,
  };
}

/**
 * Writes the files into `outDir` (created, readable by its owner only, when missing).
 * Each file is written under a temporary name and renamed when all are complete, so a
 * failed export leaves no half-written file in the folder's place.
 */
export async function exportResults(
  db: Queries,
  outDir: string,
  options: ExportOptions = {},
): Promise<ExportSummary> {
  fs.mkdirSync(outDir, { recursive: true, mode: 0o700 });
  const since = options.since ?? '';
  const kept = learnerIdIn('t.user_id', options);
  const part = (name: string) => path.join(outDir, `.${name}.partial`);
  const content = await contentItems(db);

  const written: string[] = [];
  let unanswered = 0;
  try {
    const answers = new CsvWriter(
      part('answers.csv'),
      ANSWER_COLUMNS.map((c) => c.name),
    );
    written.push('answers.csv');
    const attempts = new CsvWriter(
      part('attempts.csv'),
      ATTEMPT_COLUMNS.map((c) => c.name),
    );
    written.push('attempts.csv');
    for await (const attempt of inPages<{
      id: number;
      idempotency_key: string | null;
      user_id: number;
      content_version: number | null;
      content_version_sent: string | null;
      score_identification: number;
      score_write: number;
      score_total: number;
      started_at: string | null;
      finished_at: string | null;
      date_flags: string | null;
      created_at: string;
      occasion: string;
      attempt_number: number;
    }>(
      db,
      // The attempt's place among the learner's attempts by the time it counts as finished
      // (ordered_at; the received time for attempts stored before that was kept), ties by id.
      `SELECT t.id, t.idempotency_key, t.user_id, t.content_version, t.content_version_sent,
              t.score_identification, t.score_write, t.score_total, t.started_at, t.finished_at,
              t.date_flags, t.created_at, t.occasion,
              ${ATTEMPT_NUMBER_SQL} AS attempt_number
         FROM pre_test_attempts t
        WHERE t.deleted_at IS NULL AND t.created_at >= ? AND ${kept.sql}`,
      [since, ...kept.params],
      { column: 't.id', of: (row) => row.id },
    )) {
      const right: Record<string, number> = Object.fromEntries(SECTIONS.map((s) => [s, 0]));
      const occasion = occasionLabel(attempt.occasion);
      const testOccasion: Occasion = attempt.occasion === 'pos' ? 'pos' : 'pre';
      const given = content.given(attempt.content_version, testOccasion);
      const process = await processOf(db, attempt.id);
      const placeInSection = new Map<string, number>();
      let notAdministered = 0;
      const answered = new Set<number>();
      const rows = await db.all<{
        position: number;
        item_id: number | null;
        type: string;
        answer: string;
        correct: number | null;
      }>(
        'SELECT position, item_id, type, answer, correct FROM pre_test_answers WHERE attempt_id = ? ORDER BY position',
        [attempt.id],
      );
      for (const a of rows) {
        const section = TEST_TYPE_SECTIONS[a.type] ?? null;
        const item = content.item(attempt.content_version, a.item_id);
        // Only an item of the form it was given, in the answer's section, scores or names it.
        const ofSection =
          item && item.section === section && given.includes(item) ? item : undefined;
        if (ofSection) answered.add(ofSection.id);
        const expected = ofSection ? ofSection.expected_answer : null;
        let taken: ProcessTaken | null = null;
        if (section !== null && process !== undefined) {
          const place = (placeInSection.get(section) ?? 0) + 1;
          placeInSection.set(section, place);
          taken = process.take(section, place, a.item_id);
        }
        const delivery = taken?.delivery ?? null;
        // An item not administered was answered with nothing: neither right nor wrong.
        const correct = delivery === 'none' ? null : a.correct;
        if (delivery === 'none') notAdministered++;
        if (correct === 1 && section) right[section]++;
        answers.write([
          attempt.id,
          attempt.idempotency_key,
          attempt.user_id,
          attempt.content_version,
          section,
          a.position,
          a.item_id,
          ofSection ? ofSection.code : null,
          a.answer,
          expected,
          correct,
          attempt.created_at,
          delivery,
          occasion,
          ...timingValues(taken ?? undefined),
          1,
        ]);
      }
      // The items of the form it was given no answer took: a row each, so that what was not
      // answered is there to count.
      for (const item of given) {
        if (answered.has(item.id)) continue;
        unanswered++;
        answers.write([
          attempt.id,
          attempt.idempotency_key,
          attempt.user_id,
          attempt.content_version,
          item.section,
          null,
          item.id,
          item.code,
          null,
          item.expected_answer,
          null,
          attempt.created_at,
          null,
          occasion,
          ...timingValues(undefined),
          0,
        ]);
      }
      // No content version: nothing was scored, and the stored zeros mean nothing.
      const versioned = attempt.content_version !== null;
      // A post-test is counted against its own form's items, or the pre-test's when its version
      // has no post-test.
      const counts: Record<string, number> = {};
      for (const item of given) counts[item.section] = (counts[item.section] ?? 0) + 1;
      attempts.write([
        attempt.id,
        attempt.idempotency_key,
        attempt.user_id,
        attempt.content_version,
        attempt.content_version_sent,
        ...(versioned
          ? [attempt.score_identification, attempt.score_write, attempt.score_total]
          : [null, null, null]),
        ...SECTIONS.map((s) => right[s]),
        ...SECTIONS.map((s) => (versioned ? (counts[s] ?? 0) : null)),
        rows.length,
        rows.filter((a) => a.correct === null).length,
        attempt.started_at,
        attempt.finished_at,
        attempt.created_at,
        attempt.date_flags,
        process === undefined ? null : notAdministered,
        process === undefined ? 0 : 1,
        process === undefined ? null : process.unmatched(),
        occasion,
        ...(await attemptProcessValues(db, attempt.id)),
        Number(attempt.attempt_number),
        content.hash(attempt.content_version, testOccasion),
      ]);
    }
    answers.close();
    attempts.close();

    const learners = new CsvWriter(
      part('learners.csv'),
      LEARNER_COLUMNS.map((c) => c.name),
    );
    written.push('learners.csv');
    const keptLearners = learnerCondition(options);
    for await (const user of inPages<{
      id: number;
      name: string;
      email: string;
      group_name: string | null;
      consent: string | null;
      consent_date: string | null;
      last_contact_at: string | null;
      last_app_version: string | null;
    }>(
      db,
      `SELECT id, name, email, group_name, consent, consent_date, last_contact_at, last_app_version
         FROM users WHERE ${keptLearners.sql}`,
      keptLearners.params,
      { column: 'id', of: (row) => row.id },
    )) {
      learners.write([
        user.id,
        user.name,
        user.email,
        user.group_name,
        user.consent,
        user.consent_date,
        user.last_contact_at,
        user.last_app_version,
      ]);
    }
    learners.close();

    const groups = new CsvWriter(
      part('groups.csv'),
      GROUP_COLUMNS.map((c) => c.name),
    );
    written.push('groups.csv');
    for (const g of await groupRows(db, options)) {
      groups.write([g.group, g.learners, g.consent_sim, g.consent_nao, g.consent_unknown]);
    }
    groups.close();

    const itemsFile = new CsvWriter(
      part('items.csv'),
      ITEM_COLUMNS.map((c) => c.name),
    );
    written.push('items.csv');
    for (const item of content.all()) itemsFile.write(itemRow(item));
    itemsFile.close();

    const sessions = new CsvWriter(
      part('lesson_sessions.csv'),
      LESSON_SESSION_COLUMNS.map((c) => c.name),
    );
    written.push('lesson_sessions.csv');
    await writeLessonSessions(db, sessions, { ...options, since });
    sessions.close();

    const lessonAnswers = new CsvWriter(
      part('lesson_answers.csv'),
      LESSON_ANSWER_COLUMNS.map((c) => c.name),
    );
    written.push('lesson_answers.csv');
    await writeLessonAnswers(db, lessonAnswers, { ...options, since });
    lessonAnswers.close();

    const summary = {
      answers: answers.rows - unanswered,
      unanswered,
      attempts: attempts.rows,
      learners: learners.rows,
      groups: groups.rows,
      teamAccounts: await teamAccounts(db),
    };
    fs.writeFileSync(part('codebook.md'), await codebook(summary, { ...options }, db), {
      mode: 0o600,
    });
    written.push('codebook.md');
    for (const name of EXPORT_FILES) fs.renameSync(part(name), path.join(outDir, name));
    return summary;
  } catch (error) {
    for (const name of written) fs.rmSync(part(name), { force: true });
    throw error;
  }
}

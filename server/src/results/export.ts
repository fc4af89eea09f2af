// The pilot's results as files for analysis: answers.csv (one row per answer), attempts.csv
// (one row per attempt, with its scores), learners.csv (the only file with personal data) and
// codebook.md (what every column holds). Attempts and answers carry the learner's id only.
// An attempt's process record (how each item was given) is read beside its answers: each answer
// gets the delivery of the item at its section and place, and one not administered is not scored.
// groups.csv counts the learners of each group and their consent. An export may keep the learners
// of one group, or those who consented, alone: every file then holds only them.

import fs from 'node:fs';
import path from 'node:path';
import { SECTIONS, TEST_TYPE_SECTIONS, type PreTestSection } from '../rules/sections';
import {
  ANSWER_COLUMNS,
  ATTEMPT_COLUMNS,
  codebook,
  GROUP_COLUMNS,
  LEARNER_COLUMNS,
} from './codebook';
import { CsvWriter } from './csv';
import type { Delivery } from './process';
import {
  attemptProcessValues,
  ITEM_TIMING_FIELDS,
  type ItemTimings,
  timingValues,
} from './process_columns';
import type { Queries } from '../store/queries';
import { groupRows, learnerCondition, learnerIdIn, type LearnerFilter } from './learner_filter';

export const EXPORT_FILES = [
  'answers.csv',
  'attempts.csv',
  'learners.csv',
  'groups.csv',
  'codebook.md',
];

export interface ExportOptions extends LearnerFilter {
  /** Only attempts stored at or after this time (an ISO 8601 text in UTC). */
  since?: string;
  /** The time written in the codebook; now when absent. */
  now?: Date;
}

export interface ExportSummary {
  answers: number;
  attempts: number;
  learners: number;
  groups: number;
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

interface ItemRow {
  id: number;
  content_version: number;
  section: PreTestSection;
  code: string | null;
  expected_answer: string;
}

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
  const kept = learnerIdIn('user_id', options);
  const part = (name: string) => path.join(outDir, `.${name}.partial`);
  const items = new Map<string, ItemRow>();
  // Items per section of each version's form ("3:pre", "3:pos"): a post-test is counted
  // against its own form's items, or the pre-test's when its version has no post-test.
  const itemsPerSection = new Map<string, Record<string, number>>();
  for (const item of await db.all<ItemRow & { form: string }>(
    'SELECT id, content_version, form, section, code, expected_answer FROM pre_test_items',
  )) {
    items.set(`${item.content_version}:${item.id}`, item);
    const form = `${item.content_version}:${item.form}`;
    const counts = itemsPerSection.get(form) ?? {};
    counts[item.section] = (counts[item.section] ?? 0) + 1;
    itemsPerSection.set(form, counts);
  }

  const written: string[] = [];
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
    for (const attempt of await db.all<{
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
    }>(
      `SELECT id, idempotency_key, user_id, content_version, content_version_sent,
              score_identification, score_write, score_total, started_at, finished_at, date_flags,
              created_at, occasion
         FROM pre_test_attempts WHERE deleted_at IS NULL AND created_at >= ? AND ${kept.sql}
        ORDER BY id`,
      [since, ...kept.params],
    )) {
      const right: Record<string, number> = Object.fromEntries(SECTIONS.map((s) => [s, 0]));
      const occasion = attempt.occasion === 'pos' ? 'pós' : 'pré';
      const process = await processOf(db, attempt.id);
      const placeInSection = new Map<string, number>();
      let notAdministered = 0;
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
        const item =
          a.item_id === null ? undefined : items.get(`${attempt.content_version}:${a.item_id}`);
        const ofSection = item && item.section === section ? item : undefined;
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
        ]);
      }
      // No content version: nothing was scored, and the stored zeros mean nothing.
      const versioned = attempt.content_version !== null;
      const version = attempt.content_version ?? -1;
      const counts =
        (attempt.occasion === 'pos' ? itemsPerSection.get(`${version}:pos`) : undefined) ??
        itemsPerSection.get(`${version}:pre`) ??
        {};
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
    for (const user of await db.all<{
      id: number;
      name: string;
      email: string;
      group_name: string | null;
      consent: string | null;
      consent_date: string | null;
      last_contact_at: string | null;
      last_app_version: string | null;
    }>(
      `SELECT id, name, email, group_name, consent, consent_date, last_contact_at, last_app_version
         FROM users WHERE ${keptLearners.sql} ORDER BY id`,
      keptLearners.params,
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

    const summary = {
      answers: answers.rows,
      attempts: attempts.rows,
      learners: learners.rows,
      groups: groups.rows,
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

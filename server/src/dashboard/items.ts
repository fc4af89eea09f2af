// The items of a content version, each with how it fared: how often shown, answered and scored,
// the share right, the median time to answer, its most common wrong answers and how well it
// tells stronger attempts from weaker ones (point-biserial with the rest of the attempt's score).

import type { Occasion } from '../content/pre_test_items';
import { SECTIONS, type PreTestSection } from '../rules/sections';
import type { Queries } from '../store/queries';
import { MARKED_ANSWERS } from './answers';
import type { DashboardFilter } from './days';
import { allOf, attemptWhere, learnerWhere } from './scope';
import {
  answerKey,
  foldAccentsAndCase,
  medianOfCounts,
  pearsonFromSums,
  percent,
  round,
} from './statistics';

export const TOO_EASY_FLAG = 'fácil demais';
export const TOO_HARD_FLAG = 'difícil demais';
export const NEGATIVE_FLAG = 'discriminação negativa';
/** At or above this percentage right an item is too easy; at or below TOO_HARD, too hard. */
export const TOO_EASY = 95;
export const TOO_HARD = 5;
/** How many of an item's wrong answers are listed. */
export const WRONG_ANSWERS = 5;

export interface WrongAnswer {
  answer: string;
  count: number;
  accentOrCaseOnly: boolean;
}

export interface ItemRow {
  code: string;
  form: Occasion;
  section: PreTestSection;
  position: number;
  instruction: string;
  expected: string;
  shown: number;
  answered: number;
  scored: number;
  percentCorrect: number | null;
  medianAnswerMs: number | null;
  wrongAnswers: WrongAnswer[];
  discrimination: number | null;
  flags: string[];
}

export interface ItemsView {
  versions: number[];
  version: number | null;
  items: ItemRow[];
}

/** The most common wrong answers, counted by their key; the commonest first, ties by text. */
export function topWrongAnswers(
  answers: readonly { answer: string; count: number }[],
  expected: string,
): WrongAnswer[] {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const key = answerKey(a.answer);
    counts.set(key, (counts.get(key) ?? 0) + a.count);
  }
  const folded = foldAccentsAndCase(answerKey(expected));
  return [...counts]
    .sort(([a, m], [b, n]) => n - m || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, WRONG_ANSWERS)
    .map(([answer, count]) => ({
      answer,
      count,
      accentOrCaseOnly: foldAccentsAndCase(answer) === folded,
    }));
}

/** The flags of an item by its percentage right and its discrimination. */
export function itemFlags(percentCorrect: number | null, discrimination: number | null): string[] {
  const flags: string[] = [];
  if (percentCorrect !== null && percentCorrect >= TOO_EASY) flags.push(TOO_EASY_FLAG);
  if (percentCorrect !== null && percentCorrect <= TOO_HARD) flags.push(TOO_HARD_FLAG);
  if (discrimination !== null && discrimination < 0) flags.push(NEGATIVE_FLAG);
  return flags;
}

/**
 * The items view of a content version (the newest when none is asked for); undefined when the
 * version asked for is not held.
 */
export async function items(
  db: Queries,
  filter: DashboardFilter,
  version?: number,
): Promise<ItemsView | undefined> {
  const versions = (
    await db.all<{ version: number }>(
      'SELECT DISTINCT content_version AS version FROM pre_test_items ORDER BY 1',
    )
  ).map((r) => Number(r.version));
  const chosenVersion = version ?? versions.at(-1) ?? null;
  if (chosenVersion === null) return { versions, version: null, items: [] };
  if (!versions.includes(chosenVersion)) return undefined;

  const rows = await db.all<{
    id: number;
    code: string;
    form: string;
    section: PreTestSection;
    position: number;
    command: string;
    expected_answer: string;
  }>(
    `SELECT id, code, form, section, position, command, expected_answer
       FROM pre_test_items WHERE content_version = ?`,
    [chosenVersion],
  );
  const formOrder = (form: string) => (form === 'pos' ? 1 : 0);
  rows.sort(
    (a, b) =>
      formOrder(a.form) - formOrder(b.form) ||
      SECTIONS.indexOf(a.section) - SECTIONS.indexOf(b.section) ||
      Number(a.position) - Number(b.position) ||
      Number(a.id) - Number(b.id),
  );
  // A post-test on a version without a form of its own was given the pre-test's items.
  const postForm: Occasion = rows.some((r) => r.form === 'pos') ? 'pos' : 'pre';

  const where = allOf(attemptWhere(filter), learnerWhere(filter));
  const chosen = `SELECT t.id, CASE WHEN t.occasion = 'pos' THEN ? ELSE 'pre' END AS form
                    FROM pre_test_attempts t JOIN users u ON u.id = t.user_id
                   WHERE ${where.sql} AND t.content_version = ?`;
  const chosenParams = [postForm, ...where.params, chosenVersion];
  // The answers to an item of this version (of its section, on the form the attempt was
  // given), counted by item, text and mark, with each one's rest score (the right answers
  // among the attempt's other scored items) summed as the point-biserial needs it.
  const answers = await db.all<{
    item: number;
    answer: string;
    correct: number | null;
    n: number;
    sy: number | null;
    syy: number | null;
  }>(
    `WITH chosen AS (${chosen}), ${MARKED_ANSWERS},
     matched AS (
       SELECT m.attempt_id, m.answer, m.correct, i.id AS item
         FROM marked m
         JOIN chosen c ON c.id = m.attempt_id
         JOIN pre_test_items i ON i.id = m.item_id AND i.content_version = ?
          AND i.section = m.section AND i.form = c.form
     ),
     rested AS (
       SELECT item, answer, correct,
              SUM(correct) OVER (PARTITION BY attempt_id) - correct AS rest
         FROM matched
     )
     SELECT item, answer, correct, COUNT(*) AS n, SUM(rest) AS sy, SUM(rest * rest) AS syy
       FROM rested GROUP BY item, answer, correct`,
    [...chosenParams, chosenVersion],
  );
  // What the process records say of each item: how often it was shown, and how long its answers
  // took (final answer − shown), counted by duration.
  const timings = await db.all<{ item: number; form: string; ms: number | null; n: number }>(
    `WITH chosen AS (${chosen})
     SELECT p.item_id AS item, c.form, p.final_answer_ms - p.shown_ms AS ms, COUNT(*) AS n
       FROM pre_test_process_items p
       JOIN pre_test_items i ON i.id = p.item_id AND i.content_version = ? AND i.section = p.section
       JOIN chosen c ON c.id = p.attempt_id
      WHERE p.shown_ms IS NOT NULL
      GROUP BY p.item_id, c.form, p.final_answer_ms - p.shown_ms`,
    [...chosenParams, chosenVersion],
  );

  const tally = new Map<
    number,
    {
      answered: number;
      scored: number;
      right: number;
      sy: number;
      sxy: number;
      syy: number;
      wrong: { answer: string; count: number }[];
    }
  >();
  for (const row of answers) {
    const id = Number(row.item);
    const t = tally.get(id) ?? {
      answered: 0,
      scored: 0,
      right: 0,
      sy: 0,
      sxy: 0,
      syy: 0,
      wrong: [],
    };
    const n = Number(row.n);
    t.answered += n;
    if (row.correct !== null) {
      const correct = Number(row.correct);
      t.scored += n;
      t.sy += Number(row.sy);
      t.syy += Number(row.syy);
      if (correct === 1) {
        t.right += n;
        t.sxy += Number(row.sy);
      } else {
        t.wrong.push({ answer: row.answer, count: n });
      }
    }
    tally.set(id, t);
  }
  const timingOf = new Map<
    number,
    { shown: number; durations: { value: number; count: number }[] }
  >();
  const byId = new Map(rows.map((row) => [Number(row.id), row]));
  for (const row of timings) {
    const id = Number(row.item);
    // Only what names an item on the form its attempt was given.
    if (byId.get(id)?.form !== row.form) continue;
    const entry = timingOf.get(id) ?? { shown: 0, durations: [] };
    entry.shown += Number(row.n);
    if (row.ms !== null) entry.durations.push({ value: Number(row.ms), count: Number(row.n) });
    timingOf.set(id, entry);
  }

  return {
    versions,
    version: chosenVersion,
    items: rows.map((row) => {
      const id = Number(row.id);
      const t = tally.get(id);
      const timing = timingOf.get(id);
      const r =
        t === undefined
          ? null
          : pearsonFromSums({
              n: t.scored,
              sx: t.right,
              sxx: t.right,
              sy: t.sy,
              sxy: t.sxy,
              syy: t.syy,
            });
      const discrimination = r === null ? null : round(r, 3);
      const percentCorrect = t === undefined ? null : percent(t.right, t.scored);
      return {
        code: row.code,
        form: row.form === 'pos' ? 'pos' : 'pre',
        section: row.section,
        position: Number(row.position),
        instruction: row.command,
        expected: row.expected_answer,
        shown: timing?.shown ?? 0,
        answered: t?.answered ?? 0,
        scored: t?.scored ?? 0,
        percentCorrect,
        medianAnswerMs: timing === undefined ? null : medianOfCounts(timing.durations),
        wrongAnswers: topWrongAnswers(t?.wrong ?? [], row.expected_answer),
        discrimination,
        flags: itemFlags(percentCorrect, discrimination),
      };
    }),
  };
}

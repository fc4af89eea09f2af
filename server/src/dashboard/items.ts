// The items of a content version, each with how it fared: how often shown, answered and scored,
// the share right, the median time to answer, its most common wrong answers and how well it
// tells stronger attempts from weaker ones (point-biserial with the rest of the attempt's score).

import type { Occasion } from '../content/pre_test_items';
import { SECTIONS, type PreTestSection } from '../rules/sections';
import type { Queries } from '../store/queries';
import { MARKED_ANSWERS } from './answers';
import type { DashboardFilter } from './days';
import { allOf, attemptWhere, learnerWhere } from './scope';
import { answerKey, foldAccentsAndCase, pearsonFromSums, percent, round } from './statistics';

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
  // The answers that answer an item of this version: of its section, on the form it was given.
  const matched = `WITH chosen AS (${chosen}), ${MARKED_ANSWERS},
    matched AS (
      SELECT m.attempt_id, m.answer, m.correct, m.shown_ms, m.final_answer_ms, i.id AS item
        FROM marked m
        JOIN chosen c ON c.id = m.attempt_id
        JOIN pre_test_items i ON i.id = m.item_id AND i.content_version = ?
         AND i.section = m.section AND i.form = c.form
    )`;
  const matchedParams = [...chosenParams, chosenVersion];

  const stats = await db.all<{
    item: number;
    answered: number;
    scored: number;
    right_count: number | null;
    sy: number | null;
    sxy: number | null;
    syy: number | null;
  }>(
    `${matched},
     totals AS (
       SELECT attempt_id, SUM(correct) AS total FROM matched
        WHERE correct IS NOT NULL GROUP BY attempt_id
     )
     SELECT m.item, COUNT(*) AS answered, COUNT(m.correct) AS scored,
            SUM(m.correct) AS right_count,
            SUM(t.total - m.correct) AS sy,
            SUM(m.correct * (t.total - m.correct)) AS sxy,
            SUM((t.total - m.correct) * (t.total - m.correct)) AS syy
       FROM matched m LEFT JOIN totals t ON t.attempt_id = m.attempt_id
      GROUP BY m.item`,
    matchedParams,
  );
  const medians = await db.all<{ item: number; median: number | string }>(
    `${matched},
     durations AS (
       SELECT item, final_answer_ms - shown_ms AS ms FROM matched
        WHERE shown_ms IS NOT NULL AND final_answer_ms IS NOT NULL
     ),
     ordered AS (
       SELECT item, ms, ROW_NUMBER() OVER (PARTITION BY item ORDER BY ms) AS rn,
              COUNT(*) OVER (PARTITION BY item) AS n
         FROM durations
     )
     SELECT item, AVG(ms) AS median FROM ordered
      WHERE rn = (n + 1) / 2 OR rn = (n + 2) / 2 GROUP BY item`,
    matchedParams,
  );
  const wrong = await db.all<{ item: number; answer: string; count: number }>(
    `${matched}
     SELECT item, answer, COUNT(*) AS count FROM matched WHERE correct = 0 GROUP BY item, answer`,
    matchedParams,
  );
  const shown = await db.all<{ item: number; shown: number }>(
    `WITH chosen AS (${chosen})
     SELECT i.id AS item, COUNT(*) AS shown
       FROM pre_test_process_items p
       JOIN chosen c ON c.id = p.attempt_id
       JOIN pre_test_items i ON i.id = p.item_id AND i.content_version = ?
        AND i.section = p.section AND i.form = c.form
      WHERE p.shown_ms IS NOT NULL
      GROUP BY i.id`,
    [...chosenParams, chosenVersion],
  );

  const statsOf = new Map(stats.map((s) => [Number(s.item), s]));
  const medianOf = new Map(medians.map((m) => [Number(m.item), Number(m.median)]));
  const shownOf = new Map(shown.map((s) => [Number(s.item), Number(s.shown)]));
  const wrongOf = new Map<number, { answer: string; count: number }[]>();
  for (const w of wrong) {
    const id = Number(w.item);
    wrongOf.set(id, [...(wrongOf.get(id) ?? []), { answer: w.answer, count: Number(w.count) }]);
  }

  return {
    versions,
    version: chosenVersion,
    items: rows.map((row) => {
      const id = Number(row.id);
      const s = statsOf.get(id);
      const scored = Number(s?.scored ?? 0);
      const right = Number(s?.right_count ?? 0);
      const r =
        s === undefined
          ? null
          : pearsonFromSums({
              n: scored,
              sx: right,
              sxx: right,
              sy: Number(s.sy ?? 0),
              sxy: Number(s.sxy ?? 0),
              syy: Number(s.syy ?? 0),
            });
      const discrimination = r === null ? null : round(r, 3);
      const percentCorrect = percent(right, scored);
      return {
        code: row.code,
        form: row.form === 'pos' ? 'pos' : 'pre',
        section: row.section,
        position: Number(row.position),
        instruction: row.command,
        expected: row.expected_answer,
        shown: shownOf.get(id) ?? 0,
        answered: Number(s?.answered ?? 0),
        scored,
        percentCorrect,
        medianAnswerMs: medianOf.get(id) ?? null,
        wrongAnswers: topWrongAnswers(wrongOf.get(id) ?? [], row.expected_answer),
        discrimination,
        flags: itemFlags(percentCorrect, discrimination),
      };
    }),
  };
}

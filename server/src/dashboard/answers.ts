// The answers of chosen attempts as the dashboard scores them, read the way the export reads
// them: each answer's section is its type's, an answer is matched to its attempt's process
// record by section, place in the section and item id, and one whose item was not administered
// (delivery "none") is neither right nor wrong. An answer that names no item of its section was
// stored unscored (correct null) and stays so.

import { SECTIONS, TEST_TYPE_SECTIONS, type PreTestSection } from '../rules/sections';
import type { Queries } from '../store/queries';

/** The SQL of an answer's section from its type (`column`: the type's column). */
function sectionOfType(column: string): string {
  const cases = Object.entries(TEST_TYPE_SECTIONS)
    .map(([type, section]) => `WHEN '${type}' THEN '${section}'`)
    .join(' ');
  return `CASE ${column} ${cases} END`;
}

/**
 * The common table expressions `answer_rows` and `marked` over the answers of the attempts of a
 * preceding expression `chosen` (a column `id`). `marked` has one row per answer: attempt_id,
 * item_id, answer, section, correct (1, 0 or null: not scored) and the process record's
 * shown_ms and final_answer_ms (null when none matched).
 */
export const MARKED_ANSWERS = `
  answer_rows AS (
    SELECT a.attempt_id, a.item_id, a.answer, a.correct, ${sectionOfType('a.type')} AS section,
           ROW_NUMBER() OVER (PARTITION BY a.attempt_id, a.type ORDER BY a.position) AS place
      FROM pre_test_answers a JOIN chosen c ON c.id = a.attempt_id
  ),
  marked AS (
    SELECT r.attempt_id, r.item_id, r.answer, r.section,
           CASE WHEN p.delivery = 'none' THEN NULL ELSE r.correct END AS correct,
           p.shown_ms, p.final_answer_ms
      FROM answer_rows r
      LEFT JOIN pre_test_process_items p
        ON p.attempt_id = r.attempt_id AND p.section = r.section AND p.position = r.place
       AND p.item_id = r.item_id
  )`;

/** Right answers and scored answers of one section of an attempt. */
export interface SectionCount {
  section: PreTestSection;
  right: number;
  scored: number;
}

/** An attempt's five sections, in their order, and its whole-test counts. */
export interface AttemptCounts {
  sections: SectionCount[];
  right: number;
  scored: number;
}

/**
 * The counts of every attempt that `chosen` (SQL of a SELECT whose rows have a column `id`)
 * yields, by attempt id; an attempt without answers has zeros.
 */
export async function attemptCounts(
  db: Queries,
  chosen: string,
  params: unknown[],
): Promise<Map<number, AttemptCounts>> {
  const rows = await db.all<{
    attempt_id: number;
    section: string | null;
    right_count: number;
    scored: number;
  }>(
    `WITH chosen AS (${chosen}), ${MARKED_ANSWERS}
     SELECT c.id AS attempt_id, m.section,
            SUM(CASE WHEN m.correct = 1 THEN 1 ELSE 0 END) AS right_count,
            COUNT(m.correct) AS scored
       FROM chosen c LEFT JOIN marked m ON m.attempt_id = c.id
      GROUP BY c.id, m.section`,
    params,
  );
  const counts = new Map<number, AttemptCounts>();
  for (const row of rows) {
    const id = Number(row.attempt_id);
    let entry = counts.get(id);
    if (entry === undefined) {
      entry = {
        sections: SECTIONS.map((section) => ({ section, right: 0, scored: 0 })),
        right: 0,
        scored: 0,
      };
      counts.set(id, entry);
    }
    const section = entry.sections.find((s) => s.section === row.section);
    if (section === undefined) continue;
    section.right = Number(row.right_count);
    section.scored = Number(row.scored);
    entry.right += section.right;
    entry.scored += section.scored;
  }
  return counts;
}

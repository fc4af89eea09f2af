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

/** The attempts whose process record has an item not administered (a few, if any). */
const WITH_ITEM_NOT_GIVEN = `SELECT DISTINCT n.attempt_id FROM pre_test_process_items n
                              WHERE n.delivery = 'none'`;

/**
 * The common table expression `marked` over the answers of the attempts of a preceding
 * expression `chosen` (a column `id`): one row per answer, with attempt_id, item_id, answer,
 * section and correct (1, 0 or null: not scored). Only the attempts whose process record has an
 * item not administered are matched to it, answer by answer; the others are read as stored.
 */
export const MARKED_ANSWERS = `
  marked AS (
    SELECT a.attempt_id, a.item_id, a.answer, ${sectionOfType('a.type')} AS section, a.correct
      FROM pre_test_answers a
     WHERE a.attempt_id IN (SELECT id FROM chosen)
       AND a.attempt_id NOT IN (${WITH_ITEM_NOT_GIVEN})
    UNION ALL
    SELECT r.attempt_id, r.item_id, r.answer, r.section,
           CASE WHEN p.delivery = 'none' THEN NULL ELSE r.correct END
      FROM (SELECT a.attempt_id, a.item_id, a.answer, a.correct,
                   ${sectionOfType('a.type')} AS section,
                   ROW_NUMBER() OVER (PARTITION BY a.attempt_id, a.type ORDER BY a.position) AS place
              FROM (${WITH_ITEM_NOT_GIVEN}) g
              JOIN pre_test_answers a ON a.attempt_id = g.attempt_id
             WHERE a.attempt_id IN (SELECT id FROM chosen)) r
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

/** The counts of an attempt without answers: zero in every section. */
export function noCounts(): AttemptCounts {
  return {
    sections: SECTIONS.map((section) => ({ section, right: 0, scored: 0 })),
    right: 0,
    scored: 0,
  };
}

/**
 * The counts of every attempt that `chosen` (SQL of a SELECT whose rows have a column `id`)
 * yields, by attempt id; an attempt without answers is not in it (see `noCounts`).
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
     SELECT m.attempt_id, m.section,
            SUM(CASE WHEN m.correct = 1 THEN 1 ELSE 0 END) AS right_count,
            COUNT(m.correct) AS scored
       FROM marked m
      GROUP BY m.attempt_id, m.section`,
    params,
  );
  const counts = new Map<number, AttemptCounts>();
  for (const row of rows) {
    const id = Number(row.attempt_id);
    let entry = counts.get(id);
    if (entry === undefined) {
      entry = noCounts();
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

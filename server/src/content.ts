// Reading the lesson content and the pre-test in the forms the app reads: always those of the
// current content version (the last one imported).

import type { Queries } from './db';
import type { PreTestSection } from './content_file';

export const SECTIONS: PreTestSection[] = [
  'identification',
  'subword',
  'option',
  'word',
  'sentence',
];

/** The current content version, as SQL (none before the first import: no content). */
const CURRENT = '(SELECT MAX(version) FROM content_versions)';

/** The blocks answer: every module with its lesson count, in order. */
export function listModules(db: Queries) {
  return db.all<{
    id: number;
    name: string;
    details: string;
    image: string;
    lessons_count: number;
  }>(
    `SELECT modules.id, modules.name, modules.details, modules.image,
            (SELECT COUNT(*) FROM lessons WHERE lessons.module_id = modules.id) AS lessons_count
     FROM modules WHERE modules.content_version = ${CURRENT}
     ORDER BY modules.position, modules.id`,
  );
}

/** The lessons of a module, or undefined when there is no such module. */
export async function listLessons(db: Queries, moduleId: number) {
  if (
    !(await db.get(
      `SELECT 1 FROM modules WHERE id = CAST(? AS BIGINT) AND content_version = ${CURRENT}`,
      [moduleId],
    ))
  ) {
    return undefined;
  }
  return db.all<{ id: number; name: string; block: number; details: string }>(
    `SELECT id, name, module_id AS block, details FROM lessons
     WHERE module_id = ? ORDER BY position, id`,
    [moduleId],
  );
}

interface StepRow {
  id: number;
  type: string;
  sub_type: string | null;
  subtype: string | null;
  command: string;
  payload: string;
}

/** The steps of a lesson, or undefined when there is no such lesson. */
export async function listSteps(db: Queries, lessonId: number) {
  const current = await db.get(
    `SELECT 1 FROM lessons JOIN modules ON modules.id = lessons.module_id
     WHERE lessons.id = CAST(? AS BIGINT) AND modules.content_version = ${CURRENT}`,
    [lessonId],
  );
  if (!current) return undefined;
  const rows = await db.all<StepRow>(
    `SELECT id, type, sub_type, subtype, command, payload FROM lesson_steps
     WHERE lesson_id = ? ORDER BY position, id`,
    [lessonId],
  );
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    command: row.command,
    ...(row.sub_type === null ? {} : { sub_type: row.sub_type }),
    ...(row.subtype === null ? {} : { subtype: row.subtype }),
    payload: JSON.parse(row.payload) as Record<string, unknown>,
  }));
}

export interface PreTestItemRow {
  id: number;
  content_version: number;
  section: PreTestSection;
  position: number;
  command: string;
  data: string;
  expected_answer: string;
}

/** The items of the current content version (or of the version given). */
export function preTestItems(db: Queries, version?: number): Promise<PreTestItemRow[]> {
  return db.all<PreTestItemRow>(
    `SELECT * FROM pre_test_items WHERE content_version = ${version === undefined ? CURRENT : '?'}
     ORDER BY position, id`,
    version === undefined ? [] : [version],
  );
}

/** The pre-test answer: the five sections, each a list of items; the expected answers stay here. */
export async function preTest(db: Queries) {
  const result: Record<PreTestSection, Record<string, unknown>[]> = {
    identification: [],
    subword: [],
    option: [],
    word: [],
    sentence: [],
  };
  for (const item of await preTestItems(db)) {
    result[item.section].push({
      id: item.id,
      command: item.command,
      ...(JSON.parse(item.data) as Record<string, unknown>),
    });
  }
  return result;
}

// Reading the lesson content and the pre-test in the forms the app reads: always those of the
// current content version (the last one imported).

import type { Db } from './db';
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
export function listModules(db: Db) {
  return db
    .prepare(
      `SELECT modules.id, modules.name, modules.details, modules.image,
              (SELECT COUNT(*) FROM lessons WHERE lessons.module_id = modules.id) AS lessons_count
       FROM modules WHERE modules.content_version = ${CURRENT}
       ORDER BY modules.position, modules.id`,
    )
    .all() as { id: number; name: string; details: string; image: string; lessons_count: number }[];
}

/** The lessons of a module, or undefined when there is no such module. */
export function listLessons(db: Db, moduleId: number) {
  if (
    !db.prepare(`SELECT 1 FROM modules WHERE id = ? AND content_version = ${CURRENT}`).get(moduleId)
  ) {
    return undefined;
  }
  return db
    .prepare(
      `SELECT id, name, module_id AS block, details FROM lessons
       WHERE module_id = ? ORDER BY position, id`,
    )
    .all(moduleId) as { id: number; name: string; block: number; details: string }[];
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
export function listSteps(db: Db, lessonId: number) {
  const current = db
    .prepare(
      `SELECT 1 FROM lessons JOIN modules ON modules.id = lessons.module_id
       WHERE lessons.id = ? AND modules.content_version = ${CURRENT}`,
    )
    .get(lessonId);
  if (!current) return undefined;
  const rows = db
    .prepare(
      `SELECT id, type, sub_type, subtype, command, payload FROM lesson_steps
       WHERE lesson_id = ? ORDER BY position, id`,
    )
    .all(lessonId) as StepRow[];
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
export function preTestItems(db: Db, version?: number): PreTestItemRow[] {
  return db
    .prepare(
      `SELECT * FROM pre_test_items WHERE content_version = ${version === undefined ? CURRENT : '?'}
       ORDER BY position, id`,
    )
    .all(...(version === undefined ? [] : [version])) as PreTestItemRow[];
}

/** The pre-test answer: the five sections, each a list of items; the expected answers stay here. */
export function preTest(db: Db) {
  const result: Record<PreTestSection, Record<string, unknown>[]> = {
    identification: [],
    subword: [],
    option: [],
    word: [],
    sentence: [],
  };
  for (const item of preTestItems(db)) {
    result[item.section].push({
      id: item.id,
      command: item.command,
      ...(JSON.parse(item.data) as Record<string, unknown>),
    });
  }
  return result;
}

// Reading the lesson content and the pre-test in the forms the app reads, from one content
// version: the one a request asks for (its Content-Version header) while it is kept, else the
// current one (the last imported). Blocks and lessons are named by their public ids, which stay
// the same from one version to the next for the same code.

import type { Queries } from './db';
import type { PreTestSection } from './content_file';

export const SECTIONS: PreTestSection[] = [
  'identification',
  'subword',
  'option',
  'word',
  'sentence',
];

/** A version number as a request gives it: 1 to 999999999, in decimal, nothing around it. */
export const VERSION_HEADER = /^[1-9][0-9]{0,8}$/;

/**
 * The content version an answer is read from: the one the request's Content-Version header
 * names when this database keeps it, else the current one; undefined when there is no content
 * at all.
 */
export async function servedVersion(
  db: Queries,
  asked: string | string[] | undefined,
): Promise<number | undefined> {
  if (typeof asked === 'string' && VERSION_HEADER.test(asked.trim())) {
    const kept = await db.get<{ version: number }>(
      'SELECT version FROM content_versions WHERE version = ?',
      [Number(asked.trim())],
    );
    if (kept) return Number(kept.version);
  }
  const row = await db.get<{ version: number | null }>(
    'SELECT MAX(version) AS version FROM content_versions',
  );
  return row?.version == null ? undefined : Number(row.version);
}

/** The blocks answer of a version: every module with its lesson count, in order. */
export function listModules(db: Queries, version: number | undefined) {
  return db.all<{
    id: number;
    name: string;
    details: string;
    image: string;
    lessons_count: number;
  }>(
    `SELECT modules.public_id AS id, modules.name, modules.details, modules.image,
            (SELECT COUNT(*) FROM lessons WHERE lessons.module_id = modules.id) AS lessons_count
     FROM modules WHERE modules.content_version = ?
     ORDER BY modules.position, modules.id`,
    [version ?? null],
  );
}

/** The lessons of a module of a version, or undefined when the version has no such module. */
export async function listLessons(db: Queries, moduleId: number, version: number | undefined) {
  const module = await db.get<{ id: number }>(
    'SELECT id FROM modules WHERE public_id = CAST(? AS BIGINT) AND content_version = ?',
    [moduleId, version ?? null],
  );
  if (!module) return undefined;
  return db.all<{ id: number; name: string; block: number; details: string }>(
    `SELECT lessons.public_id AS id, lessons.name, modules.public_id AS block, lessons.details
     FROM lessons JOIN modules ON modules.id = lessons.module_id
     WHERE lessons.module_id = ? ORDER BY lessons.position, lessons.id`,
    [module.id],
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

/** The steps of a lesson of a version, or undefined when the version has no such lesson. */
export async function listSteps(db: Queries, lessonId: number, version: number | undefined) {
  const lesson = await db.get<{ id: number }>(
    'SELECT id FROM lessons WHERE public_id = CAST(? AS BIGINT) AND content_version = ?',
    [lessonId, version ?? null],
  );
  if (!lesson) return undefined;
  const rows = await db.all<StepRow>(
    `SELECT id, type, sub_type, subtype, command, payload FROM lesson_steps
     WHERE lesson_id = ? ORDER BY position, id`,
    [lesson.id],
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
  code: string | null;
  command: string;
  data: string;
  expected_answer: string;
}

/** The items of the current content version (or of the version given). */
export function preTestItems(db: Queries, version?: number): Promise<PreTestItemRow[]> {
  return db.all<PreTestItemRow>(
    `SELECT * FROM pre_test_items WHERE content_version = ${
      version === undefined ? '(SELECT MAX(version) FROM content_versions)' : '?'
    } ORDER BY position, id`,
    version === undefined ? [] : [version],
  );
}

/** The pre-test answer of a version: the five sections, each a list of items; the expected answers stay here. */
export async function preTest(db: Queries, version: number | undefined) {
  const result: Record<PreTestSection, Record<string, unknown>[]> = {
    identification: [],
    subword: [],
    option: [],
    word: [],
    sentence: [],
  };
  if (version === undefined) return result;
  for (const item of await preTestItems(db, version)) {
    result[item.section].push({
      id: item.id,
      command: item.command,
      ...(JSON.parse(item.data) as Record<string, unknown>),
    });
  }
  return result;
}

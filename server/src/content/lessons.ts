// Reading the lessons in the forms the app reads (the blocks, a block's lessons, a lesson's
// steps), from one content version (content/versions.ts). Blocks and lessons are named by their
// public ids, which stay the same from one version to the next for the same code.

import type { Queries } from '../store/queries';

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
  /** The step's sound file, under the storage URL; null when the content names none. */
  audio: string | null;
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
    `SELECT id, type, sub_type, subtype, command, audio, payload FROM lesson_steps
     WHERE lesson_id = ? ORDER BY position, id`,
    [lesson.id],
  );
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    command: row.command,
    ...(row.audio === null ? {} : { audio: row.audio }),
    ...(row.sub_type === null ? {} : { sub_type: row.sub_type }),
    ...(row.subtype === null ? {} : { subtype: row.subtype }),
    payload: JSON.parse(row.payload) as Record<string, unknown>,
  }));
}

// Importing a checked content as a new content version: blocks and lessons keep the ids the app
// knows them by when an earlier version had their codes; earlier versions stay as they are.

import { nowIso, type Queries } from '../store/queries';
import { fillContentCodes, testItemsOf } from './content_folder';
import type { Content } from './schema';
import { currentContentVersion } from './versions';

/** What an import did with the ids: blocks and lessons whose code an earlier version had keep theirs. */
export interface ImportResult {
  version: number;
  blocks: { kept: number; added: number };
  lessons: { kept: number; added: number };
}

/**
 * Writes the content as a new content version (the next number, with its import time), which
 * the app is served from then on. A block or lesson keeps the id the app knows it by (its public
 * id) when an earlier version had its code; a new code takes a new id. Earlier versions stay as
 * they are, so attempts answered against them keep their items. Runs inside the caller's
 * transaction, or in one of its own.
 */
export function importContent(
  db: Queries,
  content: Content,
  sha256: string,
): Promise<ImportResult> {
  const coded = fillContentCodes(content);
  if (!coded.ok) return Promise.reject(new Error(coded.problems.join('\n')));
  return db.transaction(async (tx) => {
    // One import at a time: two imports at once would take the same version number.
    if (tx.dialect === 'postgres') await tx.exec('LOCK TABLE content_versions IN EXCLUSIVE MODE');
    const version = ((await currentContentVersion(tx)) ?? 0) + 1;
    await tx.run('INSERT INTO content_versions (version, imported_at, sha256) VALUES (?, ?, ?)', [
      version,
      nowIso(),
      sha256,
    ]);
    const result: ImportResult = {
      version,
      blocks: { kept: 0, added: 0 },
      lessons: { kept: 0, added: 0 },
    };
    const inserted = async (sql: string, params: unknown[]) =>
      Number((await tx.get<{ id: number }>(`${sql} RETURNING id`, params))!.id);
    /** Gives a new row the public id its code had in the latest version that had it, or its own. */
    const publicId = async (table: 'modules' | 'lessons', rowId: number, code: string) => {
      const known = await tx.get<{ public_id: number }>(
        `SELECT public_id FROM ${table} WHERE code = ? AND content_version < ?
         ORDER BY content_version DESC LIMIT 1`,
        [code, version],
      );
      await tx.run(`UPDATE ${table} SET public_id = ? WHERE id = ?`, [
        known ? Number(known.public_id) : rowId,
        rowId,
      ]);
      result[table === 'modules' ? 'blocks' : 'lessons'][known ? 'kept' : 'added']++;
    };
    for (const [m, b] of content.blocks.entries()) {
      const moduleId = await inserted(
        `INSERT INTO modules (content_version, position, code, name, details, image)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [version, m + 1, b.code, b.name, b.details, b.image],
      );
      await publicId('modules', moduleId, b.code!);
      for (const [n, l] of b.lessons.entries()) {
        const lessonId = await inserted(
          `INSERT INTO lessons (module_id, content_version, position, code, name, details)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [moduleId, version, n + 1, l.code, l.name, l.details],
        );
        await publicId('lessons', lessonId, l.code!);
        for (const [k, s] of l.steps.entries()) {
          const { type, command, payload, ...kind } = s as {
            type: string;
            command: string;
            payload: unknown;
            sub_type?: string;
            subtype?: string;
            audio?: string;
          };
          await tx.run(
            `INSERT INTO lesson_steps (lesson_id, position, type, sub_type, subtype, command, audio, payload)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              lessonId,
              k + 1,
              type,
              kind.sub_type ?? null,
              kind.subtype ?? null,
              command,
              kind.audio ?? null,
              JSON.stringify(payload),
            ],
          );
        }
      }
    }
    // Items are numbered in their test's order, section by section: the pre-test's, then the
    // post-test's (form "pos").
    for (const item of preTestItemsOf(content)) {
      await tx.run(
        `INSERT INTO pre_test_items (content_version, form, section, position, code, command, data, expected_answer)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          version,
          item.form,
          item.section,
          item.position,
          item.code,
          item.command,
          JSON.stringify(item.data),
          item.expected,
        ],
      );
    }
    return result;
  });
}

/**
 * A content's test items in order, the pre-test's then the post-test's, each with its form ("pre"
 * or "pos"), its section, its place in it (from 1), its code, the members the app reads and its
 * expected answer.
 */
export function preTestItemsOf(content: Content) {
  return testItemsOf(content).map(({ it, form, section, index }) => {
    const { code: itemCode, command, expected_answer: expected, ...data } = it;
    return {
      form: form === 'post_test' ? ('pos' as const) : ('pre' as const),
      section,
      position: index + 1,
      code: itemCode,
      command,
      data: data as Record<string, unknown>,
      expected,
    };
  });
}

// The database change that gives stored content its codes and stable ids: every block, lesson
// and pre-test item of every stored version gets the code an import of the same content would
// make, and every block and lesson a public id (the id the app is served) shared by all the
// versions that have its code. A code in the latest version keeps the id the app knows today
// (that version's row id), so what a device keeps by id stays its own.

import type { Queries } from './queries';
import { codesOf } from '../rules/codes';
import { SECTIONS } from '../rules/sections';

export async function addContentCodes(db: Queries): Promise<void> {
  await db.exec(`
    ALTER TABLE modules ADD COLUMN code TEXT;
    ALTER TABLE modules ADD COLUMN public_id INTEGER;
    ALTER TABLE lessons ADD COLUMN content_version INTEGER;
    ALTER TABLE lessons ADD COLUMN code TEXT;
    ALTER TABLE lessons ADD COLUMN public_id INTEGER;
    ALTER TABLE pre_test_items ADD COLUMN code TEXT;
    UPDATE lessons SET content_version =
      (SELECT content_version FROM modules WHERE modules.id = lessons.module_id);
  `);
  const versions = await db.all<{ version: number }>(
    `SELECT content_version AS version FROM modules
     UNION SELECT content_version FROM pre_test_items ORDER BY 1`,
  );
  // The row of the latest version that has each code: its id becomes the code's public id.
  const latest = { modules: new Map<string, number>(), lessons: new Map<string, number>() };
  for (const { version } of versions) {
    const modules = await db.all<{ id: number; name: string }>(
      'SELECT id, name FROM modules WHERE content_version = ? ORDER BY position, id',
      [version],
    );
    const lessons = await db.all<{ id: number; module_id: number; name: string }>(
      'SELECT id, module_id, name FROM lessons WHERE content_version = ? ORDER BY position, id',
      [version],
    );
    const items = await db.all<{ id: number; section: string; expected_answer: string }>(
      'SELECT id, section, expected_answer FROM pre_test_items WHERE content_version = ? ORDER BY position, id',
      [version],
    );
    const blocks = modules.map((m) => ({
      ...m,
      lessons: lessons.filter((l) => Number(l.module_id) === Number(m.id)),
    }));
    const inOrder = SECTIONS.flatMap((section) =>
      items.filter((it) => it.section === section).map((it, index) => ({ ...it, index })),
    );
    const codes = codesOf({
      blocks,
      items: inOrder.map((it) => ({
        section: it.section,
        expected: it.expected_answer,
        index: it.index,
      })),
    });
    for (const [i, b] of blocks.entries()) {
      await db.run('UPDATE modules SET code = ? WHERE id = ?', [codes.blocks[i], b.id]);
      latest.modules.set(codes.blocks[i], Number(b.id));
      for (const [j, l] of b.lessons.entries()) {
        await db.run('UPDATE lessons SET code = ? WHERE id = ?', [codes.lessons[i][j], l.id]);
        latest.lessons.set(codes.lessons[i][j], Number(l.id));
      }
    }
    for (const [n, it] of inOrder.entries()) {
      await db.run('UPDATE pre_test_items SET code = ? WHERE id = ?', [codes.items[n], it.id]);
    }
  }
  for (const table of ['modules', 'lessons'] as const) {
    for (const [code, id] of latest[table]) {
      await db.run(`UPDATE ${table} SET public_id = ? WHERE code = ?`, [id, code]);
    }
  }
  await db.exec(`
    CREATE UNIQUE INDEX modules_version_code ON modules (content_version, code);
    CREATE UNIQUE INDEX modules_version_public_id ON modules (content_version, public_id);
    CREATE INDEX modules_code ON modules (code, content_version);
    CREATE UNIQUE INDEX lessons_version_code ON lessons (content_version, code);
    CREATE UNIQUE INDEX lessons_version_public_id ON lessons (content_version, public_id);
    CREATE INDEX lessons_code ON lessons (code, content_version);
    CREATE UNIQUE INDEX pre_test_items_version_code ON pre_test_items (content_version, code);
  `);
}

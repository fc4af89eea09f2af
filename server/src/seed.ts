// Seeding: the lesson content, the pre-test and the demo learner, written once per database.

import type { Db } from './db';
import { nowIso } from './db';
import { normalizeEmail } from './accounts';
import { hashPassword, verifyPassword } from './passwords';
import { SEED_MODULES, SEED_PRE_TEST } from './seed_content';
import { picturePath } from './pictures';

/** Bump when the seed content changes in a way that existing databases should not receive. */
export const SEED_VERSION = '1';

export interface DemoAccount {
  demoEmail: string;
  demoPassword: string;
  demoName: string;
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM app_meta WHERE key = 'seed_version'").get() !== undefined;
}

/**
 * Writes the seed content, and the demo learner when one is given, if this database was never
 * seeded; returns whether it did. Runs as one transaction, so a failure leaves nothing
 * half-written.
 */
export async function seedDatabase(db: Db, demo: DemoAccount | null): Promise<boolean> {
  if (isSeeded(db)) return false;
  const passwordHash = demo ? await hashPassword(demo.demoPassword) : '';
  const insertModule = db.prepare(
    'INSERT INTO modules (position, name, details, image) VALUES (?, ?, ?, ?)',
  );
  const insertLesson = db.prepare(
    'INSERT INTO lessons (module_id, position, name, details) VALUES (?, ?, ?, ?)',
  );
  const insertStep = db.prepare(
    `INSERT INTO lesson_steps (lesson_id, position, type, sub_type, subtype, command, payload)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO pre_test_items (id, section, position, command, data, expected_answer)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, is_admin, email_verified_at, created_at, updated_at)
     VALUES (?, ?, ?, 0, ?, ?, ?)
     ON CONFLICT (email) DO NOTHING`,
  );
  const run = db.transaction((): boolean => {
    if (isSeeded(db)) return false; // another process seeded it meanwhile
    const now = nowIso();
    SEED_MODULES.forEach((module, m) => {
      const moduleId = insertModule.run(
        m + 1,
        module.name,
        module.details,
        picturePath(module.image),
      ).lastInsertRowid;
      module.lessons.forEach((lesson, l) => {
        const lessonId = insertLesson.run(
          moduleId,
          l + 1,
          lesson.name,
          lesson.details,
        ).lastInsertRowid;
        lesson.steps.forEach((step, s) => {
          insertStep.run(
            lessonId,
            s + 1,
            step.type,
            step.subType ?? null,
            step.subtype ?? null,
            step.command,
            JSON.stringify(step.payload),
          );
        });
      });
    });
    const positions = new Map<string, number>();
    SEED_PRE_TEST.forEach((item, i) => {
      const position = (positions.get(item.section) ?? 0) + 1;
      positions.set(item.section, position);
      insertItem.run(
        i + 1,
        item.section,
        position,
        item.command,
        JSON.stringify(item.data),
        item.expected,
      );
    });
    if (demo) {
      insertUser.run(demo.demoName, normalizeEmail(demo.demoEmail), passwordHash, now, now, now);
    }
    db.prepare("INSERT INTO app_meta (key, value) VALUES ('seed_version', ?)").run(SEED_VERSION);
    db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)").run(now);
    return true;
  });
  return run.immediate();
}

/**
 * On an address others can reach, the demo learner must not keep the public default password
 * (a database first seeded on loopback and then served on the network): with DEMO_PASSWORD set
 * it takes that password (its sessions end); without, the start is refused.
 */
export async function secureDemoAccount(
  db: Db,
  demo: DemoAccount & { demoPasswordSet: boolean },
  defaultPassword: string,
): Promise<void> {
  const row = db
    .prepare('SELECT id, password_hash FROM users WHERE email = ? AND deleted_at IS NULL')
    .get(normalizeEmail(demo.demoEmail)) as { id: number; password_hash: string } | undefined;
  if (!row || !(await verifyPassword(defaultPassword, row.password_hash))) return;
  if (!demo.demoPasswordSet) {
    throw new Error(
      `The demo learner ${demo.demoEmail} still has the public default password, and this ` +
        'address can be reached from other machines: set DEMO_PASSWORD to give it another, ' +
        'or change it with npm run server:add-user -- --update.',
    );
  }
  if (demo.demoPassword === defaultPassword) return;
  const hash = await hashPassword(demo.demoPassword);
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      hash,
      nowIso(),
      row.id,
    );
    db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(row.id);
  })();
}

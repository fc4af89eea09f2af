// Seeding: the content of server/content/ (as content version 1) and the demo learner, written
// once per database.

import path from 'node:path';
import type { Db } from './db';
import { nowIso } from './db';
import { normalizeEmail } from './accounts';
import { hashPassword, verifyPassword } from './passwords';
import {
  currentContentVersion,
  importContent,
  readContentFolder,
  SEED_CONTENT_DIR,
} from './content_file';
import { SERVER_DIR } from './config';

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
 * Writes the seed content (unless content was imported already), and the demo learner when one
 * is given, if this database was never seeded; returns whether it did. Runs as one transaction, so a failure leaves nothing
 * half-written.
 */
export async function seedDatabase(
  db: Db,
  demo: DemoAccount | null,
  contentDir: string = SEED_CONTENT_DIR,
  storageDir: string = path.join(SERVER_DIR, 'storage'),
): Promise<boolean> {
  if (isSeeded(db)) return false;
  const checked = readContentFolder(contentDir, storageDir);
  if (!checked.ok) {
    throw new Error(
      `The seed content in ${contentDir} is not valid:\n${checked.problems.join('\n')}`,
    );
  }
  const passwordHash = demo ? await hashPassword(demo.demoPassword) : '';
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, is_admin, email_verified_at, created_at, updated_at)
     VALUES (?, ?, ?, 0, ?, ?, ?)
     ON CONFLICT (email) DO NOTHING`,
  );
  const run = db.transaction((): boolean => {
    if (isSeeded(db)) return false; // another process seeded it meanwhile
    const now = nowIso();
    // The seed content is the first content version, written by the importer's own code.
    if (currentContentVersion(db) === undefined) importContent(db, checked.content, checked.sha256);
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

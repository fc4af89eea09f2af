// Seeding: the content of server/content/ (as content version 1) and the demo learner, written
// once per database.

import path from 'node:path';
import type { Queries } from './db';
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

export async function isSeeded(db: Queries): Promise<boolean> {
  return (await db.get("SELECT 1 FROM app_meta WHERE key = 'seed_version'")) !== undefined;
}

/**
 * Writes the seed content (unless content was imported already), and the demo learner when one
 * is given, if this database was never seeded; returns whether it did. Runs as one transaction,
 * so a failure leaves nothing half-written. The seed content (and its pictures, in
 * `storageDir`) is read only when it is to be written: a database that holds content of its own
 * (a researcher's import before the first start, with pictures of their own) needs none of it.
 */
export async function seedDatabase(
  db: Queries,
  demo: DemoAccount | null,
  contentDir: string = SEED_CONTENT_DIR,
  storageDir: string = path.join(SERVER_DIR, 'storage'),
): Promise<boolean> {
  if (await isSeeded(db)) return false;
  const seedContent = () => {
    const checked = readContentFolder(contentDir, storageDir);
    if (!checked.ok) {
      throw new Error(
        `The seed content in ${contentDir} is not valid:\n${checked.problems.join('\n')}`,
      );
    }
    return checked;
  };
  // Read before the transaction when it will be needed (content, once there, is never removed).
  const checked = (await currentContentVersion(db)) === undefined ? seedContent() : undefined;
  const passwordHash = demo ? await hashPassword(demo.demoPassword) : '';
  return db.transaction(async (tx): Promise<boolean> => {
    // Processes starting together on one PostgreSQL database seed it once.
    if (tx.dialect === 'postgres') await tx.exec('LOCK TABLE app_meta IN EXCLUSIVE MODE');
    if (await isSeeded(tx)) return false; // another process seeded it meanwhile
    const now = nowIso();
    // The seed content is the first content version, written by the importer's own code.
    if ((await currentContentVersion(tx)) === undefined) {
      const seed = checked ?? seedContent();
      await importContent(tx, seed.content, seed.sha256);
    }
    if (demo) {
      await tx.run(
        `INSERT INTO users (name, email, password_hash, is_admin, email_verified_at, created_at, updated_at)
         VALUES (?, ?, ?, 0, ?, ?, ?)
         ON CONFLICT (email) DO NOTHING`,
        [demo.demoName, normalizeEmail(demo.demoEmail), passwordHash, now, now, now],
      );
    }
    await tx.run("INSERT INTO app_meta (key, value) VALUES ('seed_version', ?)", [SEED_VERSION]);
    await tx.run("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)", [now]);
    return true;
  });
}

/**
 * On an address others can reach, the demo learner must not keep the public default password
 * (a database first seeded on loopback and then served on the network): with DEMO_PASSWORD set
 * it takes that password (its sessions end); without, the start is refused.
 */
export async function secureDemoAccount(
  db: Queries,
  demo: DemoAccount & { demoPasswordSet: boolean },
  defaultPassword: string,
): Promise<void> {
  const row = await db.get<{ id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE email = ? AND deleted_at IS NULL',
    [normalizeEmail(demo.demoEmail)],
  );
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
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
      hash,
      nowIso(),
      row.id,
    ]);
    await tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [row.id]);
  });
}

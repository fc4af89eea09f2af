// Seeding a database on its first start: the content of server/content/ (as content version 1)
// and the demo learner, written once per database, in one transaction. It ties the content room
// to the accounts room, so it lives with the server start that runs it.

import path from 'node:path';
import { addDemoLearner, type DemoAccount } from '../accounts/demo_account';
import { hashPassword } from '../accounts/passwords';
import { SERVER_DIR } from '../config';
import { readContentFolder, SEED_CONTENT_DIR } from '../content/content_folder';
import { importContent } from '../content/import_content';
import { currentContentVersion } from '../content/versions';
import { nowIso, type Queries } from '../store/queries';

/** Bump when the seed content changes in a way that existing databases should not receive. */
export const SEED_VERSION = '1';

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
    if (demo) await addDemoLearner(tx, demo, passwordHash, now);
    await tx.run("INSERT INTO app_meta (key, value) VALUES ('seed_version', ?)", [SEED_VERSION]);
    await tx.run("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)", [now]);
    return true;
  });
}

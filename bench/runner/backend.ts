// Serving both apps, and everything the bench takes from the reference backend's own code: ours
// is served by the backend itself (our launcher, its limits off), the floor by the backend's
// static files on the next port; the backend's seed gives the items the long pre-test is made
// of, and that pre-test goes straight into the bench backend's database. The backend's modules
// are imported here and nowhere else in the bench.

import { startReferenceBackend } from '../../scripts/reference_backend.cjs';
import { loadSeedContent } from '../../server/src/content/content_folder';
import { preTestItemsOf } from '../../server/src/content/import_content';
import { openDatabase } from '../../server/src/store/database';
import { startWebServer } from '../../server/src/http/static_files';
import type { PreTestItem } from '../figures';
import { FLOOR_DIST, OURS_DIST, OURS_URL, PORT } from './settings';

export type BenchBackend = Awaited<ReturnType<typeof startReferenceBackend>>;

/** What stops what the run started, the last started first. */
export type Stops = (() => Promise<unknown>)[];

/**
 * Both apps served by the same code (the backend's static files), each on its own port; what
 * stops them goes onto `stops`.
 */
export async function serveBoth(env: NodeJS.ProcessEnv, stops: Stops): Promise<BenchBackend> {
  const backend = await startReferenceBackend({
    env,
    port: PORT,
    staticDir: OURS_DIST,
    corsOrigins: [OURS_URL],
    limits: false,
  });
  stops.unshift(() => backend.stop());
  // The floor loads its fonts the library's way, with a style it writes itself, which our page
  // policy refuses: it is served without one (the same files, compression and cache rules).
  const floorServer = await startWebServer({
    root: FLOOR_DIST,
    port: PORT + 1,
    pagePolicy: false,
  });
  stops.unshift(() => floorServer.close());
  return backend;
}

/** The seeded pre-test's items, which the bench's long pre-test is made of. */
export const seedPreTestItems = () => preTestItemsOf(loadSeedContent());

/** Puts the generated pre-test in place of the seeded one, in the bench backend's own database. */
export async function seedPreTest(databasePath: string, items: PreTestItem[]): Promise<void> {
  const db = await openDatabase(databasePath);
  try {
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM pre_test_items');
      for (const item of items) {
        await tx.run(
          `INSERT INTO pre_test_items (id, section, position, command, data, expected_answer)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [
            item.id,
            item.section,
            item.position,
            item.command,
            JSON.stringify(item.data),
            item.expected,
          ],
        );
      }
    });
  } finally {
    await db.close();
  }
}

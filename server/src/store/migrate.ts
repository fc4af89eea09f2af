// Applying the migrations not yet recorded in schema_migrations, on every start.

import { MIGRATIONS, type Migration } from './migrations';
import type { Queries } from './queries';

/**
 * Applies the migrations not yet recorded, each in its own transaction, in version order. On
 * PostgreSQL, processes starting together take turns (a lock held for the transaction), so
 * each migration runs once.
 */
export async function migrate(
  db: Queries,
  migrations: Migration[] = MIGRATIONS,
): Promise<number[]> {
  const ran: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    const applied = await db.transaction(async (tx) => {
      if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [872026]);
      await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      if (await tx.get('SELECT 1 FROM schema_migrations WHERE version = ?', [migration.version])) {
        return false;
      }
      const sql = tx.dialect === 'postgres' ? (migration.postgres ?? migration.sql) : migration.sql;
      if (sql) await tx.exec(sql);
      await migration.run?.(tx);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
      return true;
    });
    if (applied) ran.push(migration.version);
  }
  return ran;
}

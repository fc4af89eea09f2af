// The database behind the backend: SQLite in a file (the default) or PostgreSQL (DATABASE_URL),
// opened with its schema brought up to date, and named in messages without its password.

import { migrate } from './migrate';
import { MIGRATIONS, type Migration } from './migrations';
import { openPostgresDb } from './postgres';
import type { Db } from './queries';
import { openSqliteDb } from './sqlite';

/** True when the setting names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** A database URL with its password replaced, for messages and logs. */
export function redactUrl(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

export interface DatabaseLocation {
  /** The SQLite file (or ":memory:"). */
  databasePath: string;
  /** A postgres:// URL; when set, it is used instead of the file. */
  databaseUrl?: string;
}

/** The database as messages name it: the file, or the URL without its password. */
export function databaseName(where: DatabaseLocation): string {
  return where.databaseUrl ? redactUrl(where.databaseUrl) : where.databasePath;
}

/**
 * Opens the database (creating a missing SQLite file) and brings its schema up to date (or
 * applies only the migrations given). Takes a location or, for SQLite, the file's path.
 */
export async function openDatabase(
  location: DatabaseLocation | string,
  migrations: Migration[] = MIGRATIONS,
): Promise<Db> {
  const where = typeof location === 'string' ? { databasePath: location } : location;
  let db: Db;
  if (where.databaseUrl) {
    db = openPostgresDb(where.databaseUrl);
  } else {
    db = openSqliteDb(where.databasePath);
  }
  try {
    await migrate(db, migrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

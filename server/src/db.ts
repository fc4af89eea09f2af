// Opening the SQLite database: folder, pragmas and migrations.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';

export type Db = Database.Database;

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(databasePath: string): Db {
  if (databasePath !== ':memory:') {
    fs.mkdirSync(path.dirname(databasePath), { recursive: true, mode: 0o700 });
    // A new database is readable by its owner only; SQLite gives its journal files the same mode.
    fs.closeSync(fs.openSync(databasePath, 'a', 0o600));
  }
  const db = new Database(databasePath);
  try {
    if (databasePath !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** The current time as an ISO 8601 text (UTC, with milliseconds). */
export function nowIso(): string {
  return new Date().toISOString();
}

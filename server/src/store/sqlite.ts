// SQLite in a file (the default database): one synchronous connection. A transaction holds it
// until its body ends, so queries from other requests wait for it rather than slip into it.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db, Queries, RunResult } from './queries';

class SqliteQueries implements Queries {
  readonly dialect = 'sqlite' as const;
  constructor(
    protected readonly conn: Database.Database,
    private readonly inTransaction: boolean,
  ) {}

  /** Resolves when this handle may use the connection. */
  protected async ready(): Promise<void> {}

  async all<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    await this.ready();
    return this.conn.prepare(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    await this.ready();
    return this.conn.prepare(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: unknown[] = []): Promise<RunResult> {
    await this.ready();
    return { changes: this.conn.prepare(sql).run(...params).changes };
  }

  async exec(sql: string): Promise<void> {
    await this.ready();
    this.conn.exec(sql);
  }

  transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T> {
    if (this.inTransaction) return body(this);
    return (this as unknown as SqliteDb).beginTransaction(body);
  }
}

class SqliteDb extends SqliteQueries implements Db {
  /** Resolves when no transaction holds the connection. */
  private idle: Promise<void> = Promise.resolve();

  constructor(conn: Database.Database) {
    super(conn, false);
  }

  protected override ready(): Promise<void> {
    return this.waitIdle();
  }

  private async waitIdle(): Promise<void> {
    let current: Promise<void>;
    do {
      current = this.idle;
      await current;
    } while (current !== this.idle);
  }

  async beginTransaction<T>(body: (tx: Queries) => Promise<T>): Promise<T> {
    const previous = this.idle;
    let release!: () => void;
    this.idle = new Promise((resolve) => (release = resolve));
    // The transaction before this one has ended (it always settles by resolving: see `release`).
    await previous;
    const tx = new SqliteQueries(this.conn, true);
    try {
      this.conn.exec('BEGIN IMMEDIATE');
      try {
        const result = await body(tx);
        this.conn.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.conn.inTransaction) this.conn.exec('ROLLBACK');
        throw error;
      }
    } finally {
      release();
    }
  }

  async close(): Promise<void> {
    await this.waitIdle();
    this.conn.close();
  }
}

function openSqlite(databasePath: string): Database.Database {
  if (databasePath !== ':memory:') {
    fs.mkdirSync(path.dirname(databasePath), { recursive: true, mode: 0o700 });
    // A new database is readable by its owner only; SQLite gives its journal files the same mode.
    fs.closeSync(fs.openSync(databasePath, 'a', 0o600));
  }
  const conn = new Database(databasePath);
  try {
    if (databasePath !== ':memory:') conn.pragma('journal_mode = WAL');
    conn.pragma('foreign_keys = ON');
    conn.pragma('busy_timeout = 5000');
  } catch (err) {
    conn.close();
    throw err;
  }
  return conn;
}

/** Opens (creating a missing file) the SQLite database at the path, or one in memory. */
export function openSqliteDb(databasePath: string): Db {
  return new SqliteDb(openSqlite(databasePath));
}

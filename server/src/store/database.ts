// The database behind the backend: SQLite in a file (the default) or PostgreSQL (DATABASE_URL),
// reached through one small asynchronous interface. SQL is written once with `?` placeholders;
// PostgreSQL's are numbered here. Values are always passed as parameters, never in the SQL text.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate, MIGRATIONS, type Migration } from './migrations';

export type Dialect = 'sqlite' | 'postgres';

/** What a statement that changes rows reports. */
export interface RunResult {
  changes: number;
}

/** The queries every part of the backend uses; a transaction hands its body one of these. */
export interface Queries {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  run(sql: string, params?: unknown[]): Promise<RunResult>;
  /** Statements without parameters, several at once (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs the body in one transaction: committed when it resolves, rolled back when it throws.
   * Inside a transaction, a nested call runs its body in the one already open.
   */
  transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T>;
}

export interface Db extends Queries {
  close(): Promise<void>;
}

/** True for the error a unique constraint raises, in either database. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | null;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505';
}

// ---------------------------------------------------------------------------------------------
// SQLite: one synchronous connection. A transaction holds it until its body ends, so queries
// from other requests wait for it rather than slip into it.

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
    await previous.catch(() => undefined);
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

// ---------------------------------------------------------------------------------------------
// PostgreSQL: a pool of connections; a transaction takes one for its whole body.

// COUNT(*) and the millisecond times are 8-byte integers: read as numbers (they stay far below
// 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/** `?` placeholders numbered as PostgreSQL wants them ($1, $2, ...). */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

type PgRunner = pg.Pool | pg.PoolClient;

class PgQueries implements Queries {
  readonly dialect = 'postgres' as const;
  constructor(
    protected readonly runner: PgRunner,
    private readonly inTransaction: boolean,
  ) {}

  async all<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    const result = await this.runner.query(numberPlaceholders(sql), params);
    return result.rows as T[];
  }

  async get<T>(sql: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: unknown[] = []): Promise<RunResult> {
    const result = await this.runner.query(numberPlaceholders(sql), params);
    return { changes: result.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.runner.query(sql);
  }

  async transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T> {
    if (this.inTransaction) return body(this);
    const client = await (this.runner as pg.Pool).connect();
    try {
      await client.query('BEGIN');
      try {
        const result = await body(new PgQueries(client, true));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      client.release();
    }
  }
}

class PgDb extends PgQueries implements Db {
  constructor(private readonly pool: pg.Pool) {
    super(pool, false);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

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
    const pool = new pg.Pool({ connectionString: where.databaseUrl, max: 10 });
    // An idle connection that fails is dropped by the pool; the error must not end the process.
    pool.on('error', () => undefined);
    db = new PgDb(pool);
  } else {
    db = new SqliteDb(openSqlite(where.databasePath));
  }
  try {
    await migrate(db, migrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** The current time as an ISO 8601 text (UTC, with milliseconds). */
export function nowIso(): string {
  return new Date().toISOString();
}

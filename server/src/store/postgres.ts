// PostgreSQL (DATABASE_URL): a pool of connections; a transaction takes one for its whole body.
// The `?` placeholders of the shared SQL are numbered here.

import pg from 'pg';
import type { Db, Queries, RunResult } from './queries';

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
    /** A connection lost or whose rollback failed: closed, never handed to the next transaction. */
    let broken: Error | undefined;
    // A connection cut while this transaction holds it is reported here (the pool listens only
    // to idle ones); the query waiting on it fails, and that failure is the caller's.
    const onLost = (error: Error) => (broken = error);
    client.on('error', onLost);
    try {
      await client.query('BEGIN');
      try {
        const result = await body(new PgQueries(client, true));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken =
            rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        }
        // The caller gets the transaction's own failure: nothing of it was committed.
        throw error;
      }
    } finally {
      client.off('error', onLost);
      client.release(broken);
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

/** A pool of connections to the database at the URL. */
export function openPostgresDb(databaseUrl: string): Db {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // An idle connection that fails is dropped by the pool; the error must not end the process.
  pool.on('error', () => undefined);
  return new PgDb(pool);
}

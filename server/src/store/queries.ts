// The one small asynchronous interface every part of the backend reaches the database through,
// whichever it is (sqlite.ts, postgres.ts). SQL is written once with `?` placeholders; values
// are always passed as parameters, never in the SQL text.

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

/** The current time as an ISO 8601 text (UTC, with milliseconds). */
export function nowIso(): string {
  return new Date().toISOString();
}

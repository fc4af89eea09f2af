// Shared by the server tests: a real server on an ephemeral port over a temporary database: a
// SQLite file, or with TEST_DATABASE_URL (npm run test:server:postgres) a PostgreSQL database of
// its own on the server that URL names.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startServer } from '../src/http/server';
import { SERVER_DIR, type ServerConfig } from '../src/config';
import { openDatabase } from '../src/store/database';
import type { Db } from '../src/store/queries';

/** The PostgreSQL server the tests run on, when they do (its maintenance database's URL). */
export const POSTGRES_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** Why a test runs on SQLite only, given to `skip` on PostgreSQL (false on SQLite). */
export function sqliteOnly(reason: string): string | false {
  return POSTGRES_URL ? `SQLite only: ${reason}` : false;
}

let databases = 0;

/** A new, empty PostgreSQL database on the test server; its URL. */
export async function newPostgresDatabase(): Promise<string> {
  const name = `tavo_test_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  try {
    // A name cannot be a parameter; this one is made here of digits and letters only.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(POSTGRES_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The settings that name a test database, for the commands run as child processes. */
export function databaseEnv(server: {
  databasePath: string;
  databaseUrl?: string;
}): Record<string, string> {
  return server.databaseUrl
    ? { DATABASE_PATH: server.databasePath, DATABASE_URL: server.databaseUrl }
    : { DATABASE_PATH: server.databasePath };
}

/** A fresh database for a test: a SQLite file in `dir`, or a new PostgreSQL database. */
export async function testDatabase(
  dir: string,
  file = 'test.db',
): Promise<{ databasePath: string; databaseUrl?: string }> {
  const databasePath = path.join(dir, file);
  return POSTGRES_URL
    ? { databasePath, databaseUrl: await newPostgresDatabase() }
    : { databasePath };
}

export const DEMO = {
  email: 'demo@tavo.app.br',
  password: 'tavo-demo-2026',
  name: 'Maria da Silva',
};

export interface TestServer {
  url: string;
  databasePath: string;
  /** Set when the database is PostgreSQL's. */
  databaseUrl?: string;
  /** A second connection to the same database, to look at what was stored. */
  db: Db;
  close(): Promise<void>;
}

export function tempDir(prefix = 'tavo-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = tempDir();
  const where = await testDatabase(dir);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    ...where,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    demoName: DEMO.name,
    loginRateLimit: 1000,
    // Every test client comes from loopback: many learners at once are one address here.
    connectionsPerAddress: 1000,
    ...overrides,
  });
  const db = await openDatabase(where);
  return {
    url: server.url,
    ...where,
    db,
    close: async () => {
      await db.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's sign-in body: four lines, the texts escaped by escapeStringForJson. */
export function loginBody(email: string, password: string): string {
  const escape = (t: string) =>
    t.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n').replace(/\t/g, '\\t');
  return ['{', `  "email": "${escape(email)}",`, `  "password": "${escape(password)}"`, '}'].join(
    '\n',
  );
}

/** The app's pre-test results body: three lines, the list as compact JSON. */
export function testsBody(tests: unknown[]): string {
  return ['{', `  "tests": ${JSON.stringify(tests)}`, '}'].join('\n');
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

/** One request with the headers the app sends; the body parsed as JSON when it is JSON. */
export async function call(
  url: string,
  options: {
    method?: string;
    token?: string;
    body?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(url, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body,
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, body, text };
}

/** One attempt of the attempts list. */
export interface ListedAttempt {
  id: number;
  idempotency_key: string | null;
  score_identification: number;
  score_write: number;
  score_total: number;
  created_at: string;
  answers: { id: number | null; type: string; answer: string; correct: boolean | null }[];
}

/** One page of GET /api/pre-test/attempts (`query` like "limit=2&cursor=7"). */
export async function attemptsList(
  server: { url: string },
  token: string,
  query = '',
): Promise<{ attempts: ListedAttempt[]; next_cursor: string | null }> {
  const answer = await call(`${server.url}/api/pre-test/attempts${query ? `?${query}` : ''}`, {
    token,
  });
  if (answer.status !== 200) throw new Error(`attempts: ${answer.status} ${answer.text}`);
  return answer.body as { attempts: ListedAttempt[]; next_cursor: string | null };
}

export async function signIn(
  server: { url: string },
  email = DEMO.email,
  password = DEMO.password,
) {
  const answer = await call(`${server.url}/api/login`, { body: loginBody(email, password) });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return (answer.body as { token: string }).token;
}

const TABLES = new Set([
  'users',
  'auth_tokens',
  'pre_test_attempts',
  'pre_test_answers',
  'modules',
]);

export async function count(db: Db, table: string): Promise<number> {
  if (!TABLES.has(table)) throw new Error(`unknown table ${table}`);
  return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
}

/** Runs one of the backend's commands (`server/src/cli.ts <command>`) on a database; what it printed and its exit code. */
export function runServerCommand(
  command: string,
  args: string[],
  database: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'cli.ts'), command, ...args],
    // A command that never ends is killed (exit code null), not waited for.
    { env: { ...process.env, ...database }, stdio: ['ignore', 'pipe', 'pipe'], timeout: 120_000 },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
}

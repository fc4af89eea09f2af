// Shared by the server tests: a real server on an ephemeral port over a temporary database file.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type ServerConfig } from '../src/app';

export const DEMO = {
  email: 'demo@tavo.app.br',
  password: 'tavo-demo-2026',
  name: 'Maria da Silva',
};

export interface TestServer {
  url: string;
  databasePath: string;
  /** A second connection to the same database file, to look at what was stored. */
  db: Database.Database;
  close(): Promise<void>;
}

export function tempDir(prefix = 'tavo-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = tempDir();
  const databasePath = path.join(dir, 'test.db');
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    databasePath,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    demoName: DEMO.name,
    loginRateLimit: 1000,
    ...overrides,
  });
  const db = new Database(databasePath);
  db.pragma('busy_timeout = 5000');
  return {
    url: server.url,
    databasePath,
    db,
    close: async () => {
      db.close();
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

export function count(db: Database.Database, table: string): number {
  if (!TABLES.has(table)) throw new Error(`unknown table ${table}`);
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

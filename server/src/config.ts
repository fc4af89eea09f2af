// Settings of the reference backend, read from the environment with local defaults.

import path from 'node:path';

/** The server/ folder: defaults that name files are relative to it, not to the working directory. */
export const SERVER_DIR = path.resolve(__dirname, '..');

/** The project root (the folder that holds package.json). */
export const PROJECT_DIR = path.resolve(SERVER_DIR, '..');

/** Local web origins allowed to call the API from a browser by default. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:8787',
  'http://127.0.0.1:8787',
  // `npm run serve:web` serves the web build here.
  'http://localhost:8080',
  'http://127.0.0.1:8080',
];

export interface ServerConfig {
  /** Address to listen on. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** SQLite database file (created with its folder when missing), or ":memory:". */
  databasePath: string;
  /** Origins allowed by CORS; "*" allows any. */
  corsOrigins: string[];
  /** Demo learner created when the database is seeded (local use only). */
  demoEmail: string;
  demoPassword: string;
  demoName: string;
  /** Lifetime of a sign-in token, in days. */
  tokenTtlDays: number;
  /** Folder served as a web app (SPA fallback to index.html); none when absent. */
  staticDir?: string;
  /** Folder served under /storage/ (the pictures). */
  storageDir: string;
  /** Sign-in attempts allowed per minute and client address; 0 turns the limit off. */
  loginRateLimit: number;
}

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function number(name: string, value: string | undefined, fallback: number, min: number): number {
  const trimmed = value?.trim();
  if (!trimmed) return fallback;
  const parsed = Number(trimmed);
  if (!Number.isFinite(parsed) || parsed < min) {
    throw new Error(`Setting ${name} must be a number of at least ${min}, got "${value}".`);
  }
  return parsed;
}

function integer(name: string, value: string | undefined, fallback: number, min: number): number {
  const parsed = number(name, value, fallback, min);
  if (!Number.isInteger(parsed)) {
    throw new Error(`Setting ${name} must be a whole number, got "${value}".`);
  }
  return parsed;
}

function ttlDays(value: string | undefined): number {
  const days = number('TOKEN_TTL_DAYS', value, 30, 0);
  if (days === 0) throw new Error('Setting TOKEN_TTL_DAYS must be more than 0.');
  return days;
}

/** A path setting: relative values are taken from the working directory. */
function filePath(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  if (!trimmed) return fallback;
  return trimmed === ':memory:' ? trimmed : path.resolve(trimmed);
}

/**
 * Reads the settings from the environment (process.env unless given; any map of texts will do),
 * with defaults.
 */
export function loadConfig(
  environment: NodeJS.ProcessEnv | Record<string, string | undefined> = process.env,
): ServerConfig {
  const env = environment as Record<string, string | undefined>;
  const originsSetting: string = env.CORS_ORIGINS?.trim() ?? '';
  const origins = originsSetting
    ? originsSetting
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter((o) => o.length > 0)
    : DEFAULT_CORS_ORIGINS;
  const port = integer('PORT', env.PORT, 8787, 0);
  if (port > 65535) throw new Error(`Setting PORT must be at most 65535, got "${env.PORT}".`);
  const staticDir = env.STATIC_DIR?.trim() ? path.resolve(env.STATIC_DIR.trim()) : undefined;
  return {
    host: text(env.HOST, '127.0.0.1'),
    port,
    databasePath: filePath(env.DATABASE_PATH, path.join(SERVER_DIR, 'data', 'tavo.db')),
    corsOrigins: origins,
    demoEmail: text(env.DEMO_EMAIL, 'demo@tavo.app.br'),
    demoPassword: text(env.DEMO_PASSWORD, 'tavo-demo-2026'),
    demoName: text(env.DEMO_NAME, 'Maria da Silva'),
    tokenTtlDays: ttlDays(env.TOKEN_TTL_DAYS),
    ...(staticDir ? { staticDir } : {}),
    storageDir: filePath(env.STORAGE_DIR, path.join(SERVER_DIR, 'storage')),
    loginRateLimit: integer('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT, 10, 0),
  };
}

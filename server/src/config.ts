// Settings of the reference backend, read from the environment with local defaults.

import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import DEMO_DEFAULTS from './demo_account.json';

/** The server/ folder: defaults that name files are relative to it, not to the working directory. */
export const SERVER_DIR = path.resolve(__dirname, '..');

/** The project root (the folder that holds package.json). */
export const PROJECT_DIR = path.resolve(SERVER_DIR, '..');

/**
 * Password hashes run at most this many at once in a process, each on a thread of its own (and
 * 128 MiB while it runs): one core is left to the event loop, and four at most.
 */
export const HASH_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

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
  /** A postgres:// URL (DATABASE_URL): the database is PostgreSQL's, and databasePath unused. */
  databaseUrl?: string;
  /**
   * Origins allowed by CORS; "*" allows any. Unset, the local web origins, but none on a public
   * backend (`isPublic`): there only the origins named are allowed.
   */
  corsOrigins: string[];
  /**
   * Demo learner created when the database is first seeded: on a backend only this machine
   * reaches always; on a public one (`isPublic`) only with a password of its own set.
   */
  demoEmail: string;
  demoPassword: string;
  demoName: string;
  /** Whether DEMO_PASSWORD was set (the default password is public). */
  demoPasswordSet: boolean;
  /** Lifetime of a sign-in token, in days. */
  tokenTtlDays: number;
  /** Folder served as a web app (SPA fallback to index.html); none when absent. */
  staticDir?: string;
  /** Folder served under /storage/ (the pictures). */
  storageDir: string;
  /**
   * Failed sign-ins allowed per minute and client address (IPv6: per /64); 0 turns it off. A try
   * counts from its start and is taken back when its password is right.
   */
  loginRateLimit: number;
  /**
   * Failed sign-ins per e-mail from one client address before each further try of it from there
   * waits (30 s, doubling up to 15 min; a success starts over); 0 turns it off.
   */
  loginFailureLimit: number;
  /**
   * Failed sign-ins per e-mail from all addresses before each further try waits the same way,
   * except from an address that signed in to it in the last 30 days; 0 turns it off.
   */
  loginFailureLimitPerEmail: number;
  /** Proxies whose X-Forwarded-For gives the client address (addresses or ranges); none: ignored. */
  trustProxy: string[];
  /** Client networks (addresses or ranges, such as a school's) given `trustedLoginRateLimit`. */
  trustedNetworks: string[];
  /** Failed sign-ins allowed per minute and client address of `trustedNetworks`; 0: no limit. */
  trustedLoginRateLimit: number;
  /** Pre-test attempts a learner may store per hour; 0 turns the limit off. */
  attemptsPerHour: number;
  /** Live sign-in tokens kept per learner (the oldest go); 0 keeps all. */
  tokensPerLearner: number;
  /** How often expired tokens are deleted, in minutes. */
  tokenPruneMinutes: number;
  /** Time to receive a whole request (headers and body), in seconds. */
  requestTimeoutSeconds: number;
  /** Time to receive a request's headers, in seconds (at most the request timeout). */
  headersTimeoutSeconds: number;
  /** How long a connection may wait idle for its next request, in seconds. */
  keepAliveTimeoutSeconds: number;
  /** How long a connection may stay silent at any point, in seconds. */
  idleTimeoutSeconds: number;
  /** Connections open at once; further ones are refused. */
  maxConnections: number;
  /**
   * Connections open at once from one client address (IPv6: per /64); a further one from it is
   * closed at once. Connections from TRUST_PROXY's addresses are not counted.
   */
  connectionsPerAddress: number;
  /** Sign-ins whose password is checked at the same time (a scrypt hash each; HASH_THREADS at most). */
  signInHashesAtOnce: number;
  /** Sign-ins that may wait for their check; one beyond them is answered 503 with Retry-After. */
  signInHashesWaiting: number;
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
  const host = text(env.HOST, '127.0.0.1');
  const trustProxy = proxies(env.TRUST_PROXY);
  const origins = originsSetting
    ? originsSetting
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter((o) => o.length > 0)
    : isPublic({ host, trustProxy })
      ? []
      : DEFAULT_CORS_ORIGINS;
  const port = integer('PORT', env.PORT, 8787, 0);
  if (port > 65535) throw new Error(`Setting PORT must be at most 65535, got "${env.PORT}".`);
  const staticDir = env.STATIC_DIR?.trim() ? path.resolve(env.STATIC_DIR.trim()) : undefined;
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // The value itself is not repeated: it may hold a password.
    throw new Error('Setting DATABASE_URL must be a postgres:// or postgresql:// URL.');
  }
  return {
    host,
    port,
    databasePath: filePath(env.DATABASE_PATH, path.join(SERVER_DIR, 'data', 'tavo.db')),
    ...(databaseUrl ? { databaseUrl } : {}),
    corsOrigins: origins,
    demoEmail: text(env.DEMO_EMAIL, DEMO_DEFAULTS.email),
    demoPassword: text(env.DEMO_PASSWORD, DEMO_DEFAULTS.password),
    demoName: text(env.DEMO_NAME, DEMO_DEFAULTS.name),
    demoPasswordSet: Boolean(env.DEMO_PASSWORD?.trim()),
    tokenTtlDays: ttlDays(env.TOKEN_TTL_DAYS),
    ...(staticDir ? { staticDir } : {}),
    storageDir: filePath(env.STORAGE_DIR, path.join(SERVER_DIR, 'storage')),
    loginRateLimit: integer('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT, 10, 0),
    loginFailureLimit: integer('LOGIN_FAILURE_LIMIT', env.LOGIN_FAILURE_LIMIT, 5, 0),
    loginFailureLimitPerEmail: integer(
      'LOGIN_EMAIL_FAILURE_LIMIT',
      env.LOGIN_EMAIL_FAILURE_LIMIT,
      100,
      0,
    ),
    trustProxy,
    trustedNetworks: proxies(env.TRUSTED_NETWORKS, 'TRUSTED_NETWORKS'),
    trustedLoginRateLimit: integer(
      'TRUSTED_LOGIN_RATE_LIMIT',
      env.TRUSTED_LOGIN_RATE_LIMIT,
      100,
      0,
    ),
    attemptsPerHour: integer('ATTEMPTS_PER_HOUR', env.ATTEMPTS_PER_HOUR, 30, 0),
    tokensPerLearner: integer('TOKENS_PER_LEARNER', env.TOKENS_PER_LEARNER, 10, 0),
    tokenPruneMinutes: positive('TOKEN_PRUNE_MINUTES', env.TOKEN_PRUNE_MINUTES, 60),
    ...timeouts(env),
    maxConnections: integer('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 512, 1),
    connectionsPerAddress: integer('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 128, 1),
    signInHashesAtOnce: integer(
      'SIGN_IN_HASHES_AT_ONCE',
      env.SIGN_IN_HASHES_AT_ONCE,
      HASH_THREADS,
      1,
    ),
    signInHashesWaiting: integer('SIGN_IN_HASHES_WAITING', env.SIGN_IN_HASHES_WAITING, 16, 0),
  };
}

/** A comma list; blanks around the items and empty items are dropped. */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

/**
 * TRUST_PROXY (or TRUSTED_NETWORKS): addresses, ranges (address/bits) or the names loopback,
 * linklocal, uniquelocal.
 */
function proxies(value: string | undefined, name = 'TRUST_PROXY'): string[] {
  const items = list(value);
  for (const item of items) {
    const [address, bits, extra] = item.split('/');
    const family = isIP(address);
    const names = ['loopback', 'linklocal', 'uniquelocal'];
    const ok =
      extra === undefined &&
      (bits === undefined
        ? family !== 0 || names.includes(item)
        : family !== 0 && /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
    if (!ok) {
      throw new Error(
        `Setting ${name} must list addresses or ranges such as 10.0.0.0/8, got "${item}".`,
      );
    }
  }
  return items;
}

function positive(name: string, value: string | undefined, fallback: number): number {
  const parsed = number(name, value, fallback, 0);
  if (parsed === 0) throw new Error(`Setting ${name} must be more than 0.`);
  return parsed;
}

function timeouts(env: Record<string, string | undefined>) {
  const requestTimeoutSeconds = positive(
    'REQUEST_TIMEOUT_SECONDS',
    env.REQUEST_TIMEOUT_SECONDS,
    15,
  );
  const headersTimeoutSeconds = positive(
    'HEADERS_TIMEOUT_SECONDS',
    env.HEADERS_TIMEOUT_SECONDS,
    10,
  );
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new Error(
      `Setting HEADERS_TIMEOUT_SECONDS (${headersTimeoutSeconds}) must be at most REQUEST_TIMEOUT_SECONDS (${requestTimeoutSeconds}).`,
    );
  }
  return {
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveTimeoutSeconds: positive(
      'KEEP_ALIVE_TIMEOUT_SECONDS',
      env.KEEP_ALIVE_TIMEOUT_SECONDS,
      5,
    ),
    idleTimeoutSeconds: positive('IDLE_TIMEOUT_SECONDS', env.IDLE_TIMEOUT_SECONDS, 30),
  };
}

/** Whether the address is this machine's own (127.0.0.0/8, ::1, localhost): nobody else reaches it. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1' || /^::ffff:127\./.test(bare);
}

/**
 * Whether others can reach the backend: bound to anything but a loopback address, or behind a
 * trusted proxy (which passes on requests from anywhere, even to a loopback address).
 */
export function isPublic(config: Pick<ServerConfig, 'host' | 'trustProxy'>): boolean {
  return !isLoopback(config.host) || config.trustProxy.length > 0;
}

/** The demo learner's documented password (README, docs): never its password on a public backend. */
export const DOCUMENTED_DEMO_PASSWORD = DEMO_DEFAULTS.password;

/**
 * Whether the demo learner may be created: on a backend only this machine reaches, or on a
 * public one with DEMO_PASSWORD set (to the documented password it does not start at all).
 */
export function demoAllowed(
  config: Pick<ServerConfig, 'host' | 'trustProxy' | 'demoPasswordSet'>,
): boolean {
  return !isPublic(config) || config.demoPasswordSet;
}

// Types of scripts/reference_backend.cjs.
import type { ChildProcess } from 'node:child_process';

export interface ReferenceBackendOptions {
  /**
   * Laid over process.env for the backend (undefined removes a variable); its TMPDIR is also
   * where a fresh database goes.
   */
  env?: Record<string, string | undefined>;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: a free port; the handle's `url` tells which. */
  port?: number;
  /**
   * The SQLite file. Default: a fresh one in a new temporary folder, removed when the backend
   * exits. `null`: the backend's own setting (DATABASE_PATH, else server/data/tavo.db).
   */
  databasePath?: string | null;
  /** A folder served as the web app beside /api and /storage. */
  staticDir?: string;
  /** Origins allowed to call the API from a browser ("*" for any). */
  corsOrigins?: string[];
  /** Sign-ins per minute and address; 0 turns the limit off. */
  loginRateLimit?: number;
  /**
   * false: no sign-in limits (per address and per e-mail), no attempt rate and no token cap, for
   * clients that sign in as one learner from one address over and over (journeys, benches).
   * Default true: the backend's own settings.
   */
  limits?: boolean;
  /**
   * 'pipe' (default): its output is only collected (and shown when it fails to start);
   * 'inherit': its standard output is copied to ours and its standard error is ours.
   */
  stdio?: 'inherit' | 'pipe';
  /** How long to wait for it to listen; default 60 000. */
  startTimeoutMs?: number;
  /** How long stop() waits after SIGTERM before SIGKILL; default 5 000. */
  killAfterMs?: number;
  /** Every piece of output read from it (with 'inherit', its standard output only). */
  onOutput?: (text: string, stream: 'stdout' | 'stderr') => void;
}

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
}

export interface ReferenceBackend {
  /** Like http://127.0.0.1:8787, without a trailing slash. */
  url: string;
  /**
   * The demo learner of its settings (created when the database is first seeded), with its
   * password (DEMO_PASSWORD, or the default), which the backend itself never prints. A backend
   * without one (not on loopback, no DEMO_PASSWORD) fails the start.
   */
  demo: DemoAccount;
  /** The database file it was given, or null for its own setting. */
  databasePath: string | null;
  child: ChildProcess;
  /** Settles when the process has exited, for whatever reason. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then SIGKILL when it is still running after `killAfterMs`; settles once it exited. */
  stop(): Promise<void>;
}

/**
 * Starts server/src/main.ts and settles once it listens; rejects (with its output) when it exits
 * first or does not listen within `startTimeoutMs`.
 */
export function startReferenceBackend(options?: ReferenceBackendOptions): Promise<ReferenceBackend>;

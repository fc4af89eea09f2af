// A sliding-window limit on attempts per key (here: failed sign-ins per client address). An
// attempt is counted when it starts, so attempts sent at the same moment cannot all slip through;
// one that turns out well is taken back with `forgive`.

import type { Queries } from '../store/queries';

export class RateLimiter {
  private readonly attempts = new Map<string, number[]>();
  private calls = 0;

  /**
   * @param limit attempts allowed per window; 0 means no limit
   * @param windowMs length of the window
   * @param now clock, replaceable in tests
   */
  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Records an attempt for the key. Returns 0 when it is allowed, otherwise the number of
   * whole seconds until the next attempt will be (a refused attempt is not recorded).
   */
  hit(key: string): number {
    if (this.limit <= 0) return 0;
    const now = this.now();
    if (++this.calls % 1000 === 0) this.sweep(now);
    const recent = (this.attempts.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.attempts.set(key, recent);
      return Math.max(1, Math.ceil((recent[0] + this.windowMs - now) / 1000));
    }
    recent.push(now);
    this.attempts.set(key, recent);
    return 0;
  }

  /** Takes back one attempt of the key (the newest): it was no failure. */
  forgive(key: string): void {
    this.attempts.get(key)?.pop();
  }

  /** Keys followed now (what the clean-up keeps). */
  get size(): number {
    return this.attempts.size;
  }

  /** Forgets keys whose attempts have all left the window. */
  private sweep(now: number): void {
    for (const [key, times] of this.attempts) {
      if (times.every((t) => t <= now - this.windowMs)) this.attempts.delete(key);
    }
  }
}

/** A per-key limit on sign-in attempts: in the process, or in the database for several. */
export interface AttemptLimit {
  hit(key: string): Promise<number>;
  forgive(key: string): Promise<void>;
}

/** The in-process limiter behind the shared interface. */
export function inProcessLimit(limiter: RateLimiter): AttemptLimit {
  return {
    hit: async (key) => limiter.hit(key),
    forgive: async (key) => limiter.forgive(key),
  };
}

/** The tries of one address are counted one at a time across the processes. */
async function oneAtATime(tx: Queries, key: string): Promise<void> {
  if (tx.dialect === 'postgres') {
    await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`sign-in:${key}`]);
  }
}

/**
 * The same sliding window kept in the database, so that every process of one database counts
 * the same attempts (several backend processes on PostgreSQL).
 */
export class SharedRateLimiter implements AttemptLimit {
  private calls = 0;

  constructor(
    private readonly db: Queries,
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string): Promise<number> {
    if (this.limit <= 0) return 0;
    const now = this.now();
    const since = now - this.windowMs;
    if (++this.calls % 1000 === 0) {
      await this.db.run('DELETE FROM sign_in_hits WHERE at_ms <= ?', [since]);
    }
    return this.db.transaction(async (tx) => {
      await oneAtATime(tx, key);
      await tx.run('DELETE FROM sign_in_hits WHERE address = ? AND at_ms <= ?', [key, since]);
      const { n, first } = (await tx.get<{ n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(at_ms) AS first FROM sign_in_hits WHERE address = ?',
        [key],
      ))!;
      if (n >= this.limit) {
        return Math.max(1, Math.ceil((Number(first) + this.windowMs - now) / 1000));
      }
      await tx.run('INSERT INTO sign_in_hits (address, at_ms) VALUES (?, ?)', [key, now]);
      return 0;
    });
  }

  async forgive(key: string): Promise<void> {
    if (this.limit <= 0) return;
    await this.db.transaction(async (tx) => {
      await oneAtATime(tx, key);
      const row = tx.dialect === 'postgres' ? 'ctid' : 'rowid';
      await tx.run(
        `DELETE FROM sign_in_hits WHERE ${row} IN
           (SELECT ${row} FROM sign_in_hits WHERE address = ? ORDER BY at_ms DESC LIMIT 1)`,
        [key],
      );
    });
  }
}

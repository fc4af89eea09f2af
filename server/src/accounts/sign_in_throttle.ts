// Sign-in throttling per account: a few failed tries are free, then each further try of that
// e-mail waits, longer after every failure, whatever address it comes from. And the key of a
// client address for the per-address limit (IPv6 clients by their /64 network).

import { isIPv6 } from 'node:net';
import type { Queries } from '../store/queries';

export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;

interface State {
  /** Tries counted so far: a try counts as failed until it succeeds. */
  failures: number;
  /** No try of this e-mail is let through before this time. */
  lockedUntil: number;
  lastTry: number;
}

export class SignInThrottle {
  private readonly states = new Map<string, State>();
  private calls = 0;

  /**
   * @param freeFailures failed tries before waits begin; 0 turns throttling off
   * @param now clock, replaceable in tests
   */
  constructor(
    private readonly freeFailures: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Asks to try a password for the (normalised) e-mail. Returns 0 and counts the try when it may
   * go ahead, otherwise the whole seconds to wait (a refused try is not counted). A try counts
   * as failed from the start, so tries sent at the same moment cannot all slip through; call
   * `succeeded` when the password was right.
   */
  begin(email: string): number {
    if (this.freeFailures <= 0) return 0;
    const now = this.now();
    if (++this.calls % 1000 === 0) this.sweep(now);
    const state = this.states.get(email) ?? { failures: 0, lockedUntil: 0, lastTry: now };
    if (now < state.lockedUntil) return Math.max(1, Math.ceil((state.lockedUntil - now) / 1000));
    state.failures += 1;
    state.lastTry = now;
    const beyond = state.failures - this.freeFailures;
    if (beyond >= 0) {
      state.lockedUntil = now + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(beyond, 20));
    }
    this.states.set(email, state);
    return 0;
  }

  /** The right password: the e-mail's count starts over. */
  succeeded(email: string): void {
    this.states.delete(email);
  }

  /** Forgets e-mails whose wait is over and that saw no try for the longest wait. */
  private sweep(now: number): void {
    for (const [email, state] of this.states) {
      if (now >= state.lockedUntil && now - state.lastTry > MAX_WAIT_MS) this.states.delete(email);
    }
  }
}

/** The per-e-mail throttle: in the process, or in the database for several. */
export interface EmailThrottle {
  begin(email: string): Promise<number>;
  succeeded(email: string): Promise<void>;
}

/** The in-process throttle behind the shared interface. */
export function inProcessThrottle(throttle: SignInThrottle): EmailThrottle {
  return {
    begin: async (email) => throttle.begin(email),
    succeeded: async (email) => throttle.succeeded(email),
  };
}

/**
 * The same throttle kept in the database, so that the processes of one database count the same
 * tries of an e-mail (several backend processes on PostgreSQL).
 */
export class SharedSignInThrottle implements EmailThrottle {
  private calls = 0;

  constructor(
    private readonly db: Queries,
    private readonly freeFailures: number,
    private readonly now: () => number = Date.now,
  ) {}

  async begin(email: string): Promise<number> {
    if (this.freeFailures <= 0) return 0;
    const now = this.now();
    if (++this.calls % 1000 === 0) {
      await this.db.run(
        'DELETE FROM sign_in_throttle WHERE locked_until_ms <= ? AND last_try_ms < ?',
        [now, now - MAX_WAIT_MS],
      );
    }
    return this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO sign_in_throttle (email, failures, locked_until_ms, last_try_ms)
         VALUES (?, 0, 0, ?) ON CONFLICT (email) DO NOTHING`,
        [email, now],
      );
      const lock = tx.dialect === 'postgres' ? ' FOR UPDATE' : '';
      const state = (await tx.get<{ failures: number; locked_until_ms: number }>(
        `SELECT failures, locked_until_ms FROM sign_in_throttle WHERE email = ?${lock}`,
        [email],
      ))!;
      const lockedUntil = Number(state.locked_until_ms);
      if (now < lockedUntil) return Math.max(1, Math.ceil((lockedUntil - now) / 1000));
      const failures = state.failures + 1;
      const beyond = failures - this.freeFailures;
      const until =
        beyond >= 0
          ? now + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(beyond, 20))
          : lockedUntil;
      await tx.run(
        'UPDATE sign_in_throttle SET failures = ?, locked_until_ms = ?, last_try_ms = ? WHERE email = ?',
        [failures, until, now, email],
      );
      return 0;
    });
  }

  async succeeded(email: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_throttle WHERE email = ?', [email]);
  }
}

/**
 * The key the per-address limit counts a client under: an IPv4 address as it is (also when
 * written as an IPv4-mapped IPv6 address), an IPv6 address by its first 64 bits, since one
 * subscriber is usually given a whole /64.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const address = ip.replace(/%.*$/, ''); // zone index
  if (!isIPv6(address)) return ip;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

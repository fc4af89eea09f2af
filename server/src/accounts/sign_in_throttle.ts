// Sign-in throttling per account. Failed tries are counted per e-mail and client address
// together: a few are free, then each further try of that e-mail from that address waits, longer
// after every failure. A much higher bar counts an e-mail's failures from all addresses (slow
// guessing from many), but an address that signed in to the e-mail recently is not held by it, so
// others' failures never lock a learner out of their own device. And the key of a client address
// for the per-address limits (IPv6 clients by their /64 network).

import { isIPv6 } from 'node:net';
import type { Queries } from '../store/queries';

export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;
/** A count is forgotten once its wait is over and it saw no try for this long. */
export const FORGET_AFTER_MS = 60 * 60_000;
/** How long an address that signed in to an e-mail passes that e-mail's bar. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;

/** Free failures before waits begin; 0 turns that count off. */
export interface FailureLimits {
  /** Per e-mail and client address together. */
  perAddress: number;
  /** Per e-mail, from all addresses but those that signed in to it recently. */
  perEmail: number;
}

interface Count {
  /** Tries counted so far: a try counts as failed until it succeeds. */
  failures: number;
  /** No try is let through before this time. */
  lockedUntil: number;
  lastTry: number;
}

const EMPTY: Count = { failures: 0, lockedUntil: 0, lastTry: 0 };

/** Whether a count may be forgotten: its wait is over and it has been quiet long enough. */
const stale = (count: Count, now: number) =>
  now >= count.lockedUntil && now - count.lastTry > FORGET_AFTER_MS;

/** Whole seconds until the count lets a try through; 0 when it does now. */
const waitOf = (count: Count, now: number) =>
  now < count.lockedUntil ? Math.max(1, Math.ceil((count.lockedUntil - now) / 1000)) : 0;

/** The count with one more failure: past the free ones, 30 s, doubling each time, 15 min at most. */
function counted(count: Count, free: number, now: number): Count {
  const failures = count.failures + 1;
  const beyond = failures - free;
  const lockedUntil =
    beyond >= 0
      ? now + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(beyond, 20))
      : count.lockedUntil;
  return { failures, lockedUntil, lastTry: now };
}

/** Whether an address that signed in at `signedInAt` (0: never) passes the e-mail's bar now. */
const known = (signedInAt: number, now: number) =>
  signedInAt > 0 && now - signedInAt <= KNOWN_ADDRESS_MS;

/**
 * One try against the counts of its address and of its e-mail: the wait when it must wait
 * (nothing counted), otherwise 0 and both counts with the try in them. `signedInAt` is when the
 * address last signed in to the e-mail (0: never); a recent one passes the e-mail's bar.
 */
function tryAgainst(
  limits: FailureLimits,
  counts: { mine?: Count; all?: Count; signedInAt: number },
  now: number,
): { wait: number; mine: Count; all: Count } {
  const { perAddress, perEmail } = limits;
  const mine = counts.mine && !stale(counts.mine, now) ? counts.mine : EMPTY;
  const all = counts.all && !stale(counts.all, now) ? counts.all : EMPTY;
  const held = perEmail > 0 && !known(counts.signedInAt, now);
  const wait = Math.max(perAddress > 0 ? waitOf(mine, now) : 0, held ? waitOf(all, now) : 0);
  if (wait > 0) return { wait, mine, all };
  return {
    wait: 0,
    mine: perAddress > 0 ? counted(mine, perAddress, now) : { ...mine, lastTry: now },
    all: perEmail > 0 ? counted(all, perEmail, now) : all,
  };
}

interface AddressCount extends Count {
  /** When this address last signed in to the e-mail; 0 never. */
  signedInAt: number;
}

const off = ({ perAddress, perEmail }: FailureLimits) => perAddress <= 0 && perEmail <= 0;

export class SignInThrottle {
  /** Per e-mail, then per address key. */
  private readonly byAddress = new Map<string, Map<string, AddressCount>>();
  private readonly byEmail = new Map<string, Count>();
  private calls = 0;

  /** @param now clock, replaceable in tests */
  constructor(
    private readonly limits: FailureLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Asks to try a password for the (normalised) e-mail from a client address key. Returns 0 and
   * counts the try when it may go ahead, otherwise the whole seconds to wait (a refused try is
   * not counted). A try counts as failed from the start, so tries sent at the same moment cannot
   * all slip through; call `succeeded` when the password was right.
   */
  begin(email: string, address: string): number {
    if (off(this.limits)) return 0;
    const now = this.now();
    if (++this.calls % 1000 === 0) this.sweep(now);
    const addresses = this.byAddress.get(email) ?? new Map<string, AddressCount>();
    const entry = addresses.get(address);
    const signedInAt = entry?.signedInAt ?? 0;
    const next = tryAgainst(
      this.limits,
      { mine: entry, all: this.byEmail.get(email), signedInAt },
      now,
    );
    if (next.wait > 0) return next.wait;
    addresses.set(address, { ...next.mine, signedInAt });
    this.byAddress.set(email, addresses);
    if (this.limits.perEmail > 0) this.byEmail.set(email, next.all);
    return 0;
  }

  /**
   * The right password: the e-mail's counts start over, and the address passes the e-mail's bar
   * for a while.
   */
  succeeded(email: string, address: string): void {
    const now = this.now();
    this.byEmail.delete(email);
    const addresses = this.byAddress.get(email) ?? new Map<string, AddressCount>();
    addresses.set(address, { ...EMPTY, lastTry: now, signedInAt: now });
    this.byAddress.set(email, addresses);
  }

  /** Counts and addresses kept now. */
  get size(): number {
    let n = this.byEmail.size;
    for (const addresses of this.byAddress.values()) n += addresses.size;
    return n;
  }

  /**
   * Forgets the stale counts (a wait still running or a recent failure is kept), and addresses
   * whose sign-in is no longer recent.
   */
  private sweep(now: number): void {
    for (const [email, count] of this.byEmail) if (stale(count, now)) this.byEmail.delete(email);
    for (const [email, addresses] of this.byAddress) {
      for (const [address, count] of addresses) {
        if (stale(count, now) && !known(count.signedInAt, now)) {
          addresses.delete(address);
        }
      }
      if (addresses.size === 0) this.byAddress.delete(email);
    }
  }
}

/** The sign-in throttle: in the process, or in the database for several. */
export interface EmailThrottle {
  begin(email: string, address: string): Promise<number>;
  succeeded(email: string, address: string): Promise<void>;
}

/** The in-process throttle behind the shared interface. */
export function inProcessThrottle(throttle: SignInThrottle): EmailThrottle {
  return {
    begin: async (email, address) => throttle.begin(email, address),
    succeeded: async (email, address) => throttle.succeeded(email, address),
  };
}

interface CountRow {
  failures: number;
  locked_until_ms: number | string;
  last_try_ms: number | string;
}

const fromRow = (row: CountRow): Count => ({
  failures: Number(row.failures),
  lockedUntil: Number(row.locked_until_ms),
  lastTry: Number(row.last_try_ms),
});

/**
 * The same throttle kept in the database, so that the processes of one database count the same
 * tries (several backend processes on PostgreSQL): the e-mail's count in sign_in_throttle, the
 * address's in sign_in_addresses.
 */
export class SharedSignInThrottle implements EmailThrottle {
  private calls = 0;

  constructor(
    private readonly db: Queries,
    private readonly limits: FailureLimits,
    private readonly now: () => number = Date.now,
  ) {}

  async begin(email: string, address: string): Promise<number> {
    if (off(this.limits)) return 0;
    const now = this.now();
    if (++this.calls % 1000 === 0) await this.sweep(now);
    return this.db.transaction(async (tx) => {
      // The rows are locked in this order (address, then e-mail) by every try.
      const lock = tx.dialect === 'postgres' ? ' FOR UPDATE' : '';
      await tx.run(
        `INSERT INTO sign_in_addresses
           (email, address, failures, locked_until_ms, last_try_ms, signed_in_ms)
         VALUES (?, ?, 0, 0, 0, 0) ON CONFLICT (email, address) DO NOTHING`,
        [email, address],
      );
      const mine = (await tx.get<CountRow & { signed_in_ms: number | string }>(
        `SELECT failures, locked_until_ms, last_try_ms, signed_in_ms FROM sign_in_addresses
         WHERE email = ? AND address = ?${lock}`,
        [email, address],
      ))!;
      await tx.run(
        `INSERT INTO sign_in_throttle (email, failures, locked_until_ms, last_try_ms)
         VALUES (?, 0, 0, 0) ON CONFLICT (email) DO NOTHING`,
        [email],
      );
      const all = (await tx.get<CountRow>(
        `SELECT failures, locked_until_ms, last_try_ms FROM sign_in_throttle WHERE email = ?${lock}`,
        [email],
      ))!;
      const next = tryAgainst(
        this.limits,
        { mine: fromRow(mine), all: fromRow(all), signedInAt: Number(mine.signed_in_ms) },
        now,
      );
      if (next.wait > 0) return next.wait;
      await tx.run(
        `UPDATE sign_in_addresses SET failures = ?, locked_until_ms = ?, last_try_ms = ?
         WHERE email = ? AND address = ?`,
        [next.mine.failures, next.mine.lockedUntil, next.mine.lastTry, email, address],
      );
      await tx.run(
        'UPDATE sign_in_throttle SET failures = ?, locked_until_ms = ?, last_try_ms = ? WHERE email = ?',
        [next.all.failures, next.all.lockedUntil, next.all.lastTry, email],
      );
      return 0;
    });
  }

  async succeeded(email: string, address: string): Promise<void> {
    const now = this.now();
    await this.db.run('DELETE FROM sign_in_throttle WHERE email = ?', [email]);
    await this.db.run(
      `INSERT INTO sign_in_addresses
         (email, address, failures, locked_until_ms, last_try_ms, signed_in_ms)
       VALUES (?, ?, 0, 0, ?, ?)
       ON CONFLICT (email, address) DO UPDATE
         SET failures = 0, locked_until_ms = 0, last_try_ms = ?, signed_in_ms = ?`,
      [email, address, now, now, now, now],
    );
  }

  /** The same clean-up as in the process. */
  private async sweep(now: number): Promise<void> {
    await this.db.run(
      'DELETE FROM sign_in_throttle WHERE locked_until_ms <= ? AND last_try_ms < ?',
      [now, now - FORGET_AFTER_MS],
    );
    await this.db.run(
      `DELETE FROM sign_in_addresses
       WHERE locked_until_ms <= ? AND last_try_ms < ? AND (signed_in_ms = 0 OR signed_in_ms < ?)`,
      [now, now - FORGET_AFTER_MS, now - KNOWN_ADDRESS_MS],
    );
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

// The device's start and finish times of an attempt (its Attempt-Started-At and
// Attempt-Finished-At headers), read and flagged against the server's clock and the learner's
// account; nothing here refuses an attempt.

/**
 * How far ahead of this server's clock a device's start or finish time may be before it is
 * flagged as in the future: phones set their clocks by the network, a few minutes apart at worst.
 */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;

/** The flags an attempt's device times may get, as stored in date_flags (space-separated). */
export const DATE_FLAGS = [
  'started_malformed',
  'finished_malformed',
  'started_in_future',
  'finished_in_future',
  'started_before_account',
  'finished_before_account',
  'started_after_finished',
] as const;
export type DateFlag = (typeof DATE_FLAGS)[number];

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/**
 * A device time: an RFC 3339 date and time with its offset ("2026-12-01T10:00:00-03:00", or
 * "Z"), as milliseconds since 1970; undefined for anything else (a date that does not exist,
 * a leap second, no offset, more than one value).
 */
export function deviceTimeMs(text: string): number | undefined {
  const m = RFC3339.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const offsetHours = m[8] ? 0 : Number(m[10]);
  const offsetMinutes = m[8] ? 0 : Number(m[11]);
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) {
    return undefined;
  }
  const local = new Date(0);
  local.setUTCFullYear(year, month - 1, day);
  local.setUTCHours(hour, minute, second, Number((m[7] ?? '').padEnd(3, '0').slice(0, 3)));
  // A day or month past its end (2026-02-30, 2026-13-01) rolls over into the next: not a date.
  if (local.getUTCMonth() !== month - 1) return undefined;
  const sign = m[9] === '-' ? -1 : 1;
  return local.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}

export interface AttemptDates {
  /** The device's times as sent, offset and all; null when absent or malformed. */
  started_at: string | null;
  finished_at: string | null;
  /**
   * When the attempt counts as finished for "the latest attempt" (ISO 8601, UTC): the device's
   * finish time, or the received time when it sent none or one flagged as impossible.
   */
  ordered_at: string;
  flags: DateFlag[];
}

/**
 * Reads the device's start and finish times against the time the attempt was received and the
 * time the learner's account was made. Nothing here refuses an attempt: a time that cannot be
 * read is kept as absent, and what cannot be true (a time in the future, before the account,
 * a start after the finish) is flagged.
 */
export function attemptDates(
  sent: { startedAt?: string; finishedAt?: string },
  receivedMs: number,
  accountCreatedAt: string,
): AttemptDates {
  const accountMs = Date.parse(accountCreatedAt);
  const flags: DateFlag[] = [];
  const read = (which: 'started' | 'finished', text: string | undefined) => {
    if (text === undefined) return undefined;
    const ms = deviceTimeMs(text);
    if (ms === undefined) {
      flags.push(`${which}_malformed`);
      return undefined;
    }
    let believable = true;
    if (ms > receivedMs + CLOCK_SKEW_MS) {
      flags.push(`${which}_in_future`);
      believable = false;
    }
    if (ms < accountMs) {
      flags.push(`${which}_before_account`);
      believable = false;
    }
    return { text, ms, believable };
  };
  const started = read('started', sent.startedAt);
  const finished = read('finished', sent.finishedAt);
  if (started && finished && started.ms > finished.ms) flags.push('started_after_finished');
  return {
    started_at: started?.text ?? null,
    finished_at: finished?.text ?? null,
    ordered_at: new Date(finished?.believable ? finished.ms : receivedMs).toISOString(),
    flags: DATE_FLAGS.filter((flag) => flags.includes(flag)),
  };
}

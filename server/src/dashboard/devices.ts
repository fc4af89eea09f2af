// The phones: each learner's last contact, app version and what the phone last said it still
// holds to send, and how long pre-tests took to arrive after they were finished.

import { deviceTimeMs } from '../results/attempt_dates';
import type { Queries } from '../store/queries';
import type { DashboardFilter } from './days';
import { allOf, attemptWhere, learnerWhere } from './scope';
import { median } from './statistics';

/** A phone not heard from for this long (or never) is flagged. */
export const QUIET_MS = 7 * 24 * 60 * 60 * 1000;

export const NO_CONTACT_FLAG = 'sem contato há 7 dias';
export const WAITING_FLAG = 'pré-teste não chegou';

export interface DeviceRow {
  id: number;
  name: string;
  group: string | null;
  lastContactAt: string | null;
  appVersion: string | null;
  outboxPending: number | null;
  lastDelayMs: number | null;
  medianDelayMs: number | null;
  flags: string[];
}

/** How long after its finish (the phone's clock) an attempt was received; null without a readable finish. */
function delayOf(receivedAt: string, finishedAt: string | null): number | null {
  const finished = finishedAt === null ? undefined : deviceTimeMs(finishedAt);
  return finished === undefined ? null : Date.parse(receivedAt) - finished;
}

export async function devices(
  db: Queries,
  filter: DashboardFilter,
  now: Date,
): Promise<{ learners: DeviceRow[] }> {
  const learners = learnerWhere(filter);
  const users = await db.all<{
    id: number;
    name: string;
    group_name: string | null;
    last_contact_at: string | null;
    last_app_version: string | null;
    last_outbox_pending: number | null;
  }>(
    `SELECT u.id, u.name, u.group_name, u.last_contact_at, u.last_app_version,
            u.last_outbox_pending
       FROM users u WHERE ${learners.sql} ORDER BY u.id`,
    learners.params,
  );
  // The attempts of the period, each learner's in the order they count as finished.
  const where = allOf(attemptWhere(filter), learners);
  const attempts = await db.all<{
    user_id: number;
    created_at: string;
    finished_at: string | null;
  }>(
    `SELECT t.user_id, t.created_at, t.finished_at
       FROM pre_test_attempts t JOIN users u ON u.id = t.user_id
      WHERE ${where.sql}
      ORDER BY t.user_id, COALESCE(t.ordered_at, t.created_at), t.id`,
    where.params,
  );
  const delays = new Map<number, { all: number[]; last: number | null }>();
  for (const a of attempts) {
    const id = Number(a.user_id);
    const entry = delays.get(id) ?? { all: [], last: null };
    const delay = delayOf(a.created_at, a.finished_at);
    if (delay !== null) entry.all.push(delay);
    // The latest attempt comes last: its delay, or null when its finish cannot be read.
    entry.last = delay;
    delays.set(id, entry);
  }
  return {
    learners: users.map((u) => {
      const id = Number(u.id);
      const outboxPending = u.last_outbox_pending === null ? null : Number(u.last_outbox_pending);
      const quiet =
        u.last_contact_at === null || now.getTime() - Date.parse(u.last_contact_at) >= QUIET_MS;
      const flags: string[] = [];
      if (quiet) flags.push(NO_CONTACT_FLAG);
      if (outboxPending !== null && outboxPending > 0) flags.push(WAITING_FLAG);
      const delay = delays.get(id);
      return {
        id,
        name: u.name,
        group: u.group_name,
        lastContactAt: u.last_contact_at,
        appVersion: u.last_app_version,
        outboxPending,
        lastDelayMs: delay?.last ?? null,
        medianDelayMs: delay === undefined ? null : median(delay.all),
        flags,
      };
    }),
  };
}

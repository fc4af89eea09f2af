// The App-Version header every request of the app carries, e.g. "1.4.0 (12; android 14)": the
// app's version, its build number, the platform and the system's version (absent where the
// platform gives none: "1.4.0 (12; web)"). For a signed-in learner, the time of the request and
// the header are kept as the learner's last contact and app version, written at most once a
// minute per learner (and at once when the version changes) to keep the load low. A header not
// of that form is ignored: the contact is kept, the version is not.
//
// The Outbox-Pending header beside it is the number of the learner's pre-tests waiting on the
// phone: kept with the contact, with the time it was reported, and written at once when it
// changes. A value that is not a whole number from 0 to 100000 is ignored like a bad version.

import type { FastifyRequest } from 'fastify';
import type { Queries } from '../store/queries';

/** How often a learner's last contact is written at most. */
export const CONTACT_WRITE_MS = 60_000;

const APP_VERSION_FORM =
  /^\d{1,4}\.\d{1,4}\.\d{1,4} \(\d{1,9}; (android|ios|web)( [A-Za-z0-9._-]{1,32})?\)$/;

/** The header's value when it is of the form above; undefined otherwise. */
export function appVersionOf(header: string | string[] | undefined): string | undefined {
  return typeof header === 'string' && APP_VERSION_FORM.test(header) ? header : undefined;
}

/** The most pre-tests a phone is believed to hold. */
const MOST_PENDING = 100_000;

/** The Outbox-Pending header's count when it is a whole number from 0 to 100000; else undefined. */
export function outboxPendingOf(header: string | string[] | undefined): number | undefined {
  if (typeof header !== 'string' || !/^\d{1,6}$/.test(header)) return undefined;
  const count = Number(header);
  return count <= MOST_PENDING ? count : undefined;
}

/** What a request says of the phone: its app version and its pre-tests waiting, when readable. */
interface Reported {
  version: string | undefined;
  pending: number | undefined;
}

/** The preHandler hook that keeps each signed-in learner's last contact. */
export function lastContact(now: () => number = Date.now) {
  /** What was last written for each learner in this process: when, the version and the count. */
  const written = new Map<number, Reported & { at: number }>();
  return async (request: FastifyRequest): Promise<void> => {
    const user = request.user;
    if (user === null) return;
    const reported: Reported = {
      version: appVersionOf(request.headers['app-version']),
      pending: outboxPendingOf(request.headers['outbox-pending']),
    };
    const at = now();
    const last = written.get(user.id);
    const unchanged = (['version', 'pending'] as const).every(
      (key) => reported[key] === undefined || reported[key] === last?.[key],
    );
    if (last !== undefined && at - last.at < CONTACT_WRITE_MS && unchanged) return;
    if (written.size >= 10_000) forgetOlder(written, at);
    written.set(user.id, {
      at,
      version: reported.version ?? last?.version,
      pending: reported.pending ?? last?.pending,
    });
    await storeContact(request.server.db, user.id, new Date(at).toISOString(), reported);
  };
}

function forgetOlder(written: Map<number, { at: number }>, at: number): void {
  for (const [id, entry] of written) if (at - entry.at >= CONTACT_WRITE_MS) written.delete(id);
}

function storeContact(
  db: Queries,
  userId: number,
  at: string,
  { version, pending }: Reported,
): Promise<unknown> {
  const columns = ['last_contact_at = ?'];
  const values: (string | number)[] = [at];
  if (version !== undefined) {
    columns.push('last_app_version = ?');
    values.push(version);
  }
  if (pending !== undefined) {
    columns.push('last_outbox_pending = ?', 'last_outbox_reported_at = ?');
    values.push(pending, at);
  }
  return db.run(`UPDATE users SET ${columns.join(', ')} WHERE id = ?`, [...values, userId]);
}

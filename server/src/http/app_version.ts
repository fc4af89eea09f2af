// The App-Version header every request of the app carries, e.g. "1.4.0 (12; android 14)": the
// app's version, its build number, the platform and the system's version (absent where the
// platform gives none: "1.4.0 (12; web)"). For a signed-in learner, the time of the request and
// the header are kept as the learner's last contact and app version, written at most once a
// minute per learner (and at once when the version changes) to keep the load low. A header not
// of that form is ignored: the contact is kept, the version is not.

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

/** The preHandler hook that keeps each signed-in learner's last contact. */
export function lastContact(now: () => number = Date.now) {
  /** What was last written for each learner in this process: when, and which version. */
  const written = new Map<number, { at: number; version: string | undefined }>();
  return async (request: FastifyRequest): Promise<void> => {
    const user = request.user;
    if (user === null) return;
    const version = appVersionOf(request.headers['app-version']);
    const at = now();
    const last = written.get(user.id);
    const sameVersion = version === undefined || version === last?.version;
    if (last !== undefined && at - last.at < CONTACT_WRITE_MS && sameVersion) return;
    if (written.size >= 10_000) forgetOlder(written, at);
    written.set(user.id, { at, version: version ?? last?.version });
    await storeContact(request.server.db, user.id, new Date(at).toISOString(), version);
  };
}

function forgetOlder(written: Map<number, { at: number }>, at: number): void {
  for (const [id, entry] of written) if (at - entry.at >= CONTACT_WRITE_MS) written.delete(id);
}

function storeContact(
  db: Queries,
  userId: number,
  at: string,
  version: string | undefined,
): Promise<unknown> {
  return version === undefined
    ? db.run('UPDATE users SET last_contact_at = ? WHERE id = ?', [at, userId])
    : db.run('UPDATE users SET last_contact_at = ?, last_app_version = ? WHERE id = ?', [
        at,
        version,
        userId,
      ]);
}

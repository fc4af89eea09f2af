// Who the device's per-learner data belongs to.
import type { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';

export type SessionAuth = Pick<CustomAuthManager, 'authenticationToken' | 'userData'>;

/** The session with the learner of an expired one, when there is such a learner. */
export type ReaderAuth = SessionAuth & Pick<CustomAuthManager, 'expiredUser'>;

/** The prefix of a learner known only by the session (a user record with neither id nor e-mail). */
export const SESSION_LEARNER_PREFIX = 'session:';

/**
 * Who the signed-in learner is on this device: the backend's id, else the e-mail, else the
 * session itself (a digest of its token: two learners without id or e-mail never share one);
 * undefined when no one is signed in. Never the empty text.
 */
export function learnerIdOf(auth: SessionAuth): string | undefined {
  const token = auth.authenticationToken;
  if (!token) return undefined;
  const user = auth.userData;
  if (user?.hasId()) return String(user.id);
  if (user?.hasEmail() && user.email !== '') return user.email;
  return sessionIdOf(token);
}

/** Whether the session has expired: the learner's record stays, the token is gone. */
export function isSessionExpired(auth: ReaderAuth): boolean {
  return !auth.authenticationToken && auth.expiredUser !== undefined;
}

/**
 * The learner of an expired session, whose kept lessons stay readable until the next sign-in: the
 * backend's id, else the e-mail, as `learnerIdOf` named them. Undefined when the session has not
 * expired, or its learner was known only by the token, which is gone.
 */
export function expiredLearnerIdOf(auth: ReaderAuth): string | undefined {
  if (!isSessionExpired(auth)) return undefined;
  const user = auth.expiredUser!;
  if (user.hasId()) return String(user.id);
  if (user.hasEmail() && user.email !== '') return user.email;
  return undefined;
}

/**
 * A name for the session of a token, the same for the same token. It is a digest, so the token
 * itself is never written where the session's records are kept.
 */
export function sessionIdOf(token: string): string {
  // Two 32-bit FNV-1a hashes with different offsets, 64 bits in all.
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193) >>> 0;
  }
  return `${SESSION_LEARNER_PREFIX}${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}

// Learners, sign-in tokens and the two user shapes the app reads (sign-in user and profile).

import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../store/queries';
import { nowIso } from '../store/queries';
import type { HashQueue } from './hash_queue';
import { dummyPasswordHash, hashPassword, needsRehash, verifyPassword } from './passwords';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  is_admin: number;
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface AttemptRow {
  id: number;
  user_id: number;
  score_identification: number;
  score_write: number;
  score_total: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * E-mail addresses are kept in Unicode's composed form (NFC), trimmed and in small letters, so
 * that "josé" typed with a combining accent and with a precomposed one is one learner.
 */
export function normalizeEmail(email: string): string {
  return email.normalize('NFC').trim().toLowerCase();
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * The learner with these credentials, or undefined; takes the same time for unknown e-mails.
 * With a queue, the password is checked in its turn there (HashQueueFull when it is full).
 */
export async function checkCredentials(
  db: Queries,
  email: string,
  password: string,
  queue?: HashQueue,
): Promise<UserRow | undefined> {
  const user = await db.get<UserRow>('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL', [
    normalizeEmail(email),
  ]);
  const stored = user?.password_hash ?? (await dummyPasswordHash());
  const verify = () => verifyPassword(password, stored);
  const ok = await (queue ? queue.run(verify) : verify());
  if (!user || !ok) return undefined;
  if (needsRehash(user.password_hash)) {
    // Made at an older cost: redone at today's now that the password is at hand. Only when the
    // hash is still the one checked (a password changed meanwhile stays changed).
    const rehashed = await hashPassword(password);
    await db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
      rehashed,
      user.id,
      user.password_hash,
    ]);
  }
  return user;
}

/**
 * Issues a fresh 256-bit token; only its SHA-256 hash is stored, with its expiry. With a cap,
 * the learner's oldest tokens beyond it are deleted (those sessions end).
 */
export async function issueToken(
  db: Queries,
  userId: number,
  ttlDays: number,
  cap = 0,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [userId, sha256Hex(token), new Date(now).toISOString(), Math.floor(now + ttlDays * DAY_MS)],
    );
    if (cap > 0) {
      await tx.run(
        `DELETE FROM auth_tokens WHERE user_id = ? AND id NOT IN
           (SELECT id FROM auth_tokens WHERE user_id = ? AND expires_at > ? ORDER BY id DESC LIMIT ?)`,
        [userId, userId, now, cap],
      );
    }
  });
  return token;
}

/** Deletes the token (its hash); true when there was one. */
export async function revokeToken(db: Queries, token: string): Promise<boolean> {
  return (
    (await db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [sha256Hex(token)])).changes > 0
  );
}

/** Deletes every expired token; returns how many. */
export async function pruneExpiredTokens(db: Queries, now = Date.now()): Promise<number> {
  return (await db.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [now])).changes;
}

/** The learner a bearer token belongs to, when the token is known, unexpired and the learner active. */
export async function userForToken(db: Queries, token: string): Promise<UserRow | undefined> {
  if (token.length === 0 || token.length > 200) return undefined;
  return db.get<UserRow>(
    `SELECT users.* FROM auth_tokens JOIN users ON users.id = auth_tokens.user_id
     WHERE auth_tokens.token_hash = ? AND auth_tokens.expires_at > ? AND users.deleted_at IS NULL`,
    [sha256Hex(token), Date.now()],
  );
}

/**
 * The learner's latest attempt: the one finished last (by the device's finish time when it is
 * believable, else by when it arrived), not the one that arrived last; a send held on the
 * device for days does not replace a later attempt.
 */
function latestAttempt(
  db: Queries,
  userId: number,
  occasion: 'pre' | 'pos' = 'pre',
): Promise<AttemptRow | undefined> {
  return db.get<AttemptRow>(
    `SELECT * FROM pre_test_attempts WHERE user_id = ? AND occasion = ? AND deleted_at IS NULL
     ORDER BY COALESCE(ordered_at, created_at) DESC, id DESC LIMIT 1`,
    [userId, occasion],
  );
}

/** The profile's form of an attempt (last_pre_test, last_post_test). */
function lastTest(attempt: AttemptRow | undefined) {
  return attempt
    ? {
        id: attempt.id,
        user_id: attempt.user_id,
        score_identification: attempt.score_identification,
        score_write: attempt.score_write,
        created_at: attempt.created_at,
        updated_at: attempt.updated_at,
        deleted_at: attempt.deleted_at,
      }
    : null;
}

/** The user object of the sign-in answer (keys "isAdmin" and "lastPreTest"). */
export async function signInUser(db: Queries, user: UserRow) {
  const attempt = await latestAttempt(db, user.id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    isAdmin: user.is_admin === 1,
    lastPreTest: attempt
      ? {
          id: attempt.id,
          score_identification: attempt.score_identification,
          score_write: attempt.score_write,
          created_at: attempt.created_at,
        }
      : null,
  };
}

/** The profile answer (snake-case keys), its figures computed from stored data. */
export async function userProfile(db: Queries, user: UserRow) {
  const attempt = await latestAttempt(db, user.id);
  // The lessons of the content the app is served (the last version imported).
  const current = `JOIN modules ON modules.id = lessons.module_id
    AND modules.content_version = (SELECT MAX(version) FROM content_versions)`;
  const { total } = (await db.get<{ total: number }>(
    `SELECT COUNT(*) AS total FROM lessons ${current}`,
  ))!;
  // A lesson is done when the app sent a "lesson finished" event naming its public id (from any
  // phone of the learner), or when a completion names its row of the version it was made on. A
  // re-import keeps the lesson's public id, so either counts for the current version's lesson of
  // that id; an event naming a lesson no version has counts for none.
  const { done } = (await db.get<{ done: number }>(
    `SELECT COUNT(*) AS done FROM lessons ${current}
     WHERE lessons.public_id IN (
       SELECT done_lesson.public_id FROM lesson_completions
       JOIN lessons AS done_lesson ON done_lesson.id = lesson_completions.lesson_id
       WHERE lesson_completions.user_id = ?
       UNION
       SELECT lesson_events.lesson_id FROM lesson_events
       WHERE lesson_events.user_id = ? AND lesson_events.kind = 'lesson_finished')`,
    [user.id, user.id],
  ))!;
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    is_admin: user.is_admin === 1,
    email_verified_at: user.email_verified_at,
    deleted_at: user.deleted_at,
    created_at: user.created_at,
    updated_at: user.updated_at,
    last_pre_test: lastTest(attempt),
    // The latest post-test, in the same form; a post-test never counts as the pre-test.
    last_post_test: lastTest(await latestAttempt(db, user.id, 'pos')),
    status: {
      actual_progress: attempt ? attempt.score_total : 0,
      course_progress: total > 0 ? Math.round((100 * done) / total) : 0,
      lessons_completed: done,
      total_lessons: total,
    },
  };
}

export interface NewUser {
  email: string;
  name: string;
  password: string;
  isAdmin?: boolean;
}

/** Adds a learner, or with `update` replaces the name and password of an existing one. */
export async function addUser(
  db: Queries,
  user: NewUser,
  update = false,
): Promise<{ id: number; created: boolean }> {
  const email = normalizeEmail(user.email);
  const passwordHash = await hashPassword(user.password);
  const now = nowIso();
  return db.transaction(async (tx) => {
    const existing = await tx.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]);
    if (existing) {
      if (!update) throw new Error(`A learner with the e-mail ${email} already exists.`);
      await tx.run(
        `UPDATE users SET name = ?, password_hash = ?, is_admin = ?, updated_at = ?, deleted_at = NULL
         WHERE id = ?`,
        [user.name, passwordHash, user.isAdmin ? 1 : 0, now, existing.id],
      );
      await tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [existing.id]);
      return { id: existing.id, created: false };
    }
    const row = await tx.get<{ id: number }>(
      `INSERT INTO users (name, email, password_hash, is_admin, email_verified_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, NULL, ?, ?) RETURNING id`,
      [user.name, email, passwordHash, user.isAdmin ? 1 : 0, now, now],
    );
    return { id: Number(row!.id), created: true };
  });
}

/** A learner's answer to the research consent; null where it is not known. */
export type Consent = 'sim' | 'não';

/** A learner to add whose password is already hashed. */
export interface HashedUser {
  email: string;
  name: string;
  passwordHash: string;
  /** The learner's group (school and class); none when absent. */
  group?: string | null;
  /** Unknown when absent: never taken for a yes or a no. */
  consent?: Consent | null;
  /** The day of the consent's answer (YYYY-MM-DD). */
  consentDate?: string | null;
  /** A member of the research team (is_admin 1), who may read the dashboard. */
  isAdmin?: boolean;
}

/**
 * Adds learners all together in one transaction, or none of them: an e-mail that is already a
 * learner's (one added meanwhile, too) refuses the whole list. Returns their ids in order.
 */
export async function addUsers(db: Queries, users: HashedUser[]): Promise<number[]> {
  const now = nowIso();
  return db.transaction(async (tx) => {
    const taken: HashedUser[] = [];
    for (const u of users) {
      if (await tx.get('SELECT id FROM users WHERE email = ?', [normalizeEmail(u.email)])) {
        taken.push(u);
      }
    }
    if (taken.length > 0) {
      throw new Error(`Already learners: ${taken.map((u) => u.email).join(', ')}; none was added.`);
    }
    const ids: number[] = [];
    for (const u of users) {
      const row = await tx.get<{ id: number }>(
        `INSERT INTO users (name, email, password_hash, is_admin, email_verified_at, created_at, updated_at,
                            group_name, consent, consent_date)
         VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?) RETURNING id`,
        [
          u.name,
          normalizeEmail(u.email),
          u.passwordHash,
          u.isAdmin ? 1 : 0,
          now,
          now,
          u.group ?? null,
          u.consent ?? null,
          u.consentDate ?? null,
        ],
      );
      ids.push(Number(row!.id));
    }
    return ids;
  });
}

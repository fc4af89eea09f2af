// Learners, sign-in tokens and the two user shapes the app reads (sign-in user and profile).

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { nowIso } from './db';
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

/** The learner with these credentials, or undefined; takes the same time for unknown e-mails. */
export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = db
    .prepare('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL')
    .get(normalizeEmail(email)) as UserRow | undefined;
  const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
  if (!user || !ok) return undefined;
  if (needsRehash(user.password_hash)) {
    // Made at an older cost: redone at today's now that the password is at hand. Only when the
    // hash is still the one checked (a password changed meanwhile stays changed).
    const rehashed = await hashPassword(password);
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
      rehashed,
      user.id,
      user.password_hash,
    );
  }
  return user;
}

/**
 * Issues a fresh 256-bit token; only its SHA-256 hash is stored, with its expiry. With a cap,
 * the learner's oldest tokens beyond it are deleted (those sessions end).
 */
export function issueToken(db: Db, userId: number, ttlDays: number, cap = 0): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(
      userId,
      sha256Hex(token),
      new Date(now).toISOString(),
      Math.floor(now + ttlDays * DAY_MS),
    );
    if (cap > 0) {
      db.prepare(
        `DELETE FROM auth_tokens WHERE user_id = ? AND id NOT IN
           (SELECT id FROM auth_tokens WHERE user_id = ? AND expires_at > ? ORDER BY id DESC LIMIT ?)`,
      ).run(userId, userId, now, cap);
    }
  })();
  return token;
}

/** Deletes the token (its hash); true when there was one. */
export function revokeToken(db: Db, token: string): boolean {
  return (
    db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(sha256Hex(token)).changes > 0
  );
}

/** Deletes every expired token; returns how many. */
export function pruneExpiredTokens(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?').run(now).changes;
}

/** The learner a bearer token belongs to, when the token is known, unexpired and the learner active. */
export function userForToken(db: Db, token: string): UserRow | undefined {
  if (token.length === 0 || token.length > 200) return undefined;
  return db
    .prepare(
      `SELECT users.* FROM auth_tokens JOIN users ON users.id = auth_tokens.user_id
       WHERE auth_tokens.token_hash = ? AND auth_tokens.expires_at > ? AND users.deleted_at IS NULL`,
    )
    .get(sha256Hex(token), Date.now()) as UserRow | undefined;
}

function latestAttempt(db: Db, userId: number): AttemptRow | undefined {
  return db
    .prepare(
      `SELECT * FROM pre_test_attempts WHERE user_id = ? AND deleted_at IS NULL
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId) as AttemptRow | undefined;
}

/** The user object of the sign-in answer (keys "isAdmin" and "lastPreTest"). */
export function signInUser(db: Db, user: UserRow) {
  const attempt = latestAttempt(db, user.id);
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
export function userProfile(db: Db, user: UserRow) {
  const attempt = latestAttempt(db, user.id);
  // The lessons of the content the app is served (the last version imported).
  const current = `JOIN modules ON modules.id = lessons.module_id
    AND modules.content_version = (SELECT MAX(version) FROM content_versions)`;
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM lessons ${current}`).get() as {
    total: number;
  };
  const { done } = db
    .prepare(
      `SELECT COUNT(*) AS done FROM lesson_completions
       JOIN lessons ON lessons.id = lesson_completions.lesson_id ${current}
       WHERE lesson_completions.user_id = ?`,
    )
    .get(user.id) as { done: number };
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    is_admin: user.is_admin === 1,
    email_verified_at: user.email_verified_at,
    deleted_at: user.deleted_at,
    created_at: user.created_at,
    updated_at: user.updated_at,
    last_pre_test: attempt
      ? {
          id: attempt.id,
          user_id: attempt.user_id,
          score_identification: attempt.score_identification,
          score_write: attempt.score_write,
          created_at: attempt.created_at,
          updated_at: attempt.updated_at,
          deleted_at: attempt.deleted_at,
        }
      : null,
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
  db: Db,
  user: NewUser,
  update = false,
): Promise<{ id: number; created: boolean }> {
  const email = normalizeEmail(user.email);
  const passwordHash = await hashPassword(user.password);
  const now = nowIso();
  return db
    .transaction(() => {
      const existing = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
        { id: number } | undefined;
      if (existing) {
        if (!update) throw new Error(`A learner with the e-mail ${email} already exists.`);
        db.prepare(
          `UPDATE users SET name = ?, password_hash = ?, is_admin = ?, updated_at = ?, deleted_at = NULL
         WHERE id = ?`,
        ).run(user.name, passwordHash, user.isAdmin ? 1 : 0, now, existing.id);
        db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(existing.id);
        return { id: existing.id, created: false };
      }
      const id = db
        .prepare(
          `INSERT INTO users (name, email, password_hash, is_admin, email_verified_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
        )
        .run(user.name, email, passwordHash, user.isAdmin ? 1 : 0, now, now).lastInsertRowid;
      return { id: Number(id), created: true };
    })
    .immediate();
}

/** A learner to add whose password is already hashed. */
export interface HashedUser {
  email: string;
  name: string;
  passwordHash: string;
}

/**
 * Adds learners all together in one transaction, or none of them: an e-mail that is already a
 * learner's (one added meanwhile, too) refuses the whole list. Returns their ids in order.
 */
export function addUsers(db: Db, users: HashedUser[]): number[] {
  const now = nowIso();
  const existing = db.prepare('SELECT id FROM users WHERE email = ?');
  const insert = db.prepare(
    `INSERT INTO users (name, email, password_hash, is_admin, email_verified_at, created_at, updated_at)
     VALUES (?, ?, ?, 0, NULL, ?, ?)`,
  );
  return db
    .transaction(() => {
      const taken = users.filter((u) => existing.get(normalizeEmail(u.email)));
      if (taken.length > 0) {
        throw new Error(
          `Already learners: ${taken.map((u) => u.email).join(', ')}; none was added.`,
        );
      }
      return users.map((u) =>
        Number(
          insert.run(u.name, normalizeEmail(u.email), u.passwordHash, now, now).lastInsertRowid,
        ),
      );
    })
    .immediate();
}

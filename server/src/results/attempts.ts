// Storing a pre-test attempt: validated and scored against the expected answers kept on the
// server, stored with its answers (all or nothing), once per attempt key.

import { sha256Hex, type AttemptRow } from '../accounts/accounts';
import { formOf, preTestItems, type Occasion } from '../content/pre_test_items';
import { versionToScore } from '../content/versions';
import { isUniqueViolation, type Queries } from '../store/queries';
import { attemptDates } from './attempt_dates';
import { AttemptRefused } from './errors';
import { isCorrect } from '../rules/sections';
import { itemOf, score, validateResults } from './scoring';

/** An attempt key: what the app sends in Idempotency-Key (a UUID), or any such short token. */
export const ATTEMPT_KEY = /^[A-Za-z0-9._:~+/=-]{1,128}$/;

export interface SaveOptions {
  /** The request's Idempotency-Key, already checked against ATTEMPT_KEY. */
  key?: string;
  /** When the test was taken: "pre" (the default) or "pos", the post-test. */
  occasion?: Occasion;
  /** Attempts a learner may store per hour; 0 means no limit. */
  attemptsPerHour: number;
  /** The Content-Version header as sent: the content version the attempt was answered on. */
  contentVersion?: string;
  /** The Attempt-Started-At and Attempt-Finished-At headers as sent (the device's clock). */
  startedAt?: string;
  finishedAt?: string;
}

/** The answer to a stored attempt, the same for its first send and for every repeat. */
export interface SavedAttempt {
  id: number;
  user_id: number;
  score_identification: number;
  score_write: number;
  answers_count: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

const HOUR_MS = 60 * 60 * 1000;

async function savedAttempt(db: Queries, attempt: AttemptRow): Promise<SavedAttempt> {
  const { n } = (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM pre_test_answers WHERE attempt_id = ?',
    [attempt.id],
  ))!;
  return {
    id: attempt.id,
    user_id: attempt.user_id,
    score_identification: attempt.score_identification,
    score_write: attempt.score_write,
    answers_count: n,
    created_at: attempt.created_at,
    updated_at: attempt.updated_at,
    deleted_at: attempt.deleted_at,
  };
}

/** What a save answers: the attempt, whether this send repeated a stored one, and its version. */
export interface SaveResult {
  attempt: SavedAttempt;
  repeated: boolean;
  /** The content version the attempt was scored against; null when none. */
  contentVersion: number | null;
}

/**
 * Validates, scores and stores one attempt with its answers in order, in one transaction.
 * With a key, a send whose key is stored answers that attempt (`repeated`) before anything
 * else is looked at, and stores nothing; the same key with another body is a conflict (409).
 * A learner past the hourly limit gets 429.
 */
export async function saveResults(
  db: Queries,
  userId: number,
  body: unknown,
  options: SaveOptions,
): Promise<SaveResult> {
  try {
    return await storeAttempt(db, userId, body, options);
  } catch (error) {
    // Another process stored this key between our look and our write: this send is a repeat
    // of that one, answered as such (or refused when its body differs).
    if (options.key !== undefined && isUniqueViolation(error)) {
      return storeAttempt(db, userId, body, options);
    }
    throw error;
  }
}

function storeAttempt(
  db: Queries,
  userId: number,
  body: unknown,
  options: SaveOptions,
): Promise<SaveResult> {
  // The body as parsed (blanks between its parts do not matter), to tell a repeat from a reuse.
  const bodyHash = options.key === undefined ? null : sha256Hex(JSON.stringify(body));
  return db.transaction(async (tx) => {
    // One attempt of a learner at a time (PostgreSQL; SQLite writes one transaction at a
    // time anyway), so the hourly count and the key's look are not raced by another process.
    const user = (await tx.get<{ created_at: string }>(
      `SELECT created_at FROM users WHERE id = ?${tx.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
      [userId],
    ))!;
    // A stored key is answered as it was, whatever changed since (a new import, new rules).
    if (options.key !== undefined) {
      const earlier = await tx.get<
        AttemptRow & { body_hash: string | null; content_version: number | null }
      >('SELECT * FROM pre_test_attempts WHERE user_id = ? AND idempotency_key = ?', [
        userId,
        options.key,
      ]);
      if (earlier) {
        if (earlier.body_hash !== bodyHash) {
          throw new AttemptRefused(
            409,
            'Esta chave de tentativa (Idempotency-Key) já foi usada com outras respostas.',
          );
        }
        return {
          attempt: await savedAttempt(tx, earlier),
          repeated: true,
          contentVersion: earlier.content_version === null ? null : Number(earlier.content_version),
        };
      }
    }
    // Old versions' items are never rewritten, so the attempt is scored on one version's
    // items however many imports land meanwhile.
    // An empty header names no version: as if the app had sent none.
    const sentVersion = options.contentVersion || undefined;
    const version = await versionToScore(tx, sentVersion);
    const occasion = options.occasion ?? 'pre';
    const items =
      version === null ? [] : await preTestItems(tx, version, await formOf(tx, version, occasion));
    const answers = validateResults(body, items);
    const scores = score(answers, items);
    const byId = new Map(items.map((item) => [item.id, item]));
    const now = new Date();
    if (options.attemptsPerHour > 0) {
      const since = new Date(now.getTime() - HOUR_MS).toISOString();
      const recent = await tx.get<{ created_at: string }>(
        `SELECT created_at FROM pre_test_attempts WHERE user_id = ? AND created_at > ?
         ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
        [userId, since, options.attemptsPerHour - 1],
      );
      if (recent) {
        const wait = Math.max(
          1,
          Math.ceil((Date.parse(recent.created_at) + HOUR_MS - now.getTime()) / 1000),
        );
        throw new AttemptRefused(
          429,
          `Muitos pré-testes enviados na última hora. Tente de novo em ${wait} segundos.`,
          wait,
        );
      }
    }
    const at = now.toISOString();
    const dates = attemptDates(options, now.getTime(), user.created_at);
    const row = await tx.get<{ id: number }>(
      `INSERT INTO pre_test_attempts
         (user_id, score_identification, score_write, score_total, idempotency_key, body_hash,
          content_version, content_version_sent, started_at, finished_at, ordered_at, date_flags,
          created_at, updated_at, occasion)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        userId,
        scores.score_identification,
        scores.score_write,
        scores.score_total,
        options.key ?? null,
        bodyHash,
        version,
        sentVersion ?? null,
        dates.started_at,
        dates.finished_at,
        dates.ordered_at,
        dates.flags.length > 0 ? dates.flags.join(' ') : null,
        at,
        at,
        occasion,
      ],
    );
    const id = Number(row!.id);
    for (const [position, a] of answers.entries()) {
      const item = itemOf(a, byId);
      const right = item === undefined ? null : isCorrect(a.answer, item.expected_answer) ? 1 : 0;
      await tx.run(
        `INSERT INTO pre_test_answers (attempt_id, position, item_id, type, answer, correct)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [id, position + 1, a.id, a.type, a.answer, right],
      );
    }
    const attempt: SavedAttempt = {
      id,
      user_id: userId,
      score_identification: scores.score_identification,
      score_write: scores.score_write,
      answers_count: answers.length,
      created_at: at,
      updated_at: at,
      deleted_at: null,
    };
    return { attempt, repeated: false, contentVersion: version };
  });
}

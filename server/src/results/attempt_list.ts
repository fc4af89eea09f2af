// The learner's own stored attempts, newest first, one page at a time (GET /api/pre-test/attempts).

import type { AttemptRow } from '../accounts/accounts';
import type { Queries } from '../store/queries';

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;

/** A page of the attempts list: `limit` attempts at most, before the attempt `cursor` names. */
export interface AttemptsPage {
  limit: number;
  /** The id of the last attempt of the previous page; none for the first page. */
  before?: number;
}

/**
 * The learner's own attempts, newest first, one page at a time: each with its attempt key, its
 * scores and its answers in the order they were given (the item's id, the section's type, the
 * answer as given and whether it was right; null for an answer left unscored). `next_cursor`
 * asks for the page after this one; null on the last page.
 */
export async function listAttempts(db: Queries, userId: number, page: AttemptsPage) {
  const rows = await db.all<
    Pick<
      AttemptRow,
      'id' | 'score_identification' | 'score_write' | 'score_total' | 'created_at'
    > & {
      idempotency_key: string | null;
    }
  >(
    `SELECT id, idempotency_key, score_identification, score_write, score_total, created_at
       FROM pre_test_attempts
      WHERE user_id = ? AND deleted_at IS NULL AND id < CAST(? AS BIGINT)
      ORDER BY id DESC LIMIT ?`,
    [userId, page.before ?? Number.MAX_SAFE_INTEGER, page.limit + 1],
  );
  const more = rows.length > page.limit;
  const attempts = rows.slice(0, page.limit);
  const listed = [];
  for (const attempt of attempts) {
    const answers = await db.all<{
      id: number | null;
      type: string;
      answer: string;
      correct: number | null;
    }>(
      `SELECT item_id AS id, type, answer, correct
         FROM pre_test_answers WHERE attempt_id = ? ORDER BY position`,
      [attempt.id],
    );
    listed.push({
      ...attempt,
      answers: answers.map((a) => ({ ...a, correct: a.correct === null ? null : a.correct === 1 })),
    });
  }
  return {
    attempts: listed,
    next_cursor: more ? String(attempts[attempts.length - 1].id) : null,
  };
}

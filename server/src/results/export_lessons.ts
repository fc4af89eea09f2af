// The lessons' use as the export writes it, from the lesson events the app sent:
// lesson_sessions.csv (one row per lesson opening) and lesson_answers.csv (one row per activity
// answer). Learners are named by id alone; the filter of the export holds for both files.

import type { Queries } from '../store/queries';
import type { CsvWriter } from './csv';
import { learnerCondition, learnerIdIn, type LearnerFilter } from './learner_filter';
import { inPages } from './pages';

/**
 * The code of the lesson the app named by its public id (in `column`), from the latest version
 * holding it; null for a lesson no version has.
 */
const lessonCode = (column: string) =>
  `(SELECT l.code FROM lessons l WHERE l.public_id = ${column}
     ORDER BY l.content_version DESC LIMIT 1)`;

interface SessionRow {
  learner_id: number;
  session_id: string;
  lesson_id: number;
  lesson_code: string | null;
  started_at: string;
  ended_at: string;
  steps_seen: number;
  finished: number;
  events: number;
}

/**
 * One row per lesson opening (the app's session id of the learner), in the order of learners
 * and session ids. The openings are gathered one learner at a time, on the learner's index, so
 * what is held is one learner's openings.
 */
export async function writeLessonSessions(
  db: Queries,
  out: CsvWriter,
  filter: LearnerFilter & { since?: string },
): Promise<void> {
  const kept = learnerCondition(filter);
  for await (const learner of inPages<{ id: number }>(
    db,
    `SELECT id FROM users WHERE ${kept.sql}`,
    kept.params,
    { column: 'id', of: (row) => row.id },
  )) {
    const sessions = await db.all<SessionRow>(
      `SELECT s.*, ${lessonCode('s.lesson_id')} AS lesson_code FROM (
         SELECT e.user_id AS learner_id, e.session_id, MIN(e.lesson_id) AS lesson_id,
                COALESCE(MIN(CASE WHEN e.kind = 'lesson_opened' THEN e.occurred_at END),
                         MIN(e.occurred_at)) AS started_at,
                MAX(e.occurred_at) AS ended_at,
                COUNT(DISTINCT CASE WHEN e.kind = 'step_shown' THEN e.step_index END)
                  AS steps_seen,
                MAX(CASE WHEN e.kind = 'lesson_finished' THEN 1 ELSE 0 END) AS finished,
                COUNT(*) AS events
           FROM lesson_events e
          WHERE e.user_id = ? AND e.received_at >= ?
          GROUP BY e.user_id, e.session_id) s
        ORDER BY s.session_id`,
      [learner.id, filter.since ?? ''],
    );
    for (const s of sessions) {
      out.write([
        s.learner_id,
        s.session_id,
        Number(s.lesson_id),
        s.lesson_code,
        s.started_at,
        s.ended_at,
        Number(s.steps_seen),
        Number(s.finished),
        Number(s.events),
      ]);
    }
  }
}

/** One row per activity answer, in the order they were stored. */
export async function writeLessonAnswers(
  db: Queries,
  out: CsvWriter,
  filter: LearnerFilter & { since?: string },
): Promise<void> {
  const kept = learnerIdIn('e.user_id', filter);
  for await (const a of inPages<{
    id: number;
    user_id: number;
    session_id: string;
    lesson_id: number;
    lesson_code: string | null;
    block_id: number | null;
    step_index: number;
    step_kind: string;
    try_number: number;
    answer: string;
    verdict: string;
    occurred_at: string;
    received_at: string;
  }>(
    db,
    `SELECT e.id, e.user_id, e.session_id, e.lesson_id, ${lessonCode('e.lesson_id')} AS lesson_code, e.block_id,
            e.step_index, e.step_kind, e.try_number, e.answer, e.verdict, e.occurred_at,
            e.received_at
       FROM lesson_events e
      WHERE e.kind = 'answer' AND e.received_at >= ? AND ${kept.sql}`,
    [filter.since ?? '', ...kept.params],
    { column: 'e.id', of: (row) => row.id },
  )) {
    out.write([
      a.user_id,
      a.session_id,
      Number(a.lesson_id),
      a.lesson_code,
      a.block_id === null ? null : Number(a.block_id),
      a.step_index,
      a.step_kind,
      a.try_number,
      a.answer,
      a.verdict,
      a.occurred_at,
      a.received_at,
    ]);
  }
}

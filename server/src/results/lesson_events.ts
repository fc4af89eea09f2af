// What the app recorded in the lessons: a lesson opened, each step shown and left, each activity
// answer, a lesson finished. Stored once per learner and event id (a repeat of a batch whose
// answer was lost adds nothing); an event naming a lesson no content version has is kept as
// sent and counted apart, never matched to another lesson.

import { z } from 'zod';
import type { Queries } from '../store/queries';
import { nowIso } from '../store/queries';
import { ShapeError } from './errors';

/** At most this many events in one request. */
export const MAX_EVENTS_PER_BATCH = 200;
/** The longest answer text kept (a written word or a chosen option). */
export const MAX_ANSWER_LENGTH = 2000;

/** An event or session id: a short token, as the app's random ids are. */
const ID = z.string().regex(/^[A-Za-z0-9._:~+/=-]{1,128}$/);
/** A public id of a lesson or block, in the range the content uses. */
const PUBLIC_ID = z.number().int().min(0).max(999_999_999_999_999);
/** A moment on the device: RFC 3339 with its offset. */
const MOMENT = z
  .string()
  .max(40)
  .regex(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,9})?(Z|[+-]\d\d:\d\d)$/);
const STEP_INDEX = z.number().int().min(0).max(10_000);
const STEP_KIND = z.string().max(32);

const common = {
  event_id: ID,
  session_id: ID,
  lesson_id: PUBLIC_ID,
  block_id: PUBLIC_ID.nullable(),
  at: MOMENT,
};

const lessonEvent = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('lesson_opened'), ...common }).strict(),
  z
    .object({
      kind: z.literal('step_shown'),
      ...common,
      step_index: STEP_INDEX,
      step_kind: STEP_KIND,
    })
    .strict(),
  z
    .object({
      kind: z.literal('step_left'),
      ...common,
      step_index: STEP_INDEX,
      step_kind: STEP_KIND,
      // Ten years at most: a phone left on a step for days still tells how long it was.
      shown_ms: z.number().int().min(0).max(315_360_000_000),
    })
    .strict(),
  z
    .object({
      kind: z.literal('answer'),
      ...common,
      step_index: STEP_INDEX,
      step_kind: STEP_KIND,
      answer: z.string().max(MAX_ANSWER_LENGTH),
      verdict: z.enum(['right', 'wrong', 'none']),
      try: z.number().int().min(1).max(10_000),
    })
    .strict(),
  z.object({ kind: z.literal('lesson_finished'), ...common }).strict(),
]);

const batch = z.object({ events: z.array(lessonEvent).min(1).max(MAX_EVENTS_PER_BATCH) }).strict();

export type LessonEvent = z.infer<typeof lessonEvent>;

/** The events of a request body; a ShapeError naming each problem's place otherwise. */
export function readLessonEvents(body: unknown): LessonEvent[] {
  const parsed = batch.safeParse(body);
  if (parsed.success) return parsed.data.events;
  throw new ShapeError(
    parsed.error.issues
      .slice(0, 10)
      .map((issue) => `${issue.path.join('.') || 'corpo'}: ${issue.message}`),
  );
}

/** What one batch did: events new to the backend, repeats, and new ones of no known lesson. */
export interface StoredEvents {
  stored: number;
  duplicates: number;
  unknown_lessons: number;
}

/** Stores the learner's events, each once by its event id, in one transaction. */
export async function storeLessonEvents(
  db: Queries,
  userId: number,
  events: readonly LessonEvent[],
): Promise<StoredEvents> {
  return db.transaction(async (tx) => {
    const received = nowIso();
    const known = new Map<number, boolean>();
    let stored = 0;
    let unknown = 0;
    for (const event of events) {
      let isKnown = known.get(event.lesson_id);
      if (isKnown === undefined) {
        isKnown =
          (await tx.get('SELECT 1 AS found FROM lessons WHERE public_id = CAST(? AS BIGINT)', [
            event.lesson_id,
          ])) !== undefined;
        known.set(event.lesson_id, isKnown);
      }
      const step = 'step_index' in event ? event : undefined;
      const answer = event.kind === 'answer' ? event : undefined;
      const { changes } = await tx.run(
        `INSERT INTO lesson_events (user_id, event_id, session_id, kind, lesson_id, block_id,
           lesson_known, occurred_at, step_index, step_kind, shown_ms, answer, verdict, try_number,
           received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, event_id) DO NOTHING`,
        [
          userId,
          event.event_id,
          event.session_id,
          event.kind,
          event.lesson_id,
          event.block_id,
          isKnown ? 1 : 0,
          event.at,
          step?.step_index ?? null,
          step?.step_kind ?? null,
          event.kind === 'step_left' ? event.shown_ms : null,
          answer?.answer ?? null,
          answer?.verdict ?? null,
          answer?.try ?? null,
          received,
        ],
      );
      if (changes > 0) {
        stored += 1;
        if (!isKnown) unknown += 1;
      }
    }
    return { stored, duplicates: events.length - stored, unknown_lessons: unknown };
  });
}

/** A lesson finished, with the block the app last named for it (null: none). */
export interface FinishedLesson {
  lesson_id: number;
  block_id: number | null;
}

/**
 * What the backend holds of the learner's lesson events: how many, in how many openings, and the
 * lessons finished (the ids the app named, known or not), alone and with their block.
 */
export async function lessonEventSummary(
  db: Queries,
  userId: number,
): Promise<{
  events: number;
  sessions: number;
  finished_lessons: number[];
  finished: FinishedLesson[];
}> {
  const counts = await db.get<{ events: number | string; sessions: number | string }>(
    `SELECT COUNT(*) AS events, COUNT(DISTINCT session_id) AS sessions
     FROM lesson_events WHERE user_id = ?`,
    [userId],
  );
  // The block of each lesson's latest "finished" event (its highest row id).
  const rows = await db.all<{ lesson_id: number | string; block_id: number | string | null }>(
    `SELECT lesson_id, block_id FROM lesson_events
     WHERE id IN (SELECT MAX(id) FROM lesson_events
                  WHERE user_id = ? AND kind = 'lesson_finished' GROUP BY lesson_id)
     ORDER BY lesson_id`,
    [userId],
  );
  const finished = rows.map((row) => ({
    lesson_id: Number(row.lesson_id),
    block_id: row.block_id === null ? null : Number(row.block_id),
  }));
  return {
    events: Number(counts?.events ?? 0),
    sessions: Number(counts?.sessions ?? 0),
    finished_lessons: finished.map((f) => f.lesson_id),
    finished,
  };
}

// One learner: who they are, their attempts with each section's score, and the lessons they
// opened, with how long they spent on them.

import type { Consent } from '../accounts/accounts';
import { deviceTimeMs } from '../results/attempt_dates';
import { ATTEMPT_NUMBER_SQL } from '../results/export';
import type { Queries } from '../store/queries';
import { attemptCounts, noCounts, type SectionCount } from './answers';
import type { DashboardFilter } from './days';
import { attemptWhere, eventsInPeriod } from './scope';
import { percent } from './statistics';

export interface LearnerView {
  learner: {
    id: number;
    name: string;
    email: string;
    group: string | null;
    consent: Consent | null;
    lastContactAt: string | null;
    appVersion: string | null;
  };
  attempts: {
    id: number;
    occasion: 'pre' | 'pos';
    attemptNumber: number;
    finishedAt: string | null;
    receivedAt: string;
    contentVersion: number | null;
    sections: SectionCount[];
    percent: number | null;
  }[];
  lessons: {
    code: string | null;
    title: string | null;
    sessions: number;
    finished: boolean;
    timeMs: number;
    lastAt: string | null;
  }[];
  lessonTimeMs: number;
}

/** A moment on the phone's clock as an instant in UTC; null when it cannot be read. */
function instantOf(moment: string | null): string | null {
  const ms = moment === null ? undefined : deviceTimeMs(moment);
  return ms === undefined ? null : new Date(ms).toISOString();
}

/**
 * The learner view of a learner (not of a member of the research team); undefined for anyone
 * else. The period keeps the attempts received in it and the lesson events of its days.
 */
export async function learner(
  db: Queries,
  filter: DashboardFilter,
  id: number,
): Promise<LearnerView | undefined> {
  const user = await db.get<{
    id: number;
    name: string;
    email: string;
    group_name: string | null;
    consent: Consent | null;
    last_contact_at: string | null;
    last_app_version: string | null;
  }>(
    `SELECT id, name, email, group_name, consent, last_contact_at, last_app_version
       FROM users WHERE id = ? AND is_admin = 0`,
    [id],
  );
  if (user === undefined) return undefined;

  const received = attemptWhere(filter);
  // The attempt number counts every attempt of the learner, as the export's does.
  const attemptsSql = `
    SELECT t.id, t.occasion, t.finished_at, t.created_at, t.content_version,
           ${ATTEMPT_NUMBER_SQL} AS attempt_number
      FROM pre_test_attempts t
     WHERE t.user_id = ? AND ${received.sql}`;
  const params = [id, ...received.params];
  const attempts = await db.all<{
    id: number;
    occasion: string;
    finished_at: string | null;
    created_at: string;
    content_version: number | null;
    attempt_number: number;
  }>(`${attemptsSql} ORDER BY attempt_number`, params);
  const counts = await attemptCounts(db, `SELECT id FROM (${attemptsSql}) a`, params);

  const period = eventsInPeriod(filter, db.dialect);
  const events = await db.all<{
    lesson_id: number;
    kind: string;
    session_id: string;
    occurred_at: string;
    shown_ms: number | null;
  }>(
    `SELECT e.lesson_id, e.kind, e.session_id, e.occurred_at, e.shown_ms
       FROM lesson_events e WHERE e.user_id = ?${period.sql} ORDER BY e.id`,
    [id, ...period.params],
  );
  // Each lesson's code and title in the newest version that has its id.
  const named = await db.all<{ public_id: number; code: string; name: string }>(
    `SELECT l.public_id, l.code, l.name FROM lessons l
      WHERE l.content_version = (SELECT MAX(o.content_version) FROM lessons o
                                  WHERE o.public_id = l.public_id)
        AND l.public_id IN (SELECT DISTINCT e.lesson_id FROM lesson_events e WHERE e.user_id = ?)`,
    [id],
  );
  const nameOf = new Map(named.map((n) => [Number(n.public_id), n]));
  const lessons = new Map<
    number,
    { sessions: Set<string>; finished: boolean; timeMs: number; lastMs: number | null }
  >();
  for (const e of events) {
    const lessonId = Number(e.lesson_id);
    const entry = lessons.get(lessonId) ?? {
      sessions: new Set<string>(),
      finished: false,
      timeMs: 0,
      lastMs: null,
    };
    entry.sessions.add(e.session_id);
    if (e.kind === 'lesson_finished') entry.finished = true;
    if (e.kind === 'step_left' && e.shown_ms !== null) entry.timeMs += Number(e.shown_ms);
    const at = deviceTimeMs(e.occurred_at);
    if (at !== undefined && (entry.lastMs === null || at > entry.lastMs)) entry.lastMs = at;
    lessons.set(lessonId, entry);
  }
  const lessonRows = [...lessons]
    .sort(([a], [b]) => a - b)
    .map(([lessonId, entry]) => ({
      // A lesson no version has is shown as sent: without a code or a title of another lesson.
      code: nameOf.get(lessonId)?.code ?? null,
      title: nameOf.get(lessonId)?.name ?? null,
      sessions: entry.sessions.size,
      finished: entry.finished,
      timeMs: entry.timeMs,
      lastAt: entry.lastMs === null ? null : new Date(entry.lastMs).toISOString(),
    }));

  return {
    learner: {
      id: Number(user.id),
      name: user.name,
      email: user.email,
      group: user.group_name,
      consent: user.consent,
      lastContactAt: user.last_contact_at,
      appVersion: user.last_app_version,
    },
    attempts: attempts.map((a) => {
      const c = counts.get(Number(a.id)) ?? noCounts();
      return {
        id: Number(a.id),
        occasion: a.occasion === 'pos' ? 'pos' : 'pre',
        attemptNumber: Number(a.attempt_number),
        finishedAt: instantOf(a.finished_at),
        receivedAt: a.created_at,
        contentVersion: a.content_version === null ? null : Number(a.content_version),
        sections: c.sections,
        percent: percent(c.right, c.scored),
      };
    }),
    lessons: lessonRows,
    lessonTimeMs: lessonRows.reduce((sum, l) => sum + l.timeMs, 0),
  };
}

// The overview: learners enrolled and active, pre-tests received and lessons finished per day,
// and the mean score of each section at the pre-test and the post-test.

import { SECTIONS, type PreTestSection } from '../rules/sections';
import type { Queries } from '../store/queries';
import { attemptCounts } from './answers';
import { brasiliaDaySql, type DashboardFilter } from './days';
import { allOf, attemptWhere, eventsInPeriod, learnerWhere, rankedAttempts } from './scope';
import { mean, round } from './statistics';

/** A learner is active when seen within this long before now. */
export const ACTIVE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The counts of learners follow the group filter alone, while everything per day or per score also
 * follows the period. A day with no pre-test or no finished lesson has no entry in its list, so a
 * chart must fill the gaps itself.
 */
export interface Overview {
  learners: number;
  active7: number;
  preTestsPerDay: { day: string; pre: number; pos: number }[];
  lessonsFinishedPerDay: { day: string; count: number }[];
  scores: {
    occasion: 'pre' | 'pos';
    section: PreTestSection;
    learners: number;
    meanPercent: number | null;
  }[];
}

export async function overview(db: Queries, filter: DashboardFilter, now: Date): Promise<Overview> {
  const learners = learnerWhere(filter);
  const since = new Date(now.getTime() - ACTIVE_MS).toISOString();
  // The three `?` for `since` stand in the select list, ahead of the WHERE, so their values go
  // before the learners' own. A learner with no contact time can still count as active through a
  // recent attempt or lesson event.
  const enrolled = await db.get<{ learners: number; active: number }>(
    `SELECT COUNT(*) AS learners,
            SUM(CASE WHEN u.last_contact_at >= ?
                       OR EXISTS (SELECT 1 FROM pre_test_attempts a
                                   WHERE a.user_id = u.id AND a.created_at >= ?)
                       OR EXISTS (SELECT 1 FROM lesson_events e
                                   WHERE e.user_id = u.id AND e.received_at >= ?)
                     THEN 1 ELSE 0 END) AS active
       FROM users u WHERE ${learners.sql}`,
    [since, since, since, ...learners.params],
  );

  const received = allOf(attemptWhere(filter), learnerWhere(filter));
  // The same expression serves SELECT and GROUP BY. Pre-tests fall on the day they were received;
  // any occasion other than 'pos' counts as 'pre', so the two sums add up to the day's attempts.
  const day = brasiliaDaySql('t.created_at', db.dialect);
  const perDay = await db.all<{ day: string; pre: number; pos: number }>(
    `SELECT ${day} AS day,
            SUM(CASE WHEN t.occasion = 'pos' THEN 0 ELSE 1 END) AS pre,
            SUM(CASE WHEN t.occasion = 'pos' THEN 1 ELSE 0 END) AS pos
       FROM pre_test_attempts t JOIN users u ON u.id = t.user_id
      WHERE ${received.sql}
      GROUP BY ${day} ORDER BY 1`,
    received.params,
  );

  // Lessons are counted on the day the event occurred, not the day it was received. Events are
  // counted, not lessons: one finished twice in a day adds two.
  const finishedDay = brasiliaDaySql('e.occurred_at', db.dialect);
  const period = eventsInPeriod(filter, db.dialect);
  const finished = await db.all<{ day: string; count: number }>(
    `SELECT ${finishedDay} AS day, COUNT(*) AS count
       FROM lesson_events e JOIN users u ON u.id = e.user_id
      WHERE e.kind = 'lesson_finished' AND ${learners.sql}
            ${period.sql}
      GROUP BY ${finishedDay} ORDER BY 1`,
    [...learners.params, ...period.params],
  );

  // Each learner's latest attempt of each occasion in the period.
  const ranked = rankedAttempts(filter);
  const latest = await db.all<{ id: number; occasion: string }>(
    `SELECT id, occasion FROM (${ranked.sql}) r WHERE latest_rank = 1`,
    ranked.params,
  );
  // Built on the same ranked subquery as `latest`, so each id found there can be looked up here.
  const counts = await attemptCounts(
    db,
    `SELECT id FROM (${ranked.sql}) r WHERE latest_rank = 1`,
    ranked.params,
  );
  const scores: Overview['scores'] = [];
  for (const occasion of ['pre', 'pos'] as const) {
    const ofOccasion = latest.filter((a) => (a.occasion === 'pos') === (occasion === 'pos'));
    // `index` also picks the section out of each attempt's counts, which relies on those being in
    // the order of SECTIONS.
    for (const [index, section] of SECTIONS.entries()) {
      // Each learner weighs the same however many items were scored: 1 of 2 and 3 of 4 give 50 and
      // 75, a mean of 62.5, not the 66.7 of 4 in 6. A learner with nothing scored in the section
      // is left out rather than counted as zero.
      const percents = ofOccasion.flatMap((a) => {
        const s = counts.get(Number(a.id))?.sections[index];
        // Each learner's own percentage, unrounded: only the mean is rounded.
        return s === undefined || s.scored === 0 ? [] : [(100 * s.right) / s.scored];
      });
      const m = mean(percents);
      scores.push({
        occasion,
        section,
        learners: percents.length,
        meanPercent: m === null ? null : round(m, 1),
      });
    }
  }

  // SUM over no learners is NULL, which becomes 0 here. Number() also covers drivers that return
  // counts as text.
  return {
    learners: Number(enrolled?.learners ?? 0),
    active7: Number(enrolled?.active ?? 0),
    preTestsPerDay: perDay.map((r) => ({ day: r.day, pre: Number(r.pre), pos: Number(r.pos) })),
    lessonsFinishedPerDay: finished.map((r) => ({ day: r.day, count: Number(r.count) })),
    scores,
  };
}

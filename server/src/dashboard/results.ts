// The results: how each section's scores are spread at the latest pre-test, and each learner's
// change between two attempts (pre-test to post-test, else first to latest pre-test) beside the
// lessons they finished.

import { SECTIONS, type PreTestSection } from '../rules/sections';
import type { Queries } from '../store/queries';
import { attemptCounts, type AttemptCounts } from './answers';
import type { DashboardFilter } from './days';
import { eventsInPeriod, learnerWhere, rankedAttempts } from './scope';
import { histogram, percent, round, type Bin } from './statistics';

/**
 * `before` and `after` are percentages of the whole test, and `change` is their difference in
 * percentage points, negative when the score fell.
 */
export interface PairedRow {
  id: number;
  name: string;
  group: string | null;
  comparison: 'pre-pos' | 'first-latest';
  before: number;
  after: number;
  change: number;
  lessonsFinished: number;
}

export interface Results {
  histograms: { section: PreTestSection; bins: Bin[] }[];
  paired: PairedRow[];
}

/** The whole test's percentage of an attempt; null when nothing of it was scored. */
function wholePercent(counts: AttemptCounts | undefined): number | null {
  return counts === undefined ? null : percent(counts.right, counts.scored);
}

export async function results(db: Queries, filter: DashboardFilter): Promise<Results> {
  const ranked = rankedAttempts(filter);
  // One attempt can be both first and latest of its occasion, and then gives a single row with
  // both ranks at 1. The query is used again inside the one for the counts, with the same
  // parameters.
  const ends = `SELECT r.id, r.user_id, r.occasion, r.latest_rank, r.first_rank, r.of_occasion
                  FROM (${ranked.sql}) r WHERE r.latest_rank = 1 OR r.first_rank = 1`;
  const rows = await db.all<{
    id: number;
    user_id: number;
    occasion: string;
    latest_rank: number;
    first_rank: number;
    of_occasion: number;
  }>(ends, ranked.params);
  const counts = await attemptCounts(db, `SELECT id FROM (${ends}) e`, ranked.params);

  // Gathers each learner's attempt ids by role; a role stays undefined when the period holds no
  // such attempt.
  const byLearner = new Map<
    number,
    { latestPre?: number; firstPre?: number; pres: number; latestPos?: number }
  >();
  for (const row of rows) {
    const learner = Number(row.user_id);
    const entry = byLearner.get(learner) ?? { pres: 0 };
    const id = Number(row.id);
    if (row.occasion === 'pos') {
      if (Number(row.latest_rank) === 1) entry.latestPos = id;
    } else {
      // Every pre-test row of a learner carries the same total, so it does not matter which one
      // sets it last.
      entry.pres = Number(row.of_occasion);
      if (Number(row.latest_rank) === 1) entry.latestPre = id;
      if (Number(row.first_rank) === 1) entry.firstPre = id;
    }
    byLearner.set(learner, entry);
  }

  // Only the latest pre-test counts here, so a learner adds at most one value to each section, and
  // none when nothing of that section was scored.
  const histograms = SECTIONS.map((section, index) => {
    const percents: number[] = [];
    for (const entry of byLearner.values()) {
      if (entry.latestPre === undefined) continue;
      const s = counts.get(entry.latestPre)?.sections[index];
      const p = s === undefined ? null : percent(s.right, s.scored);
      if (p !== null) percents.push(p);
    }
    return { section, bins: histogram(percents) };
  });

  const learners = learnerWhere(filter);
  const period = eventsInPeriod(filter, db.dialect);
  // The subquery for finished lessons comes before the WHERE, so the period's parameters go first,
  // the reverse of the overview's order. DISTINCT counts a lesson finished twice once. EXISTS
  // looks at attempts of any date; learners with none in the period drop out in the loop below.
  const people = await db.all<{
    id: number;
    name: string;
    group_name: string | null;
    finished: number;
  }>(
    `SELECT u.id, u.name, u.group_name,
            (SELECT COUNT(DISTINCT e.lesson_id) FROM lesson_events e
              WHERE e.user_id = u.id AND e.kind = 'lesson_finished'${period.sql}) AS finished
       FROM users u
      WHERE ${learners.sql}
        AND EXISTS (SELECT 1 FROM pre_test_attempts t WHERE t.user_id = u.id)
      ORDER BY u.id`,
    [...period.params, ...learners.params],
  );
  const paired: PairedRow[] = [];
  for (const person of people) {
    const entry = byLearner.get(Number(person.id));
    // A post-test alone has nothing to be compared with, so its learner gets no row.
    if (entry === undefined || entry.latestPre === undefined) continue;
    let comparison: PairedRow['comparison'];
    let beforeId: number;
    let afterId: number;
    // A post-test takes precedence: with two pre-tests and a post-test, the latest pre-test is the
    // `before` and the first is not used.
    if (entry.latestPos !== undefined) {
      comparison = 'pre-pos';
      beforeId = entry.latestPre;
      afterId = entry.latestPos;
    } else if (entry.pres >= 2 && entry.firstPre !== undefined) {
      // Needs two pre-tests, since with one the first and the latest are the same attempt and the
      // change would be 0.
      comparison = 'first-latest';
      beforeId = entry.firstPre;
      afterId = entry.latestPre;
    } else {
      continue;
    }
    const before = wholePercent(counts.get(beforeId));
    const after = wholePercent(counts.get(afterId));
    // An attempt of which nothing was scored has no percentage to compare.
    if (before === null || after === null) continue;
    // The difference is rounded again because subtracting decimals can leave stray digits, as 0.3
    // − 0.1 gives 0.19999999999999998. Lessons finished are those of the filter's period, not
    // those between the two attempts.
    paired.push({
      id: Number(person.id),
      name: person.name,
      group: person.group_name,
      comparison,
      before,
      after,
      change: round(after - before, 1),
      lessonsFinished: Number(person.finished),
    });
  }
  // A learner with a single scored pre-test appears in the histograms but not among the pairs, so
  // the two need not cover the same people.
  return { histograms, paired };
}

// Which rows a view counts, as conditions of a WHERE clause: the learners of the filter's group
// (researchers are never counted as learners) and the attempts received in its period.

import type { Condition } from '../results/learner_filter';
import type { Dialect } from '../store/queries';
import { brasiliaDaySql, periodBounds, type DashboardFilter } from './days';

/** The condition on a row of `users` named `table` for the learners the filter counts. */
export function learnerWhere(filter: DashboardFilter, table = 'u'): Condition {
  const parts = [`${table}.is_admin = 0`];
  const params: unknown[] = [];
  if (filter.group.kind === 'group') {
    parts.push(`${table}.group_name = ?`);
    params.push(filter.group.name);
  } else if (filter.group.kind === 'none') {
    parts.push(`${table}.group_name IS NULL`);
  }
  return { sql: parts.join(' AND '), params };
}

/**
 * The condition on a row of `pre_test_attempts` named `table`: not deleted, and received
 * (created_at) within the filter's period.
 */
export function attemptWhere(filter: DashboardFilter, table = 't'): Condition {
  const { since, until } = periodBounds(filter);
  const parts = [`${table}.deleted_at IS NULL`];
  const params: unknown[] = [];
  if (since !== undefined) {
    parts.push(`${table}.created_at >= ?`);
    params.push(since);
  }
  if (until !== undefined) {
    parts.push(`${table}.created_at < ?`);
    params.push(until);
  }
  return { sql: parts.join(' AND '), params };
}

/** Conditions joined with AND, their parameters in order. */
export function allOf(...conditions: Condition[]): Condition {
  return {
    sql: conditions.map((c) => `(${c.sql})`).join(' AND '),
    params: conditions.flatMap((c) => c.params),
  };
}

/**
 * A SELECT of the attempts the filter counts, each with its learner, occasion ("pre" or "pos"),
 * content version and its rank among the learner's attempts of that occasion in the period:
 * `latest_rank` 1 for the latest (by the time it counts as finished, ties by id, as the
 * attempt number orders them), `first_rank` 1 for the first, `of_occasion` how many there are.
 */
export function rankedAttempts(filter: DashboardFilter): Condition {
  const where = allOf(attemptWhere(filter), learnerWhere(filter));
  const order = 'COALESCE(t.ordered_at, t.created_at)';
  return {
    sql: `SELECT t.id, t.user_id, t.occasion, t.content_version, t.created_at, t.finished_at,
                 ROW_NUMBER() OVER (PARTITION BY t.user_id, t.occasion
                                    ORDER BY ${order} DESC, t.id DESC) AS latest_rank,
                 ROW_NUMBER() OVER (PARTITION BY t.user_id, t.occasion
                                    ORDER BY ${order}, t.id) AS first_rank,
                 COUNT(*) OVER (PARTITION BY t.user_id, t.occasion) AS of_occasion
            FROM pre_test_attempts t JOIN users u ON u.id = t.user_id
           WHERE ${where.sql}`,
    params: where.params,
  };
}

/**
 * The conditions (each led by AND) that keep the lesson events `e` of the filter's period, by the
 * Brasília day of the phone's clock (the learner's own day).
 */
export function eventsInPeriod(
  filter: DashboardFilter,
  dialect: Dialect,
): { sql: string; params: string[] } {
  const day = brasiliaDaySql('e.occurred_at', dialect);
  const parts: string[] = [];
  const params: string[] = [];
  if (filter.from !== undefined) {
    parts.push(`${day} >= ?`);
    params.push(filter.from);
  }
  if (filter.to !== undefined) {
    parts.push(`${day} <= ?`);
    params.push(filter.to);
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), params };
}

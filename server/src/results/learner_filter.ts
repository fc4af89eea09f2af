// Which learners an export holds: every learner, those who said "sim" to the research consent, or
// those of one group who said "sim". The research team's accounts (is_admin 1) are not learners:
// they are in no export, filtered or not, and the export says how many it left out. A learner without consent leaves the backend in no filtered
// export: choosing a group keeps its consenting learners only. Every file of the export takes its
// rows through the same condition, so a learner left out is left out of all of them.

import type { Consent } from '../accounts/accounts';
import type { Queries } from '../store/queries';

export interface LearnerFilter {
  /**
   * Only the learners of this group (its name as stored: trimmed, accents composed) whose consent
   * is "sim".
   */
  group?: string;
  /** Only the learners whose consent is "sim": not those who said "não", nor those unknown. */
  consentedOnly?: boolean;
}

/** A condition of a WHERE clause, with its parameters in order. */
export interface Condition {
  sql: string;
  params: unknown[];
}

/** Whether the filter keeps only learners whose consent is "sim" (any filter does). */
export function keepsConsentedOnly(filter: LearnerFilter): boolean {
  return filter.consentedOnly === true || filter.group !== undefined;
}

/** The condition on a row of `users` (named `table`) for the learners the filter keeps. */
export function learnerCondition(filter: LearnerFilter, table = 'users'): Condition {
  const column = (name: string) => `${sqlName(table)}.${name}`;
  const parts: string[] = [`${column('is_admin')} = 0`];
  const params: unknown[] = [];
  if (filter.group !== undefined) {
    parts.push(`${column('group_name')} = ?`);
    params.push(filter.group);
  }
  if (keepsConsentedOnly(filter)) {
    parts.push(`${column('consent')} = ?`);
    params.push('sim' satisfies Consent);
  }
  return { sql: parts.join(' AND '), params };
}

/**
 * The condition on a row of another table that names its learner in `column` (such as
 * `user_id`): true for the learners the filter keeps.
 */
export function learnerIdIn(column: string, filter: LearnerFilter): Condition {
  const kept = learnerCondition(filter, 'kept_learner');
  return {
    sql: `${sqlName(column)} IN (SELECT kept_learner.id FROM users AS kept_learner WHERE ${kept.sql})`,
    params: kept.params,
  };
}

/** A table or column name written into SQL: only names this code gives, never a value. */
function sqlName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$/.test(name)) {
    throw new Error(`not a column name: ${name}`);
  }
  return name;
}

/** One row of groups.csv: a group (null: the learners of no group) and its learners' consent. */
export interface GroupRow {
  group: string | null;
  learners: number;
  consent_sim: number;
  consent_nao: number;
  consent_unknown: number;
}

/**
 * The groups of the learners the filter keeps, with their counts, in the order of their names
 * (by character codes, the same on every database), the learners of no group last.
 */
export async function groupRows(db: Queries, filter: LearnerFilter): Promise<GroupRow[]> {
  const kept = learnerCondition(filter);
  const rows = await db.all<GroupRow>(
    `SELECT group_name AS "group", COUNT(*) AS learners,
            SUM(CASE WHEN consent = 'sim' THEN 1 ELSE 0 END) AS consent_sim,
            SUM(CASE WHEN consent = 'não' THEN 1 ELSE 0 END) AS consent_nao,
            SUM(CASE WHEN consent IS NULL THEN 1 ELSE 0 END) AS consent_unknown
       FROM users WHERE ${kept.sql} GROUP BY group_name`,
    kept.params,
  );
  return rows.sort((a, b) => {
    if (a.group === null || b.group === null) {
      return Number(a.group === null) - Number(b.group === null);
    }
    return a.group < b.group ? -1 : a.group > b.group ? 1 : 0;
  });
}

/** The names of every group that has a learner, in the same order. */
export async function groupNames(db: Queries): Promise<string[]> {
  return (await groupRows(db, {})).flatMap((row) => (row.group === null ? [] : [row.group]));
}

/** How many accounts of the research team (is_admin 1) an export leaves out. */
export async function teamAccounts(db: Queries): Promise<number> {
  const row = await db.get<{ n: number | string }>(
    'SELECT COUNT(*) AS n FROM users WHERE is_admin = 1',
  );
  return Number(row?.n ?? 0);
}

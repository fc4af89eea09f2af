// Days as the dashboard counts them: calendar days in Brasília time (UTC−03:00 all year: Brazil
// has kept no daylight time since 2019), written YYYY-MM-DD; and the filter every view takes
// (a group, a first and a last day), read from a request's query.

import { groupName } from '../accounts/users_file';
import type { Dialect } from '../store/queries';

/** Brasília's offset from UTC, in hours. */
export const BRASILIA_OFFSET_HOURS = -3;
const OFFSET_MS = BRASILIA_OFFSET_HOURS * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The Brasília day of an instant (an ISO 8601 text with its zone, or a Date). */
export function brasiliaDay(instant: string | Date): string {
  const ms = typeof instant === 'string' ? Date.parse(instant) : instant.getTime();
  if (Number.isNaN(ms)) throw new Error(`not an instant: ${String(instant)}`);
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant a Brasília day starts, as the ISO 8601 text in UTC the database compares with. */
export function dayStart(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - OFFSET_MS).toISOString();
}

/** The Brasília day after `day`. */
function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + DAY_MS).toISOString().slice(0, 10);
}

/**
 * The SQL of the Brasília day of a text column holding an ISO 8601 instant with its zone ("Z" or
 * an offset such as "-03:00"), in the database's dialect. `column` is a name this code gives.
 */
export function brasiliaDaySql(column: string, dialect: Dialect): string {
  if (!/^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$/.test(column)) {
    throw new Error(`not a column name: ${column}`);
  }
  return dialect === 'postgres'
    ? `to_char((CAST(${column} AS timestamptz) AT TIME ZONE 'UTC') + INTERVAL '${BRASILIA_OFFSET_HOURS} hours', 'YYYY-MM-DD')`
    : `date(${column}, '${BRASILIA_OFFSET_HOURS} hours')`;
}

/** Which learners a view counts: all, those of one group, or those of none. */
export type GroupChoice = { kind: 'all' } | { kind: 'group'; name: string } | { kind: 'none' };

/** What every view is filtered by. */
export interface DashboardFilter {
  group: GroupChoice;
  /** The first and last Brasília days of the period (YYYY-MM-DD), both included; absent: open. */
  from?: string;
  to?: string;
}

/** The period's bounds as instants: from the first day's start, up to (not including) the day after the last. */
export interface PeriodBounds {
  since?: string;
  until?: string;
}

export function periodBounds(filter: DashboardFilter): PeriodBounds {
  return {
    since: filter.from === undefined ? undefined : dayStart(filter.from),
    until: filter.to === undefined ? undefined : dayStart(nextDay(filter.to)),
  };
}

/** Whether a Brasília day is within the filter's period. */
export function inPeriod(day: string, filter: DashboardFilter): boolean {
  return (
    (filter.from === undefined || day >= filter.from) &&
    (filter.to === undefined || day <= filter.to)
  );
}

/** The filter's value, or the Portuguese message a malformed query is answered with (400). */
export type FilterReading = { filter: DashboardFilter } | { problem: string };

/** The value `-` of `group`: the learners of no group. */
export const NO_GROUP = '-';

function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const time = Date.parse(`${text}T00:00:00.000Z`);
  // A day that does not exist (2027-02-30) is moved on by Date: not a day.
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === text;
}

/** Reads `group`, `from` and `to` from a query (each a single text when given). */
export function readFilter(query: Record<string, unknown>): FilterReading {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = query[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'string') {
      problems.push(`"${name}" deve ser dado uma vez só.`);
      return undefined;
    }
    return value;
  };
  const groupText = text('group');
  const fromText = text('from');
  const toText = text('to');
  let group: GroupChoice = { kind: 'all' };
  if (groupText !== undefined && groupText.trim() !== '') {
    group =
      groupText === NO_GROUP ? { kind: 'none' } : { kind: 'group', name: groupName(groupText) };
  }
  const filter: DashboardFilter = { group };
  for (const [name, value] of [
    ['from', fromText],
    ['to', toText],
  ] as const) {
    if (value === undefined || value === '') continue;
    if (isDay(value)) filter[name] = value;
    else
      problems.push(
        `"${name}" deve ser uma data no formato AAAA-MM-DD (recebido "${value.slice(0, 40)}").`,
      );
  }
  if (filter.from !== undefined && filter.to !== undefined && filter.from > filter.to) {
    problems.push(`O período começa (${filter.from}) depois de terminar (${filter.to}).`);
  }
  return problems.length > 0 ? { problem: problems.join(' ') } : { filter };
}

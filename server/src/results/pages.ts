// Rows read a page at a time, so that an export of any size holds one page in memory: each page
// is the next rows after the last key read (keyset pagination: an index seek, the same on SQLite
// and PostgreSQL, with no cursor left open between pages).

import type { Queries } from '../store/queries';

/** Rows per page: enough that the round trips cost little, few enough to stay small in memory. */
export const PAGE_ROWS = 1000;

/**
 * The rows of `select` (a SELECT with a WHERE clause and no ORDER BY nor LIMIT) in the order of
 * the integer key `key` (a column name this code gives), one page after another.
 */
export async function* inPages<T>(
  db: Queries,
  select: string,
  params: unknown[],
  key: { column: string; of: (row: T) => number },
  pageRows = PAGE_ROWS,
): AsyncGenerator<T> {
  let after: number | null = null;
  for (;;) {
    const page: T[] = await db.all<T>(
      after === null
        ? `${select} ORDER BY ${key.column} LIMIT ?`
        : `${select} AND ${key.column} > ? ORDER BY ${key.column} LIMIT ?`,
      after === null ? [...params, pageRows] : [...params, after, pageRows],
    );
    yield* page;
    if (page.length < pageRows) return;
    after = Number(key.of(page[page.length - 1]));
  }
}

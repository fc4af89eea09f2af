// Content versions: each import is one, numbered from 1, and the app is served the last. A
// request may name the version it was answered on (its Content-Version header); these read which
// stored version that is.

import type { Queries } from '../store/queries';

/** A version number as a request gives it: 1 to 999999999, in decimal, nothing around it. */
export const VERSION_HEADER = /^[1-9][0-9]{0,8}$/;

/**
 * The content version an answer is read from: the one the request's Content-Version header
 * names when this database keeps it, else the current one; undefined when there is no content
 * at all.
 */
export async function servedVersion(
  db: Queries,
  asked: string | string[] | undefined,
): Promise<number | undefined> {
  if (typeof asked === 'string' && VERSION_HEADER.test(asked.trim())) {
    const kept = await db.get<{ version: number }>(
      'SELECT version FROM content_versions WHERE version = ?',
      [Number(asked.trim())],
    );
    if (kept) return Number(kept.version);
  }
  const row = await db.get<{ version: number | null }>(
    'SELECT MAX(version) AS version FROM content_versions',
  );
  return row?.version == null ? undefined : Number(row.version);
}

/** The content version the app is served: the last one imported. */
export async function currentContentVersion(db: Queries): Promise<number | undefined> {
  const row = await db.get<{ version: number | null }>(
    'SELECT MAX(version) AS version FROM content_versions',
  );
  return row?.version ?? undefined;
}

/**
 * The content version an attempt is scored against. Without a header (an app from before
 * versions were sent) the current one; with one, the stored version it names; null when it
 * names none (not a version number, or one this database does not hold): the attempt is
 * stored with every answer unscored, never scored against content it was not answered on.
 */
export async function versionToScore(
  db: Queries,
  header: string | undefined,
): Promise<number | null> {
  if (header === undefined) {
    const { version } = (await db.get<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM content_versions',
    ))!;
    return version === null ? null : Number(version);
  }
  if (!VERSION_HEADER.test(header)) return null;
  const row = await db.get<{ version: number }>(
    'SELECT version FROM content_versions WHERE version = ?',
    [Number(header)],
  );
  return row ? Number(row.version) : null;
}

// The pre-test's items as stored, one content version at a time: the answer the app reads (the
// five sections, each a list of items, without the expected answers) and the rows scoring reads.

import { SECTIONS, type PreTestSection } from '../rules/sections';
import type { Queries } from '../store/queries';

/** When a test is taken: before the lessons ("pre") or after them ("pos"). */
export type Occasion = 'pre' | 'pos';

export interface PreTestItemRow {
  id: number;
  content_version: number;
  /** The test form the item belongs to: the pre-test's ("pre") or the post-test's ("pos"). */
  form: Occasion;
  section: PreTestSection;
  position: number;
  code: string | null;
  command: string;
  data: string;
  expected_answer: string;
}

/**
 * The items of the current content version (or of the version given) in one form: the
 * pre-test's unless told.
 */
export function preTestItems(
  db: Queries,
  version?: number,
  form: Occasion = 'pre',
): Promise<PreTestItemRow[]> {
  return db.all<PreTestItemRow>(
    `SELECT * FROM pre_test_items WHERE content_version = ${
      version === undefined ? '(SELECT MAX(version) FROM content_versions)' : '?'
    } AND form = ? ORDER BY position, id`,
    version === undefined ? [form] : [version, form],
  );
}

/**
 * The form a test of this occasion is given and scored on in a version: the post-test's own
 * items when the version has them, else (a content without a post-test) the pre-test's.
 */
export async function formOf(db: Queries, version: number, occasion: Occasion): Promise<Occasion> {
  if (occasion === 'pre') return 'pre';
  const own = await db.get(
    "SELECT 1 FROM pre_test_items WHERE content_version = ? AND form = 'pos' LIMIT 1",
    [version],
  );
  return own ? 'pos' : 'pre';
}

/**
 * The answer of a version for an occasion: the five sections, each a list of items; the
 * expected answers stay here.
 */
export async function preTest(
  db: Queries,
  version: number | undefined,
  occasion: Occasion = 'pre',
) {
  const result = {} as Record<PreTestSection, Record<string, unknown>[]>;
  for (const section of SECTIONS) result[section] = [];
  if (version === undefined) return result;
  for (const item of await preTestItems(db, version, await formOf(db, version, occasion))) {
    result[item.section].push({
      id: item.id,
      command: item.command,
      ...(JSON.parse(item.data) as Record<string, unknown>),
    });
  }
  return result;
}

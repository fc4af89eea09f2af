// The pre-test's items as stored, one content version at a time: the answer the app reads (the
// five sections, each a list of items, without the expected answers) and the rows scoring reads.

import { SECTIONS, type PreTestSection } from '../rules/sections';
import type { Queries } from '../store/queries';

export interface PreTestItemRow {
  id: number;
  content_version: number;
  section: PreTestSection;
  position: number;
  code: string | null;
  command: string;
  data: string;
  expected_answer: string;
}

/** The items of the current content version (or of the version given). */
export function preTestItems(db: Queries, version?: number): Promise<PreTestItemRow[]> {
  return db.all<PreTestItemRow>(
    `SELECT * FROM pre_test_items WHERE content_version = ${
      version === undefined ? '(SELECT MAX(version) FROM content_versions)' : '?'
    } ORDER BY position, id`,
    version === undefined ? [] : [version],
  );
}

/** The pre-test answer of a version: the five sections, each a list of items; the expected answers stay here. */
export async function preTest(db: Queries, version: number | undefined) {
  const result = {} as Record<PreTestSection, Record<string, unknown>[]>;
  for (const section of SECTIONS) result[section] = [];
  if (version === undefined) return result;
  for (const item of await preTestItems(db, version)) {
    result[item.section].push({
      id: item.id,
      command: item.command,
      ...(JSON.parse(item.data) as Record<string, unknown>),
    });
  }
  return result;
}

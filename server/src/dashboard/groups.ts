// The groups the learners are in, each with its number of learners: the filter's choices.

import type { Queries } from '../store/queries';

export interface GroupEntry {
  /** The group's name; null for the learners of no group. */
  name: string | null;
  learners: number;
}

/** Every group with a learner, by name (character codes, the same on both databases), no group last. */
export async function groups(db: Queries): Promise<{ groups: GroupEntry[] }> {
  const rows = await db.all<{ name: string | null; learners: number }>(
    'SELECT group_name AS name, COUNT(*) AS learners FROM users WHERE is_admin = 0 GROUP BY group_name',
  );
  const entries = rows.map((r) => ({ name: r.name, learners: Number(r.learners) }));
  entries.sort((a, b) => {
    if (a.name === null || b.name === null)
      return Number(a.name === null) - Number(b.name === null);
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  return { groups: entries };
}

// The migration that tells the post-test from the pre-test: which form each item belongs to and
// on which occasion each attempt was taken.

/**
 * `pre_test_items.form`: "pre" for the pre-test's items, "pos" for the post-test's (a content
 * that gives one); every item imported before is the pre-test's. `pre_test_attempts.occasion`:
 * "pre" for a pre-test, "pos" for a post-test; every attempt stored before was a pre-test. The
 * codes stay unique per content version over both forms. The same SQL on both databases.
 */
export const OCCASIONS_SQL = `
  ALTER TABLE pre_test_items ADD COLUMN form TEXT NOT NULL DEFAULT 'pre';
  ALTER TABLE pre_test_attempts ADD COLUMN occasion TEXT NOT NULL DEFAULT 'pre';
`;

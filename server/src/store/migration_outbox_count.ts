// Migration 15: how many pre-tests the learner's phone last said were waiting on it (the
// Outbox-Pending header), and when it said so. The same SQL on both databases.

export const OUTBOX_COUNT_SQL = `
      -- The count of the learner's last request that carried one, and that request's time.
      ALTER TABLE users ADD COLUMN last_outbox_pending INTEGER;
      ALTER TABLE users ADD COLUMN last_outbox_reported_at TEXT;
    `;

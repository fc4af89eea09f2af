// Migration 16: the indices the research dashboard's views read by. The same SQL on both
// databases.

export const DASHBOARD_INDICES_SQL = `
      -- Whether a learner sent lesson events lately (the overview's learners active in the last
      -- 7 days): one seek per learner instead of reading all of the learner's events.
      CREATE INDEX lesson_events_received ON lesson_events (user_id, received_at);
      -- The lessons finished per day: the finished events alone, with their learner and day.
      CREATE INDEX lesson_events_kind_day ON lesson_events (kind, occurred_at, user_id);
      -- The attempts with an item that was not given, whose answers are not scored: few, found
      -- without reading every item of every process record.
      CREATE INDEX pre_test_process_items_not_given ON pre_test_process_items (attempt_id)
        WHERE delivery = 'none';
    `;

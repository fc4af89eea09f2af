// Migration 14: how long each item of an attempt took and where the attempt was taken, as the
// app's process record of the attempt says, and each learner's last contact and app version.
// The same SQL on both databases.

export const TIMINGS_AND_CONTACT_SQL = `
      -- Milliseconds from the attempt's start, by the app's monotonic clock: the item shown, its
      -- first answer and the answer recorded; how often the answer changed and the instruction
      -- was read again; resumed 1 when the app was restarted while the attempt was under way.
      ALTER TABLE pre_test_process_items ADD COLUMN shown_ms INTEGER;
      ALTER TABLE pre_test_process_items ADD COLUMN first_answer_ms INTEGER;
      ALTER TABLE pre_test_process_items ADD COLUMN final_answer_ms INTEGER;
      ALTER TABLE pre_test_process_items ADD COLUMN changes INTEGER;
      ALTER TABLE pre_test_process_items ADD COLUMN replays INTEGER;
      ALTER TABLE pre_test_process_items ADD COLUMN resumed INTEGER;
      -- Each section's duration: from its first item shown to its last answer.
      CREATE TABLE pre_test_process_sections (
        attempt_id INTEGER NOT NULL REFERENCES pre_test_process (attempt_id) ON DELETE CASCADE,
        section TEXT NOT NULL,
        duration_ms INTEGER NOT NULL,
        UNIQUE (attempt_id, section)
      );
      -- Where the attempt was taken.
      ALTER TABLE pre_test_process ADD COLUMN app_version TEXT;
      ALTER TABLE pre_test_process ADD COLUMN platform TEXT;
      ALTER TABLE pre_test_process ADD COLUMN os_version TEXT;
      ALTER TABLE pre_test_process ADD COLUMN device_model TEXT;
      ALTER TABLE pre_test_process ADD COLUMN voice TEXT;
      ALTER TABLE pre_test_process ADD COLUMN speech_rate REAL;
      ALTER TABLE pre_test_process ADD COLUMN has_portuguese_voice INTEGER;
      -- The learner's last request (at most a minute old) and the App-Version it carried.
      ALTER TABLE users ADD COLUMN last_contact_at TEXT;
      ALTER TABLE users ADD COLUMN last_app_version TEXT;
    `;

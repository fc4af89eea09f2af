// Migration 9: how each item of an attempt was given to the learner (its recorded sound, the
// phone's voice, written out, or not at all), as the app's process record of the attempt says.
// The same SQL on both databases.

export const PROCESS_RECORDS_SQL = `
      -- One process record per attempt, as first received: the hash of its items tells a repeat
      -- of that record from another one sent for the same attempt.
      CREATE TABLE pre_test_process (
        attempt_id INTEGER NOT NULL UNIQUE REFERENCES pre_test_attempts (id) ON DELETE CASCADE,
        body_hash TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
      -- Its items: the section, the item's place in the section (from 1), the item id the app
      -- had and how its instruction reached the learner.
      CREATE TABLE pre_test_process_items (
        attempt_id INTEGER NOT NULL REFERENCES pre_test_process (attempt_id) ON DELETE CASCADE,
        section TEXT NOT NULL,
        position INTEGER NOT NULL,
        item_id INTEGER NOT NULL,
        delivery TEXT NOT NULL CHECK (delivery IN ('recorded', 'speech', 'text', 'none')),
        UNIQUE (attempt_id, section, position)
      );
    `;

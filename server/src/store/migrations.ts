// The database schema's migrations, in version order: what each changes, in SQL (SQLite's, and
// PostgreSQL's where it differs) or as code. A migration that has run never changes: a new
// change is a new migration at the end. migrate.ts applies them.

import { normalizeStoredEmails } from './migration_emails';
import { addContentCodes } from './migration_codes';
import { PROCESS_RECORDS_SQL } from './migration_process';
import { OCCASIONS_SQL } from './migration_occasions';
import { STEP_SOUNDS_SQL } from './migration_step_sounds';
import { TIMINGS_AND_CONTACT_SQL } from './migration_timings';
import { LESSON_EVENTS_POSTGRES, LESSON_EVENTS_SQLITE } from './migration_lesson_events';
import { GROUPS_CONSENT_SQL } from './migration_groups_consent';
import { OUTBOX_COUNT_SQL } from './migration_outbox_count';
import { DASHBOARD_INDICES_SQL } from './migration_dashboard_indices';
import type { Queries } from './queries';
import { POSTGRES_SCHEMA_V1, SQLITE_SCHEMA_V1 } from './schema_v1';

/**
 * Holds the schema's history as an ordered list, each entry describing one change to the database.
 * A change is carried in one of two ways: as SQL text, written in place or imported from a sibling
 * module, or as a function that works through Queries, as versions 3 and 7 do. The SQL in `sql`
 * serves both databases unless `postgres` stands beside it, so it must then use only what SQLite
 * and PostgreSQL both accept. Nothing is executed here. Later entries build on the tables and
 * columns that earlier ones leave behind, so the order of the list is part of its meaning.
 */
export interface Migration {
  /**
   * The numbers run from 1 to 16 without a gap and in the order of the list, so the next entry is
   * 17. The order carries dependencies: version 14 adds columns to pre_test_process_items, which
   * version 9 creates, and version 9's tables refer to each other and to pre_test_attempts. The
   * type leaves `sql`, `postgres` and `run` all optional, so the compiler accepts an entry with no
   * change in it; each entry here has either `sql` or `run`, not both, and `postgres` appears only
   * beside `sql`.
   */
  version: number;
  /**
   * A short description for people of what the database gains. No entry refers to another by its
   * name; the number and the place in the list tie them together.
   */
  name: string;
  /** The change, as SQL (SQLite's, and PostgreSQL's too unless `postgres` is given). */
  sql?: string;
  /** PostgreSQL's form of the change, where its SQL must differ. */
  postgres?: string;
  /** The change as code, where SQL cannot say it. */
  run?: (db: Queries) => Promise<void>;
}

/**
 * Version 2 rebuilds pre_test_answers for SQLite, whose ALTER TABLE cannot drop NOT NULL from a
 * column: rows are copied with their ids before the old table is dropped, and the index is made on
 * the renamed one. Its unique index on attempt keys accepts older attempts, since NULL keys do not
 * collide. In version 4 the INSERT must precede the UPDATE: with a seeded_at row, version 1 is
 * recorded and old attempts get content_version 1; without one, EXISTS is false and they stay
 * null. Times in epoch milliseconds are BIGINT because PostgreSQL's INTEGER ends at 2147483647,
 * about 25 days.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts, content and pre-test results',
    sql: SQLITE_SCHEMA_V1,
    postgres: POSTGRES_SCHEMA_V1,
  },
  {
    version: 2,
    name: 'attempt keys; answers to unknown items kept unscored',
    sql: `
      -- The Idempotency-Key of the send that stored the attempt (one per learner), and the hash
      -- of its body, which tells a repeat of that send from another body under the same key.
      ALTER TABLE pre_test_attempts ADD COLUMN idempotency_key TEXT;
      ALTER TABLE pre_test_attempts ADD COLUMN body_hash TEXT;
      CREATE UNIQUE INDEX pre_test_attempts_key ON pre_test_attempts (user_id, idempotency_key);

      -- An answer may name no item (none given, or one the content no longer has): it is kept
      -- as given, with no item and no mark.
      CREATE TABLE pre_test_answers_v2 (
        id INTEGER PRIMARY KEY,
        attempt_id INTEGER NOT NULL REFERENCES pre_test_attempts (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        item_id INTEGER,
        type TEXT NOT NULL,
        answer TEXT NOT NULL,
        correct INTEGER CHECK (correct IN (0, 1))
      );
      INSERT INTO pre_test_answers_v2 (id, attempt_id, position, item_id, type, answer, correct)
        SELECT id, attempt_id, position, item_id, type, answer, correct FROM pre_test_answers;
      DROP TABLE pre_test_answers;
      ALTER TABLE pre_test_answers_v2 RENAME TO pre_test_answers;
      CREATE INDEX pre_test_answers_attempt ON pre_test_answers (attempt_id, position);
    `,
    postgres: `
      ALTER TABLE pre_test_attempts ADD COLUMN idempotency_key TEXT;
      ALTER TABLE pre_test_attempts ADD COLUMN body_hash TEXT;
      CREATE UNIQUE INDEX pre_test_attempts_key ON pre_test_attempts (user_id, idempotency_key);
      ALTER TABLE pre_test_answers ALTER COLUMN item_id DROP NOT NULL;
      ALTER TABLE pre_test_answers DROP CONSTRAINT pre_test_answers_item_id_fkey;
      ALTER TABLE pre_test_answers ALTER COLUMN correct DROP NOT NULL;
    `,
  },
  {
    version: 3,
    name: 'e-mails in their normalised form',
    run: normalizeStoredEmails,
  },
  {
    version: 4,
    name: 'content versions; the content version of each attempt',
    sql: `
      -- Each import of the content is a version of its own, numbered from 1; the app is served
      -- the last one. Earlier versions' blocks and items stay, for the attempts answered on them.
      CREATE TABLE content_versions (
        version INTEGER PRIMARY KEY,
        imported_at TEXT NOT NULL,
        -- SHA-256 of the imported file; none for the content seeded before versions were kept.
        sha256 TEXT
      );
      ALTER TABLE modules ADD COLUMN content_version INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE pre_test_items ADD COLUMN content_version INTEGER NOT NULL DEFAULT 1;
      CREATE INDEX modules_version ON modules (content_version, position);
      CREATE INDEX pre_test_items_version ON pre_test_items (content_version, position);
      -- The content version the attempt was answered against (scored on its items).
      ALTER TABLE pre_test_attempts ADD COLUMN content_version INTEGER;
      -- A database seeded before this holds the seed content: that is version 1.
      INSERT INTO content_versions (version, imported_at, sha256)
        SELECT 1, value, NULL FROM app_meta WHERE key = 'seeded_at';
      UPDATE pre_test_attempts SET content_version = 1
        WHERE EXISTS (SELECT 1 FROM content_versions);
    `,
  },
  {
    version: 5,
    name: 'sign-in limits shared by the processes of one database',
    sql: `
      -- The sign-in attempts per client address within the last window (PostgreSQL mode: every
      -- process counts in the same place; one process on SQLite counts in its memory).
      CREATE TABLE sign_in_hits (
        address TEXT NOT NULL,
        at_ms BIGINT NOT NULL
      );
      CREATE INDEX sign_in_hits_address ON sign_in_hits (address, at_ms);
      -- The per-e-mail throttle: tries counted, and no try let through before locked_until_ms.
      CREATE TABLE sign_in_throttle (
        email TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        locked_until_ms BIGINT NOT NULL,
        last_try_ms BIGINT NOT NULL
      );
    `,
  },
  {
    version: 6,
    name: 'when each attempt was started and finished; the content version its app named',
    // The same SQL on both databases.
    sql: `
      -- The device's Attempt-Started-At and Attempt-Finished-At, as sent (RFC 3339, with the
      -- device's offset); null when absent or unreadable (then flagged in date_flags).
      ALTER TABLE pre_test_attempts ADD COLUMN started_at TEXT;
      ALTER TABLE pre_test_attempts ADD COLUMN finished_at TEXT;
      -- When the attempt counts as finished for "the latest attempt" (ISO 8601, UTC): the finish
      -- time when believable, else the received time (created_at).
      ALTER TABLE pre_test_attempts ADD COLUMN ordered_at TEXT;
      -- What cannot be true of the device's times, space-separated (finished_in_future, ...).
      ALTER TABLE pre_test_attempts ADD COLUMN date_flags TEXT;
      -- The Content-Version header as the app sent it; null when it sent none.
      ALTER TABLE pre_test_attempts ADD COLUMN content_version_sent TEXT;
      UPDATE pre_test_attempts SET ordered_at = created_at;
    `,
  },
  {
    version: 7,
    name: 'codes of blocks, lessons and items; ids of blocks and lessons kept across versions',
    run: addContentCodes,
  },
  {
    version: 8,
    name: 'failed sign-ins counted per e-mail and client address',
    sql: `
      -- The failed tries of one e-mail from one client address (IPv6: its /64), and when that
      -- address last signed in to the e-mail (0: never); sign_in_throttle keeps the e-mail's
      -- count over all addresses.
      CREATE TABLE sign_in_addresses (
        email TEXT NOT NULL,
        address TEXT NOT NULL,
        failures INTEGER NOT NULL,
        locked_until_ms BIGINT NOT NULL,
        last_try_ms BIGINT NOT NULL,
        signed_in_ms BIGINT NOT NULL,
        PRIMARY KEY (email, address)
      );
    `,
  },
  {
    version: 9,
    name: 'how each item of an attempt was given',
    sql: PROCESS_RECORDS_SQL,
  },
  {
    version: 10,
    name: 'the sound file of each lesson step',
    sql: STEP_SOUNDS_SQL,
  },
  {
    version: 11,
    name: 'lesson events sent by the app',
    sql: LESSON_EVENTS_SQLITE,
    postgres: LESSON_EVENTS_POSTGRES,
  },
  {
    version: 12,
    name: 'groups and consent of learners',
    sql: GROUPS_CONSENT_SQL,
  },
  {
    version: 13,
    name: 'the post-test: the form of each item, the occasion of each attempt',
    sql: OCCASIONS_SQL,
  },
  {
    version: 14,
    name: "items' timings, where an attempt was taken, each learner's last contact",
    sql: TIMINGS_AND_CONTACT_SQL,
  },
  { version: 15, name: 'pre-tests waiting on the phone', sql: OUTBOX_COUNT_SQL },
  { version: 16, name: "the dashboard's indices", sql: DASHBOARD_INDICES_SQL },
];

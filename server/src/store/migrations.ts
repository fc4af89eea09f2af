// The database schema, created and versioned by migrations that run on start.

import type { Queries } from './db';
import { addContentCodes } from './migration_codes';

export interface Migration {
  version: number;
  name: string;
  /** The change, as SQL (SQLite's, and PostgreSQL's too unless `postgres` is given). */
  sql?: string;
  /** PostgreSQL's form of the change, where its SQL must differ. */
  postgres?: string;
  /** The change as code, where SQL cannot say it. */
  run?: (db: Queries) => Promise<void>;
}

/**
 * Brings every stored e-mail to the form sign-in looks for (NFC, trimmed, small letters). Two
 * learners whose e-mails become one are left as they are and reported: which of them is the
 * person is for whoever runs the server to decide, not for a migration.
 */
async function normalizeStoredEmails(db: Queries): Promise<void> {
  const users = await db.all<{ id: number; email: string }>(
    'SELECT id, email FROM users ORDER BY id',
  );
  const byForm = new Map<string, { id: number; email: string }[]>();
  for (const user of users) {
    const form = user.email.normalize('NFC').trim().toLowerCase();
    byForm.set(form, [...(byForm.get(form) ?? []), user]);
  }
  for (const [form, group] of byForm) {
    if (group.length > 1) {
      console.warn(
        `Learners ${group.map((u) => `${u.id} <${u.email}>`).join(' and ')} have the same ` +
          `e-mail ${form} once normalised; left unchanged (neither can sign in with it until ` +
          'one of them is given another e-mail).',
      );
    } else if (group[0].email !== form) {
      await db.run('UPDATE users SET email = ? WHERE id = ?', [form, group[0].id]);
    }
  }
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts, content and pre-test results',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
        email_verified_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT
      );

      CREATE TABLE auth_tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens (user_id);

      CREATE TABLE modules (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        details TEXT NOT NULL,
        image TEXT NOT NULL
      );

      CREATE TABLE lessons (
        id INTEGER PRIMARY KEY,
        module_id INTEGER NOT NULL REFERENCES modules (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        details TEXT NOT NULL
      );
      CREATE INDEX lessons_module ON lessons (module_id, position);

      CREATE TABLE lesson_steps (
        id INTEGER PRIMARY KEY,
        lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        type TEXT NOT NULL,
        sub_type TEXT,
        subtype TEXT,
        command TEXT NOT NULL,
        payload TEXT NOT NULL
      );
      CREATE INDEX lesson_steps_lesson ON lesson_steps (lesson_id, position);

      -- Lessons a learner has completed: the app reports none, so only other tools write here.
      CREATE TABLE lesson_completions (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
        completed_at TEXT NOT NULL,
        PRIMARY KEY (user_id, lesson_id)
      );

      CREATE TABLE pre_test_items (
        id INTEGER PRIMARY KEY,
        section TEXT NOT NULL
          CHECK (section IN ('identification', 'subword', 'option', 'word', 'sentence')),
        position INTEGER NOT NULL,
        command TEXT NOT NULL,
        -- The members the app reads besides id and command (alternatives, image_path, ...), as JSON.
        data TEXT NOT NULL,
        -- Kept on the server only: the right alternative or the text to write.
        expected_answer TEXT NOT NULL
      );
      CREATE INDEX pre_test_items_section ON pre_test_items (section, position);

      CREATE TABLE pre_test_attempts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        score_identification INTEGER NOT NULL,
        score_write INTEGER NOT NULL,
        -- Share of all pre-test items answered right: the profile's "actual_progress".
        score_total INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT
      );
      CREATE INDEX pre_test_attempts_user ON pre_test_attempts (user_id, id);

      CREATE TABLE pre_test_answers (
        id INTEGER PRIMARY KEY,
        attempt_id INTEGER NOT NULL REFERENCES pre_test_attempts (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        item_id INTEGER NOT NULL REFERENCES pre_test_items (id),
        type TEXT NOT NULL,
        answer TEXT NOT NULL,
        correct INTEGER NOT NULL CHECK (correct IN (0, 1))
      );
      CREATE INDEX pre_test_answers_attempt ON pre_test_answers (attempt_id, position);

      -- One-off facts about the database, such as the seed version.
      CREATE TABLE app_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE users (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
        email_verified_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT
      );

      CREATE TABLE auth_tokens (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens (user_id);

      CREATE TABLE modules (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        details TEXT NOT NULL,
        image TEXT NOT NULL
      );

      CREATE TABLE lessons (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        module_id INTEGER NOT NULL REFERENCES modules (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        details TEXT NOT NULL
      );
      CREATE INDEX lessons_module ON lessons (module_id, position);

      CREATE TABLE lesson_steps (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        type TEXT NOT NULL,
        sub_type TEXT,
        subtype TEXT,
        command TEXT NOT NULL,
        payload TEXT NOT NULL
      );
      CREATE INDEX lesson_steps_lesson ON lesson_steps (lesson_id, position);

      CREATE TABLE lesson_completions (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
        completed_at TEXT NOT NULL,
        PRIMARY KEY (user_id, lesson_id)
      );

      CREATE TABLE pre_test_items (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        section TEXT NOT NULL
          CHECK (section IN ('identification', 'subword', 'option', 'word', 'sentence')),
        position INTEGER NOT NULL,
        command TEXT NOT NULL,
        data TEXT NOT NULL,
        expected_answer TEXT NOT NULL
      );
      CREATE INDEX pre_test_items_section ON pre_test_items (section, position);

      CREATE TABLE pre_test_attempts (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        score_identification INTEGER NOT NULL,
        score_write INTEGER NOT NULL,
        score_total INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT
      );
      CREATE INDEX pre_test_attempts_user ON pre_test_attempts (user_id, id);

      CREATE TABLE pre_test_answers (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        attempt_id INTEGER NOT NULL REFERENCES pre_test_attempts (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        item_id INTEGER NOT NULL REFERENCES pre_test_items (id),
        type TEXT NOT NULL,
        answer TEXT NOT NULL,
        correct INTEGER NOT NULL CHECK (correct IN (0, 1))
      );
      CREATE INDEX pre_test_answers_attempt ON pre_test_answers (attempt_id, position);

      CREATE TABLE app_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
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
];

/**
 * Applies the migrations not yet recorded, each in its own transaction, in version order. On
 * PostgreSQL, processes starting together take turns (a lock held for the transaction), so
 * each migration runs once.
 */
export async function migrate(
  db: Queries,
  migrations: Migration[] = MIGRATIONS,
): Promise<number[]> {
  const ran: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    const applied = await db.transaction(async (tx) => {
      if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [872026]);
      await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      if (await tx.get('SELECT 1 FROM schema_migrations WHERE version = ?', [migration.version])) {
        return false;
      }
      const sql = tx.dialect === 'postgres' ? (migration.postgres ?? migration.sql) : migration.sql;
      if (sql) await tx.exec(sql);
      await migration.run?.(tx);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        new Date().toISOString(),
      ]);
      return true;
    });
    if (applied) ran.push(migration.version);
  }
  return ran;
}

// A pilot made by the database itself, for the benches: the seed content, learners in groups,
// their attempts (every item answered: right, wrong, left blank, or naming an item the content
// does not have), each attempt's process record with its item timings, lesson events in whole
// lesson openings, and each learner's last contact, app version and outbox count. Rows are made
// by INSERT ... SELECT over a counter, in batches of learners, not sent one by one; the choices
// come from arithmetic on the ids, so the same shape gives the same pilot every time.
//
// Also the database a bench runs on: a SQLite file, or a database of its own on a PostgreSQL
// server started for the bench.

import path from 'node:path';

import pg from 'pg';

import type { PostgresServer } from '../../scripts/postgres_server.mjs';
import { loadSeedContent } from '../src/content/content_folder';
import { importContent } from '../src/content/import_content';
import { foldAccentsAndCase } from '../src/dashboard/statistics';
import type { DatabaseLocation } from '../src/store/database';
import type { Db } from '../src/store/queries';
import {
  isCorrect,
  SECTIONS,
  TEST_TYPE_SECTIONS,
  type PreTestSection,
} from '../src/rules/sections';

export interface PilotShape {
  learners: number;
  /** Attempts in all, dealt to the learners in turn; a learner's third is a post-test when its id is even. */
  attempts: number;
  /** Lesson events per learner, in openings of 20 (opened, 6 steps shown, answered and left, finished). */
  lessonEventsPerLearner: number;
  /** Groups the learners are dealt to; every 50th learner has none. 0: nobody has a group. */
  groups: number;
  /** The pilot's last day ends now; its attempts and lessons fall in the `days` up to today. */
  days: number;
  now: Date;
}

/** What the fill made, and how long it took. */
export interface Filled {
  learners: number;
  attempts: number;
  answers: number;
  processItems: number;
  lessonEvents: number;
  ms: number;
}

const DAY_S = 86_400;
/** Learners filled per statement: each batch is a transaction of a bounded size. */
const BATCH = 1000;
/** Events of one lesson opening. */
const OPENING = 20;

/** A counter from 1 to `limit`, for INSERT ... SELECT. */
function counter(limit: number): string {
  return `WITH RECURSIVE counter(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM counter WHERE i < ${limit})`;
}

/**
 * SQL for a moment `seconds` (an SQL expression, at least 0) after the Unix time `base`: in UTC
 * as the backend writes its own times ("2026-12-01T13:00:00.000Z"), or as a phone in Brasília
 * sends them ("2026-12-01T10:00:00-03:00").
 */
function momentSql(db: Db, base: number, seconds: string, form: 'utc' | 'device'): string {
  if (db.dialect === 'postgres') {
    const shift = form === 'device' ? ' - 10800' : '';
    const format = form === 'device' ? 'YYYY-MM-DD"T"HH24:MI:SS' : 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"';
    const text = `to_char(to_timestamp(${base} + (${seconds})${shift}) AT TIME ZONE 'UTC', '${format}')`;
    return form === 'device' ? `${text} || '-03:00'` : text;
  }
  const plus = `'+' || (${seconds}) || ' seconds'`;
  return form === 'device'
    ? `strftime('%Y-%m-%dT%H:%M:%S', ${base}, 'unixepoch', ${plus}, '-3 hours') || '-03:00'`
    : `strftime('%Y-%m-%dT%H:%M:%fZ', ${base}, 'unixepoch', ${plus})`;
}

/**
 * Three wrong answers a beginning reader gives to an item, the most common first: the other
 * letter or number shown for an identification item; for a written one the word without its
 * accents, with its last letter doubled, without its last letter, capitalised without accents;
 * each one an answer the backend marks wrong.
 */
function wrongAnswers(expected: string, alternatives: string[] | undefined): string[] {
  const others = (alternatives ?? []).filter((a) => !isCorrect(a, expected));
  const bare = foldAccentsAndCase(expected);
  const candidates =
    others.length > 0
      ? [others[0], others[0].toLowerCase(), others.at(-1)!]
      : [
          bare,
          expected + expected.at(-1),
          expected.slice(0, -1),
          bare.charAt(0).toUpperCase() + bare.slice(1),
        ];
  const wrong = [...new Set(candidates)].filter((c) => c !== '' && !isCorrect(c, expected));
  return [0, 1, 2].map((n) => wrong[Math.min(n, wrong.length - 1)]);
}

const SECTION_TYPES = Object.fromEntries(
  Object.entries(TEST_TYPE_SECTIONS).map(([type, section]) => [section, type]),
) as Record<PreTestSection, string>;

/**
 * The seed's test items in the order the app sends them, in a work table the fill joins with:
 * each with its type, wrong answers and how its answers go. Most items are answered right more
 * often by the abler learners and on later attempts; the first item almost always right, the
 * last almost never, and one item more often by the less able.
 */
async function writeItems(db: Db, version: number): Promise<number> {
  const rows = await db.all<{
    id: number;
    section: PreTestSection;
    position: number;
    data: string;
    expected_answer: string;
  }>(
    `SELECT id, section, position, data, expected_answer FROM pre_test_items
     WHERE content_version = ? AND form = 'pre'`,
    [version],
  );
  const items = SECTIONS.flatMap((s) =>
    rows.filter((r) => r.section === s).sort((a, b) => a.position - b.position),
  );
  await db.exec(`CREATE TABLE bench_items (
    ord INTEGER NOT NULL, item_id INTEGER NOT NULL, section TEXT NOT NULL, position INTEGER NOT NULL,
    type TEXT NOT NULL, expected TEXT NOT NULL, wrong0 TEXT NOT NULL, wrong1 TEXT NOT NULL,
    wrong2 TEXT NOT NULL, fixed_chance INTEGER, reverse INTEGER NOT NULL, shift INTEGER NOT NULL)`);
  for (const [n, item] of items.entries()) {
    const { alternatives } = JSON.parse(item.data) as { alternatives?: string[] };
    const wrong = wrongAnswers(item.expected_answer, alternatives);
    const last = n === items.length - 1;
    await db.run(
      `INSERT INTO bench_items (ord, item_id, section, position, type, expected, wrong0, wrong1,
         wrong2, fixed_chance, reverse, shift) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        n + 1,
        item.id,
        item.section,
        item.position,
        SECTION_TYPES[item.section],
        item.expected_answer,
        ...wrong,
        n === 0 ? 98 : last ? 3 : null,
        n === 7 ? 1 : 0,
        ((n * 37) % 31) - 15,
      ],
    );
  }
  return items.length;
}

/** Fills an empty, migrated database with the pilot of `shape`. */
export async function fillPilot(db: Db, shape: PilotShape): Promise<Filled> {
  const started = performance.now();
  const attemptsEach = Math.ceil(shape.attempts / shape.learners);
  const openings = Math.ceil(shape.lessonEventsPerLearner / OPENING);
  // A learner's attempts (and lesson openings) fall on a day of the first fortnight and every
  // `spread` days after it, the last ones at least four days before today (a late send arrives
  // within two): nothing is received after now.
  if (shape.days < 18 + Math.max(attemptsEach, openings)) {
    throw new Error(`A pilot of ${shape.days} days is too short for its attempts and lessons.`);
  }
  const spread = (steps: number) => (steps > 1 ? Math.floor((shape.days - 18) / (steps - 1)) : 0);
  const { version } = await importContent(db, loadSeedContent(), '0'.repeat(64));
  const itemCount = await writeItems(db, version);
  // The pilot's days are Brasília's: day 0 starts at its midnight (03:00 UTC).
  const nowS = Math.floor(shape.now.getTime() / 1000);
  const today = Math.floor((nowS - 10_800) / DAY_S) * DAY_S + 10_800;
  const start = today - (shape.days - 1) * DAY_S;
  const utc = (seconds: string) => momentSql(db, start, seconds, 'utc');
  const device = (seconds: string) => momentSql(db, start, seconds, 'device');
  const createdAt = new Date(start * 1000).toISOString();

  const firstLearner = await nextId(db, 'users');
  for (let from = 0; from < shape.learners; from += BATCH) {
    const count = Math.min(BATCH, shape.learners - from);
    const n = `(i + ${from - 1})`;
    // Two classes per school.
    const group =
      shape.groups === 0
        ? 'NULL'
        : `CASE WHEN ${n} % 50 = 49 THEN NULL ELSE 'EM Escola ' || ((${n} % ${shape.groups}) / 2 + 1)
             || ' / Turma ' || CASE WHEN ${n} % 2 = 0 THEN 'A' ELSE 'B' END END`;
    await db.run(
      `INSERT INTO users (name, email, password_hash, created_at, updated_at, group_name, consent,
         consent_date)
       ${counter(count)}
       SELECT 'Aprendiz ' || (${n} + 1), 'aprendiz' || (${n} + 1) || '@exemplo.com.br', 'x',
              '${createdAt}', '${createdAt}', ${group},
              CASE WHEN ${n} % 10 = 3 THEN 'não' WHEN ${n} % 25 = 7 THEN NULL ELSE 'sim' END,
              CASE WHEN ${n} % 25 = 7 THEN NULL ELSE '${createdAt.slice(0, 10)}' END
         FROM counter`,
    );
  }

  // Attempt i goes to learner (i - 1) % learners; k is the learner's attempt number (from 0).
  const firstAttempt = await nextId(db, 'pre_test_attempts');
  const u = `(${firstLearner} + (i - 1) % ${shape.learners})`;
  const k = `((i - 1) / ${shape.learners})`;
  const finished = `((${u} % 15) + ${k} * ${spread(attemptsEach)}) * ${DAY_S} + (8 + (${u} * 53) % 10) * 3600 + (${u} * 7) % 3600`;
  const delay = `CASE WHEN i % 20 = 0 THEN 3600 * (1 + i % 47) ELSE 5 + i % 115 END`;
  for (let from = 0; from < shape.attempts; from += BATCH) {
    const count = Math.min(BATCH, shape.attempts - from);
    await db.run(
      `INSERT INTO pre_test_attempts (user_id, score_identification, score_write, score_total,
         created_at, updated_at, content_version, content_version_sent, idempotency_key,
         started_at, finished_at, ordered_at, occasion)
       ${counter(count)}, attempt(i) AS (SELECT i + ${from} FROM counter)
       SELECT ${u}, 0, 0, 0, ${utc(`${finished} + ${delay}`)}, ${utc(`${finished} + ${delay}`)},
              ${version}, '${version}', 'tentativa-' || i,
              ${device(`${finished} - 260 - i % 120`)}, ${device(finished)}, ${utc(finished)},
              CASE WHEN ${k} = 2 AND ${u} % 2 = 0 THEN 'pos' ELSE 'pre' END
         FROM attempt`,
    );
  }
  const lastAttempt = firstAttempt + shape.attempts - 1;

  // Every item of every attempt, in batches of attempts.
  const ability = `(30 + (a.user_id * 37) % 50)`;
  const number = `((a.id - ${firstAttempt}) / ${shape.learners})`;
  const chance = `CASE WHEN b.fixed_chance IS NOT NULL THEN b.fixed_chance
    WHEN b.reverse = 1 THEN 130 - ${ability} - 10 * ${number}
    ELSE ${ability} + 10 * ${number} + b.shift END`;
  const roll = `(((a.id % 10007) * 7919 + b.ord * 104729 + (a.id % 101) * b.ord * 37) % 100)`;
  const blank = `(((a.id % 997) * 31 + b.ord * 7) % 60 = 0)`;
  const unknown = `((a.id * 7 + b.ord) % 211 = 0)`;
  const right = `${roll} < ${chance}`;
  /** Runs `body` over the attempts' ids, a batch of attempts at a time. */
  const batches = async (body: (low: number, high: number) => Promise<unknown>) => {
    for (let low = firstAttempt; low <= lastAttempt; low += BATCH) {
      await body(low, Math.min(lastAttempt, low + BATCH - 1));
    }
  };
  await batches((low, high) =>
    db.run(
      `INSERT INTO pre_test_answers (attempt_id, position, item_id, type, answer, correct)
       SELECT a.id, b.ord, CASE WHEN ${unknown} THEN 100000 + b.ord ELSE b.item_id END, b.type,
              CASE WHEN ${blank} THEN '' WHEN ${right} THEN b.expected
                WHEN ${roll} % 10 < 5 THEN b.wrong0 WHEN ${roll} % 10 < 8 THEN b.wrong1
                ELSE b.wrong2 END,
              CASE WHEN ${unknown} THEN NULL WHEN ${blank} THEN 0 WHEN ${right} THEN 1 ELSE 0 END
         FROM pre_test_attempts a CROSS JOIN bench_items b
        WHERE a.id BETWEEN ${low} AND ${high}`,
    ),
  );
  // The scores as the backend computes them: identification, the writing sections, all items.
  const share = (where: string, of: number) =>
    `(SELECT (200 * COUNT(*) + ${of}) / (2 * ${of}) FROM pre_test_answers x
       JOIN bench_items b ON b.item_id = x.item_id
      WHERE x.attempt_id = pre_test_attempts.id AND x.correct = 1 ${where})`;
  const identification = (await db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM bench_items WHERE section = 'identification'",
  ))!.n;
  await batches((low, high) =>
    db.run(
      `UPDATE pre_test_attempts SET
         score_identification = ${share("AND b.section = 'identification'", Number(identification))},
         score_write = ${share("AND b.section <> 'identification'", itemCount - Number(identification))},
         score_total = ${share('', itemCount)}
       WHERE id BETWEEN ${low} AND ${high}`,
    ),
  );

  // The process records: all but every 50th attempt's, with every item's timings.
  await batches((low, high) =>
    db.run(
      `INSERT INTO pre_test_process (attempt_id, body_hash, received_at, app_version, platform,
         os_version, device_model, voice, speech_rate, has_portuguese_voice)
       SELECT id, 'processo-' || id, created_at, '1.' || (user_id % 3) || '.0 (' || (10 + user_id % 3)
              || '; android ' || (12 + user_id % 3) || ')', 'android', '' || (12 + user_id % 3),
              CASE WHEN user_id % 2 = 0 THEN 'Samsung SM-A055M' ELSE 'Motorola moto g24' END,
              'pt-br-x-afs-local', 1.0, CASE WHEN user_id % 17 = 0 THEN 0 ELSE 1 END
         FROM pre_test_attempts WHERE id BETWEEN ${low} AND ${high} AND id % 50 <> 0`,
    ),
  );
  const shown = `((b.ord - 1) * 12000 + (a.attempt_id * 7 + b.ord * 13) % 3000)`;
  const answerMs = `(1500 + ((a.attempt_id % 1009) * 17 + b.ord * 251) % 9000)`;
  // One item in 400 was not given (its sound could not be played, say): no timings.
  const notGiven = `((a.attempt_id * 7 + b.ord * 3) % 400 = 0)`;
  await batches((low, high) =>
    db.run(
      `INSERT INTO pre_test_process_items (attempt_id, section, position, item_id, delivery,
         shown_ms, first_answer_ms, final_answer_ms, changes, replays, resumed)
       SELECT a.attempt_id, b.section, b.position, b.item_id,
              CASE WHEN ${notGiven} THEN 'none' WHEN (a.attempt_id + b.ord) % 10 = 0 THEN 'speech'
                WHEN (a.attempt_id + b.ord) % 10 = 1 THEN 'text' ELSE 'recorded' END,
              CASE WHEN NOT ${notGiven} THEN ${shown} END,
              CASE WHEN NOT ${notGiven} THEN ${shown} + ${answerMs} END,
              CASE WHEN NOT ${notGiven} THEN ${shown} + ${answerMs}
                + CASE WHEN (a.attempt_id + b.ord) % 4 = 0 THEN 2500 ELSE 0 END END,
              CASE WHEN (a.attempt_id + b.ord) % 4 = 0 THEN 1 ELSE 0 END,
              (a.attempt_id + b.ord) % 3, 0
         FROM pre_test_process a CROSS JOIN bench_items b
        WHERE a.attempt_id BETWEEN ${low} AND ${high}`,
    ),
  );
  await batches((low, high) =>
    db.run(
      `INSERT INTO pre_test_process_sections (attempt_id, section, duration_ms)
       SELECT attempt_id, section, MAX(final_answer_ms) - MIN(shown_ms)
         FROM pre_test_process_items WHERE attempt_id BETWEEN ${low} AND ${high}
        GROUP BY attempt_id, section HAVING MIN(shown_ms) IS NOT NULL`,
    ),
  );

  // Lesson events: openings of 20 events (the last one left unfinished when learner and
  // opening fall so), each on a lesson of the seed in turn.
  const lessons = await db.all<{ lesson: number; block: number }>(
    `SELECT l.public_id AS lesson, m.public_id AS block FROM lessons l
       JOIN modules m ON m.id = l.module_id WHERE l.content_version = ? ORDER BY m.position, l.position`,
    [version],
  );
  if (shape.lessonEventsPerLearner > 0) {
    const s = `((c.i - 1) / ${OPENING})`;
    const e = `((c.i - 1) % ${OPENING})`;
    const pick = (key: 'lesson' | 'block') =>
      `CASE (u.id + ${s}) % ${lessons.length} ${lessons.map((l, n) => `WHEN ${n} THEN ${Number(l[key])}`).join(' ')} END`;
    const unfinished = `((u.id + ${s}) % 4 = 0)`;
    const kind = `CASE WHEN ${e} = 0 THEN 'lesson_opened'
      WHEN ${e} = ${OPENING - 1} THEN CASE WHEN ${unfinished} THEN 'step_shown' ELSE 'lesson_finished' END
      WHEN (${e} - 1) % 3 = 0 THEN 'step_shown' WHEN (${e} - 1) % 3 = 1 THEN 'answer'
      ELSE 'step_left' END`;
    const stepped = `(${e} > 0 AND (${e} < ${OPENING - 1} OR ${unfinished}))`;
    const at = `((u.id % 15) + ${s} * ${spread(openings)}) * ${DAY_S}
      + (9 + (u.id + ${s}) % 9) * 3600 + ${e} * 15`;
    const lastLearner = firstLearner + shape.learners - 1;
    for (let low = firstLearner; low <= lastLearner; low += BATCH) {
      await db.run(
        `INSERT INTO lesson_events (user_id, event_id, session_id, kind, lesson_id, block_id,
           lesson_known, occurred_at, step_index, step_kind, shown_ms, answer, verdict,
           try_number, received_at)
         ${counter(shape.lessonEventsPerLearner)}
         SELECT u.id, 'ev-' || u.id || '-' || c.i, 'abertura-' || u.id || '-' || ${s}, ${kind},
                ${pick('lesson')}, ${pick('block')}, 1, ${device(at)},
                CASE WHEN ${stepped} THEN (${e} - 1) / 3 END,
                CASE WHEN ${stepped} THEN 'quiz' END,
                CASE WHEN ${e} > 0 AND ${e} < ${OPENING - 1} AND (${e} - 1) % 3 = 2
                  THEN 4000 + (u.id * 31 + c.i * 17) % 20000 END,
                CASE WHEN ${e} > 0 AND ${e} < ${OPENING - 1} AND (${e} - 1) % 3 = 1 THEN 'A' END,
                CASE WHEN ${e} > 0 AND ${e} < ${OPENING - 1} AND (${e} - 1) % 3 = 1
                  THEN CASE WHEN (u.id + c.i) % 4 = 0 THEN 'wrong' ELSE 'right' END END,
                CASE WHEN ${e} > 0 AND ${e} < ${OPENING - 1} AND (${e} - 1) % 3 = 1 THEN 1 END,
                ${utc(`${at} + 30`)}
           FROM users u CROSS JOIN counter c
          WHERE u.id BETWEEN ${low} AND ${Math.min(lastLearner, low + BATCH - 1)}`,
      );
    }
  }

  // Each learner's last contact: the latest of what the backend received from them; their app
  // version; and the outbox count their phone last reported (none reported by every 7th).
  const latestEvent = 'SELECT MAX(received_at) FROM lesson_events WHERE user_id = users.id';
  await db.run(
    `UPDATE users SET
       last_contact_at = (SELECT MAX(created_at) FROM pre_test_attempts WHERE user_id = users.id),
       last_app_version = '1.' || (id % 3) || '.0 (' || (10 + id % 3) || '; android '
         || (12 + id % 3) || ')'
     WHERE id >= ${firstLearner}`,
  );
  await db.run(
    `UPDATE users SET last_contact_at = (${latestEvent})
     WHERE id >= ${firstLearner} AND (${latestEvent}) > COALESCE(last_contact_at, '')`,
  );
  await db.run(
    `UPDATE users SET
       last_outbox_pending = CASE WHEN id % 13 = 0 THEN 1 + id % 3 WHEN id % 7 = 0 THEN NULL
         ELSE 0 END,
       last_outbox_reported_at = CASE WHEN id % 7 = 0 AND id % 13 <> 0 THEN NULL
         ELSE last_contact_at END
     WHERE id >= ${firstLearner}`,
  );
  await db.exec('DROP TABLE bench_items');
  // PostgreSQL's own autovacuum would take these statistics within a minute of such a fill.
  if (db.dialect === 'postgres') await db.exec('ANALYZE');

  const count = async (table: string) =>
    Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
  return {
    learners: shape.learners,
    attempts: shape.attempts,
    answers: await count('pre_test_answers'),
    processItems: await count('pre_test_process_items'),
    lessonEvents: await count('lesson_events'),
    ms: Math.round(performance.now() - started),
  };
}

/** The id the next row of `table` will take (its rows are made in one go, one after another). */
async function nextId(db: Db, table: 'users' | 'pre_test_attempts'): Promise<number> {
  const row = await db.get<{ n: number | null }>(`SELECT MAX(id) AS n FROM ${table}`);
  return Number(row?.n ?? 0) + 1;
}

/**
 * A database of its own named `name` on the bench's PostgreSQL server, or without a server a
 * SQLite file of that name in `folder`.
 */
export async function benchDatabase(
  postgres: PostgresServer | undefined,
  folder: string,
  name: string,
): Promise<DatabaseLocation> {
  const databasePath = path.join(folder, `${name}.db`);
  if (!postgres) return { databasePath };
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  try {
    // Made of digits, letters and underscores here: a database name cannot be a parameter.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgres.url);
  url.pathname = `/${name}`;
  return { databasePath, databaseUrl: url.toString() };
}

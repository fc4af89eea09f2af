// `npm run bench:export`: how long `server:export` takes, and the most memory it holds, for a
// pilot of 1,000 and of 100,000 attempts (21 answers each, a learner per ten attempts, lesson
// events of a lesson opening per attempt), on SQLite and on PostgreSQL (a server started in a
// temporary folder, as the PostgreSQL tests do). Each export runs in a process of its own
// (export_once.ts), so its peak memory is its own. Rows are made by the database itself
// (INSERT ... SELECT over a counter), not sent one by one.
//
// Prints a table (docs/performance.md keeps the figures of a run).
// Settings: BENCH_EXPORT_ATTEMPTS (default "1000,100000"), BENCH_EXPORT_SQLITE_ONLY=1.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startPostgres, type PostgresServer } from '../../scripts/postgres_server.mjs';
import { importContent } from '../src/content/import_content';
import { loadSeedContent } from '../src/content/content_folder';
import { openDatabase } from '../src/store/database';
import type { Db } from '../src/store/queries';

const SIZES = (process.env.BENCH_EXPORT_ATTEMPTS || '1000,100000').split(',').map(Number);
const SQLITE_ONLY = process.env.BENCH_EXPORT_SQLITE_ONLY === '1';
const WORK = fs.mkdtempSync(
  path.join(process.env.TMPDIR?.trim() || os.tmpdir(), 'tavo-bench-export-'),
);

/** `n` attempts of the seed's 21 items, their answers, learners and lesson events. */
async function fill(db: Db, n: number): Promise<void> {
  await importContent(db, loadSeedContent(), '0'.repeat(64));
  const counter = (limit: number) =>
    `WITH RECURSIVE counter(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM counter WHERE i < ${limit})`;
  const learners = Math.ceil(n / 10);
  const at = '2026-12-01T13:00:00.000Z';
  await db.run(
    `INSERT INTO users (name, email, password_hash, created_at, updated_at)
     ${counter(learners)}
     SELECT 'Aprendiz ' || i, 'aprendiz' || i || '@exemplo.com.br', 'x', '${at}', '${at}'
       FROM counter`,
  );
  await db.run(
    `INSERT INTO pre_test_attempts (user_id, score_identification, score_write, score_total,
       created_at, updated_at, content_version, ordered_at, finished_at)
     ${counter(n)}
     SELECT 1 + (i % ${learners}), 50, 50, 50, '${at}', '${at}', 1, '${at}',
            '2026-12-01T10:00:00-03:00'
       FROM counter`,
  );
  await db.run(
    `INSERT INTO pre_test_answers (attempt_id, position, item_id, type, answer, correct)
     SELECT a.id, i.id, i.id,
            CASE i.section WHEN 'identification' THEN 'Identification'
              WHEN 'subword' THEN 'WriteSubword' WHEN 'option' THEN 'WriteOption'
              WHEN 'word' THEN 'WriteWord' ELSE 'WriteSentence' END,
            i.expected_answer, 1
       FROM pre_test_attempts a CROSS JOIN pre_test_items i`,
  );
  await db.run(
    `INSERT INTO lesson_events (user_id, event_id, session_id, kind, lesson_id, block_id,
       lesson_known, occurred_at, step_index, step_kind, answer, verdict, try_number, received_at)
     SELECT a.user_id, 'ev-' || a.id, 's-' || a.id, 'answer', 1, 1, 1,
            '2026-12-01T10:00:00-03:00', 0, 'quiz', 'A', 'right', 1, '${at}'
       FROM pre_test_attempts a`,
  );
}

interface Figures {
  ms: number;
  maxRssMb: number;
  heapPeakMb: number;
  rows: number;
}

/** One export of the database in a process of its own. */
function exportOnce(env: Record<string, string>): Figures {
  const out = fs.mkdtempSync(path.join(WORK, 'out-'));
  const text = execFileSync(
    process.execPath,
    [
      // A heap of 64 MB at most, and a small young generation: an export whose memory grew
      // with its rows would fail here, and what is measured is what it keeps, not what V8
      // leaves to collect later.
      '--max-old-space-size=64',
      '--max-semi-space-size=2',
      '--import',
      'tsx',
      path.join(__dirname, 'export_once.ts'),
      out,
    ],
    {
      env: { ...process.env, ...env, MALLOC_ARENA_MAX: '1' },
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    },
  );
  fs.rmSync(out, { recursive: true, force: true });
  return JSON.parse(text.trim().split('\n').at(-1)!) as Figures;
}

async function main(): Promise<void> {
  const rows: string[] = [];
  let postgres: PostgresServer | undefined;
  try {
    for (const kind of SQLITE_ONLY ? ['SQLite'] : ['SQLite', 'PostgreSQL']) {
      if (kind === 'PostgreSQL') postgres = await startPostgres();
      for (const n of SIZES) {
        let env: Record<string, string>;
        if (postgres) {
          const name = `tavo_bench_export_${n}`;
          const admin = new pg.Client({ connectionString: postgres.url });
          await admin.connect();
          // Made of digits and letters here: a database name cannot be a parameter.
          await admin.query(`CREATE DATABASE ${name}`);
          await admin.end();
          const url = new URL(postgres.url);
          url.pathname = `/${name}`;
          env = { DATABASE_URL: url.toString(), DATABASE_PATH: path.join(WORK, 'unused.db') };
        } else {
          env = { DATABASE_PATH: path.join(WORK, `export-${n}.db`) };
        }
        const db = await openDatabase({
          databasePath: env.DATABASE_PATH,
          databaseUrl: env.DATABASE_URL,
        });
        try {
          await fill(db, n);
        } finally {
          await db.close();
        }
        const f = exportOnce(env);
        rows.push(
          `| ${kind} | ${n.toLocaleString('en')} | ${f.rows.toLocaleString('en')} | ` +
            `${(f.ms / 1000).toFixed(1)} s | ${f.maxRssMb} MB | ${f.heapPeakMb} MB |`,
        );
      }
      postgres?.stop();
      postgres = undefined;
    }
  } finally {
    postgres?.stop();
    fs.rmSync(WORK, { recursive: true, force: true });
  }
  console.log(
    [
      `Export (${os.cpus().length} CPUs, Node ${process.version}):`,
      '',
      '| database | attempts | rows written | time | peak RSS | peak heap |',
      '| --- | ---: | ---: | ---: | ---: | ---: |',
      ...rows,
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

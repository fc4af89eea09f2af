// `npm run bench:export`: how long `server:export` takes, and the most memory it holds, for a
// pilot of 1,000 and of 100,000 attempts (21 answers each with the attempt's process record, a
// learner per ten attempts, ten lesson events per learner), on SQLite and on PostgreSQL (a
// server started in a temporary folder, as the PostgreSQL tests do). Each export runs in a
// process of its own (export_once.ts), so its peak memory is its own. Rows are made by the
// database itself (pilot_fill.ts), not sent one by one.
//
// Prints a table (docs/performance.md keeps the figures of a run).
// Settings: BENCH_EXPORT_ATTEMPTS (default "1000,100000"), BENCH_EXPORT_SQLITE_ONLY=1.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startPostgres, type PostgresServer } from '../../scripts/postgres_server.mjs';
import { openDatabase } from '../src/store/database';
import { benchDatabase, fillPilot } from './pilot_fill';

const SIZES = (process.env.BENCH_EXPORT_ATTEMPTS || '1000,100000').split(',').map(Number);
const SQLITE_ONLY = process.env.BENCH_EXPORT_SQLITE_ONLY === '1';
const WORK = fs.mkdtempSync(
  path.join(process.env.TMPDIR?.trim() || os.tmpdir(), 'tavo-bench-export-'),
);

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
        const location = await benchDatabase(postgres, WORK, `tavo_bench_export_${n}`);
        const env: Record<string, string> = location.databaseUrl
          ? { DATABASE_URL: location.databaseUrl, DATABASE_PATH: path.join(WORK, 'unused.db') }
          : { DATABASE_PATH: location.databasePath };
        const db = await openDatabase(location);
        try {
          await fillPilot(db, {
            learners: Math.ceil(n / 10),
            attempts: n,
            lessonEventsPerLearner: 10,
            groups: 0,
            days: 60,
            now: new Date(),
          });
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

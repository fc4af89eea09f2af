// `npm run bench:dashboard`: how long the research dashboard's data calls take on a pilot of
// 10,000 learners in 20 groups (3 attempts of the seed's 21 items each, with their process
// records, and 100 lesson events each), on SQLite and on PostgreSQL (a server started in a
// temporary folder, as the PostgreSQL tests do). The pilot is made by the database itself
// (pilot_fill.ts); then the backend starts over it as `npm run server` does, a researcher signs
// in, and each view's call is made over HTTP, one at a time: unfiltered, for one group, for the
// last 30 days and for both, after a few calls to warm up. One learner's page is asked for a
// different learner each time.
//
// Prints the fill time and a table of p50, p95 and max per call (docs/performance.md keeps the
// figures of a run). Fails when a call answers other than 200; asserts nothing about speed.
// Settings: BENCH_DASHBOARD_LEARNERS (default 10000), BENCH_DASHBOARD_RUNS (default 30),
// BENCH_DASHBOARD_DATABASES (default "sqlite,postgres").
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seededRandom } from '../../scripts/assets/common';
import { startPostgres, type PostgresServer } from '../../scripts/postgres_server.mjs';
import { addUser } from '../src/accounts/accounts';
import { startServer } from '../src/http/server';
import { openDatabase, type DatabaseLocation } from '../src/store/database';
import { benchDatabase, fillPilot, type Filled } from './pilot_fill';

const LEARNERS = Number(process.env.BENCH_DASHBOARD_LEARNERS || 10_000);
const RUNS = Number(process.env.BENCH_DASHBOARD_RUNS || 30);
const WARM_UP = 3;
/** The databases to run on, in this order. */
const DATABASES = (process.env.BENCH_DASHBOARD_DATABASES || 'sqlite,postgres').split(',');
for (const name of DATABASES) {
  if (name !== 'sqlite' && name !== 'postgres') {
    throw new Error(`BENCH_DASHBOARD_DATABASES names "${name}": there are sqlite and postgres.`);
  }
}
const WORK = fs.mkdtempSync(
  path.join(process.env.TMPDIR?.trim() || os.tmpdir(), 'tavo-bench-dashboard-'),
);
const RESEARCHER = { email: 'pesquisa@bench.local', password: 'senha-da-pesquisa-bench' };

interface Row {
  call: string;
  filter: string;
  p50: number;
  p95: number;
  max: number;
  kb: number;
}

/** The nearest-rank percentile `q` of the sorted times. */
function percentile(sorted: number[], q: number): number {
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)];
}

/** A Brasília day (YYYY-MM-DD) `back` days before the one of `now`. */
function brasiliaDayBefore(now: Date, back: number): string {
  return new Date(now.getTime() - 3 * 3_600_000 - back * 86_400_000).toISOString().slice(0, 10);
}

/** The pilot of `location`, made now; returns what was made, one group's name and learners' ids. */
async function preparePilot(location: DatabaseLocation, now: Date) {
  const db = await openDatabase(location);
  try {
    const filled = await fillPilot(db, {
      learners: LEARNERS,
      attempts: 3 * LEARNERS,
      lessonEventsPerLearner: 100,
      groups: 20,
      days: 60,
      now,
    });
    await addUser(db, { ...RESEARCHER, name: 'Equipe de pesquisa', isAdmin: true });
    const group = await db.get<{ name: string }>(
      `SELECT group_name AS name FROM users WHERE group_name IS NOT NULL
       GROUP BY group_name ORDER BY group_name LIMIT 1`,
    );
    const ids = (
      await db.all<{ id: number }>('SELECT id FROM users WHERE is_admin = 0 ORDER BY id')
    ).map((r) => Number(r.id));
    return { filled, group: group!.name, ids };
  } finally {
    await db.close();
  }
}

/** Times every call over HTTP on the backend at `url`. */
async function timeCalls(url: string, group: string, ids: number[], now: Date): Promise<Row[]> {
  const signIn = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(RESEARCHER),
  });
  if (signIn.status !== 200) {
    throw new Error(`The researcher's sign-in answered ${signIn.status}: ${await signIn.text()}`);
  }
  const { token } = (await signIn.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const once = async (pathname: string) => {
    const started = performance.now();
    const answer = await fetch(`${url}${pathname}`, { headers });
    const body = await answer.arrayBuffer();
    const ms = performance.now() - started;
    if (answer.status !== 200) {
      throw new Error(
        `GET ${pathname} answered ${answer.status}: ${Buffer.from(body).toString('utf8').slice(0, 500)}`,
      );
    }
    return { ms, bytes: body.byteLength };
  };
  const period = `from=${brasiliaDayBefore(now, 29)}&to=${brasiliaDayBefore(now, 0)}`;
  const filters: [string, string][] = [
    ['none', ''],
    ['one group', `group=${encodeURIComponent(group)}`],
    ['last 30 days', period],
    ['group and 30 days', `group=${encodeURIComponent(group)}&${period}`],
  ];
  const calls: [string, string, (run: number) => string][] = [
    ['groups', 'none', () => '/api/dashboard/groups'],
    ...['overview', 'devices', 'results', 'items'].flatMap((view) =>
      filters.map(([filter, query]): [string, string, (run: number) => string] => [
        view,
        filter,
        () => `/api/dashboard/${view}${query ? `?${query}` : ''}`,
      ]),
    ),
  ];
  const random = seededRandom(33);
  const someone = () => ids[Math.floor(random() * ids.length)];
  calls.push(['learners/:id', 'a random learner', () => `/api/dashboard/learners/${someone()}`]);

  const rows: Row[] = [];
  for (const [call, filter, pathOf] of calls) {
    for (let run = 0; run < WARM_UP; run++) await once(pathOf(run));
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      const timed = await once(pathOf(run));
      times.push(timed.ms);
      bytes = Math.max(bytes, timed.bytes);
    }
    times.sort((a, b) => a - b);
    rows.push({
      call,
      filter,
      p50: percentile(times, 0.5),
      p95: percentile(times, 0.95),
      max: times.at(-1)!,
      kb: bytes / 1024,
    });
  }
  return rows;
}

async function main(): Promise<void> {
  const lines: string[] = [];
  const fills: string[] = [];
  let postgres: PostgresServer | undefined;
  const stopPostgres = () => postgres?.stop();
  process.on('exit', stopPostgres);
  try {
    for (const kind of DATABASES.map((d: string) => (d === 'sqlite' ? 'SQLite' : 'PostgreSQL'))) {
      if (kind === 'PostgreSQL') postgres = await startPostgres();
      const location = await benchDatabase(postgres, WORK, 'tavo_bench_dashboard');
      const now = new Date();
      const { filled, group, ids } = await preparePilot(location, now);
      fills.push(fillLine(kind, filled));
      console.log(fills.at(-1));
      // The bench's database, whatever DATABASE_URL the environment names.
      const server = await startServer({
        databasePath: location.databasePath,
        databaseUrl: location.databaseUrl,
        host: '127.0.0.1',
        port: 0,
      });
      try {
        for (const r of await timeCalls(server.url, group, ids, now)) {
          lines.push(
            `| ${kind} | ${r.call} | ${r.filter} | ${r.p50.toFixed(1)} | ${r.p95.toFixed(1)} | ` +
              `${r.max.toFixed(1)} | ${r.kb.toFixed(1)} |`,
          );
        }
      } finally {
        await server.close();
      }
      postgres?.stop();
      postgres = undefined;
    }
  } finally {
    stopPostgres();
    process.off('exit', stopPostgres);
    fs.rmSync(WORK, { recursive: true, force: true });
  }
  console.log(
    [
      '',
      `The dashboard's data calls (${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} ` +
        `CPUs, Node ${process.version}; ${WARM_UP} calls to warm up, then ${RUNS} timed, ` +
        'one at a time, over loopback HTTP):',
      '',
      ...fills,
      '',
      '| database | call | filter | p50 ms | p95 ms | max ms | answer KB |',
      '| --- | --- | --- | ---: | ---: | ---: | ---: |',
      ...lines,
    ].join('\n'),
  );
}

function fillLine(kind: string, f: Filled): string {
  const n = (x: number) => x.toLocaleString('en');
  return (
    `${kind}: filled in ${(f.ms / 1000).toFixed(1)} s: ${n(f.learners)} learners, ` +
    `${n(f.attempts)} attempts, ${n(f.answers)} answers, ${n(f.processItems)} process items, ` +
    `${n(f.lessonEvents)} lesson events.`
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

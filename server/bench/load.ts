// `npm run bench:server`: load on the reference backend, on loopback only, bounded in time.
//
//   1. starts the backend (our launcher) on a free port of 127.0.0.1 with a fresh database and
//      its limits off (the load comes from one address, the sign-ins from one learner);
//   2. adds LEARNERS learners straight into that database, each with a token of its own;
//   3. for each signed GET and for the sign-in, CONNECTIONS connections for SECONDS seconds
//      (autocannon): requests per second and latency percentiles;
//   4. a signed-in GET, a picture and one learner's sign-in while 50 wrong sign-ins (unknown
//      e-mails, from the five loopback addresses 127.0.0.2–6) are kept running: each one
//      answered is sent again at once;
//   5. the LEARNERS learners each post a whole pre-test twice at the same moment, both sends with
//      the same Idempotency-Key (as the app does when an answer is lost); then the database is
//      read: exactly one attempt per learner, every one stored whole (all its answers).
// Prints one table and writes it to bench-server/results.md under $TMPDIR (default .tmp), out of
// the tree's tracked files; with `--write` (`npm run bench:server -- --write`) to the tracked
// server/bench/results.md as well.
//
// `npm run bench:server -- --postgres --processes 3` does the same on a PostgreSQL server that
// it starts in a temporary folder (as the PostgreSQL tests do), with that many backend processes
// on one database: each GET's load is spread over them (connections taken in turn), and the
// two sends of each attempt go to two different processes. Its table goes to
// results-postgres.md in the same places.
//
// Settings: BENCH_SECONDS (default 5), BENCH_CONNECTIONS (default 10), BENCH_LEARNERS (200).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { startReferenceBackend } from '../../scripts/reference_backend.cjs';
import { addUser, issueToken } from '../src/accounts/accounts';
import { openDatabase } from '../src/store/database';
import { startPostgres, type PostgresServer } from '../../scripts/postgres_server.mjs';
import { TEST_TYPE_SECTIONS } from '../src/rules/sections';
import { loginBody, testsBody } from '../test/helpers';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const LEARNERS = Number(process.env.BENCH_LEARNERS || 200);
const ARGS = process.argv.slice(2);
const POSTGRES = ARGS.includes('--postgres');
const PROCESSES = Number(ARGS[ARGS.indexOf('--processes') + 1] || 1);
if (ARGS.includes('--processes') && !(Number.isInteger(PROCESSES) && PROCESSES >= 1)) {
  throw new Error('--processes needs a whole number of at least 1.');
}
if (PROCESSES > 1 && !POSTGRES) {
  throw new Error('Several processes share one database on PostgreSQL only: add --postgres.');
}
const WRITE = ARGS.includes('--write');
ARGS.forEach((arg, i) => {
  if (!['--postgres', '--processes', '--write'].includes(arg) && ARGS[i - 1] !== '--processes') {
    throw new Error(`Unknown argument ${arg} (there are --postgres, --processes N and --write).`);
  }
});
const RESULTS_NAME = POSTGRES ? 'results-postgres.md' : 'results.md';
/** Where the table goes: the untracked work folder, and if asked the tracked file beside this. */
const RESULTS_FILES = [
  path.join(
    process.env.TMPDIR?.trim() || path.join(__dirname, '..', '..', '.tmp'),
    'bench-server',
    RESULTS_NAME,
  ),
  ...(WRITE ? [path.join(__dirname, RESULTS_NAME)] : []),
];

interface Row {
  what: string;
  /** Requests answered in the measure's time. */
  answered: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/**
 * The same path on every process: autocannon spreads its connections over the URLs in turn
 * (its types name one URL; it takes a list as well).
 */
function everyProcess(urls: string[], pathname: string): string {
  const all = urls.map((u) => `${u}${pathname}`);
  return (all.length === 1 ? all[0] : all) as unknown as string;
}

async function measure(what: string, options: autocannon.Options): Promise<Row> {
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: SECONDS,
    ...options,
  });
  return {
    what,
    answered: result.requests.total,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** Wrong sign-ins kept in flight while a measure runs, and the five addresses they come from. */
const WRONG_SIGN_INS = 50;
const ATTACK_ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];

/**
 * Keeps WRONG_SIGN_INS sign-ins of unknown e-mails in flight, spread over the processes' `urls`,
 * until `stop` is called: each one answered is sent again at once, whatever the answer. Resolves with the
 * answers counted by status (0: no answer).
 */
function wrongSignIns(urls: string[]): { stop(): Promise<Record<number, number>> } {
  const statuses: Record<number, number> = {};
  let running = true;
  let sent = 0;
  const agents = ATTACK_ADDRESSES.map(
    (localAddress) => new http.Agent({ keepAlive: true, localAddress } as http.AgentOptions),
  );
  const once = (client: number) =>
    new Promise<number>((resolve) => {
      const body = loginBody(`desconhecido${sent++}@bench.local`, 'senha-errada');
      const request = http.request(
        `${urls[client % urls.length]}/api/login`,
        {
          method: 'POST',
          agent: agents[client % agents.length],
          headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
        },
        (answer) => {
          answer.resume();
          answer.on('end', () => resolve(answer.statusCode ?? 0));
          answer.on('error', () => resolve(0));
        },
      );
      request.on('error', () => resolve(0));
      request.end(body);
    });
  const clients = Array.from({ length: WRONG_SIGN_INS }, async (_, client) => {
    while (running) {
      const status = await once(client);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(clients);
      for (const agent of agents) agent.destroy();
      return statuses;
    },
  };
}

interface PreTestItem {
  id: number;
  alternatives?: string[];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-'));
  const databasePath = path.join(dataDir, 'bench.db');
  let postgres: PostgresServer | undefined;
  const backends: Awaited<ReturnType<typeof startReferenceBackend>>[] = [];
  let db: Awaited<ReturnType<typeof openDatabase>> | undefined;
  const stopPostgres = () => postgres?.stop();
  process.on('exit', stopPostgres);
  try {
    let databaseUrl: string | undefined;
    if (POSTGRES) {
      postgres = await startPostgres();
      // The bench's own database on that server.
      const admin = await openDatabase({ databasePath, databaseUrl: postgres.url }, []);
      await admin.exec('CREATE DATABASE tavo_bench');
      await admin.close();
      databaseUrl = postgres.url.replace(/\/postgres$/, '/tavo_bench');
    }
    const env = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
    // The first process migrates and seeds; the others start on the database it made.
    backends.push(await startReferenceBackend({ databasePath, limits: false, env }));
    for (let i = 1; i < PROCESSES; i++) {
      backends.push(await startReferenceBackend({ databasePath, limits: false, env }));
    }
    const backend = backends[0];
    db = await openDatabase({ databasePath, databaseUrl });
    const urls = backends.map((b) => b.url);
    const started = Date.now();
    // Added all at once: the password hashes share Node's worker threads.
    const tokens = await Promise.all(
      Array.from({ length: LEARNERS }, async (_, i) => {
        const { id } = await addUser(db!, {
          email: `aluno${i}@bench.local`,
          name: `Aluno ${i}`,
          password: `senha-de-teste-${i}`,
        });
        return issueToken(db!, id, 1);
      }),
    );
    console.log(`${LEARNERS} learners added in ${Date.now() - started} ms`);
    const signed = { Authorization: `Bearer ${tokens[0]}`, 'Content-Type': 'application/json' };
    const api = `${backend.url}/api`;

    const preTest = (await (await fetch(`${api}/pre-test`, { headers: signed })).json()) as Record<
      string,
      PreTestItem[]
    >;
    const tests = Object.entries(TEST_TYPE_SECTIONS).flatMap(([type, section]) =>
      (preTest[section] ?? []).map((item) => ({
        id: item.id,
        answer: item.alternatives?.[0] ?? 'casa',
        type,
      })),
    );
    const body = testsBody(tests);

    const rows: Row[] = [];
    for (const [what, url] of [
      ['GET /api/user', '/api/user'],
      ['GET /api/modules', '/api/modules'],
      ['GET /api/modules/1/lessons', '/api/modules/1/lessons'],
      ['GET /api/lessons/1/steps', '/api/lessons/1/steps'],
      ['GET /api/pre-test', '/api/pre-test'],
    ]) {
      rows.push(await measure(what, { url: everyProcess(urls, url), headers: signed }));
    }
    // Sign-in costs a scrypt hash (N = 2^17): one learner alone, and many at once (the hashes
    // share Node's four worker threads).
    const signIn: autocannon.Options = {
      url: everyProcess(urls, '/api/login'),
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: loginBody(backend.demo.email, backend.demo.password),
    };
    rows.push(await measure('POST /api/login, one connection', { ...signIn, connections: 1 }));
    rows.push(await measure(`POST /api/login`, signIn));

    // A signed-in GET and a picture while wrong sign-ins keep the password hashing busy.
    const attack = wrongSignIns(urls);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const underAttack = `, ${WRONG_SIGN_INS} wrong sign-ins running`;
    rows.push(
      await measure(`GET /api/user${underAttack}`, {
        url: everyProcess(urls, '/api/user'),
        headers: signed,
      }),
    );
    rows.push(
      await measure(`GET /storage/images/sapo.png${underAttack}`, {
        url: everyProcess(urls, '/storage/images/sapo.png'),
      }),
    );
    rows.push(
      await measure(`POST /api/login, one connection${underAttack}`, {
        ...signIn,
        connections: 1,
      }),
    );
    const attackAnswers = await attack.stop();

    // Every learner sends a whole pre-test twice, with one key, at the same moment.
    const before = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM pre_test_attempts'))!.n;
    const sendStarted = Date.now();
    const sends = tokens.flatMap((token) => {
      const headers = {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': randomUUID(),
      };
      // With several processes, the two sends of one attempt go to two different ones.
      const first = Math.floor(Math.random() * backends.length);
      return [0, 1].map((n) =>
        fetch(`${backends[(first + n) % backends.length].url}/api/pre-test`, {
          method: 'POST',
          headers,
          body,
        }).then(async (answer) => ({
          status: answer.status,
          id: ((await answer.json()) as { id?: number }).id,
        })),
      );
    });
    const answers = await Promise.all(sends);
    const statuses = answers.map((a) => a.status);
    const sameAttempt = tokens.filter((_, i) => answers[2 * i].id === answers[2 * i + 1].id).length;
    const sendMs = Date.now() - sendStarted;
    const attempts = await db.all<{ id: number; answers: number }>(
      `SELECT a.id, COUNT(x.attempt_id) AS answers FROM pre_test_attempts a
       LEFT JOIN pre_test_answers x ON x.attempt_id = a.id GROUP BY a.id`,
    );
    const stored = attempts.length - before;
    const whole = attempts.filter((a) => a.answers === tests.length).length;
    const accepted = statuses.filter((status) => status === 201).length;

    const date = new Date().toISOString().slice(0, 10);
    const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
    const lines = [
      `Reference backend under load, ${date}, ${cpu}, ${os.cpus().length} cores, ` +
        `${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}; ` +
        `${CONNECTIONS} connections for ${SECONDS} s each, loopback; ` +
        (POSTGRES
          ? `PostgreSQL, ${PROCESSES} backend process${PROCESSES === 1 ? '' : 'es'}` +
            (PROCESSES > 1 ? ' (the connections spread over them in turn)' : '')
          : 'SQLite, one process') +
        '.',
      '',
      '| call | requests/s | p50 ms | p99 ms | failed |',
      '| --- | ---: | ---: | ---: | ---: |',
      ...rows.map((r) =>
        r.answered === 0
          ? `| ${r.what} | 0 | none answered in ${SECONDS} s | | ${r.failures} |`
          : `| ${r.what} | ${Math.round(r.requestsPerSecond)} | ${r.p50} | ${r.p99} | ${r.failures} |`,
      ),
      '',
      `The wrong sign-ins (unknown e-mails, ${ATTACK_ADDRESSES.length} addresses) while the ` +
        `rows with them ran, by answer: ` +
        Object.entries(attackAnswers)
          .map(([status, n]) => `${n} × ${status === '0' ? 'no answer' : status}`)
          .join(', ') +
        '; the goal for the GET and the picture is a p99 under 100 ms.',
      '',
      `${LEARNERS} learners each posting a whole pre-test (${tests.length} answers) twice ` +
        `with one Idempotency-Key, all at once: ${accepted} of ${statuses.length} sends ` +
        `accepted in ${sendMs} ms, ${sameAttempt} learners answered the same attempt twice; ` +
        `${stored} attempts stored, ${whole} of them whole, ${stored - whole} partial.`,
    ];
    const table = lines.join('\n');
    console.log(`\n${table}\n`);
    for (const file of RESULTS_FILES) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, `${table}\n`);
      console.log(`Written to ${file}`);
    }
    if (!WRITE) console.log(`server/bench/${RESULTS_NAME} left as it was (--write updates it).`);
    if (
      accepted !== 2 * LEARNERS ||
      sameAttempt !== LEARNERS ||
      stored !== LEARNERS ||
      whole !== LEARNERS
    ) {
      console.error('Not exactly one whole attempt per learner was stored.');
      process.exitCode = 1;
    }
  } finally {
    await db?.close();
    for (const backend of backends) await backend.stop();
    stopPostgres();
    process.off('exit', stopPostgres);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

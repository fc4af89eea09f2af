// `npm run test:e2e`: the browser journeys against a fresh web build served by the reference
// backend on 127.0.0.1, with a database of its own.
//
//   1. builds dist/ with EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:<E2E_PORT> (offline) and a
//      request deadline of E2E_REQUEST_DEADLINE_MS;
//   2. starts the reference backend serving dist/ on a free port, with a fresh database, sign-in
//      limit off (every journey signs in from the same address) and CORS for the app's address,
//      and the fault proxy (e2e/fault_proxy.cjs) on the app's address in front of it;
//   3. gives each journey file a learner of its own (so that what one journey records, such as
//      a lesson finished, is not another's starting point), with the demo account's name and
//      password;
//   4. runs e2e/*.e2e.ts but the fault journeys e2e/faults*.e2e.ts, or with --faults only those
//      (`npm run test:faults`), or the files named on the command line, with node's test runner;
//   5. stops both and removes the database. Exits non-zero on any failure.
//
// Settings: E2E_PORT (default 18787); E2E_DIST_DIR (where the build goes, default dist/);
// SKIP_WEB_BUILD=1 reuses the build in it when its marker (scripts/web_build.mjs) says it was made
// for this address and deadline, and builds it again otherwise; E2E_REQUEST_DEADLINE_MS (default 8000); E2E_CONCURRENCY (test
// files run at once, default 1); E2E_TIMEOUT_MS (each wait in a journey, default 10 000);
// CHROMIUM_PATH.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startReferenceBackend } from '../scripts/reference_backend.cjs';
import { buildWeb as buildWebFor, whyNotReusable } from '../scripts/web_build.mjs';
import { findChromium } from './chromium.mjs';
import { startFaultProxy } from './fault_proxy.cjs';

const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));
const PROJECT_DIR = path.resolve(E2E_DIR, '..');
const DIST_DIR = path.resolve(process.env.E2E_DIST_DIR?.trim() || path.join(PROJECT_DIR, 'dist'));
const TMP_DIR = process.env.TMPDIR?.trim() || path.join(PROJECT_DIR, '.tmp');

const PORT = Number(process.env.E2E_PORT?.trim() || '18787');
/** What the app is built for and the browser opens. */
const APP_URL = `http://127.0.0.1:${PORT}`;
/** The app's request deadline in this build: short, so a stalled request ends within a journey. */
const REQUEST_DEADLINE_MS = Number(process.env.E2E_REQUEST_DEADLINE_MS?.trim() || '8000');
const CONCURRENCY = Number(process.env.E2E_CONCURRENCY?.trim() || '1');
const SKIP_BUILD = process.env.SKIP_WEB_BUILD === '1';

const children = new Set();

function log(message) {
  process.stdout.write(`[e2e] ${message}\n`);
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

function fail(message) {
  process.stderr.write(`[e2e] ${message}\n`);
  process.exitCode = 1;
}

/** Runs a command to completion with inherited output; resolves with its exit code. */
function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: PROJECT_DIR, env, stdio: 'inherit' });
    children.add(child);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve(true)));
  });
}

/** The build the journeys need: the app's address, and a request deadline short enough. */
function buildFor(env) {
  return {
    backendUrl: APP_URL,
    outDir: DIST_DIR,
    env: { ...env, EXPO_PUBLIC_REQUEST_DEADLINE_MS: String(REQUEST_DEADLINE_MS) },
  };
}

async function buildWeb(env) {
  log(`building the web app for ${APP_URL}, request deadline ${REQUEST_DEADLINE_MS} ms …`);
  const started = Date.now();
  await buildWebFor(buildFor(env));
  log(`web build done in ${seconds(Date.now() - started)}`);
}

/**
 * SKIP_WEB_BUILD=1 saves the build, not the run: a folder built for another address or deadline
 * (by `npm start`, `npm run build:web`, the bench or an earlier run with other settings) would
 * fail most journeys on the page's policy, so it is built again.
 */
async function reuseOrBuild(env) {
  const why = whyNotReusable(buildFor(env));
  if (why === null) {
    log(`reusing ${DIST_DIR} (SKIP_WEB_BUILD=1)`);
    return;
  }
  log(`SKIP_WEB_BUILD=1, but ${why}: building it again`);
  await buildWeb(env);
}

/** The e-mail of the learner a journey file signs in as: one per file, named after it. */
function journeyEmail(file) {
  const name = path
    .basename(file)
    .replace(/\.e2e\.ts$/, '')
    .replace(/[^a-z0-9]+/gi, '-');
  return `jornada-${name.toLowerCase()}@example.org`;
}

/**
 * Adds the journeys' learners to the backend's database with its own command, in one go: each
 * has the demo account's name and password and an e-mail of its own. Returns the e-mails by file
 * name, for the journeys' settings.
 */
async function addJourneyLearners(files, backend, env) {
  const emails = Object.fromEntries(files.map((file) => [path.basename(file), journeyEmail(file)]));
  const quote = (text) => `"${String(text).replace(/"/g, '""')}"`;
  const lines = ['email,name,password'];
  for (const email of new Set(Object.values(emails))) {
    lines.push(
      [email, backend.demo.name || 'Aprendiz', backend.demo.password].map(quote).join(','),
    );
  }
  const file = path.join(TMP_DIR, `journey-learners-${process.pid}.csv`);
  fs.writeFileSync(file, `${lines.join('\n')}\n`, { mode: 0o600 });
  try {
    const code = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'add-users', file],
      { ...env, DATABASE_PATH: backend.databasePath },
    );
    if (code !== 0) throw new Error(`adding the journeys' learners failed (exit code ${code})`);
  } finally {
    fs.rmSync(file, { force: true });
  }
  return emails;
}

/** The fault journeys, run by `npm run test:faults` with the fault tests of the models. */
const FAULT_JOURNEY = /^faults.*\.e2e\.ts$/;

function journeyFiles() {
  const args = process.argv.slice(2);
  const faults = args.includes('--faults');
  const named = args.filter((arg) => arg !== '--faults');
  if (named.length > 0) return named.map((f) => path.resolve(f));
  return fs
    .readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.e2e.ts') && FAULT_JOURNEY.test(name) === faults)
    .sort()
    .map((name) => path.join(E2E_DIR, name));
}

async function main() {
  const started = Date.now();
  const env = { ...process.env, TMPDIR: TMP_DIR };
  fs.mkdirSync(TMP_DIR, { recursive: true });

  const files = journeyFiles();
  if (files.length === 0) throw new Error('no journeys (e2e/*.e2e.ts) found');
  if (!(await portIsFree(PORT))) {
    throw new Error(`port ${PORT} on 127.0.0.1 is taken: free it or set E2E_PORT`);
  }

  // Found once here, so that test files running at once do not each unpack a packed binary.
  const found = await findChromium();
  log(`Chromium: ${found.executablePath} (from ${found.source})`);
  env.CHROMIUM_PATH = found.executablePath;

  if (SKIP_BUILD) await reuseOrBuild(env);
  else await buildWeb(env);

  const backendStarted = Date.now();
  // The backend listens on a free port; the fault proxy stands on the app's address in front of it.
  const backend = await startReferenceBackend({
    env,
    port: 0,
    staticDir: DIST_DIR,
    corsOrigins: [APP_URL],
    limits: false,
    stdio: 'inherit',
  });
  children.add(backend.child);
  let proxy;
  try {
    proxy = await startFaultProxy({ port: PORT, target: backend.url });
    log(
      `backend on ${backend.url} in ${seconds(Date.now() - backendStarted)}, proxy on ${proxy.url}`,
    );

    const learners = await addJourneyLearners(files, backend, env);
    const testsStarted = Date.now();
    const code = await run(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${CONCURRENCY}`, ...files],
      {
        ...env,
        E2E_BASE_URL: APP_URL,
        E2E_DEMO_EMAIL: backend.demo.email,
        E2E_DEMO_PASSWORD: backend.demo.password,
        E2E_DEMO_NAME: backend.demo.name,
        E2E_JOURNEY_LEARNERS: JSON.stringify(learners),
        E2E_BACKEND_URL: backend.url,
        E2E_REQUEST_DEADLINE_MS: String(REQUEST_DEADLINE_MS),
      },
    );
    log(`journeys done in ${seconds(Date.now() - testsStarted)}`);
    if (code !== 0) fail(`journeys failed (exit code ${code})`);
  } finally {
    await proxy?.close();
    await backend.stop();
  }
  log(`total ${seconds(Date.now() - started)}`);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
    process.exit(130);
  });
}

main().catch((err) => {
  fail(err instanceof Error ? err.message : String(err));
  for (const child of children) child.kill('SIGTERM');
});

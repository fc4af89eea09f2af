// `npm run test:e2e`: the browser journeys against a fresh web build served by the reference
// backend on 127.0.0.1, with a database of its own.
//
//   1. builds dist/ with EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:<E2E_PORT> (offline);
//   2. starts the backend (e2e/start_backend.ts) serving dist/ on that port;
//   3. runs e2e/*.e2e.ts (or the files named on the command line) with node's test runner;
//   4. stops the backend and removes the database. Exits non-zero on any failure.
//
// Settings: E2E_PORT (default 18787); SKIP_WEB_BUILD=1 reuses dist/ (quick local reruns; it must
// have been built by this script for the same port); E2E_CONCURRENCY (test files run at once,
// default 1); E2E_TIMEOUT_MS (each wait in a journey, default 10 000); CHROMIUM_PATH.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb as buildWebFor } from '../scripts/web_build.mjs';
import { findChromium } from './chromium.mjs';

const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));
const PROJECT_DIR = path.resolve(E2E_DIR, '..');
const DIST_DIR = path.join(PROJECT_DIR, 'dist');
const TMP_DIR = process.env.TMPDIR?.trim() || path.join(PROJECT_DIR, '.tmp');
/** Records which backend address the current dist/ was built for (outside dist/, not served). */
const BUILT_FOR_FILE = path.join(PROJECT_DIR, '.tmp', 'e2e-dist-backend-url');

const PORT = Number(process.env.E2E_PORT?.trim() || '18787');
const BACKEND_URL = `http://127.0.0.1:${PORT}`;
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

/** Every JavaScript file of the build, read as text. */
async function buildWeb(env) {
  fs.rmSync(BUILT_FOR_FILE, { force: true });
  log(`building the web app for ${BACKEND_URL} …`);
  const started = Date.now();
  await buildWebFor({ backendUrl: BACKEND_URL, outDir: DIST_DIR, env });
  fs.mkdirSync(path.dirname(BUILT_FOR_FILE), { recursive: true });
  fs.writeFileSync(BUILT_FOR_FILE, BACKEND_URL);
  log(`web build done in ${seconds(Date.now() - started)}`);
}

function checkReusedBuild() {
  if (!fs.existsSync(path.join(DIST_DIR, 'index.html'))) {
    throw new Error('SKIP_WEB_BUILD=1 but dist/index.html is missing: run without it once');
  }
  const builtFor = fs.existsSync(BUILT_FOR_FILE) ? fs.readFileSync(BUILT_FOR_FILE, 'utf8') : '';
  if (builtFor !== BACKEND_URL) {
    throw new Error(
      `SKIP_WEB_BUILD=1 but dist/ was not built by this script for ${BACKEND_URL}` +
        (builtFor ? ` (it was for ${builtFor})` : '') +
        ': run without it once',
    );
  }
  log('reusing dist/ (SKIP_WEB_BUILD=1)');
}

/** Starts the backend; resolves once it listens, with what it printed about itself. */
function startBackend(env, databasePath) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(E2E_DIR, 'start_backend.ts')],
      {
        cwd: PROJECT_DIR,
        env: {
          ...env,
          E2E_PORT: String(PORT),
          E2E_STATIC_DIR: DIST_DIR,
          E2E_DATABASE_PATH: databasePath,
        },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    children.add(child);
    let buffered = '';
    let ready = false;
    const timer = setTimeout(() => {
      if (!ready) reject(new Error('the backend did not start within 60 s'));
    }, 60_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      if (ready) {
        process.stdout.write(chunk);
        return;
      }
      buffered += chunk;
      const match = /^E2E_BACKEND (.*)$/m.exec(buffered);
      if (match) {
        ready = true;
        clearTimeout(timer);
        resolve({ child, info: JSON.parse(match[1]) });
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      children.delete(child);
      clearTimeout(timer);
      if (!ready) reject(new Error(`the backend exited (code ${code}) before listening`));
    });
  });
}

function stopBackend(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function journeyFiles() {
  const named = process.argv.slice(2);
  if (named.length > 0) return named.map((f) => path.resolve(f));
  return fs
    .readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.e2e.ts'))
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

  if (SKIP_BUILD) checkReusedBuild();
  else await buildWeb(env);

  const dataDir = fs.mkdtempSync(path.join(TMP_DIR, 'e2e-db-'));
  let backend;
  try {
    const backendStarted = Date.now();
    backend = await startBackend(env, path.join(dataDir, 'tavo.db'));
    log(`backend on ${backend.info.url} in ${seconds(Date.now() - backendStarted)}`);

    const testsStarted = Date.now();
    const code = await run(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${CONCURRENCY}`, ...files],
      {
        ...env,
        E2E_BASE_URL: backend.info.url,
        E2E_DEMO_EMAIL: backend.info.demoEmail,
        E2E_DEMO_PASSWORD: backend.info.demoPassword,
        E2E_DEMO_NAME: backend.info.demoName,
      },
    );
    log(`journeys done in ${seconds(Date.now() - testsStarted)}`);
    if (code !== 0) fail(`journeys failed (exit code ${code})`);
  } finally {
    if (backend) await stopBackend(backend.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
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

// Starts the reference backend (server/src/main.ts) as a child process, waits until it listens,
// and stops it. `npm start`, `npm run dev`, the browser journeys and the backend-client tests
// all start it through here.
//
// The backend runs with STOP_WHEN_STDIN_CLOSES=1 and a pipe on its standard input, so it ends
// with the process that started it, even one killed without a chance to clean up.
'use strict';
/* global __dirname -- defined in every CommonJS module */

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const PROJECT_DIR = path.resolve(__dirname, '..');
const MAIN = path.join(PROJECT_DIR, 'server', 'src', 'main.ts');
/** The demo account's defaults, the backend's own. */
const DEMO_DEFAULTS = require('../server/src/demo_account.json');

/** The last line main.ts prints on start-up. */
const LISTENING = /^Reference backend listening on (http\S+)\r?\n/m;
/** The line before it: the demo account's e-mail and name as JSON ({} when there is none). */
const DEMO_ACCOUNT = /^Demo account\b[^\n]*?: (\{[^\n]*\})\r?\n/m;

/**
 * The settings that let one client sign in as one learner from one address over and over and
 * send pre-test after pre-test, as the journeys, the backend-client tests and the benches do:
 * no sign-in limits, no attempt rate, every token kept (an earlier journey's token stays valid),
 * no share of the connections per address.
 */
const NO_LIMITS = {
  LOGIN_RATE_LIMIT: '0',
  LOGIN_FAILURE_LIMIT: '0',
  ATTEMPTS_PER_HOUR: '0',
  TOKENS_PER_LEARNER: '0',
  // As many connections from the one address as the backend takes in all.
  CONNECTIONS_PER_ADDRESS: '100000',
};

/**
 * Starts the backend. Settings not given here come from `env` over process.env, and then from
 * the backend's own defaults (server/src/config.ts). `limits: false` turns off the limits meant
 * for many clients (NO_LIMITS). The demo account it reports holds its password, which the
 * backend never prints: DEMO_PASSWORD, or the default.
 */
async function startReferenceBackend(options = {}) {
  const {
    host = '127.0.0.1',
    port = 0,
    staticDir,
    corsOrigins,
    loginRateLimit,
    limits = true,
    stdio = 'pipe',
    startTimeoutMs = 60_000,
    killAfterMs = 5_000,
    onOutput,
  } = options;
  const env = { ...process.env, ...options.env };

  let databasePath = options.databasePath;
  let ownDataDir;
  if (databasePath === undefined) {
    const tmpDir = env.TMPDIR?.trim() || os.tmpdir();
    fs.mkdirSync(tmpDir, { recursive: true });
    ownDataDir = fs.mkdtempSync(path.join(tmpDir, 'reference-backend-'));
    databasePath = path.join(ownDataDir, 'tavo.db');
  }

  const settings = {
    ...(limits ? {} : NO_LIMITS),
    STOP_WHEN_STDIN_CLOSES: '1',
    HOST: host,
    PORT: String(port),
  };
  if (databasePath !== null) settings.DATABASE_PATH = databasePath;
  if (staticDir !== undefined) settings.STATIC_DIR = staticDir;
  if (corsOrigins !== undefined) settings.CORS_ORIGINS = corsOrigins.join(',');
  if (loginRateLimit !== undefined) settings.LOGIN_RATE_LIMIT = String(loginRateLimit);

  const inherit = stdio === 'inherit';
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: PROJECT_DIR,
    env: { ...env, ...settings },
    stdio: ['pipe', 'pipe', inherit ? 'inherit' : 'pipe'],
  });

  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      if (ownDataDir) fs.rmSync(ownDataDir, { recursive: true, force: true });
      resolve({ code, signal });
    });
  });
  // A child that could not be spawned emits 'error' and no 'exit'.
  const spawnFailed = new Promise((_resolve, reject) => child.once('error', reject));
  spawnFailed.catch(() => {
    if (ownDataDir) fs.rmSync(ownDataDir, { recursive: true, force: true });
  });

  let stopping;
  const stop = () => {
    stopping ??= new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
        exited.then(() => resolve());
        spawnFailed.catch(() => resolve());
        return;
      }
      const force = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      exited.then(() => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
    return stopping;
  };

  let collected = '';
  let ready = false;
  const listened = new Promise((resolve, reject) => {
    const take = (stream) => (chunk) => {
      const text = chunk.toString();
      if (inherit && stream === 'stdout') process.stdout.write(text);
      onOutput?.(text, stream);
      if (ready) return;
      collected += text;
      const listening = LISTENING.exec(collected);
      if (!listening) return;
      const demo = DEMO_ACCOUNT.exec(collected);
      if (!demo) {
        reject(new Error('it printed its address but not its demo account'));
        return;
      }
      const account = JSON.parse(demo[1]);
      if (!account.email) {
        reject(
          new Error(
            'it has no demo account (it is public: off loopback or behind a trusted proxy, and DEMO_PASSWORD is not set)',
          ),
        );
        return;
      }
      const password = env.DEMO_PASSWORD?.trim() || DEMO_DEFAULTS.password;
      resolve({ url: listening[1].replace(/\/+$/, ''), demo: { ...account, password } });
    };
    child.stdout.on('data', take('stdout'));
    child.stderr?.on('data', take('stderr'));
    // 'close' rather than 'exit': by then everything it printed has been read.
    child.once('close', (code, signal) =>
      reject(new Error(`it exited (${signal ?? `code ${code}`}) before listening`)),
    );
    spawnFailed.catch((error) => reject(new Error(`it could not be started (${error.message})`)));
  });

  // When the time runs out first, its later failure changes nothing (and must not go unhandled).
  listened.catch(() => {});

  let timer;
  const timedOut = new Promise((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`it did not listen within ${startTimeoutMs} ms`)),
      startTimeoutMs,
    );
  });

  try {
    const { url, demo } = await Promise.race([listened, timedOut]);
    ready = true;
    return { url, demo, databasePath, child, exited, stop };
  } catch (error) {
    ready = true;
    await stop();
    const output = inherit ? '' : `\nIts output:\n${collected || '(none)'}`;
    throw new Error(`The reference backend did not start: ${error.message}.${output}`);
  } finally {
    clearTimeout(timer);
  }
}

module.exports = { startReferenceBackend };

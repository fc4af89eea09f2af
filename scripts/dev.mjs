// `npm run dev`: the reference backend on 127.0.0.1 and Expo's development server for the web
// app, with live reloading; the app talks to the local backend.
//
// Settings: PORT (the backend, default 8787), DEV_PORT (Expo's server, default 8081), and the
// reference backend's own (see README).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

import { startReferenceBackend } from './reference_backend.cjs';
import { PROJECT_DIR } from './web_build.mjs';

const EXPO_CLI = createRequire(import.meta.url).resolve('expo/bin/cli');
const port = Number(process.env.PORT?.trim() || '8787');
const devPort = Number(process.env.DEV_PORT?.trim() || '8081');
const env = {
  ...process.env,
  TMPDIR: process.env.TMPDIR?.trim() || path.join(PROJECT_DIR, '.tmp'),
};

let backend;
try {
  backend = await startReferenceBackend({
    env,
    port,
    databasePath: null,
    stdio: 'inherit',
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
// Where the demo password is set; the password itself is never printed.
const passwordWhere = process.env.DEMO_PASSWORD?.trim()
  ? 'your DEMO_PASSWORD setting'
  : 'the default in docs/deployment.md, or DEMO_PASSWORD';
console.log(`Demo account: ${backend.demo.email} (the password: ${passwordWhere})`);

// Expo's command itself rather than through npx, which would not pass a SIGTERM on to it.
const expo = spawn(
  process.execPath,
  [EXPO_CLI, 'start', '--web', '--port', String(devPort), '--host', 'localhost'],
  {
    cwd: PROJECT_DIR,
    env: { ...env, EXPO_OFFLINE: '1', EXPO_PUBLIC_BACKEND_URL: backend.url },
    stdio: 'inherit',
  },
);
const expoExited = new Promise((resolve) => {
  expo.once('exit', (code) => resolve(code));
  expo.once('error', (error) => {
    console.error(`Expo could not be started: ${error.message}`);
    resolve(1);
  });
});

let stopping = false;
/** Stops both servers, then ends with `code`. */
async function stopAll(code, signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  if (expo.exitCode === null && expo.signalCode === null) expo.kill(signal);
  await Promise.all([backend.stop(), expoExited]);
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0, signal));
expoExited.then((code) => stopAll(code ?? 0));
backend.exited.then(({ code }) => stopAll(code ?? 1));

// `npm run dev`: the reference backend on 127.0.0.1 and Expo's development server for the web
// app, with live reloading; the app talks to the local backend.
//
// Settings: PORT (the backend, default 8787), DEV_PORT (Expo's server, default 8081).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { PROJECT_DIR } from './web_build.mjs';

const port = Number(process.env.PORT?.trim() || '8787');
const devPort = Number(process.env.DEV_PORT?.trim() || '8081');
const backend = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  TMPDIR: process.env.TMPDIR?.trim() || path.join(PROJECT_DIR, '.tmp'),
};

const children = [
  spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_DIR, 'server', 'src', 'main.ts')], {
    cwd: PROJECT_DIR,
    env: { ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: 'inherit',
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', String(devPort), '--host', 'localhost'], {
    cwd: PROJECT_DIR,
    env: { ...env, EXPO_OFFLINE: '1', EXPO_PUBLIC_BACKEND_URL: backend },
    stdio: 'inherit',
  }),
];

const stop = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of children) {
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exit(code ?? 0);
  });
}

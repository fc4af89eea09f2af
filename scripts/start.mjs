// `npm start`: builds the web app for the local reference backend, then starts the backend
// (seeding its database on the first run) serving the app on 127.0.0.1.
//
// Settings: PORT (default 8787) and the reference backend's own (see README).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWeb, PROJECT_DIR } from './web_build.mjs';

const port = Number(process.env.PORT?.trim() || '8787');
const address = `http://127.0.0.1:${port}`;
const distDir = path.join(PROJECT_DIR, 'dist');
const env = {
  ...process.env,
  TMPDIR: process.env.TMPDIR?.trim() || path.join(PROJECT_DIR, '.tmp'),
};

console.log(`Building the web app for ${address} …`);
try {
  await buildWeb({ backendUrl: address, outDir: distDir, env });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(PROJECT_DIR, 'server', 'src', 'main.ts')],
  {
    cwd: PROJECT_DIR,
    env: { ...env, HOST: '127.0.0.1', PORT: String(port), STATIC_DIR: distDir },
    stdio: ['inherit', 'pipe', 'inherit'],
  },
);
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (/listening on http/.test(String(chunk))) {
    console.log(`\nTavo App: open ${address} in a browser. Ctrl+C stops it.`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

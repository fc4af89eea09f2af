// `npm run test:server:postgres`: the backend's test files against a real PostgreSQL server,
// started here in a temporary folder (Debian's `postgresql` package) and stopped at the end,
// however the run ends. Each test server makes a database of its own on it.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from './postgres_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let server;
try {
  server = await startPostgres();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
let stopped = false;
const stop = () => {
  if (!stopped) {
    stopped = true;
    server.stop();
  }
};
process.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(130);
  });
}
console.log(`PostgreSQL for the tests on 127.0.0.1:${server.port}`);
const files = fs
  .readdirSync(path.join(root, 'server', 'test'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => path.join('server', 'test', name));
const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: server.url },
});
const code = await new Promise((resolve) =>
  child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
);
stop();
process.exit(code);

// The reference backend for one browser-journey run: serves the web build beside /api/* and
// /storage/* on 127.0.0.1 with a database of its own. Started by e2e/run.mjs, which reads the
// line "E2E_BACKEND {json}" from standard output. Stops on SIGTERM/SIGINT or when standard input
// closes (so it never outlives the runner).
//
// Settings: E2E_PORT (required), E2E_STATIC_DIR (the web build), E2E_DATABASE_PATH (a file in a
// fresh folder), E2E_LOGIN_RATE_LIMIT (sign-ins per minute per address; default 0 = off, since
// every journey signs in from the same address).

import { exitWhenStopped, loadConfig, startServer } from '../server/src/app';

function required(name: string): string {
  const value = process.env[name]?.trim();
  if (!value) throw new Error(`${name} must be set.`);
  return value;
}

async function main(): Promise<void> {
  const port = Number(required('E2E_PORT'));
  const origin = `http://127.0.0.1:${port}`;
  const config = loadConfig(process.env);
  const server = await startServer({
    host: '127.0.0.1',
    port,
    databasePath: required('E2E_DATABASE_PATH'),
    staticDir: required('E2E_STATIC_DIR'),
    corsOrigins: [origin],
    loginRateLimit: Number(process.env.E2E_LOGIN_RATE_LIMIT?.trim() || '0'),
  });
  const info = {
    url: server.url,
    demoEmail: config.demoEmail,
    demoPassword: config.demoPassword,
    demoName: config.demoName,
  };
  process.stdout.write(`E2E_BACKEND ${JSON.stringify(info)}\n`);

  exitWhenStopped(server, (stop) => {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    process.stdin.resume();
  });
}

main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});

// `npm run server`: the reference backend with the settings from the environment.
//
// The last line it prints on start-up is "Reference backend listening on <address>"; the line
// before it gives the demo account's e-mail and name as JSON ({} when there is none), never its
// password. scripts/reference_backend.cjs reads both.
//
// STOP_WHEN_STDIN_CLOSES=1 also stops it when standard input closes, so that a backend started
// by another program with a pipe there ends with that program, however it ends.

import { exitWhenStopped, startServer } from './http/server';
import { demoAllowed, isLoopback, loadConfig } from './config';
import { databaseName } from './store/database';

function stopWhenStdinCloses(stop: () => void): void {
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config);
  console.log(`Database: ${databaseName(config)}`);
  if (config.staticDir) console.log(`Web app served from ${config.staticDir}`);
  // The demo account's password is never printed: the line says where it is set.
  if (demoAllowed(config)) {
    const where = config.demoPasswordSet
      ? 'its password is the DEMO_PASSWORD setting'
      : 'local use only; DEMO_PASSWORD is not set, so its password is the public default of docs/deployment.md';
    const demo = { email: config.demoEmail, name: config.demoName };
    console.log(
      `Demo account (created when the database is first seeded; ${where}): ${JSON.stringify(demo)}`,
    );
  } else {
    const reach = isLoopback(config.host)
      ? 'TRUST_PROXY is set (requests come from other machines through the proxy)'
      : `${config.host} is not a loopback address`;
    console.log(`Demo account: none is created, as ${reach} and DEMO_PASSWORD is not set: {}`);
  }
  console.log(`Reference backend listening on ${server.url}`);
  exitWhenStopped(
    server,
    process.env.STOP_WHEN_STDIN_CLOSES === '1' ? stopWhenStdinCloses : undefined,
  );
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

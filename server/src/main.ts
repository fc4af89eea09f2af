// `npm run server`: the reference backend with the settings from the environment.
//
// The last line it prints on start-up is "Reference backend listening on <address>"; the line
// before it gives the demo account as JSON. scripts/reference_backend.cjs reads both.
//
// STOP_WHEN_STDIN_CLOSES=1 also stops it when standard input closes, so that a backend started
// by another program with a pipe there ends with that program, however it ends.

import { exitWhenStopped, loadConfig, startServer } from './app';

function stopWhenStdinCloses(stop: () => void): void {
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config);
  console.log(`Database: ${config.databasePath}`);
  if (config.staticDir) console.log(`Web app served from ${config.staticDir}`);
  const demo = { email: config.demoEmail, password: config.demoPassword, name: config.demoName };
  console.log(
    `Demo account (local use only, created when the database is first seeded): ${JSON.stringify(demo)}`,
  );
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

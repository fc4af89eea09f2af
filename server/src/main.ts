// `npm run server`: the reference backend with the settings from the environment.

import { loadConfig, startServer } from './app';

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config);
  console.log(`Reference backend listening on ${server.url}`);
  console.log(`Database: ${config.databasePath}`);
  if (config.staticDir) console.log(`Web app served from ${config.staticDir}`);
  console.log(
    `Demo account (local use only, created when the database is first seeded): ${config.demoEmail}` +
      ` / password from DEMO_PASSWORD ("${config.demoPassword}")`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

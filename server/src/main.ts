// `npm run server`: the reference backend with the settings from the environment.

import { exitWhenStopped, loadConfig, startServer } from './app';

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
  exitWhenStopped(server);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

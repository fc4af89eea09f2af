// Starting the reference backend: the database opened (and on its first start seeded), the
// application listening, expired sessions pruned now and then. startServer() is what main.ts,
// the tests and the browser tests use.

import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { pruneExpiredTokens } from '../accounts/accounts';
import { refuseDocumentedDemoPassword, secureDemoAccount } from '../accounts/demo_account';
import { demoAllowed, isPublic, loadConfig, type ServerConfig } from '../config';
import { SEED_CONTENT_DIR } from '../content/content_folder';
import { openDatabase } from '../store/database';
import { buildApp } from './app';
import { seedDatabase } from './seed';
import { urlHost } from './static_files';

export interface RunningServer {
  /** Like http://127.0.0.1:8787, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/**
 * Opens (and on first start seeds) the database and listens. Overrides win over the
 * environment's settings; port 0 takes a free port.
 */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config: ServerConfig = { ...loadConfig(process.env), ...overrides };
  if (isPublic(config)) refuseDocumentedDemoPassword(config);
  const db = await openDatabase(config);
  let app: FastifyInstance | undefined;
  let pruner: NodeJS.Timeout | undefined;
  try {
    await seedDatabase(
      db,
      demoAllowed(config) ? config : null,
      SEED_CONTENT_DIR,
      config.storageDir,
    );
    if (isPublic(config)) await secureDemoAccount(db, config);
    app = buildApp(config, db);
    await app.listen({ host: config.host, port: config.port });
    await pruneExpiredTokens(db);
    pruner = setInterval(
      () => void pruneExpiredTokens(db).catch((err: unknown) => console.error(err)),
      config.tokenPruneMinutes * 60_000,
    );
    pruner.unref();
  } catch (err) {
    await app?.close();
    await db.close();
    throw err;
  }
  const server = app;
  const { port } = server.server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(config.host)}:${port}`,
    close: () => {
      clearInterval(pruner);
      closing ??= server.close().finally(() => db.close());
      return closing;
    },
  };
}

/**
 * Closes the server and ends the process on SIGINT or SIGTERM, or when `alsoStopOn` calls the
 * function it is given.
 */
export function exitWhenStopped(
  server: { close(): Promise<void> },
  alsoStopOn?: (stop: () => void) => void,
): void {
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
  alsoStopOn?.(stop);
}

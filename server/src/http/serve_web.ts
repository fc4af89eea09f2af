// `npm run serve:web`: serves a built web app (default dist/) on 127.0.0.1, nothing else.
// Settings: STATIC_DIR (default dist/ of the project), PORT (default 8080; 0 = any free port).

import path from 'node:path';
import { exitWhenStopped } from './server';
import { PROJECT_DIR } from '../config';
import { startWebServer } from './static_files';

async function main(): Promise<void> {
  const root = process.env.STATIC_DIR?.trim()
    ? path.resolve(process.env.STATIC_DIR.trim())
    : path.join(PROJECT_DIR, 'dist');
  const portText = process.env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Setting PORT must be a port number, got "${portText}".`);
  }
  const server = await startWebServer({ root, host: '127.0.0.1', port });
  console.log(`Web app listening on ${server.url}`);
  console.log(`Serving ${root}`);
  exitWhenStopped(server);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

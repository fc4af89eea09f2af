// `npm start`: builds the web app for the local reference backend, then starts the backend
// (seeding its database on the first run) serving the app on 127.0.0.1.
//
// Settings: PORT (default 8787) and the reference backend's own (see README).
import path from 'node:path';

import { startReferenceBackend } from './reference_backend.cjs';
import { buildWeb, PROJECT_DIR } from './web_build.mjs';

/** Where the demo password is set; the password itself is never printed. */
const DEMO_PASSWORD_WHERE = process.env.DEMO_PASSWORD?.trim()
  ? 'your DEMO_PASSWORD setting'
  : 'the default in docs/deployment.md, or DEMO_PASSWORD';

const port = Number(process.env.PORT?.trim() || '8787');
const address = `http://127.0.0.1:${port}`;
const distDir = path.join(PROJECT_DIR, 'dist');
const env = {
  ...process.env,
  TMPDIR: process.env.TMPDIR?.trim() || path.join(PROJECT_DIR, '.tmp'),
};

let backend;
try {
  console.log(`Building the web app for ${address} …`);
  await buildWeb({ backendUrl: address, outDir: distDir, env });
  backend = await startReferenceBackend({
    env,
    port,
    staticDir: distDir,
    databasePath: null,
    stdio: 'inherit',
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const { demo } = backend;
console.log(
  `\nTavo App: open ${backend.url} in a browser and sign in as ${demo.email}` +
    ` (the password: ${DEMO_PASSWORD_WHERE}). Ctrl+C stops it.`,
);
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    backend.stop();
  });
}
const { code } = await backend.exited;
process.exit(stopping ? 0 : (code ?? 1));

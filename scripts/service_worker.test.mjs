// The web build's service worker: what it keeps of a build folder, and which addresses it leaves
// to the network (`node --test scripts/service_worker.test.mjs`, run by `npm run test:e2e`).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { BACKEND_PATHS, SERVICE_WORKER_FILE, writeServiceWorker } from './service_worker.mjs';

const HASH = '0123456789abcdef0123456789abcdef';

/** The addresses and revisions the worker in outDir keeps, as written into it. */
function keptBy(outDir) {
  const text = fs.readFileSync(path.join(outDir, SERVICE_WORKER_FILE), 'utf8');
  const kept = [...text.matchAll(/\{url:"([^"]+)",revision:("[0-9a-f]+"|null)\}/g)];
  return Object.fromEntries(kept.map(([, url, revision]) => [url, revision !== 'null']));
}

test('keeps every file of the build once, the compressed copies and the export metadata aside', async () => {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-sw-'));
  const files = {
    'index.html': '<html>app</html>',
    [`_expo/static/js/web/index-${HASH}.js`]: 'app()',
    [`_expo/static/js/web/index-${HASH}.js.br`]: 'br',
    [`_expo/static/js/web/index-${HASH}.js.gz`]: 'gz',
    [`assets/assets/images/splash.${HASH}.png`]: 'png',
    [`assets/assets/fonts/web/Roboto_400Regular.${HASH}.woff2`]: 'woff2',
    'lottie/dotlottie-player.wasm': Buffer.alloc(3 * 1024 * 1024, 1),
    'metadata.json': '{}',
    [SERVICE_WORKER_FILE]: 'an earlier worker',
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(outDir, name)), { recursive: true });
    fs.writeFileSync(path.join(outDir, name), body);
  }
  try {
    const { count } = await writeServiceWorker(outDir);
    // [address, kept with a revision of its content (the names without one in them)]
    assert.deepEqual(keptBy(outDir), {
      'index.html': true,
      'lottie/dotlottie-player.wasm': true,
      [`assets/assets/fonts/web/Roboto_400Regular.${HASH}.woff2`]: false,
      [`assets/assets/images/splash.${HASH}.png`]: false,
      [`_expo/static/js/web/index-${HASH}.js`]: false,
    });
    assert.equal(count, 5);
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
});

test("leaves the backend's API, pictures and research page to the network, not the app's own addresses", () => {
  const cases = [
    ['/api/modules', true],
    ['/api', true],
    ['/storage/images/abelha.png', true],
    ['/painel', true],
    ['/painel/painel.js', true],
    ['/apiary', false],
    ['/painelzinho', false],
    ['/lessonsByBlock?block=1', false],
    ['/', false],
  ];
  for (const [address, backend] of cases) {
    assert.equal(
      BACKEND_PATHS.some((pattern) => pattern.test(address)),
      backend,
      address,
    );
  }
});

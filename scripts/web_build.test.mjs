// The web build's marker: a build folder is reused only for the values it was built with, and
// a build that did not finish leaves no marker behind. Run by `npm run test:e2e` before the
// journeys (`node --test scripts/web_build.test.mjs`).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { buildWeb, markerFile, whyNotReusable } from './web_build.mjs';

const BACKEND = 'http://127.0.0.1:8913';
const ENV = { EXPO_PUBLIC_REQUEST_DEADLINE_MS: '8000', HOME: '/home/learner' };

/** A build folder with an index.html and the marker a build with ENV for BACKEND writes. */
function reusableFolder() {
  const outDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-')), 'dist');
  fs.mkdirSync(outDir);
  const index = '<html>built</html>';
  fs.writeFileSync(path.join(outDir, 'index.html'), index);
  fs.writeFileSync(
    markerFile(outDir),
    JSON.stringify({
      values: { EXPO_PUBLIC_BACKEND_URL: BACKEND, EXPO_PUBLIC_REQUEST_DEADLINE_MS: '8000' },
      indexHtml: createHash('sha256').update(index).digest('hex'),
    }),
  );
  return outDir;
}

test('a build is reused only for the address and values it was made with', () => {
  const cases = [
    { name: 'the same build', change: () => {}, reason: null },
    {
      name: 'built for another backend (npm start)',
      ask: { backendUrl: 'http://127.0.0.1:8787' },
      reason: /built for .*8913.*not for .*8787/,
    },
    {
      name: 'another request deadline',
      ask: { env: { ...ENV, EXPO_PUBLIC_REQUEST_DEADLINE_MS: '30000' } },
      reason: /not for .*DEADLINE_MS=30000/,
    },
    {
      name: 'a value the build did not have',
      ask: { env: { ...ENV, EXPO_PUBLIC_ADMIN_CONTACT: 'a@b.br' } },
      reason: /not for .*ADMIN_CONTACT/,
    },
    {
      name: 'another build wrote the folder since',
      change: (dir) => fs.writeFileSync(path.join(dir, 'index.html'), '<html>other</html>'),
      reason: /written by another build/,
    },
    {
      name: 'no marker',
      change: (dir) => fs.rmSync(markerFile(dir)),
      reason: /no marker/,
    },
    {
      name: 'a marker that is not JSON',
      change: (dir) => fs.writeFileSync(markerFile(dir), `${BACKEND} deadline 8000`),
      reason: /cannot be read/,
    },
    {
      name: 'no build at all',
      change: (dir) => fs.rmSync(dir, { recursive: true }),
      reason: /holds no build/,
    },
  ];
  for (const { name, change, ask = {}, reason } of cases) {
    const outDir = reusableFolder();
    change?.(outDir);
    const why = whyNotReusable({ backendUrl: BACKEND, outDir, env: ENV, ...ask });
    if (reason === null) assert.equal(why, null, name);
    else assert.match(String(why), reason, name);
  }
});

test('a build that fails takes the earlier marker away with it', async () => {
  const outDir = reusableFolder();
  assert.equal(whyNotReusable({ backendUrl: BACKEND, outDir, env: ENV }), null);
  // With nothing on PATH the export cannot start.
  await assert.rejects(buildWeb({ backendUrl: BACKEND, outDir, env: { ...ENV, PATH: '' } }));
  assert.equal(fs.existsSync(markerFile(outDir)), false);
  assert.match(String(whyNotReusable({ backendUrl: BACKEND, outDir, env: ENV })), /no build/);
});

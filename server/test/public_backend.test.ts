// A backend others can reach (bound to another address than loopback, or behind a trusted proxy)
// allows only the web origins it names, and does not start with the demo password of the docs;
// `npm start` on loopback keeps the local origins and the documented demo account.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { startReferenceBackend } from '../../scripts/reference_backend.cjs';
import { DEFAULT_CORS_ORIGINS, isPublic, loadConfig } from '../src/config';
import { call, DEMO, loginBody, tempDir } from './helpers';

// Checks the rule for public backends first in the settings alone, where `loadConfig` turns a few
// variables into a configuration, and then on running backends asked over HTTP. The second test
// starts one on loopback, one behind a proxy and one that must refuse to start. Each running one
// is stopped before the next start, and all use the same temporary folder.
describe('a public backend', () => {
  it('is off loopback or behind a trusted proxy, and allows only the origins it names', () => {
    // Each row holds the variables set, whether that makes the backend public, and the origins it
    // then allows. A trusted proxy makes it public even on 127.0.0.1. Named origins replace the
    // default ones and are not added to them, on a private backend too.
    const cases: [Record<string, string>, boolean, string[]][] = [
      [{}, false, DEFAULT_CORS_ORIGINS],
      [{ HOST: 'localhost' }, false, DEFAULT_CORS_ORIGINS],
      [{ TRUST_PROXY: 'loopback' }, true, []],
      [{ HOST: '127.0.0.1', TRUST_PROXY: '10.0.0.1' }, true, []],
      [{ HOST: '0.0.0.0' }, true, []],
      [{ HOST: '192.168.0.10' }, true, []],
      [{ HOST: '0.0.0.0', CORS_ORIGINS: 'https://tavo.example' }, true, ['https://tavo.example']],
      [
        { TRUST_PROXY: 'loopback', CORS_ORIGINS: 'http://localhost:8081' },
        true,
        ['http://localhost:8081'],
      ],
      [{ CORS_ORIGINS: 'https://tavo.example' }, false, ['https://tavo.example']],
    ];
    for (const [env, isPublicExpected, origins] of cases) {
      const config = loadConfig(env);
      assert.equal(isPublic(config), isPublicExpected, JSON.stringify(env));
      assert.deepEqual(config.corsOrigins, origins, JSON.stringify(env));
    }
  });

  it(
    'as `npm start` runs it: behind a proxy no local origin, and no start with the documented demo password',
    { timeout: 180_000 },
    async () => {
      const tmp = tempDir('tavo-public-');
      const origin = 'http://localhost:8081';
      // Sends the question a browser asks before a POST from another origin; the origin in the
      // answer's header is what lets the browser go on.
      const preflight = (url: string) =>
        fetch(`${url}/api/login`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
      try {
        const env = { TMPDIR: tmp, TRUST_PROXY: undefined, CORS_ORIGINS: undefined };
        const local = await startReferenceBackend({ env: { ...env, DEMO_PASSWORD: undefined } });
        try {
          assert.equal(
            (await preflight(local.url)).headers.get('access-control-allow-origin'),
            origin,
          );
          const login = await call(`${local.url}/api/login`, {
            body: loginBody(DEMO.email, DEMO.password),
          });
          assert.equal(login.status, 200, 'the documented demo account signs in on loopback');
        } finally {
          await local.stop();
        }

        const own = 'senha-propria-da-demo';
        const proxied = await startReferenceBackend({
          env: { ...env, TRUST_PROXY: 'loopback', DEMO_PASSWORD: own },
        });
        try {
          const answer = await preflight(proxied.url);
          // Without this header a browser keeps the page from making the call.
          assert.equal(answer.headers.get('access-control-allow-origin'), null);
          const statuses = [];
          for (const password of [DEMO.password, own]) {
            const login = await call(`${proxied.url}/api/login`, {
              body: loginBody(DEMO.email, password),
            });
            statuses.push(login.status);
          }
          // The demo account exists here too, but only with the password given at the start.
          assert.deepEqual(statuses, [401, 200]);
        } finally {
          await proxied.stop();
        }

        // `[^]*` also runs across line breaks, so the reason may stand lines after the exit
        // message. Both are needed: an exit for another cause would not match.
        await assert.rejects(
          startReferenceBackend({
            env: { ...env, TRUST_PROXY: 'loopback', DEMO_PASSWORD: DEMO.password },
          }),
          /exited \(code 1\) before listening[^]*DEMO_PASSWORD is the demo password printed in the docs/,
        );
      } finally {
        // Comes last, once both backends that had it as their temporary folder have stopped.
        fs.rmSync(tmp, { recursive: true, force: true });
      }
    },
  );
});

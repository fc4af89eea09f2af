// Several backend processes on one PostgreSQL database: the sign-in limits count the tries sent
// to any of them, and one attempt sent to two of them at once is stored once. (Two servers in
// this process, each with its own connections, stand for two processes.)

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { describe, it } from 'node:test';
import { startServer, type RunningServer } from '../src/http/server';
import {
  call,
  count,
  DEMO,
  loginBody,
  POSTGRES_URL,
  signIn,
  startTestServer,
  testsBody,
  type TestServer,
} from './helpers';

/**
 * `false` runs the suite; a string skips it and is reported as the reason.
 */
const skip = POSTGRES_URL
  ? false
  : 'PostgreSQL only: there several processes share one database (npm run test:server:postgres)';

/** A sign-in from the given local address; its status. */
function signInFrom(url: string, email: string, password: string, from: string): Promise<number> {
  const body = loginBody(email, password);
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the server sees, and `agent: false` opens a new connection
    // per request, so no pooled socket from another address is reused.
    const request = http.request(
      `${url}/api/login`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        // The body is not needed but must be drained: otherwise 'end' never comes and the promise
        // stays pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A second server on the test server's database. */
function secondServer(first: TestServer, loginRateLimit: number): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so this server can run beside the first.
  return startServer({
    host: '127.0.0.1',
    port: 0,
    databasePath: first.databasePath,
    databaseUrl: first.databaseUrl,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    demoName: DEMO.name,
    loginRateLimit,
  });
}

// Skipped test by test, not as a suite: the totals then count them as skipped, not as none.
// Each has a timeout: a request no process answers fails it instead of hanging the run.
const only = { skip, timeout: 60_000 };

describe('several processes on one database', () => {
  it('the per-address limit counts the failed sign-ins sent to every process', only, async () => {
    const a = await startTestServer({ loginRateLimit: 3 });
    const b = await secondServer(a, 3);
    try {
      const urls = [a.url, b.url, a.url, b.url, a.url];
      const statuses = [];
      for (const url of urls)
        statuses.push(await signInFrom(url, DEMO.email, 'errada', '127.0.0.21'));
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
      // Another address has its own count.
      assert.equal(await signInFrom(b.url, DEMO.email, DEMO.password, '127.0.0.22'), 200);
    } finally {
      await b.close();
      await a.close();
    }
  });

  it(
    'the wait of an e-mail and address counts the failures sent to every process',
    only,
    async () => {
      const a = await startTestServer();
      const b = await secondServer(a, 1000);
      try {
        const statuses = [];
        for (let i = 0; i < 6; i++) {
          const url = i % 2 === 0 ? a.url : b.url;
          statuses.push(await signInFrom(url, DEMO.email, 'errada', '127.0.0.30'));
        }
        assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
        assert.equal(await signInFrom(b.url, DEMO.email, DEMO.password, '127.0.0.30'), 429);
        // The learner's own device, elsewhere, is not held.
        assert.equal(await signInFrom(a.url, DEMO.email, DEMO.password, '127.0.0.40'), 200);
      } finally {
        await b.close();
        await a.close();
      }
    },
  );

  it('one attempt sent to two processes at the same moment is stored once', only, async () => {
    const a = await startTestServer();
    const b = await secondServer(a, 1000);
    try {
      const token = await signIn(a);
      const before = await count(a.db, 'pre_test_attempts');
      const body = testsBody([{ id: 2, answer: 'O', type: 'Identification' }]);
      const pairs = await Promise.all(
        Array.from({ length: 20 }, () => {
          const headers = { 'Idempotency-Key': randomUUID() };
          return Promise.all(
            [a.url, b.url].map((url) => call(`${url}/api/pre-test`, { token, body, headers })),
          );
        }),
      );
      for (const [first, second] of pairs) {
        assert.deepEqual([first.status, second.status], [201, 201]);
        assert.equal((first.body as { id: number }).id, (second.body as { id: number }).id);
        const replayed = [first, second].filter((x) => x.headers.get('idempotent-replayed'));
        assert.equal(replayed.length, 1, 'one of the two is answered as a repeat');
      }
      assert.equal(await count(a.db, 'pre_test_attempts'), before + 20);
    } finally {
      await b.close();
      await a.close();
    }
  });
});

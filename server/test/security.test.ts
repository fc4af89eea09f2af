// What keeps the reference backend safe to run: the usual security headers on every answer, and
// no signed call without a valid token.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, startTestServer, type TestServer } from './helpers';

describe('reference backend: security headers', () => {
  let server: TestServer;
  // One server serves both tests. They only send requests and read headers, so neither depends on
  // what the other left behind.
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('sends them on the API, the pictures, the web app and the errors alike', async () => {
    // No status is asserted, so a path may well answer with an error and must still carry every
    // header.
    for (const path of ['/api/login', '/api/user', '/storage/missing.png', '/nowhere']) {
      const answer = await call(`${server.url}${path}`);
      for (const [name, value] of [
        ['x-content-type-options', 'nosniff'],
        ['x-frame-options', 'DENY'],
        ['referrer-policy', 'no-referrer'],
        ['cross-origin-opener-policy', 'same-origin'],
      ]) {
        assert.equal(answer.headers.get(name), value, `${name} on ${path}`);
      }
      // A missing policy becomes an empty string, which neither pattern matches, so it fails below
      // with the path in the message. The patterns are anchored at both ends: one extra directive
      // also fails.
      const policy = answer.headers.get('content-security-policy') ?? '';
      const expected = path.startsWith('/storage/')
        ? /^default-src 'none'; sandbox$/
        : /^frame-ancestors 'none'$/;
      assert.match(policy, expected, `the policy on ${path}`);
    }
  });

  it('never lets a cached API answer be reused', async () => {
    const answer = await call(`${server.url}/api/modules`);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  });
});

// Sign-in attempts are limited per client address (429 past the limit).

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RateLimiter } from '../src/accounts/rate_limit';
import { call, count, DEMO, loginBody, startTestServer } from './helpers';

describe('login rate limit', () => {
  it('answers 429 with a JSON message and Retry-After past the limit, right or wrong password', async () => {
    const server = await startTestServer({ loginRateLimit: 3 });
    try {
      const url = `${server.url}/api/login`;
      assert.equal((await call(url, { body: loginBody(DEMO.email, 'wrong') })).status, 401);
      assert.equal((await call(url, { body: loginBody(DEMO.email, 'wrong') })).status, 401);
      assert.equal((await call(url, { body: loginBody(DEMO.email, DEMO.password) })).status, 200);
      const tokens = await count(server.db, 'auth_tokens');
      for (const password of ['wrong', DEMO.password]) {
        const refused = await call(url, { body: loginBody(DEMO.email, password) });
        assert.equal(refused.status, 429);
        assert.equal(typeof (refused.body as { message: unknown }).message, 'string');
        const retry = Number(refused.headers.get('retry-after'));
        assert.ok(retry >= 1 && retry <= 60, `Retry-After ${retry}`);
      }
      // Malformed attempts count too, and are refused before their body is read.
      assert.equal((await call(url, { body: '{' })).status, 429);
      assert.equal(await count(server.db, 'auth_tokens'), tokens, 'no token issued past the limit');
      // Other calls are not limited.
      assert.equal((await call(`${server.url}/api/modules`, { token: 'x' })).status, 401);
    } finally {
      await server.close();
    }
  });

  it('0 turns the limit off', async () => {
    const server = await startTestServer({ loginRateLimit: 0, loginFailureLimit: 0 });
    try {
      for (let i = 0; i < 15; i++) {
        const answer = await call(`${server.url}/api/login`, {
          body: loginBody(DEMO.email, 'wrong'),
        });
        assert.equal(answer.status, 401);
      }
    } finally {
      await server.close();
    }
  });

  it('RateLimiter: a sliding window of one minute per key', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter(2, 60_000, () => now);
    assert.equal(limiter.hit('a'), 0);
    now += 10_000;
    assert.equal(limiter.hit('a'), 0);
    assert.equal(limiter.hit('a'), 50, 'wait until the first attempt leaves the window');
    assert.equal(limiter.hit('b'), 0, 'other addresses are not affected');
    now += 50_000;
    assert.equal(limiter.hit('a'), 0);
    assert.equal(limiter.hit('a'), 10);
    now += 60_001;
    assert.equal(limiter.hit('a'), 0);
  });
});

// Sign-in limits: per e-mail across addresses (a growing wait, reset by a success), per address
// (IPv6 by /64), and the client address read from X-Forwarded-For only behind a listed proxy.

import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import {
  addressKey,
  FIRST_WAIT_MS,
  MAX_WAIT_MS,
  SignInThrottle,
} from '../src/accounts/sign_in_throttle';
import { DEMO, loginBody, startTestServer } from './helpers';

/** A sign-in sent from the given local address (all of 127.0.0.0/8 is this machine). */
function signInFrom(
  url: string,
  password: string,
  options: { from?: string; headers?: Record<string, string>; email?: string } = {},
): Promise<{ status: number; retryAfter: string | undefined }> {
  const body = loginBody(options.email ?? DEMO.email, password);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/api/login`,
      {
        method: 'POST',
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...options.headers,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            retryAfter: response.headers['retry-after'] as string | undefined,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('sign-in throttling per e-mail', () => {
  it('5 failures free from any addresses, then 429 with Retry-After, even for the right password', async () => {
    const server = await startTestServer();
    try {
      const addresses = ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
      for (let i = 0; i < 5; i++) {
        const answer = await signInFrom(server.url, 'errada', { from: addresses[i % 4] });
        assert.equal(answer.status, 401, `failure ${i + 1}`);
      }
      for (const [password, from] of [
        ['errada', '127.0.0.7'],
        [DEMO.password, '127.0.0.8'],
      ]) {
        const answer = await signInFrom(server.url, password, { from });
        assert.equal(answer.status, 429, `${password} from ${from}`);
        const wait = Number(answer.retryAfter);
        assert.ok(wait >= 1 && wait <= 30, `Retry-After ${answer.retryAfter}`);
      }
      // The same e-mail however it is written; another e-mail is not affected.
      assert.equal((await signInFrom(server.url, 'x', { email: ' DEMO@tavo.app.br' })).status, 429);
      assert.equal((await signInFrom(server.url, 'x', { email: 'ana@tavo.app.br' })).status, 401);
    } finally {
      await server.close();
    }
  });

  it('a success starts the count over', async () => {
    const server = await startTestServer();
    try {
      for (let i = 0; i < 4; i++)
        assert.equal((await signInFrom(server.url, 'errada')).status, 401);
      assert.equal((await signInFrom(server.url, DEMO.password)).status, 200);
      for (let i = 0; i < 5; i++)
        assert.equal((await signInFrom(server.url, 'errada')).status, 401);
      assert.equal((await signInFrom(server.url, 'errada')).status, 429);
    } finally {
      await server.close();
    }
  });

  it('tries sent at the same moment cannot all slip through', async () => {
    const server = await startTestServer();
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => signInFrom(server.url, 'errada')),
      );
      assert.equal(answers.filter((a) => a.status === 401).length, 5);
      assert.equal(answers.filter((a) => a.status === 429).length, 15);
    } finally {
      await server.close();
    }
  });

  it('SignInThrottle: 30 s after the free failures, doubling, at most 15 min', () => {
    let now = 1_000_000;
    const throttle = new SignInThrottle(2, () => now);
    const cases: [advanceMs: number, wait: number][] = [
      [0, 0],
      [0, 0], // the second free failure; from now on each try waits
      [0, 30],
      [FIRST_WAIT_MS - 1000, 1],
      [1000, 0], // let through, and the next wait is twice as long
      [0, 60],
      [60_000, 0],
      [0, 120],
    ];
    for (const [i, [advance, wait]] of cases.entries()) {
      now += advance;
      assert.equal(throttle.begin('a@b.c'), wait, `try ${i + 1}`);
    }
    for (let i = 0; i < 10; i++) {
      now += MAX_WAIT_MS;
      throttle.begin('a@b.c');
    }
    assert.equal(throttle.begin('a@b.c'), MAX_WAIT_MS / 1000, 'capped');
    assert.equal(throttle.begin('x@b.c'), 0, 'other e-mails are not affected');
    throttle.succeeded('a@b.c');
    assert.equal(throttle.begin('a@b.c'), 0);
    assert.equal(new SignInThrottle(0).begin('a@b.c'), 0, '0 turns it off');
  });
});

describe('the client address', () => {
  it('addressKey: IPv4 as it is, IPv6 by its /64', () => {
    const cases: [string, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:DB8:0:0:1::', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
  });

  const proxy = '127.0.0.2';
  const cases = [
    {
      label: 'from a listed proxy, X-Forwarded-For is the client: one bucket per client',
      from: proxy,
      clients: ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      limited: false,
    },
    {
      label: 'from a listed proxy, IPv6 clients of one /64 share a bucket',
      from: proxy,
      clients: ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2:ffff::c'],
      limited: true,
    },
    {
      label: 'from an address not listed, X-Forwarded-For is ignored',
      from: '127.0.0.9',
      clients: ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      limited: true,
    },
  ];
  for (const { label, from, clients, limited } of cases) {
    it(`TRUST_PROXY: ${label}`, async () => {
      const server = await startTestServer({
        loginRateLimit: 2,
        loginFailureLimit: 0,
        trustProxy: [proxy],
      });
      try {
        const statuses = [];
        for (const client of [...clients, clients[0]]) {
          const headers = { 'X-Forwarded-For': `198.51.100.7, ${client}` };
          statuses.push((await signInFrom(server.url, 'errada', { from, headers })).status);
        }
        // Two tries per bucket: the third of one bucket is refused.
        assert.deepEqual(statuses, limited ? [401, 401, 429, 429] : [401, 401, 401, 401]);
      } finally {
        await server.close();
      }
    });
  }
});

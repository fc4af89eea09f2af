// Failed sign-ins are limited per client address (429 past the limit); a right password is
// taken back, so a class behind one address signs in; trusted networks have a limit of their own.
// The window kept in the database (PostgreSQL's several processes) is held to the same.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { addUsers } from '../src/accounts/accounts';
import { hashPassword } from '../src/accounts/passwords';
import {
  type AttemptLimit,
  inProcessLimit,
  RateLimiter,
  SharedRateLimiter,
} from '../src/accounts/rate_limit';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/store/database';
import { call, count, DEMO, loginBody, startTestServer, tempDir, testDatabase } from './helpers';
import { signInFrom } from './sign_in_from';

// Tests the sign-in limit on whole servers with low settings, and then on `RateLimiter` alone,
// with a clock that the test moves by hand. `hit` counts an attempt and gives 0 when it is
// allowed, or else the seconds to wait. Each server test starts a server of its own, so no
// failures carry over from one to the next.
describe('login rate limit', () => {
  it('answers 429 with a JSON message and Retry-After past the failures, right or wrong password', async () => {
    const server = await startTestServer({ loginRateLimit: 3 });
    try {
      const url = `${server.url}/api/login`;
      assert.equal((await call(url, { body: loginBody(DEMO.email, 'wrong') })).status, 401);
      assert.equal((await call(url, { body: loginBody(DEMO.email, 'wrong') })).status, 401);
      // A right password is no failure: it does not count.
      assert.equal((await call(url, { body: loginBody(DEMO.email, DEMO.password) })).status, 200);
      // The third failure fills the limit of 3 and is still answered 401; had the right password
      // counted, this would already be 429.
      assert.equal((await call(url, { body: loginBody(DEMO.email, 'wrong') })).status, 401);
      // Taken after the one successful sign-in, so that the comparison below sees only tokens
      // issued past the limit.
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
    // Both settings are 0, because the 15 failures all come from one address and on one account,
    // and neither limit may stop them.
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
    // The attempts stand at 0 s and 10 s. The first leaves the window at 60 s, 50 s from now.
    assert.equal(limiter.hit('a'), 50, 'wait until the first attempt leaves the window');
    assert.equal(limiter.hit('b'), 0, 'other addresses are not affected');
    now += 50_000;
    // At 60 s the first attempt is exactly a minute old and no longer counts. The refused one was
    // not counted either, or there would be no room here.
    assert.equal(limiter.hit('a'), 0);
    // Now 10 s and 60 s are held, and the older of them leaves at 70 s.
    assert.equal(limiter.hit('a'), 10);
    now += 60_001;
    assert.equal(limiter.hit('a'), 0);
  });

  it('the clean-up keeps a key with an attempt in the window, and forgets the rest', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter(2, 60_000, () => now);
    limiter.hit('a');
    now += 50_000;
    limiter.hit('a');
    now += 11_000; // the first has left the window, the second has not
    for (let i = 0; i < 1000; i++) limiter.hit(`b${i}`);
    // The thousandth attempt cleaned up: 'a' still holds one.
    assert.equal(limiter.hit('a'), 0);
    // 'a' holds its attempts of 50 s and 61 s, so the wait is 110 less 61. Had the clean-up
    // dropped 'a' altogether, this attempt would be let through with 0.
    assert.equal(limiter.hit('a'), 49);
    now += 60_001;
    // The limit refuses nearly all of these, yet they bring on the next clean-up, which must drop
    // the thousand 'b' keys, by now out of the window.
    for (let i = 0; i < 1000; i++) limiter.hit('c');
    assert.ok(limiter.size <= 2, `kept ${limiter.size}`);
  });

  it(
    'a class of 30 signs in from one address within a minute; failures there and elsewhere are still limited',
    { timeout: 120_000 },
    async () => {
      const server = await startTestServer({ loginRateLimit: 10 });
      try {
        const password = 'senha-da-turma';
        // One hash serves all thirty accounts, so the slow hashing is done once.
        const passwordHash = await hashPassword(password);
        const emails = Array.from({ length: 30 }, (_, i) => `aluno${i + 1}@escola.br`);
        await addUsers(
          server.db,
          emails.map((email, i) => ({ email, name: `Aluno ${i + 1}`, passwordHash })),
        );
        const school = '127.0.0.4';
        // Some mistype first; then the class, five at a time.
        for (const email of emails.slice(0, 5)) {
          assert.equal(
            (await signInFrom(server.url, 'errada', { from: school, email })).status,
            401,
          );
        }
        // Groups of five are as large as the limit bears. An attempt counts until its password
        // proves right, so the five failures and five sign-ins under way make ten at most; a sixth
        // at the same moment could be refused.
        for (let i = 0; i < emails.length; i += 5) {
          const answers = await Promise.all(
            emails
              .slice(i, i + 5)
              .map((email) => signInFrom(server.url, password, { from: school, email })),
          );
          assert.deepEqual(
            answers.map((a) => a.status),
            [200, 200, 200, 200, 200],
            `learners ${i + 1}-${i + 5}`,
          );
        }
        // Five more failures make ten: the school's address is refused, the right password too.
        for (const email of emails.slice(5, 10)) {
          assert.equal(
            (await signInFrom(server.url, 'errada', { from: school, email })).status,
            401,
          );
        }
        const refused = await signInFrom(server.url, password, { from: school, email: emails[0] });
        assert.equal(refused.status, 429);
        // Someone guessing from another address is refused after ten.
        const statuses = [];
        // Eleven accounts with one failure each, so it is the address that adds up. It starts from
        // zero, untouched by the school's ten.
        for (const email of emails.slice(0, 11)) {
          statuses.push((await signInFrom(server.url, 'x', { from: '127.0.0.5', email })).status);
        }
        assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429]);
      } finally {
        await server.close();
      }
    },
  );

  it('TRUSTED_NETWORKS takes what TRUST_PROXY takes, and names itself when it cannot', () => {
    const config = loadConfig({ TRUSTED_NETWORKS: '203.0.113.7, 10.0.0.0/8, uniquelocal' });
    assert.deepEqual(config.trustedNetworks, ['203.0.113.7', '10.0.0.0/8', 'uniquelocal']);
    assert.equal(config.trustedLoginRateLimit, 100);
    assert.deepEqual(loadConfig({}).trustedNetworks, []);
    // An IPv4 prefix ends at 32, and 'escola' is neither an address nor a known name. The error
    // must name the variable.
    for (const value of ['10.0.0.0/33', 'escola']) {
      assert.throws(() => loadConfig({ TRUSTED_NETWORKS: value }), /TRUSTED_NETWORKS/, value);
    }
  });

  const trustedCases = [
    {
      label: 'an address of a trusted network has its higher limit',
      from: '127.0.0.6',
      refusedAt: 6,
    },
    { label: 'a range of it', from: '127.0.1.9', refusedAt: 6 },
    { label: 'an address outside has the usual one', from: '127.0.0.7', refusedAt: 2 },
  ];
  for (const { label, from, refusedAt } of trustedCases) {
    it(`TRUSTED_NETWORKS: ${label}`, { timeout: 60_000 }, async () => {
      // `loginFailureLimit` is off, so that only the limit per address can bring the 429.
      const server = await startTestServer({
        loginRateLimit: 2,
        loginFailureLimit: 0,
        trustedNetworks: ['127.0.0.6', '127.0.1.0/24'],
        trustedLoginRateLimit: 6,
      });
      try {
        const statuses = [];
        // Runs one past the number allowed: for 6 it sends seven attempts, and the seventh is
        // refused.
        for (let i = 0; i <= refusedAt; i++) {
          statuses.push((await signInFrom(server.url, 'errada', { from })).status);
        }
        assert.deepEqual(statuses, [...Array<number>(refusedAt).fill(401), 429]);
      } finally {
        await server.close();
      }
    });
  }
});

describe('the sign-in window kept in the database', { timeout: 60_000 }, () => {
  // Gives each test a new database, so its window starts empty, and closes it before the folder is
  // removed. The clock is passed in, so a test can use one it moves itself or the real one.
  const withLimit = async (
    limit: number,
    now: () => number,
    body: (limit: AttemptLimit) => Promise<void>,
  ) => {
    const dir = tempDir();
    const db = await openDatabase(await testDatabase(dir));
    try {
      await body(new SharedRateLimiter(db, limit, 60_000, now));
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };

  it('the same sliding window as in the process; forgive takes one attempt back', async () => {
    let now = 1_000_000;
    const clock = () => now;
    // The wrapper gives the in-process limiter the same methods as the shared one, so that a
    // single loop can drive both.
    const inProcess = inProcessLimit(new RateLimiter(2, 60_000, clock));
    await withLimit(2, clock, async (shared) => {
      // After `forgive` at 10 s one attempt is left and the next is allowed. The wait of 50 that
      // follows shows that the newest was taken back: with the one of 0 s gone instead, it would
      // be 60.
      const steps: [advanceMs: number, act: 'hit' | 'forgive', wait?: number][] = [
        [0, 'hit', 0],
        [10_000, 'hit', 0],
        [0, 'hit', 50],
        [0, 'forgive'],
        [0, 'hit', 0],
        [0, 'hit', 50],
        [50_000, 'hit', 0],
        [0, 'hit', 10],
        [60_001, 'hit', 0],
      ];
      for (const [i, [advance, act, wait]] of steps.entries()) {
        // The clock moves once a step, before either limiter is asked, so both see the same
        // moment.
        now += advance;
        for (const [where, limit] of [
          ['in the process', inProcess],
          ['in the database', shared],
        ] as const) {
          if (act === 'forgive') await limit.forgive('a');
          else assert.equal(await limit.hit('a'), wait, `step ${i + 1} ${where}`);
        }
      }
    });
  });

  it(
    'attempts sent at the same moment are counted one at a time',
    { timeout: 60_000 },
    async () => {
      await withLimit(5, Date.now, async (limit) => {
        // All thirty start before any is answered. If the count were read and written in separate
        // steps that could mix, several would see the same free place and more than five would get
        // 0.
        const waits = await Promise.all(Array.from({ length: 30 }, () => limit.hit('a')));
        assert.equal(waits.filter((w) => w === 0).length, 5);
      });
    },
  );
});
